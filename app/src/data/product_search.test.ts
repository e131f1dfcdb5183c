import { describe, expect, it } from 'vitest';
import { countIdHits, hitLines } from './product_marks';
import { ProductSearch } from './product_search';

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
    expect(r.data.map((h) => [h.ean, h.name, h.brand, h.image, h.incis])).toEqual([
      ['4000000000013', 'Creme', 'B', 'https://x/1.jpg', [3, 7]],
      ['4000000000020', 'Seife', null, null, []],
    ]);
  });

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

describe('a hit against the filters', () => {
  const L = {
    productFilterOne: 'one from your filter',
    productFilterMore: '{amount} from your filter',
    productContactallergenOne: 'one allergen',
    productContactallergenMore: '{amount} allergens',
    scanShelfNone: 'nothing',
    scanShelfNoInci: 'no list',
  };
  const allergens = new Map<number, Map<string, string>>([
    [7, new Map([['linalool', 'INCI_S1']])],
    [8, new Map([['fragrance', 'INCI_S2']])],
  ]);
  const filter = new Set([3]);
  const allergenFilter = new Map([
    ['linalool', 'Linalool'],
    ['fragrance', 'Fragrance'],
  ]);
  it.each<[string, number[], string[]]>([
    [
      'an ingredient and an allergen of the filters',
      [3, 7],
      ['one from your filter', 'one allergen'],
    ],
    ['only an allergen of the weaker kind, which does not count', [8], ['nothing']],
    ['nothing of them', [1, 2], ['nothing']],
  ])('tells %s', (_, ids, lines) => {
    const counts = countIdHits(ids, filter, allergenFilter, (id) => allergens.get(id));
    expect(hitLines(L, counts)).toEqual(lines);
  });
  it('tells a product without a list as such', () => {
    expect(hitLines(L, null)).toEqual(['no list']);
  });
});
