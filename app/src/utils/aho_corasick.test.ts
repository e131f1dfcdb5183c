/*
 * Checks AhoCorasick, which finds a list of names in a text and returns them as a set in the order
 * of their first match. Tables of small cases fix the rules for word boundaries, line breaks and
 * upper-casing; sweeps over Unicode ranges and names passed in several shapes follow. The last
 * block runs random names and texts through both AhoCorasick and PlainMatcher, a simple trie walk
 * that spells out the same rules, and expects equal lists. A changed rule therefore has to change
 * in the matcher, in PlainMatcher and in the tables together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AhoCorasick } from './aho_corasick';

/**
 * Spreading the set keeps its insertion order, so the tables check the order of the first matches
 * as well as the names.
 */
const found = (names: string[], text: string): string[] => [...new AhoCorasick(names).find(text)];

describe('AhoCorasick.find', () => {
  it('reads names across line breaks and hyphenations, in the order of their first match', () => {
    const ac = new AhoCorasick(['AQUA', 'GLYCERIN', 'SODIUM LAURETH SULFATE']);
    const text = 'Aqua, Glyce-\nrin, Sodium\nLaureth Sulfate, Aquarius';
    expect([...ac.find(text)]).toEqual(['AQUA', 'GLYCERIN', 'SODIUM LAURETH SULFATE']);
  });

  it.each<[string, string[], string, string[]]>([
    ['empty text', ['AQUA'], '', []],
    ['blank text', ['AQUA'], ' \n\t ', []],
    ['letter behind', ['AQUA'], 'AQUAX', []],
    ['digit behind', ['AQUA'], 'AQUA2', []],
    ['word character before', ['AQUA'], 'XAQUA', []],
    ['comma behind', ['AQUA'], 'Aqua, x', ['AQUA']],
    ['full stop behind', ['AQUA'], 'aqua.', ['AQUA']],
    ['slash behind', ['AQUA'], 'Aqua/Water', ['AQUA']],
    ['bracket behind', ['AQUA'], '(Aqua)', ['AQUA']],
    ['end of text', ['AQUA'], 'x aqua', ['AQUA']],
    ['accented letters are boundaries', ['AQUA'], 'éaquaé', ['AQUA']],
    ['longest name at a start', ['AQUA', 'AQUA ROSAE'], 'Aqua Rosae', ['AQUA ROSAE']],
    ['comma ends the longer name', ['AQUA', 'AQUA ROSAE'], 'Aqua, Rosae', ['AQUA']],
    ['longer name begun at the end', ['AQUA', 'AQUA ROSAE'], 'Rosa aqua', ['AQUA']],
    ['longer name broken off', ['AQUA', 'AQUA ROSAE'], 'Aqua Rosa', ['AQUA']],
    [
      'nested name not found again',
      ['SODIUM', 'SODIUM CHLORIDE'],
      'Sodium Chloride',
      ['SODIUM CHLORIDE'],
    ],
    ['overlapping names', ['AQUA ROSAE', 'ROSAE OIL'], 'aqua rosae oil', ['AQUA ROSAE']],
    ['found once', ['AQUA', 'GLYCERIN'], 'aqua, glycerin, AQUA, Glycerin', ['AQUA', 'GLYCERIN']],
    ['hyphen and line break join', ['GLYCERIN'], 'Gly-\ncerin', ['GLYCERIN']],
    ['hyphen and blank do not', ['GLYCERIN'], 'Gly- cerin', []],
    ['hyphen inside a word does not', ['GLYCERIN'], 'Gly-cerin', []],
    ['line break inside a word joins', ['GLYCERIN'], 'Glyce\nrin', ['GLYCERIN']],
    ['line break for a space', ['CETEARYL ALCOHOL'], 'Cetearyl\nAlcohol', ['CETEARYL ALCOHOL']],
    [
      'line break and space for a space',
      ['CETEARYL ALCOHOL'],
      'Cetearyl\n Alcohol',
      ['CETEARYL ALCOHOL'],
    ],
    ['two line breaks for a space', ['SODIUM CHLORIDE'], 'Sodium\n\nChloride', ['SODIUM CHLORIDE']],
    ['real hyphen at a line end', ['PEG-100 STEARATE'], 'PEG-\n100 Stearate', ['PEG-100 STEARATE']],
    ['hyphenated name', ['PEG-8', 'PEG-100'], 'peg-8, PEG-100', ['PEG-8', 'PEG-100']],
    ['hyphenated name, number behind', ['PEG-8'], 'PEG-80', []],
    ['name with a blank and digits', ['CI 77891'], 'CI 77891, CI 778910', ['CI 77891']],
    [
      'slashes',
      ['CAPRYLIC/CAPRIC TRIGLYCERIDE', 'AQUA', 'WATER'],
      'aqua/water, caprylic/ capric triglyceride, Caprylic/Capric\nTriglyceride',
      ['AQUA', 'WATER', 'CAPRYLIC/CAPRIC TRIGLYCERIDE'],
    ],
    [
      'parentheses',
      ['(20S)-PROTOPANAXADIOL', 'HELIANTHUS ANNUUS (SUNFLOWER) SEED OIL'],
      'x (20S)-Protopanaxadiol, Helianthus Annuus (Sun-\nflower) Seed Oil',
      ['(20S)-PROTOPANAXADIOL', 'HELIANTHUS ANNUUS (SUNFLOWER) SEED OIL'],
    ],
    // The next start follows from the name's length: "A B" read four text
    // characters, so "B" is still searched.
    ['next start by name length', ['A B', 'B'], 'a\n b', ['A B', 'B']],
    ['empty name neither matches nor stalls', ['', 'AQUA'], ', aqua', ['AQUA']],
    ['only an empty name', [''], 'anything at all', []],
    ['names are upper-cased', ['Glycerin'], 'GLYCERIN', ['GLYCERIN']],
    ['surrounding white space', ['AQUA'], '\u00a0 aqua \u00a0\n', ['AQUA']],
    ['hyphen at the very end', ['AQUA'], 'aqua-', ['AQUA']],
  ])('%s', (_, names, text, expected) => {
    expect(found(names, text)).toEqual(expected);
  });
});

describe('AhoCorasick upper-casing', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('finds GLYCERIN on a device set to Turkish', () => {
    // Locale-aware upper-casing on such a device turns "i" into "İ".
    const turkish = String.prototype.toLocaleUpperCase;
    vi.spyOn(String.prototype, 'toLocaleUpperCase').mockImplementation(function (this: string) {
      return turkish.call(this, 'tr-TR');
    });
    expect(found(['glycerin', 'LINALOOL'], 'Glycerin, linalool')).toEqual(['GLYCERIN', 'LINALOOL']);
  });

  it.each<[string, string[], string, string[]]>([
    ['dotless i upper-cases to I', ['GLYCERIN'], 'glycerın', ['GLYCERIN']],
    ['dotted capital I is a boundary', ['GLYCERIN'], 'GLYCERİN', []],
    ['ß becomes SS', ['MASSNAHME'], 'Maßnahme', ['MASSNAHME']],
    ['SS from ß are word characters', ['NAHME', 'MA'], 'Maßnahme', []],
    [
      'expansion before a name',
      ['GLYCERIN', 'AQUA'],
      'Straße: Aqua, Glycerin',
      ['AQUA', 'GLYCERIN'],
    ],
    [
      'ligatures',
      ['PARAFFINUM LIQUIDUM', 'FICUS CARICA'],
      'Paraﬃnum Liquidum, ﬁcus carica',
      ['PARAFFINUM LIQUIDUM', 'FICUS CARICA'],
    ],
    ['expansion inside a hyphenated name', ['MASSE-X'], 'maße-\nx', ['MASSE-X']],
    [
      'names on both sides of an expansion',
      ['AQUA', 'GLYCERIN'],
      'Aqua, Straße, Glycerin',
      ['AQUA', 'GLYCERIN'],
    ],
    [
      'an expansion inside a scan that began before it',
      ['AQUA', 'MASSNAHME'],
      'aqua, maßnahme',
      ['AQUA', 'MASSNAHME'],
    ],
    ['astral characters are two code units', ['AQUA'], '🧴Aqua🧴', ['AQUA']],
    ['astral letters upper-case as pairs', ['\u{10428}X'], '\u{10428}x', ['\u{10400}X']],
    ['a lone surrogate is a boundary', ['AQUA'], '\ud800aqua\udc00', ['AQUA']],
  ])('%s', (_, names, text, expected) => {
    expect(found(names, text)).toEqual(expected);
  });
});

describe('AhoCorasick text preparation', () => {
  // The matcher trims and upper-cases texts itself, code point by code point,
  // into a buffer; this must equal trim() and toUpperCase() of the whole text.
  it('trims exactly what trim() removes', () => {
    // A name "A" + c is found in the text "a" + c only when c is not trimmed.
    const chars: string[] = [];
    for (let c = 0; c < 0x10000; c++) {
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const ch = String.fromCharCode(c);
      // Keeps characters that are their own upper case and not word characters: 'É' stays, 'é'
      // goes. The name 'A' + ch is then unchanged by upper-casing, so has() can look it up as
      // built.
      if (ch.toUpperCase() === ch && !/[A-Za-z0-9]/.test(ch)) chars.push(ch);
    }
    const ac = new AhoCorasick(chars.map((ch) => 'A' + ch));
    // Collects the characters where matcher and trim() disagree. A no-break space is removed by
    // trim(), so its name must not be found; '-' is left in place, so its name must be.
    const wrong = chars.filter(
      (ch) => ac.find('a' + ch).has('A' + ch) !== (('a' + ch).trim() === 'a' + ch),
    );
    expect(wrong).toEqual([]);
  });

  it('upper-cases every code point as the whole text would', () => {
    let all = '';
    for (let c = 0x80; c < 0x10000; c++)
      if (c < 0xd800 || c > 0xdfff) all += String.fromCharCode(c);
    for (let c = 0x10400; c < 0x10450; c++) all += String.fromCodePoint(c);
    // Array.from steps by code point, so a surrogate pair is upper-cased as one character; split
    // by code unit, its halves would stay as they are.
    const pieces = Array.from(all, (ch) => ch.toUpperCase()).join('');
    expect(pieces === all.toUpperCase()).toBe(true);
  });

  it('keeps long texts whose upper case is longer', () => {
    // 3000 'ß' become 6000 letters and 2000 'ﬃ' also 6000, so the 5015 characters grow to 12015 in
    // upper case. Both names have to survive the growth, one between the two runs and one after
    // them.
    const text = 'ß'.repeat(3000) + ' aqua ' + 'ﬃ'.repeat(2000) + ' glycerin';
    expect(found(['AQUA', 'GLYCERIN'], text)).toEqual(['AQUA', 'GLYCERIN']);
  });
});

describe('AhoCorasick names', () => {
  it.each<[string, ConstructorParameters<typeof AhoCorasick>[0]]>([
    [
      'a map from name to id',
      new Map([
        ['AQUA', 1],
        ['GLYCERIN', 2],
      ]),
    ],
    [
      'a map from id to name',
      new Map([
        [1, 'AQUA'],
        [2, 'GLYCERIN'],
      ]),
    ],
    [
      'id/name pairs',
      [
        [1, 'AQUA'],
        [2, 'GLYCERIN'],
      ] as Array<[number, string]>,
    ],
    ['an object keyed by name', { AQUA: 1, GLYCERIN: 2 }],
    ['bare names', new Set(['GLYCERIN', 'AQUA', 'AQUA'])],
  ])('takes %s', (_, names) => {
    const ac = new AhoCorasick(names);
    expect(ac.size).toBe(2);
    // The results are names even where the input is keyed by id, and they follow the text:
    // GLYCERIN comes first although the maps and pairs list AQUA first.
    expect([...ac.find('Glycerin, Aqua')]).toEqual(['GLYCERIN', 'AQUA']);
  });

  it('keeps finding names past 65,535 nodes', () => {
    // Each name ends in a node of its own, as the X closes it, so 70,000 names need at least
    // 70,000 nodes. 'name 123' below lacks the X and isn't found.
    const ac = new AhoCorasick(Array.from({ length: 70000 }, (_, k) => `NAME ${k}X`));
    expect(ac.stateCount).toBeGreaterThan(0xffff);
    expect([...ac.find('name 69999x, Name 7x; name 123')]).toEqual(['NAME 69999X', 'NAME 7X']);
  });

  it('refuses null', () => {
    expect(() => new AhoCorasick(null as never)).toThrow(TypeError);
  });
});

// The rules, written out as plainly as possible, against the compact matcher
// on random names and texts over a small alphabet that makes every rule fire.
class PlainMatcher {
  private readonly states: Array<{ next: Map<string, number>; output: string | null }> = [
    { next: new Map(), output: null },
  ];

  constructor(names: string[]) {
    for (const name of names) {
      const upper = name.toUpperCase();
      // An empty name would set the output of the root, and find would then move on by its length,
      // 0, and never end.
      if (upper === '') continue;
      let s = 0;
      for (const c of upper.split('')) {
        let to = this.states[s]!.next.get(c);
        if (to === undefined) {
          to = this.states.length;
          this.states[s]!.next.set(c, to);
          this.states.push({ next: new Map(), output: null });
        }
        s = to;
      }
      this.states[s]!.output = upper;
    }
  }

  find(text: string): string[] {
    const word = (c: string | undefined) => c !== undefined && /[A-Z0-9]/.test(c);
    // The added blank gives a name at the very end of the text a character behind it; an output
    // counts only once the next character has been seen.
    const t = text.trim().toUpperCase() + ' ';
    const out = new Set<string>();
    let p = 0;
    while (p < t.length) {
      if (p > 0 && word(t[p - 1])) {
        p++;
        continue;
      }
      let s = this.states[0]!;
      let best: string | null = null;
      for (let i = p; i < t.length;) {
        const c = t[i]!;
        // Checked before stepping on, so best holds the longest name that has ended at a boundary
        // so far. With AQUA and AQUA ROSAE, the text 'AQUA ROSA' sets it to AQUA at the blank, and
        // it stays so when the walk breaks off before the final E.
        if (s.output !== null && !word(c)) best = s.output;
        // The name's own characters come before the line-break rules: when PEG-100 is broken after
        // its hyphen, the hyphen is a step of the name and just the line break is skipped.
        const to = s.next.get(c);
        if (to !== undefined) {
          s = this.states[to]!;
          i++;
        } else if (c === '\n') {
          // A line break counts as a blank if the name has one here, and takes one blank behind it
          // along. Otherwise it is passed over, which also covers the second of two breaks between
          // SODIUM and CHLORIDE.
          const sp = s.next.get(' ');
          if (sp !== undefined) {
            s = this.states[sp]!;
            i += t[i + 1] === ' ' ? 2 : 1;
          } else i++;
        } else if (c === '-' && t[i + 1] === '\n') i += 2;
        else break;
      }
      if (best !== null) out.add(best);
      // Moves on by the length of the name, not of the text read. GLYCERIN split by a hyphen and a
      // line break takes 10 characters but moves 8, landing on the I; the check at the top of the
      // loop then skips the rest of the word.
      p += best !== null ? best.length : 1;
    }
    return [...out];
  }
}

describe('AhoCorasick against the plain rules', () => {
  // Small alphabets make every rule fire; the second takes edges through
  // units outside 32-95 (tab, accented letters), the third edges longer
  // than one node record holds.
  it.each([
    ['ASCII', 'AB -1', 'aAbB1 -\n,ß', 0, 6, 40],
    ['tabs and accents', 'AÉB\t -1', 'aAéÉbB1 -\n,ß\t', 0, 6, 40],
    ['long names', 'AB ', 'aAbB -\n,', 250, 700, 1500],
  ])('agrees on random names and texts (%s)', (_, nameChars, textChars, min, max, textMax) => {
    let seed = 12345;
    const rand = (n: number) => {
      // The fixed seed makes each run use the same names and texts. The mask keeps the value
      // between 0 and 2^31 - 1, so the remainder is never negative.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const pick = (alphabet: string, min: number, max: number) => {
      let s = '';
      for (let k = min + rand(max - min + 1); k > 0; k--) s += alphabet[rand(alphabet.length)];
      return s;
    };
    for (let round = 0; round < 400; round++) {
      const names = Array.from({ length: 1 + rand(12) }, () => pick(nameChars, min, max));
      // Texts that contain the names now and then, mixed case.
      let text = pick(textChars, 0, textMax);
      if (names.length > 0 && rand(2) === 0) {
        const name = names[rand(names.length)]!;
        // The name goes in between blanks, so it stands at word boundaries, and in lower case, so
        // the match depends on upper-casing.
        text = text.slice(0, rand(text.length + 1)) + ' ' + name.toLowerCase() + ' ' + text;
      }
      const ac = new AhoCorasick(names);
      expect([...ac.find(text)], JSON.stringify({ names, text })).toEqual(
        new PlainMatcher(names).find(text),
      );
    }
  });
});
