// The review tool as a reviewer runs it: a process of its own on the running service's
// database, found by the same settings as the service's.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/config.js';
import { tokenHash } from '../src/signature.js';
import { backend, databaseUrl, TestService } from './client.js';
import type { User } from './client.js';
import { contribute, freshCodes, picture } from './contribute.js';

/**
 * Drives the review tool against one shared service: the tests send contributions and label
 * reports over the app's API, decide them with `tool`, then check the printed text, the exit
 * status and what users get back from the API. The service, three users and the ingredient ids are
 * set up once in `beforeAll`, so database state builds up from test to test. Codes from `nextCode`
 * keep the contribution tests apart, while the label report tests share one seeded product. The
 * statuses expected are 0 for done, 1 for a refused decision and 2 for a wrong call.
 */
let service: TestService;
let alice: User;
let bob: User;
let carol: User;
/**
 * Ingredient ids by INCI name, read from the running service, so no test depends on fixed numbers.
 * The `!` at many uses is for the type checker only: a misspelt name still gives undefined at run
 * time.
 */
let ids: Record<string, number>;
const nextCode = freshCodes();

beforeAll(async () => {
  // The same few users send all the contributions here, so the limits are set far above what the
  // tests need.
  service = await TestService.start({ contributionLimits: { perUser: 1000, perAddress: 1000 } });
  [alice, bob, carol] = [
    await service.register(),
    await service.register(),
    await service.register(),
  ];
  ids = (await alice.get('/v2/inci/db', { d: '' })).json.data.incis;
});
afterAll(() => service.close());

/** Runs `npm run review -w server -- ARGS` as a process: its exit status and its output. */
function tool(...args: string[]): Promise<{ status: number; out: string }> {
  // npm sets INIT_CWD to the folder it was started from. Set after the spread, this value replaces
  // an inherited one, so the tool gets the server folder wherever the test run began.
  const env: NodeJS.ProcessEnv = { ...process.env, INIT_CWD: serverRoot };
  // The tool has to open the very database that `service` uses: by its URL on PostgreSQL, by its
  // data folder otherwise.
  if (backend === 'postgres') env.DATABASE_URL = databaseUrl(service.database ?? '');
  else env.DATA_DIR = service.dataDir;
  // The promise resolves for a failed command too, since many tests expect a non-zero status and
  // read the message that comes with it.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(serverRoot, 'src', 'review.ts'), ...args],
      { cwd: serverRoot, env, timeout: 60_000 },
      (error, stdout, stderr) => {
        // `error.code` is the exit status only if the process ran and ended by itself. It is a
        // string such as ENOENT if it could not start, and no number if the time limit killed it;
        // both become -1, which no test expects.
        const status = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ status, out: stdout + stderr });
      },
    );
  });
}

/**
 * As a string, because the id goes on the tool's command line.
 */
const idIn = (r: { json: { data: { id: number } } }) => String(r.json.data.id);

// each command is a process of its own, starting in a second or more on a busy machine
describe('the review tool', { timeout: 120_000 }, () => {
  it('lists a contribution, shows it with its photo, and approves it for everyone', async () => {
    const code = nextCode();
    const sent = await contribute(alice, code, {
      name: 'Calendula Balm',
      brand: 'Garten',
      incis: [ids.AQUA!, ids.LINALOOL!],
      photo: (await picture(1200, 900)).toString('base64'),
    });
    const id = idIn(sent);

    const list = await tool('list');
    expect(list.status).toBe(0);
    expect(list.out).toContain(`#${id}  contribution  ${code}  "Calendula Balm" · "Garten"`);
    expect(list.out).toContain('ingredients (2): AQUA, LINALOOL');
    expect(list.out).toMatch(
      new RegExp(`photo: in the database \\(contributions #${id}, 1200×900 JPEG`),
    );

    // `show` writes the photo to a file and prints the path. The file is decoded below, so a wrong
    // path or a damaged picture fails the test.
    const show = await tool('show', id);
    expect(show.status).toBe(0);
    const file = /photo written to (\S+)/.exec(show.out)?.[1] ?? '';
    expect((await sharp(readFileSync(file)).metadata()).format).toBe('jpeg');

    // Carol did not send the contribution, so she stands for everyone else: no product for her
    // before the approval.
    expect((await carol.get(`/v2/product/${code}`)).status).toBe(404);
    const approve = await tool('approve', id);
    // The tool names a product by 13 digits, a shorter code being filled with zeros on the left:
    // 12345678 would be printed as 0000012345678.
    expect([approve.status, approve.out.trim()]).toEqual([
      0,
      `Done: made the product ${code.padStart(13, '0')} from #${id}.`,
    ]);

    // the running service answers it to everyone at once, with its picture and date
    // (as soon as the catalogue's signal has reached it)
    await expect.poll(async () => (await carol.get(`/v2/product/${code}`)).status).toBe(200);
    const seen = await carol.get(`/v2/product/${code}`);
    expect(seen.json.data).toMatchObject({ name: 'Calendula Balm', brand: 'Garten' });
    expect(seen.json.data.unverified).toBeUndefined();
    expect(seen.json.data.time_update).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Only the path of the picture's address is used, on the base of this service, so the request
    // reaches the test's own port whatever host the answer names.
    const image = await fetch(service.base + new URL(seen.json.data.images[0]).pathname);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The space after the id matters: without it, #1 would also be found in #12.
    expect((await tool('list')).out).not.toContain(`#${id} `);

    // a decision is made once
    const again = await tool('approve', id);
    expect([again.status, again.out.trim()]).toEqual([1, `Not done: #${id} is approved already.`]);
  });

  it('merges a proposed change into the product, which approve refuses to replace', async () => {
    const code = nextCode();
    // The first contribution is approved so that the code has a product; only then does Bob's
    // count as a proposed change.
    await tool('approve', idIn(await contribute(alice, code, { name: 'Old', incis: [ids.AQUA!] })));
    const change = idIn(
      await contribute(bob, code, { name: 'New', brand: 'B', incis: [ids.GLYCERIN!, ids.AQUA!] }),
    );
    expect((await tool('list')).out).toContain(`#${change}  proposed change  ${code}  "New"`);
    // the product is not changed while the change waits
    expect((await carol.get(`/v2/product/${code}`)).json.data.name).toBe('Old');

    const approve = await tool('approve', change);
    expect(approve.status).toBe(1);
    expect(approve.out).toContain('has a product already: merge');
    expect((await tool('show', change)).out).toContain('the product now: "Old"');
    // carol keeps the product and avoids what the change brings
    await carol.post(`/v2/user/filter/add/${ids.GLYCERIN}`);
    // The filter and the favourite must both be there before the merge, because the merge is what
    // marks favourites.
    await carol.post(`/v2/user/favorites/add/${code}`);

    expect((await tool('merge', change)).status).toBe(0);
    // the list's change as every other: the earlier list kept, carol's favourite marked
    const favourite = (await carol.get('/v2/user/favorites')).json.data.find(
      (f: { ean: string }) => f.ean === code,
    );
    // The old list was AQUA alone, so the alert can come only from the GLYCERIN that the merge
    // brought in.
    expect(favourite.alert).toBe(true);
    await expect
      .poll(async () => (await carol.get(`/v2/product/${code}`)).json.data.name)
      .toBe('New');
    const seen = (await carol.get(`/v2/product/${code}`)).json.data;
    expect([seen.name, seen.brand, seen.inci.map((i: { name: string }) => i.name)]).toEqual([
      'New',
      'B',
      ['GLYCERIN', 'AQUA'],
    ]);
    // AQUA moves from first to second place, which counts neither as added nor as removed.
    expect(seen.changed).toMatchObject({ added: [ids.GLYCERIN], removed: [] });
  });

  it('rejects with a reason: the contributor no longer sees the product', async () => {
    const code = nextCode();
    const id = idIn(await contribute(alice, code, { name: 'Spam', incis: [ids.AQUA!] }));
    // Without a reason the call is a usage error and decides nothing, so the same id can still be
    // rejected by the next call.
    expect((await tool('reject', id)).status).toBe(2);
    expect((await tool('reject', id, '--reason', 'Not a cosmetic')).out.trim()).toBe(
      `Done: rejected #${id}.`,
    );
    expect((await alice.get(`/v2/product/${code}`)).status).toBe(404);
    expect((await tool('show', id)).out).toContain('state: rejected (Not a cosmetic)');
  });

  it('confirms a product made by agreement, or withdraws it', async () => {
    const [kept, withdrawn] = [nextCode(), nextCode()];
    const agreed: string[] = [];
    for (const code of [kept, withdrawn]) {
      await contribute(alice, code, { name: 'Twice', incis: [ids.AQUA!] });
      // The names differ in case only, and the two contributions still agree. The id kept is that
      // of the second one, under which the tool lists the product.
      agreed.push(
        idIn(await contribute(bob, code, { name: 'twice', incis: [ids.AQUA!] }, '127.0.0.2')),
      );
    }
    const list = (await tool('list')).out;
    expect(list).toContain(`#${agreed[0]}  made by agreement, to confirm  ${kept}`);

    expect((await tool('approve', agreed[0]!)).out).toContain('confirmed the product');
    expect((await tool('reject', agreed[1]!, '--reason', 'Wrong list')).out).toContain(
      `withdrew the product ${withdrawn.padStart(13, '0')}`,
    );
    // Waiting for the withdrawn product to go comes first; the other one is then read to show that
    // it was left alone.
    await expect.poll(async () => (await carol.get(`/v2/product/${withdrawn}`)).status).toBe(404);
    expect((await carol.get(`/v2/product/${kept}`)).status).toBe(200);
    expect((await tool('list')).out).not.toMatch(new RegExp(`${kept}|${withdrawn}`));
  });

  describe('label reports', () => {
    // a seeded product with a "may contain" list, and neither LINALOOL nor LIMONENE on its lists
    const code = '4077008000109';
    // `recordDate` is the `time_update` of the record the user was looking at. The tool compares
    // it with the record's present date to tell whether the list changed since.
    const report = (user: User, incis: number[], recordDate: string) =>
      user.post(`/v2/product/${code}/label_report`, {
        inci_id_array: JSON.stringify(incis),
        record_date: recordDate,
      });
    // Finds the user's newest report in the database, by the hash of the token since that is what
    // `users` is searched by. The L sets report ids apart from contribution ids: row 7 is L7.
    const reportId = async (user: User) => {
      const [row] = await service.query<{ id: number }>(
        'SELECT r.id FROM label_reports r JOIN users u ON u.id = r.user_id WHERE u.token_hash = ? ORDER BY r.id DESC',
        [tokenHash(user.token)],
      );
      return `L${row?.id}`;
    };
    const alertOf = async (user: User) =>
      (await user.get('/v2/user/favorites')).json.data.find((f: { ean: string }) => f.ean === code)
        ?.alert;
    const place =
      'at the end of the declared list (before its "may contain" list, which stays as it is)';

    it('shows a report beside the record, and merges its names as a formula change', async () => {
      const before = (await carol.get(`/v2/product/${code}`)).json.data;
      const [dave, erin] = [await service.register(), await service.register()];
      // alice avoids what the report adds, bob only what the product holds already
      await alice.post(`/v2/user/filter/add/${ids.LINALOOL}`);
      // AQUA is on the list before the merge, so Bob's favourite must stay unmarked although his
      // filter hits the product.
      await bob.post(`/v2/user/filter/add/${ids.AQUA}`);
      for (const user of [alice, bob]) await user.post(`/v2/user/favorites/add/${code}`);
      // GLYCERIN is in the record: the app never reports it, but the tool must not add it twice
      const sent = await report(dave, [ids.LINALOOL!, ids.GLYCERIN!], before.time_update);
      expect(sent.status).toBe(200);
      const merged = await reportId(dave);
      // a second report on the same record, decided after the first changed the list
      await report(erin, [ids.LIMONENE!, ids.LINALOOL!], before.time_update);
      const later = await reportId(erin);

      // The list prints the names as reported, GLYCERIN included; `show` below leaves it out of
      // what is missing now.
      expect((await tool('list')).out).toContain(
        `${merged}  label report  ${code}  missing from the record of ${before.time_update}: LINALOOL, GLYCERIN  (user `,
      );
      const show = (await tool('show', merged)).out;
      for (const line of [
        'state: pending; sent by the app 1.0.0\n',
        `the record now: ${before.time_update}, as the user saw it\n`,
        `the product now: "${before.name}" · "${before.brand}"\n`,
        `its ingredients (${before.inci.length}): AQUA, ETHYLHEXYL METHOXYCINNAMATE,`,
        'it may contain: CI 77891\n',
        'read on the label and not in the record now: LINALOOL\n',
        `merge ${merged} adds LINALOOL ${place}\n`,
      ]) {
        expect(show).toContain(line);
      }

      const approve = await tool('approve', merged);
      expect([approve.status, approve.out.trim()]).toEqual([
        1,
        `Not done: a label report changes its product's list: merge ${merged} to add its names, or reject it.`,
      ]);
      const merge = await tool('merge', merged);
      // The one favourite is Alice's: her filter has the added LINALOOL, Bob's only the older
      // AQUA.
      expect([merge.status, merge.out.trim()]).toEqual([
        0,
        `Done: added LINALOOL from ${merged} ${place} of ${code}; 1 favourite marked for the users whose filters it hits.`,
      ]);
      expect([await alertOf(alice), await alertOf(bob)]).toEqual([true, false]);

      // the running service answers the new list, with what changed and a new record date
      await expect
        .poll(async () => (await carol.get(`/v2/product/${code}`)).json.data.inci.length)
        .toBe(before.inci.length + 1);
      const after = (await carol.get(`/v2/product/${code}`)).json.data;
      expect(after.inci.map((i: { name: string }) => i.name)).toEqual([
        ...before.inci.map((i: { name: string }) => i.name),
        'LINALOOL',
      ]);
      expect(after.inci_maybe).toEqual(before.inci_maybe);
      expect(after.changed).toMatchObject({ added: [ids.LINALOOL], removed: [] });
      // The new date is what makes Erin's report, sent with the old one, count as made on an
      // earlier record.
      expect(after.time_update).not.toBe(before.time_update);

      const list = (await tool('list')).out;
      expect(list).not.toContain(`${merged} `);
      expect(list).toContain(`${later} `);
      const again = await tool('merge', merged);
      expect([again.status, again.out.trim()]).toEqual([
        1,
        `Not done: ${merged} is accepted already.`,
      ]);
      expect((await tool('show', merged)).out).toMatch(/state: accepted on \d{4}-\d\d-\d\d /);

      // the other report now meets a record that changed since its user saw it
      const second = (await tool('show', later)).out;
      expect(second).toContain(
        `the record now: ${after.time_update}, changed since the user saw it`,
      );
      expect(second).toMatch(/its list changed on [\d-]+ [\d:]+: added LINALOOL; removed nothing/);
      // Erin reported LIMONENE and LINALOOL. The first merge has added LINALOOL, so only LIMONENE
      // is left to add.
      expect(second).toContain('read on the label and not in the record now: LIMONENE\n');
    });

    it("rejects a report with a reason, kept in its user's export until they delete their data", async () => {
      const frank = await service.register();
      await report(frank, [ids.PARFUM!], '2023-02-01 08:00:00');
      const id = await reportId(frank);
      expect((await tool('show', id)).out).toContain(', changed since the user saw it');
      expect((await tool('reject', id)).status).toBe(2);
      const reject = await tool('reject', id, '--reason', 'Not on the pack');
      expect([reject.status, reject.out.trim()]).toEqual([0, `Done: rejected ${id}.`]);
      for (const args of [
        ['reject', id, '--reason', 'Again'],
        ['merge', id],
      ]) {
        // Neither a second rejection nor a merge gets through, and the first reason stays: "Again"
        // does not replace it.
        const r = await tool(...args);
        expect([r.status, r.out.trim()]).toEqual([
          1,
          `Not done: ${id} is rejected already ("Not on the pack").`,
        ]);
      }
      expect((await tool('list')).out).not.toContain(`${id} `);
      expect((await carol.get(`/v2/product/${code}`)).json.data.changed?.added).not.toContain(
        ids.PARFUM,
      );

      const exported = (await frank.get('/v2/user/export')).json.data;
      expect(exported.labelReports).toEqual([
        {
          code,
          inciIds: [ids.PARFUM],
          recordDate: '2023-02-01 08:00:00',
          appVersion: '1.0.0',
          createdAt: expect.stringMatching(/Z$/),
          state: 'rejected',
          reason: 'Not on the pack',
          decidedAt: expect.stringMatching(/Z$/),
        },
      ]);
      expect((await frank.post('/v2/user/delete')).status).toBe(200);
      // The column holds the bare number, so the L is cut off: L7 is looked up as 7.
      expect(
        await service.query('SELECT 1 FROM label_reports WHERE id = ?', [Number(id.slice(1))]),
      ).toEqual([]);
      expect((await tool('show', id)).out.trim()).toBe(`Not done: there is no label report ${id}.`);
    });
  });

  it.each([
    [['show', '99999'], 1, 'Not done: there is no contribution #99999.'],
    [['merge', 'L99999'], 1, 'Not done: there is no label report L99999.'],
    [['merge', 'L0'], 2, 'usage:'],
    [['approve', 'x'], 2, 'usage:'],
    [['remove', '1'], 2, 'usage:'],
  ])('answers %j with status %i', async (args, status, text) => {
    // A well-formed id with no entry behind it gives 1. An id that cannot exist, such as L0 or x,
    // or an unknown command gives 2 and the usage text.
    const r = await tool(...args);
    expect(r.status).toBe(status);
    expect(r.out).toContain(text);
  });
});
