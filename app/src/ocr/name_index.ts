// The index of the ingredient names that the word repair and the longer-name
// rule look things up in: every word of the names, which words follow each
// other and how (blank, hyphen, period), which names begin or end longer ones,
// and a symmetric-deletion index from which the vocabulary word a misread
// token most plausibly is comes in a few lookups. Built once per database.
import type { AhoCorasickNames } from '../utils/aho_corasick.js';
import {
  confusions,
  EDIT_LENGTH,
  LONG_LENGTH,
  maxCost,
  MIN_LENGTH,
  nearestOf,
  signature,
  variants,
} from './scoring.js';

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

/** A longer name in which a name stands as a run of whole words (at its start, end or inside). */
export interface LongerName {
  name: string;
  /** Its words before the shorter name, in order (empty when it begins the longer one). */
  before: readonly string[];
  /** Its words after it. */
  after: readonly string[];
}

const wordsOf = (part: string): string[] => part.split(/[^A-Z0-9]+/).filter((w) => w !== '');

export class NameIndex {
  /** Every word (run of A-Z0-9) of the names. */
  readonly words = new Set<string>();
  /** Each pair of words that follow each other in a name, "A B". */
  readonly pairs = new Set<string>();
  /** Word -> the words that follow it in a name (after a blank or a hyphen). */
  readonly followers = new Map<string, string[]>();
  /** Word -> the words that precede it in a name. */
  readonly predecessors = new Map<string, string[]>();
  /** Words a name has with a period right after them (DENAT of ALCOHOL DENAT.). */
  readonly dotted = new Set<string>();
  /** Each pair joined by a hyphen in a name, "PEG-40". */
  readonly hyphened = new Set<string>();
  /** A name -> the longer names it is part of (HYDROGENATED CASTOR OIL -> PEG-40 ...). */
  readonly containers = new Map<string, LongerName[]>();
  /** A word -> the longer words that end with it (ACETIC -> CHLOROACETIC). */
  readonly endings = new Map<string, string[]>();
  /** The words that can be corrected to, indexed by `deletes`. */
  private readonly targets: string[] = [];
  /** Symmetric-deletion index: hashes of each target and of it with one letter left out. */
  private readonly deletes: DeletionIndex;
  /** Confusion signature -> words. */
  private readonly signatures = new Map<string, string[]>();

  constructor(names: AhoCorasickNames) {
    const all = namesOf(names).map((raw) => (LOWER_OR_WIDE.test(raw) ? raw.toUpperCase() : raw));
    for (const name of all) this.addName(name);
    const known = new Set(all);
    for (const name of all) {
      // Every run of whole words (between blanks or hyphens) that is a name of its own.
      const cuts = [-1];
      for (let i = 1; i < name.length - 1; i++)
        if (name[i] === ' ' || name[i] === '-') cuts.push(i);
      cuts.push(name.length);
      for (let a = 0; a < cuts.length - 1; a++) {
        for (let b = a + 1; b < cuts.length; b++) {
          if (a === 0 && b === cuts.length - 1) continue;
          const part = name.slice(cuts[a]! + 1, cuts[b]);
          if (!known.has(part)) continue;
          const before = wordsOf(name.slice(0, Math.max(0, cuts[a]!)));
          const after = wordsOf(name.slice(cuts[b]! + 1));
          append(this.containers, part, { name, before, after });
        }
      }
    }
    let entries = 0;
    for (const word of this.words) {
      if (word.length < MIN_LENGTH || !HAS_LETTER.test(word)) continue;
      push(this.signatures, signature(word), word);
      for (let k = MIN_LENGTH; k <= word.length - MIN_LENGTH; k++) {
        const end = word.slice(k);
        if (this.words.has(end)) append(this.endings, end, word);
      }
      if (word.length < EDIT_LENGTH) continue;
      this.targets.push(word);
      entries += word.length + 1;
    }
    this.deletes = new DeletionIndex(entries);
    for (let k = 0; k < this.targets.length; k++) this.deletes.addWord(this.targets[k]!, k);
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
    return nearestOf(t, candidates, () => limit);
  }

  /** Words within one deletion of `v` on either side (and a few hash collisions, which scoring drops). */
  private neighbours(v: string, into: Set<string>): void {
    if (this.words.has(v)) into.add(v);
    this.deletes.lookup(v, (k) => into.add(this.targets[k]!));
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

function append<T>(map: Map<string, T[]>, key: string, word: T): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [word]);
  else list.push(word);
}

function push(map: Map<string, string[]>, key: string, word: string): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [word]);
  else if (list[list.length - 1] !== word) list.push(word);
}
