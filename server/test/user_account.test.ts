/*
 * Checks the export and the deletion of a user's data over HTTP and compares the answers with the
 * rows in the database. The tables that hold user data are read from the database's own catalogue,
 * so a new table with a user_id column enters the checks without a change here. A helper fills a
 * user with entries of every kind, and that state is what both suites start from. The service and
 * the ingredient ids are set up once, while tests register the users they need and so do not build
 * on each other's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/signature.js';
import { USER_TABLES } from '../src/storage/types.js';
import { backend, codes, credentials, md5, TestService } from './client.js';
import type { User } from './client.js';
import { contribute } from './contribute.js';

let service: TestService;
/**
 * Ingredient ids by name in capitals, such as ids.AQUA. A misspelt name gives undefined, which
 * would end up in a request path as that very word.
 */
let ids: Record<string, number>;

/** The tables with a user column, as the database itself lists them. */
async function userTables(): Promise<string[]> {
  const found = await service.query<{ t: string }>(
    backend === 'postgres'
      ? "SELECT table_name AS t FROM information_schema.columns WHERE table_schema = 'public' AND column_name = 'user_id'"
      : "SELECT m.name AS t FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'user_id'",
  );
  // Neither statement orders its rows, so they are sorted here to be comparable with USER_TABLES.
  return found.map((r) => r.t).sort();
}

/** The user's rows in every table that has a user column, and their own row. */
async function rowsOf(user: User): Promise<Record<string, number>> {
  // The users table holds only the hash of a token, so the row is looked up by that.
  const [found] = await service.query<{ id: number }>('SELECT id FROM users WHERE token_hash = ?', [
    tokenHash(user.token),
  ]);
  const id = found?.id ?? -1;
  const rows: Record<string, number> = { users: found ? 1 : 0 };
  for (const table of await userTables()) {
    // A table name cannot be a bound parameter, so it goes into the text of the statement. It
    // comes from the catalogue query above, not from a request.
    const [r] = await service.query<{ n: number | string }>(
      `SELECT count(*) AS n FROM ${table} WHERE user_id = ?`,
      [id],
    );
    // PostgreSQL's count is a bigint, which a driver may hand over as text. Number turns "3" and 3
    // into the same value.
    rows[table] = Number(r?.n);
  }
  return rows;
}

/** A user with an entry in every list and a push registration. */
async function filledUser(platform: 'web' | 'android' = 'web'): Promise<User> {
  const user = await service.register(platform);
  await user.post(`/v2/user/filter/add/${ids.LINALOOL}`);
  await user.post(`/v2/user/filter/add/${ids.AQUA}`);
  await user.post('/v2/user/filter_ca/add/limonene');
  await user.post(`/v2/user/favorites/add/${codes.warning}`);
  // The scan mark is what puts this lookup into the history.
  await user.get(`/v2/product/${codes.plain}`, { scan: 'true' });
  // The start of the user's token makes the push token distinct per user, and the deletion test
  // rebuilds the same text to search for it. The version 2.0.0 differs from the one of the label
  // report, so the export shows which request each came from.
  await user.post(`/v2/device/android/register/push-${user.token.slice(0, 8)}`, {}, { v: '2.0.0' });
  await contribute(user, '4006381333931', { name: 'Own', incis: [ids.AQUA] });
  await user.post(
    `/v2/product/${codes.plain}/label_report`,
    { inci_id_array: `[${ids.PARFUM}]`, record_date: '2024-03-01' },
    { v: '1.4.0' },
  );
  // the favourite's list gains an ingredient of the filter: its mark
  const storage = service.app.storage;
  const shown = (await storage.product(codes.warning, ['en']))?.inci ?? [];
  // The ingredient is first taken out, so that putting it back counts as a gain. A list [A,
  // LINALOOL] becomes [A] and then [A, LINALOOL] again. Filter and favourite have to exist before
  // this, as the mark concerns a user who already has both.
  const without = shown
    .filter((e) => e.id !== ids.LINALOOL)
    .map((e) => ({ id: e.id, name: e.name, type: 'inci' as const }));
  const at = new Date().toISOString();
  await storage.changeProductList(codes.warning, { inci: without, maybe: null }, at);
  await storage.changeProductList(
    codes.warning,
    { inci: [...without, { id: ids.LINALOOL ?? 0, name: 'LINALOOL', type: 'inci' }], maybe: null },
    at,
  );
  return user;
}

beforeAll(async () => {
  service = await TestService.start();
  // The id table needs a signed request, so a user is registered for this one read and then
  // dropped.
  const db = await (await service.register()).get('/v2/inci/db', { d: '' });
  ids = db.json.data.incis;
});
afterAll(() => service.close());

describe('export', () => {
  it("holds exactly the user's data, and none of another user's", async () => {
    // Bob's filters and favourite differ from Alice's, so an entry that strays into the wrong
    // export makes the exact comparison below fail.
    const alice = await filledUser();
    const bob = await service.register('android');
    await bob.post(`/v2/user/filter/add/${ids.GLYCERIN}`);
    await bob.post('/v2/user/filter_ca/add/formaldehyde');
    await bob.post(`/v2/user/favorites/add/${codes.plain}`);

    const r = await alice.get('/v2/user/export');
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ status: 'OK', message: null, messageInfo: null });
    // Checks only that a date and the T after it come first; the moment itself cannot be known
    // beforehand.
    const iso = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/);
    // toEqual also fails on a field that is not listed, so whoever extends the export has to
    // extend this object. AQUA stands before LINALOOL although it was added second: the filter is
    // sorted by name.
    expect(r.json.data).toEqual({
      version: 4,
      exportedAt: iso,
      createdAt: iso,
      platform: 'web',
      appVersion: '1.0.0',
      filter: [
        { inciID: ids.AQUA, name: 'AQUA' },
        { inciID: ids.LINALOOL, name: 'LINALOOL' },
      ],
      filterCA: [{ id: 'limonene', name: 'Limonene' }],
      favorites: [{ ean: codes.warning, name: 'Duschgel Frische Limette', addedAt: iso }],
      history: [{ ean: codes.plain, name: 'Deo Roll-on Zitrone', accessedAt: iso }],
      devices: [{ platform: 'android', appVersion: '2.0.0', registeredAt: iso }],
      contributions: [
        {
          id: expect.any(Number),
          ean: '4006381333931',
          name: 'Own',
          brand: null,
          incis: [ids.AQUA],
          state: 'pending',
          reason: null,
          createdAt: iso,
          decidedAt: null,
          photo: null,
        },
      ],
      labelReports: [
        {
          code: codes.plain,
          inciIds: [ids.PARFUM],
          recordDate: '2024-03-01',
          appVersion: '1.4.0',
          createdAt: iso,
          state: 'pending',
          reason: null,
          decidedAt: null,
        },
      ],
    });

    const b = (await bob.get('/v2/user/export')).json.data;
    // The empty lists matter most here: Alice has a history, a device and a label report, and none
    // of them may appear for Bob.
    expect(b).toMatchObject({
      platform: 'android',
      filter: [{ inciID: ids.GLYCERIN, name: 'GLYCERIN' }],
      filterCA: [{ id: 'formaldehyde' }],
      favorites: [{ ean: codes.plain }],
      history: [],
      devices: [],
      labelReports: [],
    });
  });

  // The table holds functions because neither the service nor a user exists when it is built. In
  // the last case token and path are right and only the secret belongs to another platform.
  it.each([
    ['unsigned', (u: User) => service.get(`/v2/user/export?at=${u.token}`)],
    [
      'signed for another path',
      (u: User) => service.get(`/v2/user/export?at=${u.token}&t=${u.signature('/v2/user/filter')}`),
    ],
    [
      'signed with another platform’s secret',
      (u: User) =>
        service.get(
          `/v2/user/export?at=${u.token}&t=${md5(credentials.android.secret + u.token + '/v2/user/export')}`,
        ),
    ],
  ])('refuses a request %s with the 401 envelope', async (_, send) => {
    const user = await service.register();
    const r = await send(user);
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ status: 'ERROR', message: expect.any(String) });
  });
});

describe('delete', () => {
  it('removes every row of the user in one go and leaves other users untouched', async () => {
    const alice = await filledUser();
    const bob = await filledUser('android');
    // Taken before the deletion, to be compared in full afterwards.
    const bobBefore = (await bob.get('/v2/user/export')).json.data;
    // Every table with a user column must hold a row at this point. When such a table is added,
    // filledUser has to learn to fill it, or this line fails.
    expect(Object.values(await rowsOf(alice)).every((n) => n > 0)).toBe(true);

    const r = await alice.post('/v2/user/delete');
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ status: 'OK', message: null, messageInfo: null });
    const left = await rowsOf(alice);
    // a table that names users and that the deletion does not know of would keep their rows
    expect(await userTables()).toEqual([...USER_TABLES].sort());
    expect(Object.values(left).every((n) => n === 0)).toBe(true);
    // the push registration is gone, not merely unlinked
    const devices = await service.query('SELECT 1 FROM devices WHERE push_token = ?', [
      `push-${alice.token.slice(0, 8)}`,
    ]);
    expect(devices).toEqual([]);

    // The time of the export is new in each answer; everything else must be unchanged.
    expect((await bob.get('/v2/user/export')).json.data).toEqual({
      ...bobBefore,
      exportedAt: expect.any(String),
    });
    expect(Object.values(await rowsOf(bob)).every((n) => n > 0)).toBe(true);
  });

  it('refuses the old token afterwards, answers a repeated deletion, and a new registration works', async () => {
    const alice = await filledUser();
    expect((await alice.post('/v2/user/delete')).status).toBe(200);
    // The array is awaited entry by entry before the loop begins. It covers reading, exporting and
    // writing with the old token.
    for (const r of [
      await alice.get('/v2/user/filter'),
      await alice.get('/v2/user/export'),
      await alice.post(`/v2/user/favorites/add/${codes.plain}`),
    ]) {
      expect(r.status).toBe(401);
      expect(r.json).toMatchObject({ status: 'ERROR', message: expect.any(String) });
    }
    // the first answer may have been lost on the way: the retry changes nothing and succeeds
    const carol = await filledUser();
    // Carol registers after Alice is gone. If the repeated deletion hit anything but Alice's
    // token, for instance a row id used again, Carol's counts would change.
    const carolRows = await rowsOf(carol);
    // The token is no longer known, yet the signature still fits a platform's secret, and that is
    // enough for a deletion to be answered. The last test of this suite shows the opposite case.
    const again = await alice.post('/v2/user/delete');
    expect(again.status).toBe(200);
    expect(again.json.status).toBe('OK');
    expect(Object.values(await rowsOf(alice)).every((n) => n === 0)).toBe(true);
    expect(await rowsOf(carol)).toEqual(carolRows);

    const fresh = await service.register();
    expect((await fresh.get('/v2/user/filter')).json.data).toEqual([]);
    expect((await fresh.post(`/v2/user/filter/add/${ids.AQUA}`)).status).toBe(200);
    expect((await fresh.get('/v2/user/export')).json.data.filter).toHaveLength(1);
  });

  // Only the place or the path of the signature varies. The second case uses a valid signature for
  // the export, and the third the right one outside the body.
  it.each([
    ['unsigned', (u: User) => service.request('POST', '/v2/user/delete', form({ at: u.token }))],
    [
      'badly signed',
      (u: User) =>
        service.request(
          'POST',
          '/v2/user/delete',
          form({ at: u.token, t: u.signature('/v2/user/export') }),
        ),
    ],
    [
      'signed in the query instead of the body',
      (u: User) =>
        service.request(
          'POST',
          `/v2/user/delete?at=${u.token}&t=${u.signature('/v2/user/delete')}`,
        ),
    ],
  ])('refuses a deletion %s and deletes nothing', async (_, send) => {
    const user = await filledUser();
    const before = await rowsOf(user);
    const r = await send(user);
    expect(r.status).toBe(401);
    expect(r.json.status).toBe('ERROR');
    // The user still exists, so the counts are taken for the same id as before and must match
    // table by table.
    expect(await rowsOf(user)).toEqual(before);
  });

  it('refuses a deletion of an unknown token that no platform signed', async () => {
    // The signature has the right shape and covers the right path, but 'wrong' is no platform's
    // secret. Without this check anyone could get a success for an invented token.
    const r = await service.request(
      'POST',
      '/v2/user/delete',
      form({ at: 'f'.repeat(48), t: md5('wrong' + 'f'.repeat(48) + '/v2/user/delete') }),
    );
    expect(r.status).toBe(401);
  });
});

/**
 * A text body is labelled text/plain by fetch unless a header says otherwise, so the form type is
 * set by hand. URLSearchParams takes care of the escaping.
 */
function form(body: Record<string, string>): RequestInit {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  };
}
