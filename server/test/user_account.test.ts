import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/signature.js';
import { codes, credentials, md5, TestService } from './client.js';
import type { User } from './client.js';

let service: TestService;
let ids: Record<string, number>;

/** The user's rows in every table that has a user column, and their own row. */
function rowsOf(user: User): Record<string, number> {
  const db = new Database(join(service.dataDir, 'inci-scanner.sqlite'), { readonly: true });
  try {
    const hash = tokenHash(user.token);
    const found = db.prepare('SELECT id FROM users WHERE token_hash = ?').get(hash) as
      { id: number } | undefined;
    const id = found?.id ?? -1;
    const rows: Record<string, number> = { users: found ? 1 : 0 };
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    for (const { name } of tables) {
      const columns = db.pragma(`table_info(${name})`) as { name: string }[];
      if (!columns.some((c) => c.name === 'user_id')) continue;
      const r = db.prepare(`SELECT count(*) AS n FROM ${name} WHERE user_id = ?`).get(id) as {
        n: number;
      };
      rows[name] = r.n;
    }
    return rows;
  } finally {
    db.close();
  }
}

/** A user with an entry in every list and a push registration. */
async function filledUser(platform: 'web' | 'android' = 'web'): Promise<User> {
  const user = await service.register(platform);
  await user.post(`/v2/user/filter/add/${ids.LINALOOL}`);
  await user.post(`/v2/user/filter/add/${ids.AQUA}`);
  await user.post('/v2/user/filter_ca/add/limonene');
  await user.post(`/v2/user/favorites/add/${codes.warning}`);
  await user.get(`/v2/product/${codes.plain}`, { scan: 'true' });
  await user.post(`/v2/device/android/register/push-${user.token.slice(0, 8)}`, {}, { v: '2.0.0' });
  return user;
}

beforeAll(async () => {
  service = await TestService.start();
  const db = await (await service.register()).get('/v2/inci/db', { d: '' });
  ids = db.json.data.incis;
});
afterAll(() => service.close());

describe('export', () => {
  it("holds exactly the user's data, and none of another user's", async () => {
    const alice = await filledUser();
    const bob = await service.register('android');
    await bob.post(`/v2/user/filter/add/${ids.GLYCERIN}`);
    await bob.post('/v2/user/filter_ca/add/formaldehyde');
    await bob.post(`/v2/user/favorites/add/${codes.plain}`);

    const r = await alice.get('/v2/user/export');
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ status: 'OK', message: null, messageInfo: null });
    const iso = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/);
    expect(r.json.data).toEqual({
      version: 1,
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
    });

    const b = (await bob.get('/v2/user/export')).json.data;
    expect(b).toMatchObject({
      platform: 'android',
      filter: [{ inciID: ids.GLYCERIN, name: 'GLYCERIN' }],
      filterCA: [{ id: 'formaldehyde' }],
      favorites: [{ ean: codes.plain }],
      history: [],
      devices: [],
    });
  });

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
    const bobBefore = (await bob.get('/v2/user/export')).json.data;
    expect(Object.values(rowsOf(alice)).every((n) => n > 0)).toBe(true);

    const r = await alice.post('/v2/user/delete');
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ status: 'OK', message: null, messageInfo: null });
    const left = rowsOf(alice);
    expect(Object.keys(left)).toEqual(
      expect.arrayContaining(['users', 'devices', 'user_filter', 'user_filter_ca']),
    );
    expect(Object.values(left).every((n) => n === 0)).toBe(true);
    // the push registration is gone, not merely unlinked
    const db = new Database(join(service.dataDir, 'inci-scanner.sqlite'), { readonly: true });
    const device = db
      .prepare('SELECT count(*) AS n FROM devices WHERE push_token = ?')
      .get(`push-${alice.token.slice(0, 8)}`);
    db.close();
    expect(device).toEqual({ n: 0 });

    expect((await bob.get('/v2/user/export')).json.data).toEqual({
      ...bobBefore,
      exportedAt: expect.any(String),
    });
    expect(Object.values(rowsOf(bob)).every((n) => n > 0)).toBe(true);
  });

  it('refuses the old token afterwards, answers a repeated deletion, and a new registration works', async () => {
    const alice = await filledUser();
    expect((await alice.post('/v2/user/delete')).status).toBe(200);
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
    const carolRows = rowsOf(carol);
    const again = await alice.post('/v2/user/delete');
    expect(again.status).toBe(200);
    expect(again.json.status).toBe('OK');
    expect(Object.values(rowsOf(alice)).every((n) => n === 0)).toBe(true);
    expect(rowsOf(carol)).toEqual(carolRows);

    const fresh = await service.register();
    expect((await fresh.get('/v2/user/filter')).json.data).toEqual([]);
    expect((await fresh.post(`/v2/user/filter/add/${ids.AQUA}`)).status).toBe(200);
    expect((await fresh.get('/v2/user/export')).json.data.filter).toHaveLength(1);
  });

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
    const before = rowsOf(user);
    const r = await send(user);
    expect(r.status).toBe(401);
    expect(r.json.status).toBe('ERROR');
    expect(rowsOf(user)).toEqual(before);
  });

  it('refuses a deletion of an unknown token that no platform signed', async () => {
    const r = await service.request(
      'POST',
      '/v2/user/delete',
      form({ at: 'f'.repeat(48), t: md5('wrong' + 'f'.repeat(48) + '/v2/user/delete') }),
    );
    expect(r.status).toBe(401);
  });
});

function form(body: Record<string, string>): RequestInit {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  };
}
