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
import type { AhoCorasickNames } from '../utils/aho_corasick';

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
  'L(',
  'L[',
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
  'EF',
  'VY',
  'AE',
  'TY',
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
  ['LI', 'U'],
  ['IU', 'W'],
  ['OL', 'Q'],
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
/** Next to a known word of the same name: this much distance per letter of the word, at most the maximum. */
const CONTEXT_COST_PER_LETTER = 0.3;
const CONTEXT_MAX_COST = 2.5;
/** A misreading of the word that would continue a name into a longer one: this much distance per letter. */
const CONTINUATION_COST_PER_LETTER = 0.4;
/** How nearly the rest of a longer name must be read for it to be counted in a part's place. */
const STAND_IN_COST_PER_LETTER = 0.1;
/** Marks up to this long at a line's start or end are taken for what the window's edge cut. */
const EDGE_MARK = 3;
/** Words up to this long are checked against their neighbours even when they are words. */
const SHORT_WORD = 3;

function maxCost(length: number): number {
  if (length < EDIT_LENGTH) return 2 * CONFUSION_COST;
  if (length < LONG_LENGTH) return 1;
  return 1.5;
}

const confusable = new Set<string>();
/** Letter -> the letters it is taken for. */
const partners = new Map<string, string[]>();
for (const [a, b] of CONFUSABLE as unknown as [string, string][]) {
  confusable.add(a + b);
  confusable.add(b + a);
  partners.set(a, [...(partners.get(a) ?? []), b]);
  partners.set(b, [...(partners.get(b) ?? []), a]);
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
  '(': 'I',
  '[': 'I',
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

/**
 * What the text is split into: runs of letters and digits, with the
 * characters a recognizer puts for l or I inside them, and for a final L
 * ("HEXY(") at their end.
 */
const TOKEN = /[\p{L}\p{N}]+(?:[|!][\p{L}\p{N}]*)*(?:[([](?![\p{L}\p{N}]))?|[|!][\p{L}\p{N}|!]*/gu;

/** Marks a recognizer leaves at a line's ends (the window's edge cuts letters). */
const JUNK = `[:;'\u2018\u2019\u201c\u201d"\`~^\u00b0\u2022|\u00a9\u00ae\u00bb\u00ab*_=+?@#&}\\]\u00a2\u00a3\u00a5\u20ac\u00a7]`;
const JUNK_CHARS = new RegExp(JUNK, 'g');
/** A hyphen (or a dash read for one) at a line end. */
const HYPHEN_AT_END = new RegExp(
  `^[-\u2010\u2011\u2013\u2014][ \\t]*(?:${JUNK}{1,2}[ \\t]*)?\\r?\\n[ \\t]*(?:${JUNK}{1,2}[ \\t]+)?$`,
);
/** A word, then a hyphen at the line end, and the next line begun. */
const BROKEN_AT_END = new RegExp(
  `[\\p{L}\\p{N}|!]-[ \\t]*(?:${JUNK}{1,2}[ \\t]*)?\\r?\\n[ \\t]*(?:${JUNK}{1,2}[ \\t]+)?$`,
  'u',
);
/** A stray mark at a line end where a hyphen was ("Lina:\nlool", "Hy.\ndrogenated"). */
const MARK_AT_END = new RegExp(
  `^[ \\t]*(?:${JUNK}|\\.)[ \\t]*\\r?\\n[ \\t]*(?:${JUNK}{1,2}[ \\t]+)?$`,
);
/** Blanks and then a period. */
const PERIOD_AFTER_BLANK = /^[ \t]+\./;
/** A hyphen with blanks beside it on one line. */
const BLANK_AT_HYPHEN = /^(?:[ \t]+-[ \t]*|-[ \t]+)$/;
/** What may lie between two words of one name: blanks, a line end (with stray marks), a hyphen. */
const SAME_NAME = new RegExp(
  `^[ \\t]*(?:[-\u2010\u2011\u2013\u2014]?[ \\t]*(?:${JUNK}{1,2}[ \\t]*)?\\r?\\n[ \\t]*(?:${JUNK}{1,2}[ \\t]+)?)?[ \\t]*-?[ \\t]*$`,
);

interface Piece {
  /** The text before it, as it was. */
  sep: string;
  text: string;
  /** Whether it is made of vocabulary words. */
  known: boolean;
}

function lastWord(text: string): string {
  const words = text.toUpperCase().split(/[ -]/);
  return words[words.length - 1]!;
}

function firstWord(text: string): string {
  return text.toUpperCase().split(/[ -]/)[0]!;
}

/** The one word of `candidates` plainly nearest to `t` (a wider reach than without context), or null. */
function nearest(t: string, candidates: readonly string[] | undefined): string | null {
  if (!candidates) return null;
  let best: string | null = null;
  let bestCost = Infinity;
  let tie = false;
  for (const w of candidates) {
    if (Math.abs(w.length - t.length) > 2 || !HAS_LETTER.test(w)) continue;
    const cost = ocrDistance(t, w);
    if (cost > Math.min(CONTEXT_MAX_COST, Math.max(1, CONTEXT_COST_PER_LETTER * w.length)))
      continue;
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
  /** Word -> the words that follow it in a name (after a blank or a hyphen). */
  private readonly followers = new Map<string, string[]>();
  /** Word -> the words that precede it in a name. */
  private readonly predecessors = new Map<string, string[]>();
  /** Words a name has with a period right after them (DENAT of ALCOHOL DENAT.). */
  private readonly dotted = new Set<string>();
  /** Each pair joined by a hyphen in a name, "PEG-40". */
  private readonly hyphened = new Set<string>();
  /** Symmetric-deletion index: hashes of each target and of it with one letter left out. */
  private readonly deletes: DeletionIndex;
  /** Confusion signature -> words. */
  private readonly signatures = new Map<string, string[]>();
  /** A name that begins a longer name -> the words that follow it there ("PEG-40" -> HYDROGENATED). */
  private readonly longer = new Map<string, string[]>();
  /** A name that ends a longer name -> the words before it there (ALCOHOL -> CETEARYL). */
  private readonly longerBefore = new Map<string, string[]>();
  /** A name -> the longer names it begins or ends (HYDROGENATED CASTOR OIL -> PEG-40 ...). */
  private readonly containers = new Map<string, string[]>();

  constructor(names: AhoCorasickNames) {
    const all = namesOf(names).map((raw) => (LOWER_OR_WIDE.test(raw) ? raw.toUpperCase() : raw));
    for (const name of all) this.addName(name);
    const known = new Set(all);
    for (const name of all) {
      // Every place a word ends and a blank or hyphen follows: is the part before a name?
      for (let i = 1; i < name.length - 1; i++) {
        const c = name[i];
        if (c !== ' ' && c !== '-') continue;
        const head = name.slice(0, i);
        const tail = name.slice(i + 1);
        if (known.has(head)) {
          const follower = /^[A-Z0-9]+/.exec(tail);
          if (follower) pushNew(this.longer, head, follower[0]);
          append(this.containers, head, name);
        }
        if (known.has(tail)) {
          const predecessor = /[A-Z0-9]+$/.exec(head);
          if (predecessor) pushNew(this.longerBefore, tail, predecessor[0]);
          append(this.containers, tail, name);
        }
      }
    }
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

  /**
   * Whether `word`, read right after `name`, is plausibly the next word of a
   * longer name that begins with `name` (the same word, its start cut off by
   * the window's edge, or a misreading of it): then `name` may be only the
   * part of a longer name that was read well.
   */
  continuesName(name: string, word: string): boolean {
    return plausiblyOneOf(word.toUpperCase(), this.longer.get(name.toUpperCase()), false);
  }

  /**
   * Whether `before` ends in a word broken by a hyphen at a line end
   * ("Chlor-\n"): what follows is that word's rest, even when it reads as a
   * name of its own (ACETIC ACID of CHLOROACETIC ACID).
   */
  brokenBefore(before: string): boolean {
    return BROKEN_AT_END.test(before);
  }

  /** Whether `word`, read right before `name`, is plausibly the word before it in a longer name. */
  precedesName(name: string, word: string): boolean {
    return plausiblyOneOf(word.toUpperCase(), this.longerBefore.get(name.toUpperCase()), true);
  }

  /**
   * The longer name that the text around `text[start, end)` (where `name` was read) nearly
   * reads as, when the name there is only a part of it: the letters and digits next to the
   * name, up to a separator, come close to the rest of the longer name (PEG-40 of
   * "PEG-40 ° Hydrogenated Castor Oil"). Null when none does; `{ name: null }` when several
   * do equally well. `close`: read so nearly whole that the longer name may stand in its place.
   */
  longerNameAround(
    text: string,
    start: number,
    end: number,
    name: string,
  ): { name: string | null; close: boolean } | null {
    const longer = this.containers.get(name.toUpperCase());
    if (!longer) return null;
    let best: string | null = null;
    let bestCost = Infinity;
    let bestLength = 0;
    let tie = false;
    for (const whole of longer) {
      const at = wordRunIndex(whole, name.toUpperCase());
      if (at < 0) continue;
      const head = compact(whole.slice(0, at));
      const tail = compact(whole.slice(at + name.length));
      // One letter or digit more fits too much to be told.
      if (head.length + tail.length < 2) continue;
      const before = compact(readBefore(text, start, head.length + 1)).toUpperCase();
      const after = compact(readAfter(text, end, tail.length + 1)).toUpperCase();
      const cost = nearCost(before, head, true) + nearCost(after, tail, false);
      const limit = Math.max(1, CONTINUATION_COST_PER_LETTER * (head.length + tail.length));
      if (cost > limit) continue;
      if (cost < bestCost) {
        best = whole;
        bestCost = cost;
        bestLength = head.length + tail.length;
        tie = false;
      } else if (cost === bestCost) tie = true;
    }
    if (best === null) return null;
    return {
      name: tie ? null : best,
      close: bestCost <= Math.max(1, STAND_IN_COST_PER_LETTER * bestLength),
    };
  }

  /** Splits one name into words, noting which follow each other and how. */
  private addName(name: string): void {
    let prev: string | null = null;
    // The character between the last word and this one; -1 for none or several.
    let sep = -1;
    let start = -1;
    for (let i = 0; i <= name.length; i++) {
      const c = i < name.length ? name.charCodeAt(i) : 0;
      if ((c >= 65 && c <= 90) || (c >= 48 && c <= 57)) {
        if (start < 0) start = i;
        continue;
      }
      if (start >= 0) {
        const w = name.slice(start, i);
        if (prev !== null && (sep === BLANK || sep === HYPHEN))
          this.addPair(prev, sep === BLANK, w);
        this.words.add(w);
        if (c === PERIOD) this.dotted.add(w);
        prev = w;
        start = -1;
        sep = c;
      } else {
        sep = -1;
      }
    }
  }

  /** Two words that follow each other in a name, after a blank or a hyphen. */
  private addPair(prev: string, blank: boolean, w: string): void {
    const set = blank ? this.pairs : this.hyphened;
    const pair = blank ? `${prev} ${w}` : `${prev}-${w}`;
    if (set.has(pair)) return;
    set.add(pair);
    // New unless the two follow each other the other way (blank or hyphen)
    // too: no need to search lists that run to thousands (EXTRACT, OIL).
    const other = blank ? this.hyphened : this.pairs;
    if (other.has(blank ? `${prev}-${w}` : `${prev} ${w}`)) return;
    append(this.followers, prev, w);
    append(this.predecessors, w, prev);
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
    // A confusion on top of one plain edit: the index finds only one edit, so
    // each confusable letter is tried as its partner too.
    if (t.length >= LONG_LENGTH) {
      for (const v of confusions(t)) this.neighbours(v, candidates);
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
    const pieces: Piece[] = [];
    let at = 0;
    for (let k = 0; k < tokens.length; k++) {
      const a = tokens[k]!;
      const b = tokens[k + 1];
      const sep = text.slice(at, a.start);
      const joined = b ? this.join(a, b, text.slice(a.end, b.start)) : null;
      if (joined !== null) {
        pieces.push({ sep, text: joined, known: true });
        at = b!.end;
        k++;
        continue;
      }
      // "Ling:\na lool": a mark cut by the window's edge at the next line's start.
      const c = tokens[k + 2];
      if (b && c && this.isEdgeMark(b, text.slice(a.end, b.start), text.slice(b.end, c.start))) {
        const over = this.join(a, c, text.slice(a.end, b.start));
        if (over !== null) {
          pieces.push({ sep, text: over, known: true });
          at = c.end;
          k += 2;
          continue;
        }
      }
      let replaced = this.replace(a.text);
      // "Carbo-" at a line end whose rest is elsewhere: only the start of a
      // word, not a misreading of a shorter one (CARBON).
      if (b && HYPHEN_AT_END.test(text.slice(a.end, b.start)) && isStartOf(a.text, replaced)) {
        replaced = a.text;
      }
      pieces.push({ sep, text: replaced, known: this.known(replaced) });
      at = a.end;
    }
    this.inContext(pieces);
    this.dropStrays(pieces);
    this.cleanSeparators(pieces);
    const tail = this.closePeriods(pieces, text.slice(at));
    let out = '';
    for (const p of pieces) out += p.sep + p.text;
    return out + tail;
  }

  /**
   * "Alcohol Denat ., Zinc": a blank read before the period of an
   * abbreviation a name ends with is taken out. Returns the text after the
   * last piece, mended the same way.
   */
  private closePeriods(pieces: Piece[], tail: string): string {
    for (let k = 0; k < pieces.length; k++) {
      const p = pieces[k]!;
      const next = pieces[k + 1];
      const after = next ? next.sep : tail;
      if (!p.known || !PERIOD_AFTER_BLANK.test(after) || !this.dotted.has(lastWord(p.text)))
        continue;
      const closed = after.replace(PERIOD_AFTER_BLANK, '.');
      if (next) pieces[k + 1] = { ...next, sep: closed };
      else tail = closed;
    }
    return tail;
  }

  /**
   * A short word (OL, CL) that is a word of some name but fits neither
   * neighbour within a name: a misreading of the word that would fit.
   */
  private misfit(pieces: Piece[], k: number): boolean {
    const p = pieces[k]!;
    if (p.text.length > SHORT_WORD || p.text.includes(' ') || p.text.includes('-')) return false;
    const t = p.text.toUpperCase();
    const prev = pieces[k - 1];
    const next = pieces[k + 1];
    const fitsPrev =
      prev?.known && SAME_NAME.test(p.sep) && this.followers.get(lastWord(prev.text))?.includes(t);
    const fitsNext =
      next?.known &&
      SAME_NAME.test(next.sep) &&
      this.predecessors.get(firstWord(next.text))?.includes(t);
    return !fitsPrev && !fitsNext;
  }

  /**
   * Whether `b` is a mark of at most `EDGE_MARK` characters (no word, unless
   * a single letter) at a line's start (after the line end in `before`),
   * parted from the next word by blanks or dashes: what the window's edge or
   * a label's border leaves.
   */
  private isEdgeMark(b: Token, before: string, after: string): boolean {
    return (
      b.text.length <= EDGE_MARK &&
      (b.text.length === 1 || !this.words.has(b.text.toUpperCase())) &&
      /\n[ \t]*$/.test(before) &&
      /^[ \t]*[-\u2010\u2011\u2013\u2014]*[ \t]+$/.test(after)
    );
  }

  /** Whether `b` follows `a` within some name (after a blank or a hyphen). */
  private follows(a: Piece, b: Piece): boolean {
    return this.followers.get(lastWord(a.text))?.includes(firstWord(b.text)) === true;
  }

  /**
   * "Butylene 3\nGlycol", "Sodium\nie Salicylate": a mark of a few
   * characters (no word) at a line's end or start between two words that
   * follow each other in a name is dropped.
   */
  private dropStrays(pieces: Piece[]): void {
    for (let k = pieces.length - 2; k >= 1; k--) {
      const stray = pieces[k]!;
      const prev = pieces[k - 1]!;
      const next = pieces[k + 1]!;
      if (stray.text.length > EDGE_MARK || !prev.known || !next.known) continue;
      if (stray.text.length > 1 && this.words.has(stray.text.toUpperCase())) continue;
      const atEnd = /^[ \t]+$/.test(stray.sep) && /^[ \t]*\r?\n[ \t]*$/.test(next.sep);
      const atStart = /^[ \t]*\r?\n[ \t]*$/.test(stray.sep) && /^[ \t]+$/.test(next.sep);
      if ((atEnd || atStart) && this.follows(prev, next)) {
        pieces.splice(k, 2, {
          sep: stray.sep + next.sep.replace(/^[ \t]+/, ''),
          text: next.text,
          known: true,
        });
      }
    }
  }

  /** Stray marks between two words of one name are taken out, so the matcher reads on. */
  private cleanSeparators(pieces: Piece[]): void {
    for (let k = 1; k < pieces.length; k++) {
      const p = pieces[k]!;
      if (!p.known || !pieces[k - 1]!.known || !SAME_NAME.test(p.sep)) continue;
      if (!this.follows(pieces[k - 1]!, p)) continue;
      const clean = p.sep.replace(JUNK_CHARS, '').replace(/[ \t]+(?=\r?\n)|(?<=\n)[ \t]+/g, '');
      pieces[k] = { ...p, sep: clean === '' ? ' ' : clean };
    }
  }

  /** Whether every word of a replacement is a vocabulary word. */
  private known(text: string): boolean {
    for (const w of text.toUpperCase().split(/[ -]/)) if (!this.words.has(w)) return false;
    return text !== '';
  }

  /**
   * A second look at what is still unknown, next to a known word within the
   * same name (only blanks, a line end or a hyphen between): the word that
   * follows (or precedes) it in some name, when one is plainly nearest. The
   * neighbour narrows the choice so much that a wider distance is safe, and
   * short words ("Ol" for OIL) can be mended too.
   */
  private inContext(pieces: Piece[]): void {
    for (let k = 0; k < pieces.length; k++) {
      const p = pieces[k]!;
      if (p.known && !this.misfit(pieces, k)) continue;
      const t = p.text.toUpperCase();
      if (t.length < 2 || !HAS_LETTER.test(t) || !/^[A-Z0-9]+$/.test(t)) continue;
      const prev = pieces[k - 1];
      const next = pieces[k + 1];
      let word: string | null = null;
      if (prev?.known && SAME_NAME.test(p.sep)) {
        word = nearest(t, this.followers.get(lastWord(prev.text)));
      }
      if (word === null && next?.known && SAME_NAME.test(next.sep)) {
        word = nearest(t, this.predecessors.get(firstWord(next.text)));
      }
      if (word !== null) pieces[k] = { sep: p.sep, text: word, known: true };
    }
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
    const A = a.text.toUpperCase();
    const B = b.text.toUpperCase();
    // "PEG- 200": a blank read beside the hyphen of a name.
    if (BLANK_AT_HYPHEN.test(between) && this.hyphened.has(`${A}-${B}`)) return `${A}-${B}`;
    // "Trans Octahydronaphthalenone": a thin hyphen read as a blank, where no name has the blank.
    if (
      /^[ \t]+$/.test(between) &&
      this.hyphened.has(`${A}-${B}`) &&
      !this.pairs.has(`${A} ${B}`)
    ) {
      return `${A}-${B}`;
    }
    const hyphenAtEnd = HYPHEN_AT_END.test(between);
    if (!hyphenAtEnd && !/^[ \t]*\r?\n?[ \t]*$/.test(between) && !MARK_AT_END.test(between)) {
      return null;
    }
    if (hyphenAtEnd && this.hyphened.has(`${A}-${B}`)) return `${A}-${B}`;
    const aWord = this.words.has(A);
    const bWord = this.words.has(B);
    const whole = A + B;
    if (aWord && bWord && !hyphenAtEnd) {
      // Two words that never follow each other, broken at a line end out of one word.
      return between.includes('\n') && this.words.has(whole) && !this.pairs.has(`${A} ${B}`)
        ? whole
        : null;
    }
    if (!HAS_LETTER.test(B)) return null;
    // "| aneth": a bar read for a capital I or L, parted from its word on its
    // line (a bar at a line's end is what the window's edge left).
    const bar = (A === '|' || A === '!') && !between.includes('\n');
    if (!bar && !HAS_LETTER.test(A)) return null;
    if (this.words.has(whole)) return whole;
    // A misread whole is taken only when long enough to be unmistakable.
    if (!bar && whole.length < LONG_LENGTH) return null;
    const corrected = this.correctWord(whole);
    if (corrected === null) return null;
    // A hyphen at a line end joins anyway (the matcher does the same);
    // otherwise both halves must not already be words.
    return corrected;
  }
}

const HAS_LETTER = /[A-Z]/;
const BLANK = 0x20;
const HYPHEN = 0x2d;
const PERIOD = 0x2e;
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

/**
 * Whether `t` is plausibly one of `words`: the word itself, a misreading of
 * it, or (cut by the window's edge) a misreading of its start, or of its end
 * when `fromEnd`.
 */
function plausiblyOneOf(
  t: string,
  words: readonly string[] | undefined,
  fromEnd: boolean,
): boolean {
  // One letter fits too much: only longer fragments are judged.
  if (!words || t.length < 2) return false;
  for (const w of words) {
    if (fromEnd ? w.endsWith(t) || t.endsWith(w) : w.startsWith(t) || t.startsWith(w)) return true;
    const whole = t.length + 2 >= w.length ? [w] : [];
    const cut = [t.length - 1, t.length, t.length + 1]
      .filter((n) => n >= 1 && n < w.length)
      .map((n) => (fromEnd ? w.slice(w.length - n) : w.slice(0, n)));
    for (const target of [...whole, ...cut]) {
      const limit = Math.max(1, CONTINUATION_COST_PER_LETTER * target.length);
      if (ocrDistance(t, target) <= limit) return true;
    }
  }
  return false;
}

/** Where `part` stands in `whole` as a run of whole words; -1 if it does not. */
function wordRunIndex(whole: string, part: string): number {
  for (let i = whole.indexOf(part); i >= 0; i = whole.indexOf(part, i + 1)) {
    const left = i === 0 || whole[i - 1] === ' ' || whole[i - 1] === '-';
    const j = i + part.length;
    const right = j === whole.length || whole[j] === ' ' || whole[j] === '-';
    if (left && right) return i;
  }
  return -1;
}

const compact = (text: string) => text.replace(/[^A-Za-z0-9]/g, '');
/** What lists part names: nothing beyond one belongs to the name next to it. */
const LIST_SEPARATOR = /[,.;:()/]/;

/** Up to `letters` letters and digits of the text right before `end`, back to a separator. */
function readBefore(text: string, end: number, letters: number): string {
  let i = end;
  let n = 0;
  while (i > 0 && n < letters && !LIST_SEPARATOR.test(text[i - 1]!)) {
    i--;
    if (/[A-Za-z0-9]/.test(text[i]!)) n++;
  }
  return text.slice(i, end);
}

/** Up to `letters` letters and digits of the text right after `start`, up to a separator. */
function readAfter(text: string, start: number, letters: number): string {
  let i = start;
  let n = 0;
  while (i < text.length && n < letters && !LIST_SEPARATOR.test(text[i]!)) {
    if (/[A-Za-z0-9]/.test(text[i]!)) n++;
    i++;
  }
  return text.slice(start, i);
}

/**
 * How far what was read next to a name is from the rest of a longer name: the read letters
 * nearest the name, one fewer, as many, or one more than the rest has.
 */
function nearCost(read: string, rest: string, fromEnd: boolean): number {
  if (rest === '') return 0;
  let best = Infinity;
  for (const n of [rest.length - 1, rest.length, rest.length + 1]) {
    if (n < 1 || n > read.length) continue;
    const part = fromEnd ? read.slice(read.length - n) : read.slice(0, n);
    best = Math.min(best, ocrDistance(part, rest));
  }
  return best;
}

/** Whether `word` is `token` with letters added at its end. */
function isStartOf(token: string, word: string): boolean {
  const t = token.toUpperCase();
  return word.length > t.length && word.startsWith(t);
}

/** Adds a word to a map's list unless it is there already. */
function pushNew(map: Map<string, string[]>, key: string, word: string): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [word]);
  else if (!list.includes(word)) list.push(word);
}

function append(map: Map<string, string[]>, key: string, word: string): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [word]);
  else list.push(word);
}

function push(map: Map<string, string[]>, key: string, word: string): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [word]);
  else if (list[list.length - 1] !== word) list.push(word);
}

/** The token with one letter put back as each letter it is taken for. */
function confusions(t: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < t.length; i++) {
    for (const c of partners.get(t[i]!) ?? []) out.push(t.slice(0, i) + c + t.slice(i + 1));
  }
  return out;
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
