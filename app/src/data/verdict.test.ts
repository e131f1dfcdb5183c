/*
 * Checks the verdict pipeline from both ends. Lists and filters go into the computation and its
 * state, names and counts are compared; then hand-built verdicts go into the text functions, so a
 * wording failure points away from the computation. The last group starts from bare ids and feeds
 * the resulting entries back into the computation. The fixtures at the top are shared and never
 * changed, so the cases can run in any order.
 */
import { AppLocalizations } from '../utils/applocalizations';
import { ProductInci } from './product';
import {
  entriesOfIds,
  labelWarningSentence,
  productVerdict,
  verdictLines,
  verdictSentence,
  verdictShort,
  type VerdictFilters,
} from './verdict';

/**
 * The named allergen template ends in a period and the named ingredient one does not, so the
 * expected sentences differ in their endings.
 */
const L = new AppLocalizations(
  { languageCode: 'en' },
  new Map([
    ['product.verdict_hits_named', '{amount} of yours: {names}'],
    ['product.verdict_allergens_named', 'allergens ({amount}): {names}.'],
    ['product.verdict_hits', 'yours: {amount}'],
    ['product.verdict_allergens', 'allergens: {amount}'],
    ['product.verdict_none', 'none'],
    ['product.verdict_empty', 'nothing chosen'],
  ]),
);

/**
 * The null type makes this an ingredient to judge; only entries of type 'title' are skipped.
 */
const inci = (id: number | null, name: string, allergens: Record<string, string> = {}) =>
  new ProductInci(id, name, null, new Map(Object.entries(allergens)));
const title = new ProductInci(null, 'Phase A', 'title', new Map());

const filters = (ids: number[], allergens: [string, string][] = [], known = true) => ({
  filterIds: new Set(ids),
  allergenFilter: new Map(allergens),
  known,
});
/**
 * Keys are allergen ids and values the display names, which is why expected verdicts say
 * 'Linalool' rather than 'linalool'.
 */
const onBoth: VerdictFilters = filters(
  [1, 2, 3, 4, 5],
  [
    ['linalool', 'Linalool'],
    ['limonene', 'Limonene'],
  ],
);

describe('productVerdict', () => {
  it('names each hit once, in list order, over both lists; weak allergens are not counted', () => {
    const v = productVerdict(
      [
        [
          title,
          inci(2, 'PARFUM'),
          inci(9, 'LAVANDULA OIL', { linalool: 'INCI_S2' }),
          inci(1, 'AQUA'),
          inci(2, 'PARFUM'),
        ],
        [
          inci(8, 'LIMONENE', { limonene: 'INCI_S1' }),
          inci(7, 'LINALOOL', { linalool: 'INCI_S1' }),
        ],
      ],
      onBoth,
    );
    // PARFUM (2) occurs twice and AQUA (1) once, so the filter count is 3 while only two names are
    // listed. The INCI_S2 linalool is weak and skipped, so Linalool enters only with the last
    // entry, after Limonene.
    expect(v).toEqual({
      state: 'hits',
      ingredients: ['PARFUM', 'AQUA'],
      allergens: ['Limonene', 'Linalool'],
      counts: { filter: 3, contactAllergen: 2 },
    });
  });

  // The rows also pin the order of the checks: unloaded filters win over a list with ingredients,
  // and a missing list wins over empty filters.
  it.each([
    ['filters still loading', [[inci(1, 'AQUA')]], filters([1], [], false), 'pending'],
    ['captions only', [[title], null], onBoth, 'no_list'],
    ['no lists', [null, null], filters([]), 'no_list'],
    ['both filters empty', [[inci(1, 'AQUA')]], filters([]), 'empty'],
    ['only the allergen filter set', [[inci(1, 'AQUA')]], filters([], [['x', 'X']]), 'clear'],
    ['nothing of the filters', [[inci(6, 'GLYCERIN')]], onBoth, 'clear'],
  ] as const)('%s: %s', (_, lists, f, state) => {
    expect(productVerdict(lists, f).state).toBe(state);
  });
});

describe('verdict texts', () => {
  // Zero counts do no harm here, because the sentence and short texts take their amounts from the
  // lengths of the name arrays.
  const hits = (ingredients: string[], allergens: string[] = []) =>
    ({ state: 'hits', ingredients, allergens, counts: { filter: 0, contactAllergen: 0 } }) as const;

  it.each([
    [
      'two names',
      hits(['PARFUM', 'LIMONENE']),
      '2 of yours: \u2068PARFUM\u2069, \u2068LIMONENE\u2069',
    ],
    [
      'the first three, then the rest counted',
      hits(['A', 'B', 'C', 'D', 'E']),
      '5 of yours: \u2068A\u2069, \u2068B\u2069, \u2068C\u2069 +2',
    ],
    [
      'both kinds',
      hits(['AQUA'], ['Linalool']),
      '1 of yours: \u2068AQUA\u2069; allergens (1): \u2068Linalool\u2069.',
    ],
    ['allergens only', hits([], ['Linalool']), 'allergens (1): \u2068Linalool\u2069.'],
  ] as const)('%s', (_, v, sentence) => {
    expect(verdictSentence(L, v)).toBe(sentence);
  });

  it('keeps a name apart from the text, markup-like or not', () => {
    const [line] = verdictLines(L, hits(['<b>X</b>']));
    // The template ends with {names}, and the empty text left after it must not become a piece.
    expect(line?.pieces).toEqual([{ text: '1 of yours: ' }, { name: '<b>X</b>' }]);
  });

  it.each([
    ['pending', ''],
    ['no_list', ''],
    ['empty', 'nothing chosen'],
    ['clear', 'none'],
  ] as const)('says %s as %j', (state, text) => {
    const v = { state, ingredients: [], allergens: [], counts: { filter: 0, contactAllergen: 0 } };
    expect(verdictSentence(L, v)).toBe(text);
    expect(verdictShort(L, v)).toBe(text);
  });

  it('says the label warning as a sentence of its own', () => {
    const LW = { labelWarning: 'The label names {names}.' };
    expect(labelWarningSentence(LW, ['LINALOOL'])).toBe('The label names \u2068LINALOOL\u2069.');
    // Without the early return for no names, the template would still yield 'The label names .'.
    expect(labelWarningSentence(LW, [])).toBe('');
  });

  it('counts in short', () => {
    expect(verdictShort(L, hits(['A', 'B'], ['X']))).toBe('yours: 2 · allergens: 1');
    // A kind without hits leaves no stray separator.
    expect(verdictShort(L, hits([], ['X']))).toBe('allergens: 1');
  });
});

describe('entriesOfIds', () => {
  const db = {
    incis: new Map([
      ['AQUA', 1],
      ['LINALOOL', 7],
    ]),
    incisCA: new Map([['LINALOOL', new Map([['linalool', 'INCI_S1']])]]),
  };

  it('gives the names and allergens of known ids, in the given order', () => {
    // 99 is unknown and drops out; the order follows the ids, not the map.
    const entries = entriesOfIds([7, 99, 1], db);
    expect(entries.map((e) => [e.id, e.name, [...e.contactallergen]])).toEqual([
      [7, 'LINALOOL', [['linalool', 'INCI_S1']]],
      [1, 'AQUA', []],
    ]);
    expect(productVerdict([entries], onBoth).allergens).toEqual(['Linalool']);
  });

  it('gives nothing without a database', () => {
    expect(entriesOfIds([1], null)).toEqual([]);
  });
});
