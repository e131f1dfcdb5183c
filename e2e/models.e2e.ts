// The shared models against the real reference service: changes made through a
// model are stored for that user only, and what the service then gives back is
// what the model showed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { AppData } from '../app/src/data/app';
import { Favorites } from '../app/src/data/favorites';
import { FavoritesModel } from '../app/src/data/favorites_model';
import { Filter, FilterItem } from '../app/src/data/filter';
import { History } from '../app/src/data/history';
import { Product } from '../app/src/data/product';
import { FilterCA } from '../app/src/data/filter_ca';
import { FilterCAModel } from '../app/src/data/filter_ca_model';
import { FilterModel } from '../app/src/data/filter_model';
import { InciDB } from '../app/src/data/incidb';
import { setAnalytics } from '../app/src/platform/analytics';
import { setSecureStorage } from '../app/src/platform/secure_storage';
import { useAppRecords } from './app_records';

/**
 * Changes go in through the models and are read back with the plain fetch calls of Filter,
 * FilterCA and Favorites, so that what a model shows is compared with what the service stored. The
 * acting user is shared state: AppData holds one token, newUser replaces it and actAs switches
 * back, so a test must choose the user before acting for them. beforeAll starts the server,
 * registers a user and picks sample ingredients from the downloaded database, on which the tests
 * then rely.
 */
let server: FastifyInstance;
let dataDir: string;
/** Names with contact allergens, and their ids, from the service's own database. */
let withAllergens: { id: number; name: string; allergens: Map<string, string> }[];
/**
 * Names without an entry in incisCA, as a contrast to the list above.
 */
let plainIncis: { id: number; name: string }[];

/** Registers a new user; later requests act for that user. */
async function newUser(): Promise<string> {
  // With the token cleared, the next authToken() call has to register; otherwise it would go on
  // with the user before.
  AppData._seed({ authToken: null });
  const token = await AppData.authToken();
  if (token === null) throw new Error('registration gave no token');
  return token;
}

function actAs(token: string): void {
  // Expects a token from newUser; nothing is registered here.
  AppData._seed({ authToken: token });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'inci-models-'));
  server = await buildServer({ dataDir });
  // Port 0 lets the system pick a free port, and listen() resolves to the address that contains
  // it.
  useAppRecords(await server.listen({ port: 0, host: '127.0.0.1' }));
  await newUser();

  const db = await InciDB.fetch('', await AppData.authToken());
  // The database is put into AppData before any model is used, because new filter entries take
  // their allergens from it.
  AppData._seed({ inciDB: db });
  const incis = db.incis ?? new Map<string, number>();
  // An allergen entry whose name has no id yields an empty list and so drops out, since the models
  // need an id to add it.
  withAllergens = [...(db.incisCA ?? new Map<string, Map<string, string>>())]
    .flatMap(([name, allergens]) => {
      const id = incis.get(name);
      return id === undefined ? [] : [{ id, name, allergens }];
    })
    .slice(0, 3);
  plainIncis = [...incis]
    .filter(([name]) => !db.incisCA?.has(name))
    .slice(0, 3)
    .map(([name, id]) => ({ id, name }));
  // The tests take a, b, c and p, q from these lists with non-null assertions, so too few samples
  // must fail here.
  expect(withAllergens).toHaveLength(3);
  expect(plainIncis).toHaveLength(3);
});

afterAll(async () => {
  // The server may be unset if the set-up failed. It is closed before its data directory is
  // deleted.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  setAnalytics(undefined);
  setSecureStorage(undefined);
});

describe('models against the reference service', () => {
  it('INCI filter changes are stored once each request completes, with the allergens the model showed', async () => {
    await newUser();
    const model = new FilterModel();
    // The casts promise the compiler a first element only, hence the "!" on the later ones.
    const [a, b, c] = withAllergens as [(typeof withAllergens)[number], ...typeof withAllergens];
    const [p, q] = plainIncis as [(typeof plainIncis)[number], ...typeof plainIncis];

    await model.add(a.id, a.name);
    // The entry for a is already on the filter, so this batch adds b and p. As q is added and
    // taken off again, a, b and p remain.
    await model.addMultiple([
      new FilterItem(b!.id, b!.name),
      new FilterItem(p.id, p.name),
      new FilterItem(a.id, a.name),
    ]);
    await model.add(q!.id, q!.name);
    await model.remove(q!.id, q!.name);
    await model.remove(c!.id, c!.name); // not on the filter: nothing changes

    const shown = (await model.future).data ?? [];
    const stored = (await Filter.fetch()).data ?? [];
    // Reduces both lists to id and allergens in id order, so that neither the order nor other
    // members decide the comparison.
    const byId = (items: FilterItem[]) =>
      items
        .map((i) => ({ id: i.inciID, allergens: Object.fromEntries(i.contactallergen) }))
        .sort((x, y) => (x.id ?? 0) - (y.id ?? 0));
    expect(byId(stored)).toEqual(byId(shown));
    expect(new Set(stored.map((i) => i.inciID))).toEqual(new Set([a.id, b!.id, p.id]));
    // sort() without a comparator orders numbers as text, 10 before 9; that is enough here, as
    // both sides are sorted alike.
    expect([...model.ids].sort()).toEqual([a.id, b!.id, p.id].sort());
    // A new entry's allergens come from the ingredient database, as the service has them.
    expect(shown.find((i) => i.inciID === a.id)?.contactallergen).toEqual(a.allergens);
  });

  it('two users keep their filters and favourites apart', async () => {
    const [a] = withAllergens;
    const [p] = plainIncis;
    const allergenId = [...a!.allergens.keys()][0]!;

    const first = await newUser();
    await new FilterModel().add(a!.id, a!.name);
    await new FilterCAModel().add(allergenId, 'allergen');
    // Kept in a variable because the same object removes the entry at the end, when the first user
    // acts again.
    const favorites = new FavoritesModel();
    await favorites.add('4005001000017', 'Glanz & Pflege Shampoo');

    const second = await newUser();
    expect(second).not.toBe(first);
    await new FilterModel().add(p!.id, p!.name);

    actAs(first);
    // An exact list shows both that the first user's entry is still there and that the second
    // user's p did not join it.
    expect((await Filter.fetch()).data?.map((i) => i.inciID)).toEqual([a!.id]);
    expect((await FilterCA.fetch()).data?.map((i) => i.id)).toEqual([allergenId]);
    expect((await Favorites.fetch()).data?.map((f) => f.ean)).toEqual(['4005001000017']);

    actAs(second);
    expect((await Filter.fetch()).data?.map((i) => i.inciID)).toEqual([p!.id]);
    expect((await FilterCA.fetch()).data).toEqual([]);
    expect((await Favorites.fetch()).data).toEqual([]);

    // Removing through the model takes it off the service too.
    actAs(first);
    // A new object, while `favorites` is the one that made its add: removal is tried both ways.
    const ca = new FilterCAModel();
    await ca.remove(allergenId, 'allergen');
    await favorites.remove('4005001000017', 'Glanz & Pflege Shampoo');
    expect((await FilterCA.fetch()).data).toEqual([]);
    expect((await Favorites.fetch()).data).toEqual([]);
  });

  it('every seeded product reads; a scanned lookup lands in the history', async () => {
    await newUser();
    FilterModel._setInstance(undefined);
    const seeded = JSON.parse(
      readFileSync(new URL('../server/seed/products.json', import.meta.url), 'utf8'),
    ) as { ean: string }[];
    // The EAN is passed as the message, so a failure names the product.
    for (const { ean } of seeded) {
      await expect(Product.fetch(ean, false), ean).resolves.toBeInstanceOf(Product);
    }
    // Here `true` makes it a scanned lookup, unlike the reads in the loop.
    const first = await Product.fetch('4005001000017', true);
    expect(first.inci).not.toBeNull();
    expect((await History.fetch()).data?.map((h) => h.ean)).toContain('4005001000017');
    const favorites = new FavoritesModel();
    await favorites.add('4005001000017', first.name ?? '');
    // A product added just now has no change to report yet.
    expect(await favorites.changes).toBe(0);
    await expect(Product.fetch('0000000000000', false)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });
});
