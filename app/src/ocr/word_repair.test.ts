/*
 * Checks the word repair end to end against the names of the seed file, with exact strings for
 * input and output. The name list is read once, and the corrector and the matcher built from it
 * are shared by the cases; the last two tests build their own correctors from tiny lists. One
 * table holds readings that must change, the other readings that must come through apart from
 * case. A further test runs the matcher before and after the repair, since finding more names is
 * what the repair is for.
 */
import { describe, expect, it } from 'vitest';
// The service's seed: every CosIng name, as the app's database holds them.
import seed from '../../../server/seed/inci-names.tsv?raw';
import { AhoCorasick } from '../utils/aho_corasick';
import { OcrCorrector } from './word_repair';

/**
 * The header row goes by position, before empty names are filtered out, so the first line of the
 * seed has to stay a header. The name is the first tab-separated column.
 */
const ALL = seed
  .split('\n')
  .slice(1)
  .map((l) => l.split('\t')[0]!)
  .filter((n) => n !== '');
/**
 * Expected results depend on the whole list: a new name can bring a second word equally near to a
 * misreading, and a tie gives no correction.
 */
const corrector = new OcrCorrector(ALL);
const matcher = new AhoCorasick(ALL);

describe('OcrCorrector.correct', () => {
  // Rows reach different steps. "Ling:\nlool" joins to LINGLOOL, whose 8 letters just meet
  // LONG_LENGTH, and G for A costs 1. "suttgte" is 1.8 from SULFATE (two confusions at 0.4 and one
  // plain edit), over the 1 that maxCost gives 7 letters but within the 2.1 allowed beside
  // LAURETH.
  it.each<[string, string, string]>([
    ['l read as !', 'Cocamidopropy! Betaine', 'COCAMIDOPROPYL BETAINE'],
    ['l read as 1', 'G1ycerin', 'GLYCERIN'],
    ['a hyphen at a line end read as a mark', 'Ling:\nlool, Parfum', 'LINALOOL, PARFUM'],
    ['a hyphen at a line end read as a period', 'PEG-200 Hy.\ndrogenated', 'PEG-200 HYDROGENATED'],
    [
      'the same with a mark at the next line start',
      'Methoxy:\n; sopropy! Acetate',
      'METHOXYISOPROPYL ACETATE',
    ],
    [
      'the same with a mark cut at the next line start',
      'Ling:\na lool, Lina-\nP— lool',
      'LINALOOL, LINALOOL',
    ],
    ['a mark at a line start inside a name', 'Sodium\ncss Salicylate', 'SODIUM\nSALICYLATE'],
    ['a colon at a line end that is one', 'Ingredients:\nAqua', 'Ingredients:\nAQUA'],
    ['I read as l', 'Sodium Chloride, Paimate', 'SODIUM CHLORIDE, PALMATE'],
    ['l read as i', 'Sodium Chioride', 'SODIUM CHLORIDE'],
    ['O read as 0', 'T0C0PHEROL', 'TOCOPHEROL'],
    ['a read as o', 'Oryzonol, Porfum', 'ORYZANOL, PARFUM'],
    ['m read as rn', 'Carnphor', 'CAMPHOR'],
    ['ri read as n', 'Citnc Acid', 'CITRIC ACID'],
    ['LI read as U', 'UNALOOL, UMONENE', 'LINALOOL, LIMONENE'],
    ['OL read as Q', 'EUGENQ', 'EUGENOL'],
    ['iu read as w', 'Sodwm Benzoate', 'SODIUM BENZOATE'],
    ['Y read as T', 'BUTYLPHENTL', 'BUTYLPHENYL'],
    [
      'a final L read as ( or [',
      'HEXY( Cinnamal, Benzy[ Alcohol',
      'HEXYL CINNAMAL, BENZYL ALCOHOL',
    ],
    ['E read as F', 'Fthylhexylglycerin', 'ETHYLHEXYLGLYCERIN'],
    ['a confusion and an edit in a long word', 'Fthylhexyiglycerin', 'ETHYLHEXYLGLYCERIN'],
    [
      'a mark the window cut at a line end',
      'Hexyl €\nCinnamal, Citral ¢',
      'HEXYL\nCINNAMAL, CITRAL ¢',
    ],
    ['doubled letter', 'Glycerrin', 'GLYCERIN'],
    ['dropped letter', 'Glyerin', 'GLYCERIN'],
    ['wrong letter in a long word', 'Hydrogenatad', 'HYDROGENATED'],
    ['hyphenated at a line end', 'Glyce-\nrin, Sodium Ben-\nzoate', 'GLYCERIN, SODIUM BENZOATE'],
    ['hyphen of the name kept at a line end', 'Polyquaternium-\n10', 'POLYQUATERNIUM-10'],
    ['broken at a line end without a hyphen', 'Niacin\namide', 'NIACINAMIDE'],
    ['blank inside a word', 'Glyc erin', 'GLYCERIN'],
    ['two words run together', 'Citricacid', 'CITRIC ACID'],
    ['hyphen lost before the number', 'PEG40 Hydrogenated', 'PEG-40 HYDROGENATED'],
    ['blanks beside the hyphen of a name', 'PEG- 200, Steareth -21', 'PEG-200, STEARETH-21'],
    [
      'a hyphen read as a blank',
      'Trans Octahydronaphthalenone, PEG 40 Hydrogenated',
      'TRANS-OCTAHYDRONAPHTHALENONE, PEG-40 HYDROGENATED',
    ],
    [
      'a blank before the period a name ends with',
      'Alcohol Denat ., Zinc Oxide',
      'ALCOHOL DENAT., ZINC OXIDE',
    ],
    ['the same at the text end', 'Alcohol Denat .', 'ALCOHOL DENAT.'],
    ['bar for a capital, parted from its word', '| aneth-5', 'LANETH-5'],
    ['short word next to its name', 'Castor\nOl, Cl 77891', 'CASTOR\nOIL, CI 77891'],
    ['word next to its name, farther off', 'Sodium Layreth suttgte', 'SODIUM LAURETH SULFATE'],
    [
      'a letter lost in a blank, before its number',
      'Stear th-21, Farnesol',
      'STEARETH-21, FARNESOL',
    ],
    ['the same misread, after its name word', 'Cetyl Alco hal', 'CETYL ALCOHOL'],
    [
      'a misread word after a word of its name stays apart',
      'Ditallow Dimomum Cellulose Sulfate',
      'DITALLOW DIMONIUM CELLULOSE SULFATE',
    ],
  ])('%s: %j', (_, text, expected) => {
    // The comparison is exact, so blanks, line ends and the case of unrepaired words count too:
    // "Ingredients:" keeps its small letters while "Aqua" becomes "AQUA".
    expect(corrector.correct(text)).toBe(expected);
  });

  // SODUM is the tie case: SODIUM needs one added letter and SEDUM one plain substitution, each at
  // cost 1, so neither is plainly nearest.
  it.each<[string, string]>([
    ['short words', 'Ab, xy, Oz'],
    ['numbers and colour codes', 'CI 77891, 12345, 2024'],
    ['a real word far from every name word', 'Ingredients: Qwzrtk'],
    ['a number next to its name is not guessed', 'Polyquaternium-0'],
    ['an ambiguous misreading (SODUM: SODIUM or SEDUM)', 'Sodum'],
    ['two words that follow each other in a name', 'Citric Acid'],
    ['punctuation and line ends', 'Aqua,\n(Water); Glycerin.'],
    ['the start of a word broken off at a line end', 'Isosteareth-11 Carbo-\nIngredients'],
    ['a word at a line start between two words of a name', 'Sodium\nPCA Salicylate'],
    ['a parenthesis after a word or before one', 'Aqua (Water), Parfum(Fragrance)'],
    ['a blank before a period no name has there', 'Glycerin . Aqua'],
    ['a bar at a line end, before the next line', 'Chloro- |\nAcetic Acid'],
  ])('leaves alone %s', (_, text) => {
    // Known words come back in upper case even when read correctly, so both sides are upper-cased
    // and only letters and separators are compared.
    expect(corrector.correct(text).toUpperCase()).toBe(text.toUpperCase());
  });

  it('keeps everything around the words as it was', () => {
    // The leading blanks belong to the first piece's separator, and the closing period and blanks
    // are the tail after the last token.
    expect(corrector.correct('  Aqua (Water),\nGlycerrin.  ')).toBe('  AQUA (WATER),\nGLYCERIN.  ');
  });

  it('gives the matcher names it could not find in the raw reading', () => {
    const read = 'Ingredients: Aqua, Sodium Laureth Su!fate, Cocamidopropy! Betaine, Glyce-\nrin';
    expect([...matcher.find(read)]).toEqual(['AQUA', 'BETAINE', 'GLYCERIN']);
    // BETAINE gives way to the longer name once the "!" inside its first word is mended. GLYCERIN
    // was found in the raw text already, across the hyphen at the line end.
    expect([...matcher.find(corrector.correct(read))]).toEqual([
      'AQUA',
      'SODIUM LAURETH SULFATE',
      'COCAMIDOPROPYL BETAINE',
      'GLYCERIN',
    ]);
  });

  it('takes the database in each of its shapes', () => {
    const shapes = [
      new Map([['GLYCERIN', 1]]),
      { GLYCERIN: 1 },
      [[1, 'GLYCERIN'] as const],
      ['glycerin'],
    ];
    for (const names of shapes) {
      // The extra R doubles its neighbour and costs 0.5, well within the 1.5 for an 8-letter word.
      // The lower-case name must still give upper-case output.
      expect(new OcrCorrector(names).correct('Glycerrin')).toBe('GLYCERIN');
    }
  });

  it('with a tiny vocabulary corrects only to its words', () => {
    const small = new OcrCorrector(['AQUA', 'GLYCERIN']);
    expect(small.correct('Glycerrin, Sodium')).toBe('GLYCERIN, Sodium');
    expect(small.correctWord('Aqua')).toBe('AQUA');
    // Null means no answer, which differs from an exact word returned in upper case; on null,
    // `replace` goes on to try a lost hyphen and a split.
    expect(small.correctWord('Sodium')).toBeNull();
  });
});
