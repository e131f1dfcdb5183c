/*
 * Checks the marks of a single ingredient row, the hit counts over a product's lists and the texts
 * for those counts. Both filters are passed in as arguments, so the tests need no setup and share
 * only constants. countHits adds up what markInci decides per row, so a changed rule for marks
 * shows in both suites.
 */
import { AppLocalizations } from '../utils/applocalizations';
import { ProductInci } from './product';
import { contactAllergenLine, countHits, filterLine, markInci } from './product_marks';

/**
 * Object.entries keeps the order in which names like "ca2" are written, which the order test
 * relies on; keys that look like whole numbers would be sorted to the front.
 */
const inci = (id: number | null, allergens: Record<string, string> = {}, type?: string) =>
  new ProductInci(id, `INCI ${id}`, type ?? null, new Map(Object.entries(allergens)));

// On the INCI filter: 1, 2. On the allergen filter: "ca1", "ca2", "ca3".
const filterIds = new Set([1, 2]);
/**
 * The values are the names a mark shows, whereas the values in an ingredient's own map are kinds.
 */
const allergenFilter = new Map([
  ['ca1', 'Linalool'],
  ['ca2', 'Limonene'],
  ['ca3', 'Wool wax'],
]);

describe('markInci', () => {
  it('marks filter hits and lists only the allergens on the filter, in the ingredient order', () => {
    const marks = markInci(
      inci(1, { ca2: 'INCI_S1', other: 'INCI_S1', ca1: 'INCI_S2' }),
      filterIds,
      allergenFilter,
    );
    // From ca2, other, ca1 the unknown one drops out and the ingredient's order stays, although
    // the filter has ca1 first. The hit comes from ca2, as ca1 is weak.
    expect(marks).toEqual({
      title: false,
      linked: true,
      filterHit: true,
      allergens: [
        { id: 'ca2', name: 'Limonene', weak: false },
        { id: 'ca1', name: 'Linalool', weak: true },
      ],
      allergenHit: true,
    });
  });

  it.each([
    ['unlinked', inci(null), { linked: false, filterHit: false }],
    ['linked, not on the filter', inci(7), { linked: true, filterHit: false }],
    ['on the filter', inci(2), { linked: true, filterHit: true }],
  ])('%s', (_, entry, expected) => {
    // toMatchObject compares only the members a row names.
    expect(markInci(entry, filterIds, allergenFilter)).toMatchObject(expected);
  });

  it('a caption row carries no marks, even with an id on the filter', () => {
    expect(markInci(inci(1, { ca1: 'X' }, 'title'), filterIds, allergenFilter)).toEqual({
      title: true,
      linked: false,
      filterHit: false,
      allergens: [],
      allergenHit: false,
    });
  });
});

describe('countHits', () => {
  // In the last row, ids 1 and 2 are the filter hits. The allergen hits are id 1, the unlinked row
  // with ca2, and id 8; id 2 has only a weak one. A row without an id can thus still count for
  // allergens.
  it.each<[string, (ProductInci[] | null)[], { filter: number; contactAllergen: number }]>([
    ['nothing', [[], null], { filter: 0, contactAllergen: 0 }],
    ['one filter hit', [[inci(1), inci(5)]], { filter: 1, contactAllergen: 0 }],
    [
      'a possible ingredient on the filter counts like a declared one',
      [[inci(1)], [inci(2), inci(9)]],
      { filter: 2, contactAllergen: 0 },
    ],
    [
      'an ingredient with two allergens on the filter counts once',
      [[inci(5, { ca1: 'INCI_S1', ca2: 'INCI_S1' })]],
      { filter: 0, contactAllergen: 1 },
    ],
    [
      'a weak-only allergen is listed but not counted',
      [[inci(5, { ca1: 'INCI_S2' })]],
      { filter: 0, contactAllergen: 0 },
    ],
    [
      'weak plus a counted kind counts once',
      [[inci(5, { ca1: 'INCI_S2', ca3: 'INCI_S1' })]],
      { filter: 0, contactAllergen: 1 },
    ],
    [
      'allergens not on the filter do not count',
      [[inci(5, { unknown: 'INCI_S1' })]],
      { filter: 0, contactAllergen: 0 },
    ],
    [
      'both lists, both filters, unlinked rows and captions',
      [
        [inci(null, {}, 'title'), inci(1, { ca1: 'INCI_S1' }), inci(null, { ca2: 'INCI_S1' })],
        [inci(2, { ca3: 'INCI_S2' }), inci(8, { ca3: 'INCI_S1' })],
      ],
      { filter: 2, contactAllergen: 3 },
    ],
  ])('%s', (_, lists, expected) => {
    expect(countHits(lists, filterIds, allergenFilter)).toEqual(expected);
  });
});

describe('count lines', () => {
  // The filter text names the amount twice, so replacing just the first one would fail.
  const L = new AppLocalizations(
    { languageCode: 'en' },
    new Map([
      ['product.filter_one', 'one on the filter'],
      ['product.filter_more', '{amount} on the filter ({amount})'],
      ['product.contactallergen_one', 'one allergen'],
      ['product.contactallergen_more', '{amount} allergens'],
    ]),
  );

  // Zero takes the "more" text in the filter line but gives no allergen line at all.
  it.each([
    [0, '0 on the filter (0)', null],
    [1, 'one on the filter', 'one allergen'],
    [2, '2 on the filter (2)', '2 allergens'],
    [12, '12 on the filter (12)', '12 allergens'],
  ])('%i', (count, filter, allergen) => {
    expect(filterLine(L, count)).toBe(filter);
    expect(contactAllergenLine(L, count)).toBe(allergen);
  });
});
