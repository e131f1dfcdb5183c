// The review tool as a reviewer runs it: a process of its own on the running service's
// database, found by the same settings as the service's.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/config.js';
import { backend, databaseUrl, pgQuery, TestService } from './client.js';
import type { User } from './client.js';
import { contribute, freshCodes, picture } from './contribute.js';

let service: TestService;
let alice: User;
let bob: User;
let carol: User;
let ids: Record<string, number>;
const nextCode = freshCodes();

beforeAll(async () => {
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
  const env: NodeJS.ProcessEnv = { ...process.env, INIT_CWD: serverRoot };
  if (backend === 'postgres') env.DATABASE_URL = databaseUrl(service.database ?? '');
  else env.DATA_DIR = service.dataDir;
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(serverRoot, 'src', 'review.ts'), ...args],
      { cwd: serverRoot, env, timeout: 60_000 },
      (error, stdout, stderr) => {
        const status = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ status, out: stdout + stderr });
      },
    );
  });
}

/** Writes into the service's database from outside, as another program would. */
async function write(sql: string, args: unknown[]): Promise<void> {
  if (service.database) {
    await pgQuery(service.database, sql, args);
    return;
  }
  const db = new Database(join(service.dataDir, 'inci-scanner.sqlite'));
  try {
    db.prepare(sql).run(...args);
  } finally {
    db.close();
  }
}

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

    const show = await tool('show', id);
    expect(show.status).toBe(0);
    const file = /photo written to (\S+)/.exec(show.out)?.[1] ?? '';
    expect((await sharp(readFileSync(file)).metadata()).format).toBe('jpeg');

    expect((await carol.get(`/v2/product/${code}`)).status).toBe(404);
    const approve = await tool('approve', id);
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
    const image = await fetch(service.base + new URL(seen.json.data.images[0]).pathname);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await tool('list')).out).not.toContain(`#${id} `);

    // a decision is made once
    const again = await tool('approve', id);
    expect([again.status, again.out.trim()]).toEqual([1, `Not done: #${id} is approved already.`]);
  });

  it('merges a proposed change into the product, which approve refuses to replace', async () => {
    const code = nextCode();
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
    await carol.post(`/v2/user/favorites/add/${code}`);

    expect((await tool('merge', change)).status).toBe(0);
    // the list's change as every other: the earlier list kept, carol's favourite marked
    const favourite = (await carol.get('/v2/user/favorites')).json.data.find(
      (f: { ean: string }) => f.ean === code,
    );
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
    expect(seen.changed).toMatchObject({ added: [ids.GLYCERIN], removed: [] });
  });

  it('rejects with a reason: the contributor no longer sees the product', async () => {
    const code = nextCode();
    const id = idIn(await contribute(alice, code, { name: 'Spam', incis: [ids.AQUA!] }));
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
    await expect.poll(async () => (await carol.get(`/v2/product/${withdrawn}`)).status).toBe(404);
    expect((await carol.get(`/v2/product/${kept}`)).status).toBe(200);
    expect((await tool('list')).out).not.toMatch(new RegExp(`${kept}|${withdrawn}`));
  });

  it('lists the label reports users sent, once their table is there', async () => {
    expect((await tool('list')).out).not.toContain('label report');
    const hasTable = await service.query(
      backend === 'postgres'
        ? "SELECT 1 FROM pg_class WHERE relname = 'label_reports'"
        : "SELECT 1 FROM sqlite_master WHERE name = 'label_reports'",
    );
    // the label comparison's table, as its migration makes it, where this database lacks it
    if (hasTable.length === 0) {
      await write(
        `CREATE TABLE label_reports (id ${backend === 'postgres' ? 'INTEGER GENERATED BY DEFAULT AS IDENTITY' : 'INTEGER'} PRIMARY KEY,
           user_id INTEGER NOT NULL, code TEXT NOT NULL, inci_ids TEXT NOT NULL,
           record_date TEXT NOT NULL, app_version TEXT, created_at TEXT NOT NULL)`,
        [],
      );
    }
    const [user] = await service.query<{ id: number }>('SELECT id FROM users LIMIT 1');
    await write(
      `INSERT INTO label_reports (user_id, code, inci_ids, record_date, app_version, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        user!.id,
        '4055006000253',
        `[${ids.LINALOOL}]`,
        '2024-05-14 10:20:00',
        '1.0.0',
        new Date().toISOString(),
      ],
    );
    expect((await tool('list')).out).toMatch(
      /L\d+ {2}label report {2}4055006000253 {2}missing from the record of 2024-05-14 10:20:00: LINALOOL/,
    );
  });

  it.each([
    [['show', '99999'], 1, 'Not done: there is no contribution #99999.'],
    [['approve', 'x'], 2, 'usage:'],
    [['remove', '1'], 2, 'usage:'],
  ])('answers %j with status %i', async (args, status, text) => {
    const r = await tool(...args);
    expect(r.status).toBe(status);
    expect(r.out).toContain(text);
  });
});
