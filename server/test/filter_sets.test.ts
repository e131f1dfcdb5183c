/*
 * Exercises starter filter sets, bulk adding of contact allergens, ingredient ids on listed
 * products, and label reports, through HTTP requests to a running service. One service and one map
 * from ingredient name to id are prepared before the tests and shared by them. Tests that write
 * through the shared service therefore register their own user and read back just that user's
 * data. The expected sets come from the seed file itself. One test starts a second service,
 * because it empties tables and reopens the database without the server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { databaseFrom, serverRoot } from '../src/config.js';
import { loadSeed } from '../src/seed.js';
import { tokenHash } from '../src/signature.js';
import { openStorage } from '../src/storage/index.js';
import { codes, databaseUrl, pgQuery, TestService } from './client.js';
import type { User } from './client.js';

let service: TestService;
let ids: Record<string, number>;

/**
 * The cast describes the fields used here and checks nothing at run time. The order of the entries
 * matters, because the answers are compared with this array position by position.
 */
const seedSets = JSON.parse(readFileSync(join(serverRoot, 'seed', 'filter-sets.json'), 'utf8')) as {
  id: string;
  name: Record<string, string>;
  allergens: string[];
  incis: string[];
}[];

/**
 * The tables are emptied in this order. filter_sets comes last so that rows belonging to a set are
 * gone before the set itself.
 */
const SET_TABLES = ['filter_set_allergens', 'filter_set_incis', 'filter_set_texts', 'filter_sets'];

/** Changes a stopped service's database directly, as another program would. */
async function writeTo(stopped: TestService, sql: string): Promise<void> {
  // database is set when the service runs on PostgreSQL. Otherwise the data is the SQLite file in
  // the service's data directory.
  if (stopped.database) {
    await pgQuery(stopped.database, sql);
    return;
  }
  const db = new Database(join(stopped.dataDir, 'inci-scanner.sqlite'));
  try {
    db.exec(sql);
  } finally {
    // Closed even when the statement fails, so that this connection does not keep the file in use
    // for whoever opens it next.
    db.close();
  }
}

beforeAll(async () => {
  // The flood test below counts on this limit of 3 reports per user. The other report tests stay
  // under it, with at most two accepted reports for one user.
  service = await TestService.start({ limits: { labelReportLimit: 3 } });
  // The ingredient list is read with a signed request, so a user is registered just for this.
  ids = (await (await service.register()).get('/v2/inci/db', { d: '' })).json.data.incis;
});
afterAll(() => service.close());

describe('starter sets', () => {
  it.each(['en-GB', 'hu-HU', 'pl-PL'])('answers every seeded set in %s', async (lang) => {
    const user = await service.register();
    const r = await user.get('/v2/filter/sets', { lang });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ status: 'OK', messageInfo: null });
    const sets = r.json.data as {
      id: string;
      name: string;
      description: string;
      incis: { id: number; name: string }[];
      contactallergens: { id: string; name: string }[];
    }[];
    // Compares ids and order together. It also proves that both lists have the same length, which
    // the index access in the loop relies on.
    expect(sets.map((s) => s.id)).toEqual(seedSets.map((s) => s.id));
    for (const [i, set] of sets.entries()) {
      const seeded = seedSets[i]!;
      // The seed keys its names by two-letter language, so hu-HU is looked up as hu.
      expect(set.name).toBe(seeded.name[lang.slice(0, 2)]);
      expect(set.description).toMatch(/\.$/);
      expect(set.contactallergens.map((a) => a.id)).toEqual(seeded.allergens);
      // Names are turned into ids through the shared map. A name the service does not know gives
      // undefined, which does not match a numeric id.
      expect(set.incis).toEqual(seeded.incis.map((name) => ({ id: ids[name], name })));
    }
    // the five the app offers, each with something to put on the filters
    expect(sets).toHaveLength(5);
    // This list is written out in full, unlike the comparisons above. An allergen dropped from the
    // seed would change both sides there and go unnoticed, but it fails here.
    expect(
      sets.find((s) => s.id === 'isothiazolinones')?.contactallergens.map((a) => a.id),
    ).toEqual([
      'methylisothiazolinone',
      'methylchloroisothiazolinone',
      'benzisothiazolinone',
      'octylisothiazolinone',
    ]);
  });

  it('is read for a signed user only', async () => {
    const r = await service.get('/v2/filter/sets?lang=en-GB');
    expect(r.status).toBe(401);
    expect(r.json.status).toBe('ERROR');
  });

  it('puts the sets into a database seeded before they existed', async () => {
    // Uses a service of its own, because emptying the set tables would break the other tests on
    // the shared one.
    const older = await TestService.start();
    try {
      // The app must be closed before its tables are changed and its database is opened a second
      // time. The outer finally still closes the rest of the test service.
      await older.app.close();
      // the tables as the migration leaves them on a database seeded earlier: empty
      for (const table of SET_TABLES) await writeTo(older, `DELETE FROM ${table}`);
      // Opens the emptied database directly, without a server. Everything but the sets is still in
      // place, so this covers filling in the sets alone and not seeding a new database.
      const storage = await openStorage({
        dataDir: older.dataDir,
        seed: () => loadSeed(),
        database: {
          ...databaseFrom({}),
          url: older.database ? databaseUrl(older.database) : '',
        },
      });
      try {
        const sets = await storage.filterSets(['de']);
        expect(sets.map((s) => s.id)).toEqual(seedSets.map((s) => s.id));
        // Matching ids would not show that the links to allergens were restored as well, so the
        // first set's count is compared too.
        expect(sets[0]?.allergens.length).toBe(seedSets[0]?.allergens.length);
      } finally {
        // The inner finally ends this connection before the outer one closes the test service
        // around the same database.
        await storage.close();
      }
    } finally {
      await older.close();
    }
  });
});

describe('several contact allergens at once', () => {
  const listed = async (user: User) =>
    (await user.get('/v2/user/filter_ca')).json.data.map((a: { id: string }) => a.id);

  it('adds them all in one request, again without harm, an empty list included', async () => {
    const user = await service.register();
    // Added singly first, so that the list sent next overlaps with what the user already has.
    await user.post('/v2/user/filter_ca/add/linalool');
    // This is JSON text, because the list travels as one form field. Inside this test the name
    // hides the shared ingredient map.
    const ids = '["limonene","linalool","methylisothiazolinone"]';
    const r = await user.post('/v2/user/filter_ca/add', { ca_id_array: ids });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ status: 'OK', message: null, messageInfo: null });
    expect((await user.post('/v2/user/filter_ca/add', { ca_id_array: ids })).status).toBe(200);
    expect((await user.post('/v2/user/filter_ca/add', { ca_id_array: '[]' })).status).toBe(200);
    // linalool was added first but comes second, so the list is not in order of adding. Sending it
    // twice has left no repeats.
    expect(await listed(user)).toEqual(['limonene', 'linalool', 'methylisothiazolinone']);
  });

  // The lists with two entries begin with a valid id. Code that inserted while it checked would
  // leave limonene behind and fail the last assertion. A well-formed but unknown id gives 404,
  // while anything malformed gives 400.
  it.each([
    ['one unknown id', '["limonene","no-such-allergen"]', 404],
    ['an id of the wrong form', '["limonene","Linalool!"]', 400],
    ['a number', '["limonene",5]', 400],
    ['not a list', '{"id":"limonene"}', 400],
    ['not JSON', 'limonene', 400],
  ])('refuses %s with the envelope and adds none', async (_, list, status) => {
    const user = await service.register();
    // An allergen already on the filter shows that a refusal neither adds to the list nor clears
    // it.
    await user.post('/v2/user/filter_ca/add/geraniol');
    const r = await user.post('/v2/user/filter_ca/add', { ca_id_array: list });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ status: 'ERROR', message: expect.any(String) });
    expect(await listed(user)).toEqual(['geraniol']);
  });

  it('refuses a request without the list, or unsigned', async () => {
    const user = await service.register();
    expect((await user.post('/v2/user/filter_ca/add')).status).toBe(400);
    // user.post signs by itself, so the unsigned case is built by hand. It carries the token and a
    // valid list and lacks just the signature.
    const unsigned = await service.request('POST', '/v2/user/filter_ca/add', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ at: user.token, ca_id_array: '["limonene"]' }).toString(),
    });
    expect(unsigned.status).toBe(401);
    expect(await listed(user)).toEqual([]);
  });
});

describe('INCI ids of listed products', () => {
  it('come with every favourite and history entry, in list order without repeats', async () => {
    const user = await service.register();
    await user.post(`/v2/user/favorites/add/${codes.hairDye}`);
    await user.post(`/v2/user/favorites/add/${codes.emptyInci}`);
    await user.get(`/v2/product/${codes.hairDye}`, { scan: 'true' });
    // Read without scan, so that looking up the expected ingredients does not itself count as a
    // scan.
    const product = (await user.get(`/v2/product/${codes.hairDye}`)).json.data;
    // Builds the expectation from the product answer: sure ingredients first, then possible ones,
    // without titles or entries that have no id. A Set keeps the first of each repeat, so ids 1,
    // 2, 1, 3 become 1, 2, 3.
    const expected = [
      ...new Set(
        [...product.inci, ...(product.inci_maybe ?? [])]
          .filter((i: { id: number | null; type: string }) => i.id !== null && i.type !== 'title')
          .map((i: { id: number }) => i.id),
      ),
    ];
    // the seeded hair dye names AQUA twice
    expect(expected.length).toBeLessThan(product.inci.length);
    const favorites = (await user.get('/v2/user/favorites')).json.data;
    // The product with no ingredients must give an empty array and not a missing field.
    expect(favorites.map((f: { incis: number[] }) => f.incis)).toEqual([expected, []]);
    const history = (await user.get('/v2/user/history')).json.data;
    expect(history[0].incis).toEqual(expected);
  });
});

describe('label reports', () => {
  // Signs the report with version 2.1.0, which is the app_version the stored rows are checked for.
  const report = (user: User, body: Record<string, string>, code: string = codes.plain) =>
    user.post(`/v2/product/${code}/label_report`, body, { v: '2.1.0' });
  // The test knows the user by token while reports are stored under the numeric id. The users
  // table holds the token's hash, so the token is hashed first to find the row.
  const stored = async (user: User) => {
    const [found] = await service.query<{ id: number }>(
      'SELECT id FROM users WHERE token_hash = ?',
      [tokenHash(user.token)],
    );
    return service.query<Record<string, unknown>>(
      'SELECT code, inci_ids, record_date, app_version FROM label_reports WHERE user_id = ? ORDER BY id',
      [found?.id ?? -1],
    );
  };

  it('stores what the label showed beyond the record, with the record date and app version', async () => {
    const user = await service.register();
    // PARFUM is sent twice and stored once, with the order of first mention kept.
    const r = await report(user, {
      inci_id_array: `[${ids.PARFUM},${ids.LINALOOL},${ids.PARFUM}]`,
      record_date: '2024-05-02',
    });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ status: 'OK', message: null, messageInfo: null });
    // the scanner pads an EAN-8; the report is kept under the product's code
    expect(
      (await report(user, { inci_id_array: `[${ids.AQUA}]`, record_date: 'x' }, '40170725')).status,
    ).toBe(200);
    // The 8-digit code comes back with five leading zeros, 13 digits in all. A record date of "x"
    // is stored as sent, so the field is not required to be a date.
    expect(await stored(user)).toEqual([
      {
        code: codes.plain,
        inci_ids: `[${ids.PARFUM},${ids.LINALOOL}]`,
        record_date: '2024-05-02',
        app_version: '2.1.0',
      },
      { code: '0000040170725', inci_ids: `[${ids.AQUA}]`, record_date: 'x', app_version: '2.1.0' },
    ]);
  });

  // "AQUA" stands for that ingredient's id
  it.each([
    ['an unknown product', { inci_id_array: '[AQUA]', record_date: 'd' }, '4000000000000', 404],
    ['an unknown ingredient', { inci_id_array: '[123456789]', record_date: 'd' }, codes.plain, 404],
    ['a topic entry', { inci_id_array: '[900001]', record_date: 'd' }, codes.plain, 404],
    ['no ingredient', { inci_id_array: '[]', record_date: 'd' }, codes.plain, 400],
    ['ids that are not numbers', { inci_id_array: '["a"]', record_date: 'd' }, codes.plain, 400],
    ['not JSON', { inci_id_array: 'AQUA', record_date: 'd' }, codes.plain, 400],
    ['no record date', { inci_id_array: '[AQUA]' }, codes.plain, 400],
    ['an empty record date', { inci_id_array: '[AQUA]', record_date: '' }, codes.plain, 400],
    ['a code of letters', { inci_id_array: '[AQUA]', record_date: 'd' }, 'abc', 400],
  ])('refuses %s with the envelope and stores nothing', async (_, body, code, status) => {
    const user = await service.register();
    // The table of cases is built while tests are collected, before beforeAll has filled the ids,
    // so the real id can be put in only here. Just the bracketed form is replaced, which leaves
    // the bare AQUA of the "not JSON" case as it is.
    const list = body.inci_id_array.replace('[AQUA]', `[${ids.AQUA}]`);
    const r = await report(user, { ...body, inci_id_array: list }, code);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ status: 'ERROR', message: expect.any(String) });
    expect(await stored(user)).toEqual([]);
  });

  it('refuses an unsigned or badly signed report', async () => {
    const user = await service.register();
    const path = `/v2/product/${codes.plain}/label_report`;
    const body = { inci_id_array: `[${ids.AQUA}]`, record_date: 'd' };
    // The first pass sends no signature. The second sends one made by the same user for another
    // path, which must not be accepted for this one.
    for (const t of [undefined, user.signature('/v2/user/filter')]) {
      const r = await service.request('POST', path, {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...body, at: user.token, ...(t ? { t } : {}) }).toString(),
      });
      expect(r.status).toBe(401);
    }
    expect(await stored(user)).toEqual([]);
  });

  it('keeps a flood of one user to the limit, concurrent ones too, and leaves others alone', async () => {
    const flooding = await service.register();
    const body = { inci_id_array: `[${ids.AQUA}]`, record_date: 'd' };
    // All eight are sent together, so a limiter that counted first and recorded later could let
    // more than three through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => report(flooding, body)));
    // Which of the concurrent requests win is not fixed, so just the numbers of each status are
    // compared. With a limit of 3, eight reports give three 200s and five 429s.
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    const refused = answers.find((r) => r.status === 429);
    expect(refused?.json).toMatchObject({ status: 'ERROR', message: expect.any(String) });
    // Checks the table as well as the answers: each accepted report left a row, and no refused one
    // did.
    expect(await stored(flooding)).toHaveLength(3);
    const other = await service.register();
    expect((await report(other, body)).status).toBe(200);
  });
});
