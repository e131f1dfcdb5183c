// Whole-word matcher for INCI names in recognised text.
//
// A character trie walked from the root at every position where a word can
// start (no failure links: starts are limited to word boundaries and matches do
// not overlap). It is built at every app start from ~30,000 names and searched
// for every text block of every camera frame, so it is stored in a few flat
// typed arrays instead of one object per state:
//
// - states are numbered in breadth-first order, so the children of state s are
//   the consecutive states first[s] .. first[s + 1] - 1, sorted by label;
// - label[t] is the UTF-16 code unit on the edge into state t;
// - bit t of ends tells whether a name ends in state t; the names themselves
//   sit in outNames, parallel to the ascending outStates.

/**
 * The names to match, in any of the shapes the ingredient database uses:
 * a map from name to id, id/name pairs, a plain object keyed by name, or bare
 * names. Only the names are kept.
 */
export type AhoCorasickNames =
  | Iterable<string>
  | Iterable<readonly [string, unknown]>
  | Iterable<readonly [number, string]>
  | Readonly<Record<string, unknown>>;

const LF = 10;
const SPACE = 32;
const HYPHEN = 45;
const ROOT_TABLE = 128;

/** A word character is an ASCII capital letter or digit; anything else is a boundary. */
function isWordChar(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 48 && c <= 57);
}

function collectNames(names: AhoCorasickNames): string[] {
  if (names === null || names === undefined) {
    throw new TypeError('AhoCorasick: names must not be null');
  }
  if (typeof (names as Partial<Iterable<unknown>>)[Symbol.iterator] !== 'function') {
    return Object.keys(names);
  }
  const out: string[] = [];
  for (const entry of names as Iterable<unknown>) {
    if (typeof entry === 'string') {
      out.push(entry);
      continue;
    }
    if (Array.isArray(entry)) {
      const name: unknown = typeof entry[0] === 'string' ? entry[0] : entry[1];
      if (typeof name === 'string') {
        out.push(name);
        continue;
      }
    }
    throw new TypeError('AhoCorasick: expected a name or an [id, name] pair');
  }
  return out;
}

export class AhoCorasick {
  private readonly first: Int32Array;
  private readonly label: Uint16Array;
  private readonly ends: Uint32Array;
  private readonly outStates: Int32Array;
  private readonly outNames: string[];
  /** Children of the root by code unit below 128 (0 = none): most scans start here. */
  private readonly rootNext: Int32Array;

  constructor(names: AhoCorasickNames) {
    const raw = collectNames(names);
    const list: string[] = [];
    let total = 0;
    for (const name of raw) {
      // toUpperCase is locale-independent (a Turkish device must still find
      // GLYCERIN); an empty name would match everywhere without advancing.
      const upper = name.toUpperCase();
      if (upper.length === 0) continue;
      list.push(upper);
      total += upper.length;
    }
    // Code-unit order puts every prefix right before its extensions and makes
    // the names below each state one contiguous range.
    list.sort();
    let unique = 0;
    for (let k = 0; k < list.length; k++) {
      const name = list[k]!;
      if (unique === 0 || list[unique - 1] !== name) list[unique++] = name;
    }
    list.length = unique;

    const cap = total + 1;
    const first = new Int32Array(cap + 1);
    const label = new Uint16Array(cap);
    const ends = new Uint32Array((cap >>> 5) + 1);
    const outStates = new Int32Array(unique);
    const outNames: string[] = new Array<string>(unique);
    // Range of sorted names below each state, consumed as the breadth-first
    // walk reaches it.
    const lo = new Int32Array(cap);
    const hi = new Int32Array(cap);
    hi[0] = unique;
    let count = 1;
    let outCount = 0;
    let depth = 0;
    let levelEnd = 1;
    for (let s = 0; s < count; s++) {
      if (s === levelEnd) {
        depth++;
        levelEnd = count;
      }
      first[s] = count;
      let a = lo[s]!;
      const b = hi[s]!;
      if (list[a]!.length === depth) {
        ends[s >>> 5]! |= 1 << (s & 31);
        outStates[outCount] = s;
        outNames[outCount++] = list[a]!;
        a++;
      }
      while (a < b) {
        const c = list[a]!.charCodeAt(depth);
        let e = a + 1;
        while (e < b && list[e]!.charCodeAt(depth) === c) e++;
        label[count] = c;
        lo[count] = a;
        hi[count] = e;
        count++;
        a = e;
      }
    }
    first[count] = count;

    this.first = first.slice(0, count + 1);
    this.label = label.slice(0, count);
    this.ends = ends.slice(0, (count >>> 5) + 1);
    this.outStates = outStates;
    this.outNames = outNames;
    const rootNext = new Int32Array(ROOT_TABLE);
    for (let t = first[0]!; t < first[1]!; t++) {
      const c = label[t]!;
      if (c < ROOT_TABLE) rootNext[c] = t;
    }
    this.rootNext = rootNext;
  }

  /** Number of distinct (upper-cased) names. */
  get size(): number {
    return this.outNames.length;
  }

  /** Number of trie states, the root included. */
  get stateCount(): number {
    return this.label.length;
  }

  /** The state reached from s on code unit c, or 0 when there is no such edge. */
  private next(s: number, c: number): number {
    if (s === 0 && c < ROOT_TABLE) return this.rootNext[c]!;
    const label = this.label;
    const end = this.first[s + 1]!;
    for (let t = this.first[s]!; t < end; t++) {
      const l = label[t]!;
      if (l >= c) return l === c ? t : 0;
    }
    return 0;
  }

  private nameAt(state: number): string {
    const states = this.outStates;
    let a = 0;
    let b = states.length - 1;
    while (a < b) {
      const m = (a + b) >>> 1;
      if (states[m]! < state) a = m + 1;
      else b = m;
    }
    return this.outNames[a]!;
  }

  /**
   * The upper-cased names found in text, each once, in the order of their
   * first match. A name counts only as a whole word; the longest name wins at
   * each start; a line break may stand for a space or join a word broken
   * across lines, and "-" before a line break joins a hyphenated word.
   */
  find(text: string): Set<string> {
    const found = new Set<string>();
    // Upper-casing the whole text (not code unit by code unit) keeps
    // expansions such as "ß" -> "SS" and "ﬁ" -> "FI" right; positions below
    // are in this upper-cased text only, as is the length of a name.
    const t = text.trim().toUpperCase();
    const m = t.length;
    // One space is taken to follow the text (index m), so that a name at the
    // very end has a boundary behind it.
    const n = m + 1;
    const ends = this.ends;
    let p = 0;
    while (p < n) {
      if (p > 0 && isWordChar(t.charCodeAt(p - 1))) {
        p++;
        continue;
      }
      let s = 0;
      let best = -1;
      let i = p;
      while (i < n) {
        const c = i < m ? t.charCodeAt(i) : SPACE;
        if (!isWordChar(c) && (ends[s >>> 5]! & (1 << (s & 31))) !== 0) best = s;
        const to = this.next(s, c);
        if (to !== 0) {
          s = to;
          i++;
        } else if (c === LF) {
          const sp = this.next(s, SPACE);
          if (sp !== 0) {
            s = sp;
            i += i + 1 < n && (i + 1 < m ? t.charCodeAt(i + 1) : SPACE) === SPACE ? 2 : 1;
          } else {
            i++;
          }
        } else if (c === HYPHEN && i + 1 < m && t.charCodeAt(i + 1) === LF) {
          i += 2;
        } else {
          break;
        }
      }
      if (best >= 0) {
        const name = this.nameAt(best);
        found.add(name);
        // The next start follows from the name's length, not from how many
        // text characters the match consumed.
        p += name.length;
      } else {
        p++;
      }
    }
    return found;
  }
}
