// The catalogue through real HTTP: the product search and how it follows changes made on
// another connection, and what a change of a product's list leaves behind: its earlier list,
// the answer's "changed" member and the marks on the favourites of the users it concerns.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProductLists } from '../src/catalogue/lists.js';
import type { CatalogueProduct } from '../src/catalogue/records.js';
import type { SeedProductInci } from '../src/storage/types.js';
import { codes, TestService } from './client.js';
import type { User } from './client.js';

/**
 * One service and its database serve all tests of the file, so what a test writes is still there
 * for the later ones. New tests need product codes and search words of their own.
 */
let service: TestService;
/**
 * Ingredient ids by INCI name, empty until `beforeAll` has run. Code that reads it must therefore
 * run inside a test, not while a `describe` body is being collected.
 */
let ids: Record<string, number>;

beforeAll(async () => {
  // the signal is read often: a change made on another connection reaches the search soon
  service = await TestService.start({ cataloguePollMs: 50 });
  ids = (await (await service.register()).get('/v2/inci/db', { d: '' })).json.data.incis;
});
afterAll(() => service.close());

/**
 * A name the database does not know gets a null id instead of an error, so a typing mistake here
 * shows up only in a later expectation.
 */
const inci = (...names: string[]): SeedProductInci[] =>
  names.map((name) => ({ id: ids[name] ?? null, name, type: 'inci' }));

/** A product as an import brings it, with the members a test does not care for filled in. */
function product(code: string, fields: Partial<CatalogueProduct>): CatalogueProduct {
  // `fields` is spread last and so wins over the defaults. The key is made from the code and the
  // given fields, so the same code with other fields gets another key: { name: 'Balsam' } gives
  // the code followed by :{"name":"Balsam"}.
  return {
    code,
    ean: code,
    name: 'Product',
    brand: null,
    party: null,
    pictures: null,
    imageCount: 0,
    timeUpdate: '2026-01-01 00:00:00',
    source: { name: 'Test', licence: null, url: null },
    modified: null,
    key: `${code}:${JSON.stringify(fields)}`,
    inci: [],
    maybe: null,
    ...fields,
  };
}

/**
 * The status is checked here, so a refused search fails on its status and not on a puzzling
 * difference in the hits.
 */
async function search(user: User, q: string) {
  const r = await user.get('/v2/product/search', { q });
  expect(r.status).toBe(200);
  return r.json.data as {
    ean: string;
    name: string;
    brand: string | null;
    image: string | null;
    incis: number[];
  }[];
}

describe('product search', () => {
  // The last value of a row says whether other products may rank above the expected one. If so, it
  // need only be among the hits; otherwise it must come first.
  it.each([
    ['a part of its name', 'haarö', '4123004000169', false],
    ['a word of its name and a part of its brand', 'hautcreme derma', '4033004000161', false],
    ['its brand with the accent typed without it', 'Gartengluck', '4041005000172', true],
    ['its party', 'haarwerk gmbh', '4005001000017', false],
    ['its name in other case and with an accent added', 'MASSAGEÖL', '4041005000240', false],
  ])('finds a product by %s', async (_, q, code, several) => {
    const hits = await search(await service.register(), q);
    expect(hits.map((h) => h.ean)).toContain(code);
    if (!several) expect(hits[0]?.ean).toBe(code);
  });

  it('answers each hit with its code, name, brand, first picture and INCI ids', async () => {
    const [hit] = await search(await service.register(), 'Frische Limette');
    // The picture and the ids are taken from the product's own answer, not written out, so the
    // test checks that the two answers agree whatever the seed holds.
    const shown = (await (await service.register()).get(`/v2/product/${codes.warning}`)).json.data;
    expect(hit).toEqual({
      ean: codes.warning,
      name: 'Duschgel Frische Limette',
      brand: 'Aquaviva',
      image: shown.images[0],
      incis: shown.inci.map((i: { id: number }) => i.id),
    });
  });

  // For "zedern" the order is: whole word in the name (Zedern Creme), whole word in the brand
  // (Balsam), prefix in the name (Zedernholz Toner), prefix in the brand (Seife). Balsam before
  // Zedernholz Toner shows that a whole word in the brand outweighs a prefix in the name.
  it('ranks whole words before prefixes and the name before the brand', async () => {
    const at = new Date().toISOString();
    expect(
      await service.app.storage.importProducts(
        [
          product('4000000000013', { name: 'Zedernholz Toner', brand: null }),
          product('4000000000020', { name: 'Zedern Creme', brand: null }),
          product('4000000000037', { name: 'Balsam', brand: 'Zedern' }),
          product('4000000000044', { name: 'Seife', brand: 'Zedernholz' }),
        ],
        at,
      ),
    ).toEqual(['imported', 'imported', 'imported', 'imported']);
    // Awaited so that the search knows the new products at once; the next lines search without
    // retrying.
    await service.app.catalogue.check();
    const hits = await search(await service.register(), 'zedern');
    expect(hits.map((h) => h.name)).toEqual([
      'Zedern Creme',
      'Balsam',
      'Zedernholz Toner',
      'Seife',
    ]);
  });

  it('follows changes made on another connection: a renamed product, a removed one', async () => {
    const user = await service.register();
    await service.write('UPDATE products SET name = ? WHERE code = ?', [
      'Olivenölseife Quittenduft',
      '4123004000237',
    ]);
    // The change arrives with a later poll, so the search is repeated until the expectation holds
    // or `waitFor` gives up.
    await vi.waitFor(async () =>
      expect((await search(user, 'quitten')).map((h) => h.ean)).toEqual(['4123004000237']),
    );
    // The product removed here and the one still expected below were both imported by the ranking
    // test, which has to run first.
    await service.write("DELETE FROM product_incis WHERE code = '4000000000044'");
    await service.write("DELETE FROM products WHERE code = '4000000000044'");
    await vi.waitFor(async () =>
      expect((await search(user, 'zedernholz')).map((h) => h.name)).toEqual(['Zedernholz Toner']),
    );
  });

  it('sends at most 50 hits, nothing for a text without letters, and refuses unsigned', async () => {
    const user = await service.register();
    // Sixty matching products, so that the limit of 50 really cuts something off.
    const many = Array.from({ length: 60 }, (_, i) => {
      const base = `41990000${String(i).padStart(4, '0')}`;
      let sum = 0;
      // The check digit of a 13-digit EAN: the twelve digits are weighted 1 and 3 in turn. For i =
      // 1 the base is 419900000001 and the sum 4 + 3 + 9 + 27 + 3 = 46.
      for (let d = 0; d < 12; d++) sum += Number(base[d]) * (d % 2 === 0 ? 1 : 3);
      // A sum of 46 gives the check digit 4. The outer remainder matters when the sum ends in 0:
      // for i = 9 it is 70, and 10 - 0 would otherwise append two digits instead of a 0.
      return product(base + ((10 - (sum % 10)) % 10), { name: `Vielfalt ${i}` });
    });
    await service.app.storage.importProducts(many, new Date().toISOString());
    await service.app.catalogue.check();
    expect(await search(user, 'vielfalt')).toHaveLength(50);
    // A text with nothing to search for is answered with an empty list and status 200, while
    // leaving `q` out altogether is refused with 400 below.
    expect(await search(user, ' -- ')).toEqual([]);
    expect((await service.get('/v2/product/search?q=vielfalt')).status).toBe(401);
    expect((await user.get('/v2/product/search')).status).toBe(400);
  });
});

/** A change of a product's list made in this process, then read by the service as a writer's is. */
async function changeList(code: string, lists: ProductLists, at: string) {
  // The change is handed back for the tests to compare; it is null when the lists were already the
  // same.
  const change = await service.app.storage.changeProductList(code, lists, at);
  await service.app.catalogue.check();
  return change;
}

describe('formula changes', () => {
  const code = codes.plain; // ALCOHOL, AQUA, GLYCERIN, FARNESOL, CITRUS LIMON PEEL OIL, LIMONENE, CITRAL
  // A function, not a constant, because `inci` reads `ids`, which is not yet filled when this
  // `describe` body runs.
  const listNow = () =>
    inci('ALCOHOL', 'AQUA', 'GLYCERIN', 'FARNESOL', 'CITRUS LIMON PEEL OIL', 'LIMONENE', 'CITRAL');

  // Gives undefined when the user does not keep the product, which the tests tell apart from a
  // favourite without a mark.
  async function favouriteOf(user: User) {
    const r = await user.get('/v2/user/favorites');
    return r.json.data.find((f: { ean: string }) => f.ean === code) as
      { alert: boolean } | undefined;
  }

  // Two users should be marked, one through an ingredient filter and one through an allergen
  // filter. Each of the other three lacks one condition: the favourite, a matching filter, or an
  // allergen link strong enough to count.
  it('marks exactly the users whose filters an added ingredient hits and who keep the product', async () => {
    const byFilter = await service.register();
    const byAllergen = await service.register();
    const notFavourite = await service.register();
    const otherFilter = await service.register();
    const weakOnly = await service.register();
    await byFilter.post(`/v2/user/filter/add/${ids.LINALOOL}`);
    await byAllergen.post('/v2/user/filter_ca/add/linalool');
    await notFavourite.post(`/v2/user/filter/add/${ids.LINALOOL}`);
    await otherFilter.post(`/v2/user/filter/add/${ids.METHYLPARABEN}`);
    // AROMA carries the fragrance allergen of the weaker kind only, which never counts
    await weakOnly.post('/v2/user/filter_ca/add/fragrance');
    // `notFavourite` is left out on purpose: its filter matches, but there is no favourite to
    // mark.
    for (const u of [byFilter, byAllergen, otherFilter, weakOnly]) {
      await u.post(`/v2/user/favorites/add/${code}`);
    }
    for (const u of [byFilter, byAllergen, otherFilter, weakOnly])
      expect(await favouriteOf(u)).toMatchObject({ alert: false });

    const at = new Date().toISOString();
    const change = await changeList(
      code,
      {
        inci: [...listNow().filter((e) => e.name !== 'CITRAL'), ...inci('LINALOOL', 'AROMA')],
        maybe: null,
      },
      at,
    );
    // Added ids come in the order of the new list, LINALOOL before AROMA. The six ingredients that
    // stayed appear on neither side.
    expect(change).toEqual({ date: at, added: [ids.LINALOOL, ids.AROMA], removed: [ids.CITRAL] });
    expect(await favouriteOf(byFilter)).toMatchObject({ alert: true });
    expect(await favouriteOf(byAllergen)).toMatchObject({ alert: true });
    expect(await favouriteOf(otherFilter)).toMatchObject({ alert: false });
    expect(await favouriteOf(weakOnly)).toMatchObject({ alert: false });
    // Undefined, not an unmarked entry: a change must not create a favourite for a user whose
    // filter it hits.
    expect(await favouriteOf(notFavourite)).toBeUndefined();
    // the search's hit shows the new list soon
    await vi.waitFor(async () => {
      const [hit] = await search(byFilter, 'Deo Roll-on Zitrone');
      expect(hit?.incis).toContain(ids.LINALOOL);
    });

    // the product tells what changed; opening it clears the mark of that user only
    const shown = await byFilter.get(`/v2/product/${code}`);
    expect(shown.json.data.changed).toEqual({
      date: at,
      added: [ids.LINALOOL, ids.AROMA],
      removed: [ids.CITRAL],
    });
    expect(await favouriteOf(byFilter)).toMatchObject({ alert: false });
    expect(await favouriteOf(byAllergen)).toMatchObject({ alert: true });
    // a favourite taken off takes its mark with it
    await byAllergen.delete(`/v2/user/favorites/remove/${code}`);
    // Adding the product again starts without a mark, although the list change that set the old
    // one is still on record.
    await byAllergen.post(`/v2/user/favorites/add/${code}`);
    expect(await favouriteOf(byAllergen)).toMatchObject({ alert: false });

    // a change that adds nothing on anyone's filters marks nobody
    await changeList(
      code,
      { inci: [...listNow(), ...inci('LINALOOL', 'AROMA', 'TOCOPHEROL')], maybe: null },
      new Date().toISOString(),
    );
    // LINALOOL is on this user's filter but was already in the list, so it does not count as
    // added; only CITRAL and TOCOPHEROL do. The mark was cleared by opening the product above, so
    // a true here could only come from this change.
    expect(await favouriteOf(byFilter)).toMatchObject({ alert: false });
    expect(await favouriteOf(otherFilter)).toMatchObject({ alert: false });
    // the same lists again are no change at all
    expect(
      await changeList(
        code,
        { inci: [...listNow(), ...inci('LINALOOL', 'AROMA', 'TOCOPHEROL')], maybe: null },
        new Date().toISOString(),
      ),
    ).toBeNull();

    // every earlier list is kept with its date
    const earlier = await service.query<{ changed_at: string; earlier: string }>(
      'SELECT changed_at, earlier FROM product_list_changes WHERE code = ? ORDER BY id',
      [code],
    );
    // Three calls but two rows, since the call with unchanged lists wrote nothing. The first row
    // holds the list from before the first change, with CITRAL still in it.
    expect(earlier).toHaveLength(2);
    expect(JSON.parse(earlier[0]?.earlier ?? '').inci.map((e: { name: string }) => e.name)).toEqual(
      listNow().map((e) => e.name),
    );
  });

  it('tells of a change for a year only, and keeps the warning mark after the product was opened', async () => {
    const user = await service.register();
    await user.post(`/v2/user/favorites/add/${codes.warning}`);
    const old = new Date();
    // A negative month rolls back into the year before: from March 2026, month 2 - 13 = -11 is
    // February 2025. Should the day not exist in that month, the date slips a few days later but
    // stays more than a year old.
    old.setUTCMonth(old.getUTCMonth() - 13);
    await changeList(
      codes.warning,
      { inci: inci('AQUA', 'GLYCERIN'), maybe: null },
      old.toISOString(),
    );
    const shown = await user.get(`/v2/product/${codes.warning}`);
    expect(shown.status).toBe(200);
    // The member must be absent altogether; a `changed` of null would fail here.
    expect(shown.json.data).not.toHaveProperty('changed');
    // the recall warning marks the favourite whether or not it was opened
    const favourites = (await user.get('/v2/user/favorites')).json.data;
    // The product was opened just before, which would have cleared a list change's mark, so the
    // alert seen here comes from the product's warning.
    expect(favourites).toEqual([expect.objectContaining({ ean: codes.warning, alert: true })]);
  });
});
