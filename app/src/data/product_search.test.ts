/*
 * Checks that a search reply is read into hits, and that a hit's ingredient ids end up as the
 * right lines on a card. The second suite runs the whole chain: entriesOfIds turns ids into
 * entries, productVerdict weighs them against the filters, and verdictCardLines words the result.
 */
import { describe, expect, it } from 'vitest';
import { ProductSearch } from './product_search';
import { entriesOfIds, productVerdict, verdictCardLines } from './verdict';

describe('ProductSearch.fromJson', () => {
  it('reads the hits in order, an absent list of ids as none', () => {
    const r = ProductSearch.fromJson({
      status: 'OK',
      message: null,
      data: [
        {
          ean: '4000000000013',
          name: 'Creme',
          brand: 'B',
          image: 'https://x/1.jpg',
          incis: [3, 7],
        },
        { ean: '4000000000020', name: 'Seife', brand: null, image: null },
      ],
    });
    // A null brand or image stays null, while missing ids become an empty list.
    expect(r.data.map((h) => [h.ean, h.name, h.brand, h.image, h.incis])).toEqual([
      ['4000000000013', 'Creme', 'B', 'https://x/1.jpg', [3, 7]],
      ['4000000000020', 'Seife', null, null, []],
    ]);
  });

  // A hit must have a code, and 1.5 is refused because ids have to be whole numbers.
  it.each<[string, Record<string, unknown>, string]>([
    ['no list', { status: 'OK' }, 'ProductSearch.data'],
    ['no code', { data: [{ name: 'x' }] }, 'ProductSearchItem.ean: expected string'],
    [
      'an id',
      { data: [{ ean: '1', incis: [1.5] }] },
      'ProductSearchItem.incis[0]: expected integer',
    ],
    ['a picture', { data: [{ ean: '1', image: 3 }] }, 'ProductSearchItem.image: expected string'],
  ])('fails on %s', (_, json, message) => {
    expect(() => ProductSearch.fromJson(json)).toThrow(message);
  });
});

describe('a hit against the filters, as a card tells it', () => {
  const L = {
    productFilterOne: 'one from your filter',
    productFilterMore: '{amount} from your filter',
    productContactallergenOne: 'one allergen',
    productContactallergenMore: '{amount} allergens',
    productVerdictEmpty: 'nothing chosen yet',
    scanShelfNone: 'nothing',
    scanShelfNoInci: 'no list',
  };
  // Ids are the values here and allergens are keyed by name, so id 7 leads to its allergen by way
  // of LINALOOL.
  const db = {
    incis: new Map([
      ['CERA ALBA', 3],
      ['LINALOOL', 7],
      ['AROMA', 8],
      ['AQUA', 1],
    ]),
    incisCA: new Map([
      ['LINALOOL', new Map([['linalool', 'INCI_S1']])],
      ['AROMA', new Map([['fragrance', 'INCI_S2']])],
    ]),
  };
  const filters = {
    filterIds: new Set([3]),
    allergenFilter: new Map([
      ['linalool', 'Linalool'],
      ['fragrance', 'Fragrance'],
    ]),
    known: true,
  };
  // Id 8 has only an INCI_S2 allergen, so the card says "nothing" although the filter lists it. An
  // empty list of ids gives "no list" instead, keeping unknown ingredients apart from ingredients
  // without a hit.
  it.each<[string, number[], string[]]>([
    [
      'an ingredient and an allergen of the filters',
      [3, 7],
      ['one from your filter', 'one allergen'],
    ],
    ['only an allergen of the weaker kind, which does not count', [8], ['nothing']],
    ['no list at all', [], ['no list']],
  ])('tells %s', (_, ids, lines) => {
    expect(verdictCardLines(L, productVerdict([entriesOfIds(ids, db)], filters))).toEqual(lines);
  });
});
