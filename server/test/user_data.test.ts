/*
 * Drives a user's lists over HTTP: the two filters, the favourites and the history. Alice and Bob
 * are registered once, and what Alice adds stays in place, so the suites build on each other and
 * have to run in this order. The last suite needs Alice's lists filled and Bob's still empty. The
 * suite on many scans registers users of its own, which keeps its entries out of Alice's history,
 * and it writes to the database and calls the storage directly where HTTP cannot produce the
 * situation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backend, codes, TestService } from './client.js';
import type { User } from './client.js';

let service: TestService;
let alice: User;
/**
 * Must not add anything before the isolation suite, which expects all four of his lists to be
 * empty.
 */
let bob: User;
let ids: Record<string, number>;

beforeAll(async () => {
  service = await TestService.start();
  alice = await service.register();
  bob = await service.register();
  const db = await alice.get('/v2/inci/db', { d: '' });
  ids = db.json.data.incis;
});
afterAll(() => service.close());

describe('INCI filter', () => {
  it('adds, lists sorted by name with allergens, and removes', async () => {
    // LINALOOL goes in before AQUA, so the list below can only come out right if it is sorted by
    // name.
    expect((await alice.post(`/v2/user/filter/add/${ids.LINALOOL}`)).json.status).toBe('OK');
    expect((await alice.post(`/v2/user/filter/add/${ids.AQUA}`)).json.status).toBe('OK');
    // adding twice keeps one entry
    await alice.post(`/v2/user/filter/add/${ids.AQUA}`);
    let r = await alice.get('/v2/user/filter');
    expect(r.json).toMatchObject({ status: 'OK', messageInfo: null });
    expect(typeof r.json.message).toBe('string');
    // An ingredient that is no contact allergen carries an empty object rather than null or no
    // field at all.
    expect(r.json.data).toEqual([
      { inciID: ids.AQUA, name: 'AQUA', contactallergen: {} },
      { inciID: ids.LINALOOL, name: 'LINALOOL', contactallergen: { linalool: 'INCI_S1' } },
    ]);
    // LINALOOL is left in the filter on purpose of the following test, which sends it a second
    // time.
    await alice.delete(`/v2/user/filter/remove/${ids.AQUA}`);
    r = await alice.get('/v2/user/filter');
    expect(r.json.data.map((x: { name: string }) => x.name)).toEqual(['LINALOOL']);
  });

  it('adds several at once, an empty list included', async () => {
    const list = `[${ids.GLYCERIN},${ids.PARFUM},${ids.LINALOOL}]`;
    expect((await alice.post('/v2/user/filter/add/multiple', { inci_id_array: list })).status).toBe(
      200,
    );
    // An empty list is a success that does nothing: the names read below are still there, so it
    // does not replace the filter.
    expect((await alice.post('/v2/user/filter/add/multiple', { inci_id_array: '[]' })).status).toBe(
      200,
    );
    const names = (await alice.get('/v2/user/filter')).json.data.map(
      (x: { name: string }) => x.name,
    );
    // LINALOOL was already stored and is sent again, yet it appears once.
    expect(names).toEqual(['GLYCERIN', 'LINALOOL', 'PARFUM']);
  });

  // Lenient parsing would let some of these through: parseInt('12a') is 12 and Number('+5') is 5.
  // A malformed id gives 400, a well-formed one that does not exist gives 404, and 900001 is
  // refused with 400 as an entry of the wrong kind.
  it.each([
    ['a non-integer id', 'POST', '/v2/user/filter/add/12a', 400],
    ['a fractional id', 'POST', '/v2/user/filter/add/1.5', 400],
    ['a signed id', 'POST', '/v2/user/filter/add/+5', 400],
    ['an unknown id', 'POST', '/v2/user/filter/add/123456789', 404],
    ['a facts entry', 'POST', '/v2/user/filter/add/900001', 400],
    ['a non-integer id on removal', 'DELETE', '/v2/user/filter/remove/abc', 400],
  ])('refuses %s and changes nothing', async (_, method, path, status) => {
    const before = (await alice.get('/v2/user/filter')).json.data;
    const r = method === 'POST' ? await alice.post(path) : await alice.delete(path);
    expect(r.status).toBe(status);
    expect(r.json.status).toBe('ERROR');
    expect(typeof r.json.message).toBe('string');
    expect((await alice.get('/v2/user/filter')).json.data).toEqual(before);
  });

  // Covers text that is no JSON, JSON that is no array, and arrays with elements that are not
  // integers; "3" in quotes counts as text. The last list is well formed but contains the id found
  // unknown above, and one such id refuses the whole list.
  it.each([['not json'], ['{"a":1}'], ['[1.5]'], ['["3"]'], ['[32470, 123456789]']])(
    'refuses the id list %s as a whole',
    async (list) => {
      const before = (await alice.get('/v2/user/filter')).json.data;
      const r = await alice.post('/v2/user/filter/add/multiple', { inci_id_array: list });
      expect(r.json.status).toBe('ERROR');
      // The exact status is left open, since the lists fail for different reasons.
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect((await alice.get('/v2/user/filter')).json.data).toEqual(before);
    },
  );
});

describe('contact-allergen filter', () => {
  it('adds and removes known allergens only', async () => {
    await alice.post('/v2/user/filter_ca/add/limonene');
    await alice.post('/v2/user/filter_ca/add/formaldehyde');
    // An unknown allergen must not be stored either, which the exact list below confirms.
    expect((await alice.post('/v2/user/filter_ca/add/no-such-allergen')).status).toBe(404);
    let r = await alice.get('/v2/user/filter_ca');
    expect(r.json.data).toEqual([
      { id: 'formaldehyde', name: expect.any(String) },
      { id: 'limonene', name: 'Limonene' },
    ]);
    await alice.delete('/v2/user/filter_ca/remove/formaldehyde');
    r = await alice.get('/v2/user/filter_ca');
    // Limonene stays in Alice's filter, and the isolation suite later lets Bob try to remove it.
    expect(r.json.data).toEqual([{ id: 'limonene', name: 'Limonene' }]);
  });
});

describe('favourites and history', () => {
  it('keeps favourites in the order added, with the alert mark where the product has a warning', async () => {
    expect((await alice.post(`/v2/user/favorites/add/${codes.plain}`)).status).toBe(200);
    expect((await alice.post(`/v2/user/favorites/add/${codes.warning}`)).status).toBe(200);
    // the scanner pads an EAN-8 to 13 places
    expect(
      (await alice.post(`/v2/user/favorites/add/${codes.ean8.padStart(13, '0')}`)).status,
    ).toBe(200);
    expect((await alice.post('/v2/user/favorites/add/4000000000000')).status).toBe(404);
    let r = await alice.get('/v2/user/favorites');
    // The padded code is also the one listed: eight digits with five zeros in front. The unknown
    // code from the 404 above is absent, and only the product with a warning has the alert set.
    expect(r.json.data).toEqual([
      { ean: codes.plain, name: 'Deo Roll-on Zitrone', alert: false, incis: expect.any(Array) },
      {
        ean: codes.warning,
        name: 'Duschgel Frische Limette',
        alert: true,
        incis: expect.any(Array),
      },
      { ean: '0000040170725', name: 'Handcreme Mini', alert: false, incis: expect.any(Array) },
    ]);
    await alice.delete(`/v2/user/favorites/remove/${codes.warning}`);
    r = await alice.get('/v2/user/favorites');
    // Removing the middle entry keeps the order of the other two.
    expect(r.json.data.map((x: { ean: string }) => x.ean)).toEqual([codes.plain, '0000040170725']);
  });

  it('adds a scanned or typed lookup to the history, newest first, and only those', async () => {
    // Holds only as long as no earlier test scans a product as Alice.
    expect((await alice.get('/v2/user/history')).json.data).toEqual([]);
    await alice.get(`/v2/product/${codes.plain}`, { scan: 'true' });
    await alice.get(`/v2/product/${codes.pharmacy}`, { scan: 'typed' });
    await alice.get(`/v2/product/${codes.warning}`); // opened from a list, not scanned
    await alice.get(`/v2/product/${codes.warning}`, { scan: 'maybe' }); // no mark it knows
    await alice.get('/v2/product/4000000000000', { scan: 'true' }); // unknown
    const r = await alice.get('/v2/user/history', { lang: 'de-DE' });
    // Five lookups leave two entries, and the pharmacy product, looked up later, comes first.
    expect(r.json.data.map((x: { ean: string }) => x.ean)).toEqual([codes.pharmacy, codes.plain]);
    for (const h of r.json.data) expect(h.accessDate).toMatch(/\d{2}\.\d{2}\.\d{4}/);
    // scanning again moves it to the top
    await alice.get(`/v2/product/${codes.plain}`, { scan: 'true' });
    const again = await alice.get('/v2/user/history');
    // The entry is moved and not added again: [pharmacy, plain] becomes [plain, pharmacy], still
    // two long.
    expect(again.json.data.map((x: { ean: string }) => x.ean)).toEqual([
      codes.plain,
      codes.pharmacy,
    ]);
  });
});

describe('scans of many at once', () => {
  it('keeps each product once per user, the newest first, and at most 100', async () => {
    // Codes of 13 digits from 4900000000000 to 4900000000109. With 110 of them a single user goes
    // past the limit of 100.
    const extra = Array.from({ length: 110 }, (_, i) => `49000000${String(i).padStart(5, '0')}`);
    for (const code of extra) {
      // The column has_maybe is a boolean in PostgreSQL and a number in SQLite, hence the value
      // chosen by backend.
      await service.write(
        `INSERT INTO products (code, ean, name, image_count, has_maybe, time_update)
         VALUES (?, ?, ?, 0, ?, '2026-01-01')`,
        [code, code, `Produkt ${code}`, backend === 'postgres' ? false : 0],
      );
    }
    // The products were written past the service, so it is told to look at the catalogue before
    // they are requested.
    await service.app.catalogue.check();
    const [carol, dave] = [await service.register(), await service.register()];
    // all at once, each product twice
    const statuses = await Promise.all(
      [...extra, ...extra].flatMap((code) =>
        [carol, dave].map(
          async (u) => (await u.get(`/v2/product/${code}`, { scan: 'true' })).status,
        ),
      ),
    );
    expect(statuses.every((s) => s === 200)).toBe(true);
    const last = [codes.plain, extra[3], codes.pharmacy] as string[];
    // Awaited one after the other, because here the order is what gets tested. extra[3] was
    // scanned before and must still come to the top.
    for (const code of last) await carol.get(`/v2/product/${code}`, { scan: 'true' });
    const history = (await carol.get('/v2/user/history')).json.data as { ean: string }[];
    expect(history).toHaveLength(100);
    expect(new Set(history.map((h) => h.ean)).size).toBe(100);
    // reverse works in place, so it is applied to a copy.
    expect(history.slice(0, 3).map((h) => h.ean)).toEqual([...last].reverse());
    expect((await dave.get('/v2/user/history')).json.data).toHaveLength(100);
  });

  it("fails only the scan of a user who is gone, not the others' written with it", async () => {
    await service.register();
    const kept = await service.register();
    // The two users just registered have the highest ids. With 7 and 8 the query gives [8, 7], and
    // reversing yields the first user, 7, as the one to delete and 8 as the one to keep.
    const [goneId, keptId] = (
      await service.query<{ id: number }>('SELECT id FROM users ORDER BY id DESC LIMIT 2')
    )
      .map((r) => r.id)
      .reverse() as [number, number];
    // Deleted in the database itself, so the storage meets a user who vanished without its doing.
    await service.write('DELETE FROM users WHERE id = ?', [goneId]);
    // asked in the same turn: one batch
    const results = await Promise.allSettled([
      service.app.storage.addHistory(goneId, codes.plain),
      service.app.storage.addHistory(keptId, codes.plain),
    ]);
    // allSettled keeps the order of the calls and waits for both, so the failure of one does not
    // hide the result of the other.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(((results[0] as PromiseRejectedResult).reason as Error).message).toBe(
      'the user no longer exists',
    );
    // For arrays toMatchObject also compares the length, so this means exactly one entry.
    expect((await kept.get('/v2/user/history')).json.data).toMatchObject([{ ean: codes.plain }]);
  });
});

describe('per-user isolation', () => {
  it("never shows or changes another user's data", async () => {
    const before = {
      filter: (await alice.get('/v2/user/filter')).json.data,
      ca: (await alice.get('/v2/user/filter_ca')).json.data,
      fav: (await alice.get('/v2/user/favorites')).json.data,
      hist: (await alice.get('/v2/user/history')).json.data,
    };
    // Makes sure there is something to protect: comparing an empty filter with itself would prove
    // little.
    expect(before.filter.length).toBeGreaterThan(0);
    for (const p of [
      '/v2/user/filter',
      '/v2/user/filter_ca',
      '/v2/user/favorites',
      '/v2/user/history',
    ]) {
      const r = await bob.get(p);
      expect(r.json.data).toEqual([]);
      expect(typeof r.json.message).toBe('string');
    }
    // bob removing alice's entries touches only bob's (empty) lists
    await bob.delete(`/v2/user/filter/remove/${ids.LINALOOL}`);
    await bob.delete('/v2/user/filter_ca/remove/limonene');
    await bob.delete(`/v2/user/favorites/remove/${codes.plain}`);
    // Alice removed AQUA from her own filter earlier, so it would show up as an extra entry in the
    // comparison below if Bob's addition reached her.
    await bob.post(`/v2/user/filter/add/${ids.AQUA}`);
    expect((await alice.get('/v2/user/filter')).json.data).toEqual(before.filter);
    expect((await alice.get('/v2/user/filter_ca')).json.data).toEqual(before.ca);
    expect((await alice.get('/v2/user/favorites')).json.data).toEqual(before.fav);
    expect((await alice.get('/v2/user/history')).json.data).toEqual(before.hist);
  });
});
