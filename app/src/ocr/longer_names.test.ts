// @vitest-environment node
import { describe, expect, it } from 'vitest';
// The service's seed: every CosIng name, as the app's database holds them.
import seed from '../../../server/seed/inci-names.tsv?raw';
import { AhoCorasick } from '../utils/aho_corasick';
import { InciFinder, type InciFinderSource } from './finding';
import { ingredientNames } from './ingredient_names';
import { OcrCorrector } from './word_repair';

/**
 * Everything is built from one vocabulary, because the rule can only set a name aside for a longer
 * one that the corrector's index holds. The allergen map stays empty: these tests read names and
 * never call recount.
 */
const sourceOf = (vocabulary: Map<string, number>): InciFinderSource => ({
  matcher: new AhoCorasick(vocabulary),
  incis: vocabulary,
  incisCA: new Map(),
  corrector: new OcrCorrector(vocabulary),
});
/**
 * Several names here are parts of others: PEG-40 begins the castor oil name and HYDROGENATED
 * CASTOR OIL ends it, while ALCOHOL and ACETIC ACID each end a longer one. GLYCERIN and AQUA are
 * in no other name, so the rule has nothing to set them aside for.
 */
const names = new Map([
  ['PEG-40', 10],
  ['PEG-40 HYDROGENATED CASTOR OIL', 11],
  ['HYDROGENATED CASTOR OIL', 12],
  ['GLYCERIN', 2],
  ['SODIUM BENZOATE', 13],
  ['AQUA', 1],
  ['ALCOHOL', 14],
  ['CETEARYL ALCOHOL', 15],
  ['ACETIC ACID', 16],
  ['CHLOROACETIC ACID', 17],
]);
const source = sourceOf(names);
/**
 * A new finder for each call starts the rule's counts at zero. namesIn bypasses the ring, so one
 * reading is enough and the two-sightings rule plays no part. The sort is by code unit, and the
 * expected lists must be written in that order.
 */
const namesIn = (text: string, from = source) => [...new InciFinder(from).namesIn([text])].sort();

// What follows the name decides. In "PEG-40 Hydrogenated, Aqua" 12 letters stand before the comma
// where the longer name's rest has 21, so its words are missing and PEG-40 stays. "PEG-40
// Hydrogenaied Casfcr" has 18, also too few, but the text ends there and may have been cut: PEG-40
// is set aside, and with the rest incomplete nothing replaces it.
describe('a name read only as part of a longer one', () => {
  it.each<[string, string, string[]]>([
    // set aside: the longer name's own words are read next to it
    ['a misread rest on the same line', 'PEG-40 Hydrogenaied Casfcr', []],
    ['the rest read, a later word garbled', 'PEG-40 HYDROGENATED Qxzwv Oxl', []],
    ['the rest on the next line', 'Aqua, PEG-40\nHydrogenaied Casfcr', ['AQUA']],
    ['the rest cut at a line end', 'PEG-40 Hy-\ndrog', []],
    ['the rest cut by the window', 'Aqua, PEG-40 Hydr', ['AQUA']],
    ['the rest cut by the window and misread', 'Aqua, PEG-40 wy.', ['AQUA']],
    ['the start misread before it', 'Aqua, Cxtqzryl Alcohol, Glycerin', ['AQUA', 'GLYCERIN']],
    ['the start cut by the window', 'aryl Alcohol, Glycerin', ['GLYCERIN']],
    ['the start misread, a bar read for its last l', 'Aqua, Cxtcary! Alcohol', ['AQUA']],
    ['the rest of a word broken at a line end', 'Aqua, Chlxr-\nAcetic Acid', ['AQUA']],
    // kept
    ['after a comma', 'PEG-40, Glycerin', ['GLYCERIN', 'PEG-40']],
    ['after a period, a semicolon, a parenthesis', 'PEG-40. PEG-40; (PEG-40)', ['PEG-40']],
    ['a slash or a colon before it', 'Aqua/Alcohol: Alcohol', ['ALCOHOL', 'AQUA']],
    ['the comma lost before another name', 'PEG-40 Glycerin', ['GLYCERIN', 'PEG-40']],
    ['followed by a word no longer name goes on with', 'PEG-40 Sorbitol', ['PEG-40']],
    ['a name no longer name begins with', 'Glycerin Hydrogenaied', ['GLYCERIN']],
    ['one stray letter next to it', 'Aqua, PEG-40 H\nc Alcohol', ['ALCOHOL', 'AQUA', 'PEG-40']],
    ['also read whole elsewhere in the text', 'PEG-40 Hydrogenaied, PEG-40,', ['PEG-40']],
    ['the longer name cut short by a separator', 'PEG-40 Hydrogenated, Aqua', ['AQUA', 'PEG-40']],
    [
      'another word before the line-end hyphen',
      'Glycerin-\nAcetic Acid',
      ['ACETIC ACID', 'GLYCERIN'],
    ],
    [
      'the longer name read whole',
      'PEG-40 Hydrogenated Castor Oil',
      ['PEG-40 HYDROGENATED CASTOR OIL'],
    ],
  ])('%s: %j', (_, text, expected) => {
    // The whole set is compared, so a part wrongly kept fails as surely as a neighbour wrongly
    // lost.
    expect(namesIn(text)).toEqual(expected);
  });

  // A longer name is put in only when its rest is read to within one letter and at low cost. With
  // "°" between, all 21 letters after PEG-40 are there. A colon stops the reading before any word,
  // so both parts stand.
  it.each<[string, string, string[]]>([
    // set aside, the longer name counted instead
    [
      'noise between the parts',
      'Aqua, PEG-40 ° Hydrogenated Castor Oil',
      ['AQUA', 'PEG-40 HYDROGENATED CASTOR OIL'],
    ],
    ['a stray hyphen', 'PEG-40 -Hydrogenated Castor Oil', ['PEG-40 HYDROGENATED CASTOR OIL']],
    [
      'its start misread by one letter',
      'Aqua, PEG-4O Hydrogenated Castor Oil',
      ['AQUA', 'PEG-40 HYDROGENATED CASTOR OIL'],
    ],
    // set aside, nothing in its place: two longer names fit alike
    ['two longer names fit alike', 'PEG-50 ° Hydrogenated Castor Oil', []],
    // kept
    [
      'a colon parts them',
      'PEG-40: Hydrogenated Castor Oil',
      ['HYDROGENATED CASTOR OIL', 'PEG-40'],
    ],
    [
      'nothing read before it',
      'Hydrogenated Castor Oil, Aqua',
      ['AQUA', 'HYDROGENATED CASTOR OIL'],
    ],
    [
      'also on its own in the text',
      'Hydrogenated Castor Oil, PEG-40 ° Hydrogenated Castor Oil',
      ['HYDROGENATED CASTOR OIL', 'PEG-40 HYDROGENATED CASTOR OIL'],
    ],
  ])('a longer name read in place of parts, %s: %j', (_, text, expected) => {
    // The second PEG name makes a tie possible: PEG-50 is one digit away from both PEG-40 and
    // PEG-60, so neither can be chosen. It is added only here, which leaves the first table's
    // vocabulary as it was.
    const more = sourceOf(new Map([...names, ['PEG-60 HYDROGENATED CASTOR OIL', 18]]));
    expect(namesIn(text, more)).toEqual(expected);
  });

  // PEG-40 and HYDROGENATED CASTOR OIL are both set aside, which makes 2, but they point to the
  // same longer name, and judge adds that once, which makes 1.
  it('counts what the rule did; off, the parts stand', () => {
    const on = new InciFinder(source);
    on.namesIn(['PEG-40 ° Hydrogenated Castor Oil']);
    expect(on.subNames).toEqual({ setAside: 2, putInstead: 1 });
    // Switched off, the finder still mends the text but takes the matcher's names unjudged, so the
    // counts stay at zero.
    const off = new InciFinder(source, false);
    expect([...off.namesIn(['PEG-40 ° Hydrogenated Castor Oil'])].sort()).toEqual([
      'HYDROGENATED CASTOR OIL',
      'PEG-40',
    ]);
    expect(off.subNames).toEqual({ setAside: 0, putInstead: 0 });
  });

  it('keeps a name whose neighbour is where another found name begins', () => {
    // The longer name goes on with HYDROGENATED too, so the next word alone would fit it. That
    // word lies inside HYDROGENATED CASTOR OIL, which the longer name does not contain, so the fit
    // is refused and PEG-40 stands.
    const other = sourceOf(
      new Map([
        ['PEG-40', 1],
        ['PEG-40 HYDROGENATED GLYCERYL PALMATE', 2],
        ['HYDROGENATED CASTOR OIL', 3],
      ]),
    );
    expect(namesIn('PEG-40 Hydrogenated Castor Oil', other)).toEqual([
      'HYDROGENATED CASTOR OIL',
      'PEG-40',
    ]);
  });

  it('needs the corrector to judge: without it the matcher decides alone', () => {
    // The spread makes a copy, so the shared source keeps its corrector for the other tests.
    expect(namesIn('PEG-40 Hydrogenaied', { ...source, corrector: null })).toEqual(['PEG-40']);
  });
});

// A small vocabulary cannot show a common name being lost to some longer name that merely
// resembles its neighbours; the full list can.
describe('common names next to longer names that contain them, on the whole database', () => {
  const incis = new Map<string, number>();
  for (const line of seed.split('\n').slice(1)) {
    const [name, id] = line.split('\t');
    // An empty line, such as one after a final line break, gives an empty name, which must not
    // enter the matcher.
    if (name) incis.set(name, Number(id));
  }
  // Built once for all rows, since indexing the full list is the slow part.
  const all = ingredientNames(incis);

  // In "LINALOOL-\nPROPYLENE GLYCOL" the line-end hyphen makes the rule ask whether LINALOOL could
  // be the start of a longer word ending in PROPYLENE. None fits, so both names count.
  it.each<[string, string, string[]]>([
    [
      'between commas',
      'Aqua, 2,4-Diaminophenoxyethanol HCl, Phenoxyethanol, Ethylhexylglycerin, Triethanolamine Sesquistearate, Triethanolamine, Cocamidopropyl Betaine, Octyldodecanol',
      [
        '2,4-DIAMINOPHENOXYETHANOL HCL',
        'AQUA',
        'COCAMIDOPROPYL BETAINE',
        'ETHYLHEXYLGLYCERIN',
        'OCTYLDODECANOL',
        'PHENOXYETHANOL',
        'TRIETHANOLAMINE',
        'TRIETHANOLAMINE SESQUISTEARATE',
      ],
    ],
    [
      'broken at line ends with hyphens',
      'Aqua, Triethanolamine Sesqui-\nstearate, Triethanol-\namine, Phenoxy-\nethanol, Ethylhexyl-\nglycerin, Cocamido-\npropyl Betaine, Octyldo-\ndecanol, Glycerin',
      [
        'AQUA',
        'COCAMIDOPROPYL BETAINE',
        'ETHYLHEXYLGLYCERIN',
        'GLYCERIN',
        'OCTYLDODECANOL',
        'PHENOXYETHANOL',
        'TRIETHANOLAMINE',
        'TRIETHANOLAMINE SESQUISTEARATE',
      ],
    ],
    [
      'upper case, a comma read as a hyphen at a line end',
      'PHENOXYETHANOL, LINALOOL-\nPROPYLENE GLYCOL, C9-11 PARETH-40\nLINALOOL, TRIETHANOLAMINE',
      ['C9-11 PARETH-40', 'LINALOOL', 'PHENOXYETHANOL', 'PROPYLENE GLYCOL', 'TRIETHANOLAMINE'],
    ],
    [
      'the longer name read all but whole still counts in place of its parts',
      'Aqua, PEG-40 ° Hydrogenated Castor Oil, Glycerin',
      ['AQUA', 'GLYCERIN', 'PEG-40 HYDROGENATED CASTOR OIL'],
    ],
  ])('%s: every one is found', (_, text, expected) => {
    expect([...all.find(text)].sort()).toEqual(expected);
  });
});
