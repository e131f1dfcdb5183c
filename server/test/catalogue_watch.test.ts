// The catalogue's change signal: a change made while the service runs, through another
// connection (as an import or a review tool makes it), reaches what the service keeps.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backend, codes, pgQuery, TestService } from './client.js';

// The tests share one service and one database, and no change is undone: rows that one case
// updates or deletes stay that way for the tests after it.
describe('catalogue change signal', () => {
  let service: TestService;
  beforeAll(async () => {
    // on PostgreSQL the reading is rare: only the notification can be this quick
    service = await TestService.start({ cataloguePollMs: backend === 'postgres' ? 60_000 : 50 });
  });
  afterAll(() => service.close());

  // The last statement sets `kind` to itself, so a signal is expected for the update as such, even
  // though no value differs afterwards.
  it.each([
    ['a product', 'UPDATE products SET name = ? WHERE code = ?', ['Neu', codes.plain]],
    ['its texts', 'UPDATE product_texts SET warning = ? WHERE code = ?', ['Neu', codes.plain]],
    [
      'its ingredient rows',
      "DELETE FROM product_incis WHERE code = ? AND list = 'inci' AND position = 0",
      [codes.plain],
    ],
    ['its properties', 'DELETE FROM product_properties WHERE code = ?', [codes.plain]],
    ['a property text', "UPDATE property_texts SET name = name || ' '", []],
    [
      'an allergen link',
      "UPDATE inci_allergens SET kind = kind WHERE allergen_id = 'limonene'",
      [],
    ],
  ])('tells the listeners of a change to %s made on another connection', async (_, sql, args) => {
    const listener = vi.fn();
    const stop = service.app.catalogue.onChange(listener);
    try {
      // Read before the write, so that the version handed to the listener can be shown to be a
      // later one.
      const before = await service.app.storage.catalogueVersion();
      await service.write(sql, args);
      // `waitFor` repeats the assertion until it holds or 5 seconds pass. The property text update
      // has no WHERE clause, yet one call is what the whole statement should bring.
      await vi.waitFor(() => expect(listener).toHaveBeenCalledTimes(1), { timeout: 5000 });
      expect(listener.mock.calls[0]?.[0]).toBeGreaterThan(before);
    } finally {
      stop();
    }
  });

  it("serves a product's change, made on another connection, once the signal came", async () => {
    const user = await service.register();
    const name = async () =>
      (await user.get(`/v2/product/${codes.hairDye}`)).json.data.name as string;
    const before = await name();
    // asked again: the kept answer
    expect(await name()).toBe(before);
    await service.write('UPDATE products SET name = ? WHERE code = ?', [
      'Umbenannt',
      codes.hairDye,
    ]);
    await vi.waitFor(async () => expect(await name()).toBe('Umbenannt'), { timeout: 5000 });
    const unknown = '4000000000017';
    // Asked before the row exists, so that a kept "not found" would also have to give way once the
    // product is inserted.
    expect((await user.get(`/v2/product/${unknown}`)).status).toBe(404);
    // The value for `has_maybe` depends on the backend: better-sqlite3 cannot bind a boolean, and
    // PostgreSQL does not take an integer parameter of 0 as readily as `false` for a boolean
    // column.
    await service.write(
      `INSERT INTO products (code, ean, name, image_count, has_maybe, time_update)
       VALUES (?, ?, 'Neu', 0, ?, '2026-01-01')`,
      [unknown, unknown, backend === 'postgres' ? false : 0],
    );
    await vi.waitFor(
      async () => expect((await user.get(`/v2/product/${unknown}`)).status).toBe(200),
      {
        timeout: 5000,
      },
    );
  });

  it("does not move on a user's own writes", async () => {
    const listener = vi.fn();
    const stop = service.app.catalogue.onChange(listener);
    try {
      const before = await service.app.storage.catalogueVersion();
      const user = await service.register();
      expect((await user.get(`/v2/product/${codes.hairDye}`, { scan: 'true' })).status).toBe(200);
      expect((await user.post(`/v2/user/favorites/add/${codes.hairDye}`)).status).toBe(200);
      // Awaited before the assertions, so that a silent listener is not merely the result of
      // looking too early.
      await service.app.catalogue.check();
      expect(await service.app.storage.catalogueVersion()).toBe(before);
      expect(listener).not.toHaveBeenCalled();
    } finally {
      stop();
    }
  });

  it.runIf(backend === 'postgres')(
    'hears changes again after its listening connection was lost',
    async () => {
      // Sent from the `postgres` database and narrowed by database and application name, so that
      // connections of other databases on the cluster are left alone.
      await pgQuery(
        'postgres',
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = ? AND application_name = 'inci-scanner catalogue'`,
        [service.database],
      );
      const listener = vi.fn();
      const stop = service.app.catalogue.onChange(listener);
      try {
        await new Promise((resolve) => setTimeout(resolve, 100));
        await service.write('UPDATE products SET brand = ? WHERE code = ?', ['B', codes.plain]);
        // One call or more will do here, unlike the exact count in the cases above.
        await vi.waitFor(() => expect(listener).toHaveBeenCalled(), { timeout: 5000 });
      } finally {
        stop();
      }
    },
  );
});
