// Correction of recognised text against the words of the ingredient names,
// run on each block's text before the matcher (which stays exact and
// whole-word):
//
//   const corrector = new OcrCorrector(inciDB.incis);          // once per screen
//   const names = inciAHO.find(corrector.correct(blockText));  // per block
//
// Recognizers misread letters in regular ways (l/I/1, O/0, rn/m, a/o, doubled
// or dropped letters) and split or join words at line ends. A word that is not
// in the vocabulary is replaced by the one vocabulary word it most plausibly
// is, by an edit distance that makes the usual confusions cheap; a word with
// no such unique neighbour is left as it was, so the matcher still decides
// what is a name and the 2-of-5 rule what is listed.
//
// Candidates come from a symmetric-deletion index (every word with each one
// letter left out, and the token likewise), from a map of words by their
// confusion classes (0 and O alike, 1, I, L alike, ...) and from the token
// with its two-letter misreadings (rn, ri, cl, ...) undone; each candidate is
// then scored with the weighted distance.
import type { AhoCorasickNames } from './aho_corasick';

/** Letter pairs the recognizer takes for one another (upper-cased): cheap to substitute. */
const CONFUSABLE = [
  'O0',
  'OD',
  'OQ',
  'OC',
  'I1',
  'IL',
  'L1',
  'IJ',
  'IT',
  'LT',
  'I|',
  'L|',
  'I!',
  'L!',
  'S5',
  'S$',
  'B8',
  'Z2',
  'G6',
  'AO',
  'EC',
  'NU',
  'HN',
  'UV',
  'CG',
  'FT',
  'RN',
  'EO',
  'AE',
];
/** Two letters read for one (left) or one for two: the recognizer's merges and splits. */
const MERGES: readonly (readonly [string, string])[] = [
  ['RN', 'M'],
  ['RI', 'N'],
  ['IN', 'M'],
  ['NI', 'M'],
  ['CL', 'D'],
  ['VV', 'W'],
  ['LI', 'H'],
  ['II', 'U'],
  ['IU', 'M'],
];

const CONFUSION_COST = 0.4;
const DOUBLE_COST = 0.5;
const MERGE_COST = 0.5;
/** Words shorter than this are never changed. */
const MIN_LENGTH = 3;
/** From this length on, one plain edit is allowed (shorter words: confusions only). */
const EDIT_LENGTH = 5;
/** From this length on, a confusion may come on top of one plain edit. */
const LONG_LENGTH = 8;

function maxCost(length: number): number {
  if (length < EDIT_LENGTH) return 2 * CONFUSION_COST;
  if (length < LONG_LENGTH) return 1;
  return 1.5;
}

const confusable = new Set<string>();
for (const [a, b] of CONFUSABLE as unknown as [string, string][]) {
  confusable.add(a + b);
  confusable.add(b + a);
}

/** The class of a character: the letters a recognizer mixes up share one. */
const CLASS: Record<string, string> = {
  '0': 'O',
  Q: 'O',
  D: 'O',
  '1': 'I',
  L: 'I',
  '|': 'I',
  '!': 'I',
  J: 'I',
  '5': 'S',
  $: 'S',
  '8': 'B',
  '2': 'Z',
  '6': 'G',
};

function signature(word: string): string {
  let s = '';
  for (const c of word) s += CLASS[c] ?? c;
  return s;
}

function subCost(a: string, b: string): number {
  if (a === b) return 0;
  return confusable.has(a + b) ? CONFUSION_COST : 1;
}

/**
 * The weighted edit distance from what was read (`t`) to a word (`w`), with
 * confusions, doubled letters and two-for-one merges cheap.
 */
export function ocrDistance(t: string, w: string): number {
  const n = t.length;
  const m = w.length;
  const row = (m + 1) | 0;
  const d = new Float32Array((n + 1) * row);
  for (let j = 1; j <= m; j++)
    d[j] = d[j - 1]! + (j > 1 && w[j - 1] === w[j - 2] ? DOUBLE_COST : 1);
  for (let i = 1; i <= n; i++) {
    const ti = t[i - 1]!;
    d[i * row] = d[(i - 1) * row]! + (i > 1 && ti === t[i - 2] ? DOUBLE_COST : 1);
    for (let j = 1; j <= m; j++) {
      const wj = w[j - 1]!;
      // A letter too many in what was read: cheap when it doubles its neighbour.
      const del = d[(i - 1) * row + j]! + (i > 1 && ti === t[i - 2] ? DOUBLE_COST : 1);
      // A letter missing: cheap when the word doubles it.
      const ins = d[i * row + j - 1]! + (j > 1 && wj === w[j - 2] ? DOUBLE_COST : 1);
      let best = Math.min(del, ins, d[(i - 1) * row + j - 1]! + subCost(ti, wj));
      if (i > 1) {
        const two = t[i - 2]! + ti;
        for (const [pair, one] of MERGES) {
          if (two === pair && wj === one)
            best = Math.min(best, d[(i - 2) * row + j - 1]! + MERGE_COST);
        }
      }
      if (j > 1) {
        const two = w[j - 2]! + wj;
        for (const [pair, one] of MERGES) {
          if (two === pair && ti === one)
            best = Math.min(best, d[(i - 1) * row + j - 2]! + MERGE_COST);
        }
      }
      d[i * row + j] = best;
    }
  }
  return d[n * row + m]!;
}

/** The names' strings, whatever shape the database hands them in. */
function namesOf(names: AhoCorasickNames): string[] {
  const out: string[] = [];
  if (typeof (names as Iterable<unknown>)[Symbol.iterator] !== 'function') {
    return Object.keys(names);
  }
  for (const item of names as Iterable<unknown>) {
    if (typeof item === 'string') out.push(item);
    else if (Array.isArray(item)) {
      const name = typeof item[0] === 'string' ? item[0] : item[1];
      if (typeof name === 'string') out.push(name);
    }
  }
  return out;
}

/** What the text is split into: runs of letters and digits, and the characters a recognizer puts for l or I inside them. */
const TOKEN = /[\p{L}\p{N}]+(?:[|!][\p{L}\p{N}]*)*|[|!](?=\p{L})[\p{L}\p{N}|!]*/gu;

interface Token {
  text: string;
  start: number;
  end: number;
}

export class OcrCorrector {
  /** Every word (run of A-Z0-9) of the names. */
  private readonly words = new Set<string>();
  /** The words that can be corrected to, indexed by `deletes`. */
  private readonly targets: string[] = [];
  /** Each pair of words that follow each other in a name, "A B". */
  private readonly pairs = new Set<string>();
  /** Each pair joined by a hyphen in a name, "PEG-40". */
  private readonly hyphened = new Set<string>();
  /** Symmetric-deletion index: hashes of each target and of it with one letter left out. */
  private readonly deletes: DeletionIndex;
  /** Confusion signature -> words. */
  private readonly signatures = new Map<string, string[]>();

  constructor(names: AhoCorasickNames) {
    for (const raw of namesOf(names)) this.addName(raw);
    let entries = 0;
    for (const word of this.words) {
      if (word.length < MIN_LENGTH || !HAS_LETTER.test(word)) continue;
      push(this.signatures, signature(word), word);
      if (word.length < EDIT_LENGTH) continue;
      this.targets.push(word);
      entries += word.length + 1;
    }
    this.deletes = new DeletionIndex(entries);
    for (let k = 0; k < this.targets.length; k++) this.deletes.addWord(this.targets[k]!, k);
  }

  /** Splits one name into words, noting which follow each other and how. */
  private addName(raw: string): void {
    const name = LOWER_OR_WIDE.test(raw) ? raw.toUpperCase() : raw;
    let prev: string | null = null;
    let between = '';
    let start = -1;
    for (let i = 0; i <= name.length; i++) {
      const c = i < name.length ? name.charCodeAt(i) : 0;
      const word = (c >= 65 && c <= 90) || (c >= 48 && c <= 57);
      if (word) {
        if (start < 0) start = i;
        continue;
      }
      if (start >= 0) {
        const w = name.slice(start, i);
        if (prev !== null) {
          if (between === ' ') this.pairs.add(`${prev} ${w}`);
          else if (between === '-') this.hyphened.add(`${prev}-${w}`);
        }
        this.words.add(w);
        prev = w;
        start = -1;
        between = '';
      }
      if (i < name.length) between += name[i];
    }
  }

  /** Whether the upper-cased word occurs in a name. */
  has(word: string): boolean {
    return this.words.has(word.toUpperCase());
  }

  /**
   * The vocabulary word that `token` most plausibly is, upper case; the token
   * itself (upper case) when it is a word, null when no word is unique enough.
   */
  correctWord(token: string): string | null {
    const t = token.toUpperCase();
    if (this.words.has(t)) return t;
    const letters = t.replace(/[^A-Z]/g, '').length;
    // Numbers, codes and short words are left alone: too many look alike.
    if (t.length < MIN_LENGTH || letters * 2 < t.length) return null;
    const limit = maxCost(t.length);
    const candidates = new Set<string>();
    for (const w of this.signatures.get(signature(t)) ?? []) candidates.add(w);
    if (t.length >= EDIT_LENGTH) {
      for (const v of variants(t)) this.neighbours(v, candidates);
    }
    let best: string | null = null;
    let bestCost = Infinity;
    let tie = false;
    for (const w of candidates) {
      if (Math.abs(w.length - t.length) > 2) continue;
      const cost = ocrDistance(t, w);
      if (cost > limit) continue;
      if (cost < bestCost - 1e-6) {
        best = w;
        bestCost = cost;
        tie = false;
      } else if (Math.abs(cost - bestCost) <= 1e-6) {
        tie = true;
      }
    }
    return tie ? null : best;
  }

  /** Words within one deletion of `v` on either side (and a few hash collisions, which scoring drops). */
  private neighbours(v: string, into: Set<string>): void {
    if (this.words.has(v)) into.add(v);
    this.deletes.lookup(v, (k) => into.add(this.targets[k]!));
  }

  /** The token as a vocabulary word, or null; exact words are taken as they are. */
  private asWord(token: string): string | null {
    return this.correctWord(token);
  }

  /**
   * The text with misread words replaced by vocabulary words (upper case),
   * words hyphenated or broken at a line end joined where the whole is a
   * word, blanks inside a word closed, joined words parted where the parts
   * follow each other in a name. Everything else stays as it was.
   */
  correct(text: string): string {
    const tokens: Token[] = [];
    TOKEN.lastIndex = 0;
    for (let m = TOKEN.exec(text); m !== null; m = TOKEN.exec(text)) {
      tokens.push({ text: m[0], start: m.index, end: m.index + m[0].length });
    }
    let out = '';
    let at = 0;
    for (let k = 0; k < tokens.length; k++) {
      const a = tokens[k]!;
      const b = tokens[k + 1];
      if (b) {
        const joined = this.join(a, b, text.slice(a.end, b.start));
        if (joined !== null) {
          out += text.slice(at, a.start) + joined;
          at = b.end;
          k++;
          continue;
        }
      }
      out += text.slice(at, a.start) + this.replace(a.text);
      at = a.end;
    }
    return out + text.slice(at);
  }

  /** One token corrected, or parted into two words, or as it was. */
  private replace(token: string): string {
    const word = this.asWord(token);
    if (word !== null) return word;
    const t = token.toUpperCase();
    // "PEG40": a hyphen lost between a word and its number.
    const num = /^([A-Z]+)(\d+)$/.exec(t);
    if (num && this.hyphened.has(`${num[1]}-${num[2]}`)) return `${num[1]}-${num[2]}`;
    return this.part(t) ?? token;
  }

  /** "CITRICACID" -> "CITRIC ACID": the one split into two words that follow each other in a name. */
  private part(t: string): string | null {
    if (t.length < 2 * EDIT_LENGTH - 2 || !/^[A-Z]+$/.test(t)) return null;
    let found: string | null = null;
    for (let i = MIN_LENGTH + 1; i <= t.length - MIN_LENGTH - 1; i++) {
      const pair = `${t.slice(0, i)} ${t.slice(i)}`;
      if (!this.pairs.has(pair)) continue;
      if (found !== null) return null;
      found = pair;
    }
    return found;
  }

  /**
   * Two neighbouring tokens as one, when what lies between them is a blank, a
   * line end or a hyphen at a line end, at least one is not a word, and the two
   * together are (or plainly are a misreading of) a word; "POLYQUATERNIUM-\n10"
   * keeps its hyphen when the name has it.
   */
  private join(a: Token, b: Token, between: string): string | null {
    const hyphenAtEnd = /^-[ \t]*\r?\n[ \t]*$/.test(between);
    if (!hyphenAtEnd && !/^[ \t]*\r?\n?[ \t]*$/.test(between)) return null;
    const A = a.text.toUpperCase();
    const B = b.text.toUpperCase();
    if (hyphenAtEnd && this.hyphened.has(`${A}-${B}`)) return `${A}-${B}`;
    const aWord = this.words.has(A);
    const bWord = this.words.has(B);
    if (aWord && bWord && !hyphenAtEnd) return null;
    if (!/[A-Z]/.test(A) || !/[A-Z]/.test(B)) return null;
    const whole = A + B;
    if (this.words.has(whole)) return whole;
    // A misread whole is taken only when long enough to be unmistakable.
    if (whole.length < LONG_LENGTH) return null;
    const corrected = this.correctWord(whole);
    if (corrected === null) return null;
    // A hyphen at a line end joins anyway (the matcher does the same);
    // otherwise both halves must not already be words.
    return corrected;
  }
}

const HAS_LETTER = /[A-Z]/;
const LOWER_OR_WIDE = /[a-z\u0080-\uffff]/;
const P = 0x01000193;

/**
 * Symmetric deletion without building the deleted strings: polynomial hashes
 * (mod 2^32) of a word and of the word with each one letter left out, in one
 * open-addressing table from hash to word number. A lookup hashes the token
 * and its own deletions the same way; words that share a hash only by chance
 * are dropped by the scoring.
 */
class DeletionIndex {
  private readonly keys: Uint32Array;
  private readonly values: Int32Array;
  private readonly mask: number;
  private readonly prefix: Uint32Array;
  private readonly powers: Uint32Array;

  constructor(entries: number) {
    let size = 1024;
    while (size < entries * 2) size *= 2;
    this.keys = new Uint32Array(size);
    this.values = new Int32Array(size).fill(-1);
    this.mask = size - 1;
    this.prefix = new Uint32Array(256);
    this.powers = new Uint32Array(256);
  }

  addWord(word: string, k: number): void {
    this.hashes(word, (h) => this.insert(h, k));
  }

  /** Calls `found` with every word number whose word or one of its deletions hashes like `v` or one of v's deletions. */
  lookup(v: string, found: (k: number) => void): void {
    this.hashes(v, (h) => {
      for (let i = h & this.mask; this.values[i] !== -1; i = (i + 1) & this.mask) {
        if (this.keys[i] === h) found(this.values[i]!);
      }
    });
  }

  private insert(h: number, k: number): void {
    let i = h & this.mask;
    while (this.values[i] !== -1) {
      // The same word through a doubled letter: one entry is enough.
      if (this.keys[i] === h && this.values[i] === k) return;
      i = (i + 1) & this.mask;
    }
    this.keys[i] = h;
    this.values[i] = k;
  }

  /** The hash of `w`, then of w without each of its letters. */
  private hashes(w: string, each: (h: number) => void): void {
    const n = Math.min(w.length, 255);
    const prefix = this.prefix;
    const powers = this.powers;
    prefix[0] = 0;
    powers[0] = 1;
    for (let i = 0; i < n; i++) {
      prefix[i + 1] = (Math.imul(prefix[i]!, P) + w.charCodeAt(i) + 1) >>> 0;
      powers[i + 1] = Math.imul(powers[i]!, P) >>> 0;
    }
    const full = prefix[n]!;
    each(full);
    for (let i = 0; i < n; i++) {
      if (i > 0 && w.charCodeAt(i) === w.charCodeAt(i - 1)) continue;
      // hash(w[0..i) + w(i..n)) = prefix(i)·P^(n-1-i) + (full − prefix(i+1)·P^(n-1-i))
      const tail = (full - Math.imul(prefix[i + 1]!, powers[n - 1 - i]!)) >>> 0;
      each((Math.imul(prefix[i]!, powers[n - 1 - i]!) + tail) >>> 0);
    }
  }
}

function push(map: Map<string, string[]>, key: string, word: string): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [word]);
  else if (list[list.length - 1] !== word) list.push(word);
}

/** The token, and the token with each two-for-one misreading undone once. */
function variants(t: string): string[] {
  const out = [t];
  for (const [pair, one] of MERGES) {
    for (let i = t.indexOf(pair); i >= 0; i = t.indexOf(pair, i + 1)) {
      out.push(t.slice(0, i) + one + t.slice(i + 2));
    }
    for (let i = t.indexOf(one); i >= 0; i = t.indexOf(one, i + 1)) {
      out.push(t.slice(0, i) + pair + t.slice(i + 1));
    }
  }
  // Confusable characters read as their class letter (0 -> O, 1 -> I, | -> I).
  const sig = t.replace(/[0|!]/g, (c) => (c === '0' ? 'O' : 'I'));
  if (sig !== t) out.push(sig, sig.replace(/I/g, 'L'));
  return out;
}
