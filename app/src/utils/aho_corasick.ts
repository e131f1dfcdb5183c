// Whole-word matcher for INCI names in recognised text.
//
// A character trie walked from the root at every position where a word can
// start (no failure links: starts are limited to word boundaries and matches do
// not overlap). It is built at every app start from ~30,000 names and searched
// for every text block of every camera frame, so it lives in a few flat typed
// arrays instead of one object per state:
//
// - the names are sorted, so the names below any state form one range;
// - states shared by two or more names are numbered breadth-first, so the
//   children of state s are the consecutive states first[s] .. first[s+1]-1,
//   sorted by label[t], the code unit on the edge into t;
// - once only one name is left below a state, the rest of the path is not
//   stored as states: the walk goes on along that name's own code units
//   (a "tail"). This removes about four fifths of the states.
//
// info[s] says what state s is: k >= 0, the tail of name k; -1, an inner state
// where no name ends; -2 - k, an inner state where name k ends.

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
const NONE = -1;

/** A word character is an ASCII capital letter or digit; anything else is a boundary. */
function isWordChar(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 48 && c <= 57);
}

function grow<T extends Int32Array | Uint16Array>(a: T, size: number): T {
  const b = (a instanceof Int32Array ? new Int32Array(size) : new Uint16Array(size)) as T;
  b.set(a);
  return b;
}

/** How many leading code units x and y share, knowing that they share the first `from`. */
function commonPrefix(x: string, y: string, from: number): number {
  const end = Math.min(x.length, y.length);
  let i = from;
  while (i < end && x.charCodeAt(i) === y.charCodeAt(i)) i++;
  return i;
}

/**
 * The names upper-cased with the locale-independent toUpperCase (a device set
 * to Turkish must still find GLYCERIN). The database's names are upper case
 * already, so one pattern search over all of them finds the few that need it.
 */
function upperCased(names: string[]): string[] {
  const all = names.join('\n');
  const needs = /[a-z\u0080-\uffff]/g;
  let k = 0;
  let end = names.length > 0 ? names[0]!.length : 0;
  for (let m = needs.exec(all); m !== null; m = needs.exec(all)) {
    while (m.index > end) end += 1 + names[++k]!.length;
    names[k] = names[k]!.toUpperCase();
    needs.lastIndex = end + 1;
  }
  return names;
}

function badEntry(): never {
  throw new TypeError('AhoCorasick: expected a name or an [id, name] pair');
}

function collectNames(names: AhoCorasickNames): string[] {
  if (names === null || names === undefined) {
    throw new TypeError('AhoCorasick: names must not be null');
  }
  const out: string[] = [];
  if (names instanceof Map) {
    // forEach avoids an entry array per name.
    (names as Map<unknown, unknown>).forEach((value, key) => {
      if (typeof key === 'string') out.push(key);
      else if (typeof value === 'string') out.push(value);
      else badEntry();
    });
    return out;
  }
  if (typeof (names as Partial<Iterable<unknown>>)[Symbol.iterator] !== 'function') {
    return Object.keys(names);
  }
  for (const entry of names as Iterable<unknown>) {
    if (typeof entry === 'string') {
      out.push(entry);
    } else if (Array.isArray(entry)) {
      const name: unknown = typeof entry[0] === 'string' ? entry[0] : entry[1];
      if (typeof name === 'string') out.push(name);
      else badEntry();
    } else {
      badEntry();
    }
  }
  return out;
}

export class AhoCorasick {
  private readonly first: Int32Array;
  private readonly label: Uint16Array;
  private readonly info: Int32Array;
  /** The distinct upper-cased names, sorted by code units. */
  private readonly names: string[];
  /** Children of the root by code unit below 128 (0 = none): every scan starts here. */
  private readonly rootNext: Int32Array;

  constructor(names: AhoCorasickNames) {
    const list = upperCased(collectNames(names));
    // Code-unit order puts every name right before its extensions and makes
    // the names below each state one contiguous range.
    list.sort();
    let unique = 0;
    for (let k = 0; k < list.length; k++) {
      const name = list[k]!;
      // An empty name would match everywhere without advancing.
      if (name.length > 0 && (unique === 0 || list[unique - 1] !== name)) list[unique++] = name;
    }
    list.length = unique;

    let cap = 2 * unique + 64;
    let first = new Int32Array(cap + 1);
    let label = new Uint16Array(cap);
    let info = new Int32Array(cap);
    // The range of sorted names below each state, read when the
    // breadth-first walk reaches it, and how many leading code units all of
    // them share, where already known (else -1).
    let lo = new Int32Array(cap);
    let hi = new Int32Array(cap);
    let shared = new Int32Array(cap);
    hi[0] = unique;
    shared[0] = -1;
    let count = 1;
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
      if (b - a === 1 && s !== 0) {
        info[s] = a;
        continue;
      }
      info[s] = NONE;
      let common = shared[s]!;
      if (a < b && list[a]!.length === depth) {
        info[s] = -2 - a;
        a++;
        common = -1;
      }
      if (a === b) continue;
      if (count + (b - a) > cap) {
        // Inner states are not bounded by the number of names (a long
        // prefix shared by two names is a chain of them): grow.
        while (count + (b - a) > cap) cap *= 2;
        first = grow(first, cap + 1);
        label = grow(label, cap);
        info = grow(info, cap);
        lo = grow(lo, cap);
        hi = grow(hi, cap);
        shared = grow(shared, cap);
      }
      if (b - a > 1 && common < 0) common = commonPrefix(list[a]!, list[b - 1]!, depth);
      if (b - a === 1 || common > depth) {
        // One child with the same names: no need to look at them.
        label[count] = list[a]!.charCodeAt(depth);
        lo[count] = a;
        hi[count] = b;
        shared[count] = common;
        count++;
        continue;
      }
      while (a < b) {
        // The names with code unit c here: gallop, then halve.
        const c = list[a]!.charCodeAt(depth);
        let inside = a;
        let step = 1;
        while (a + step < b && list[a + step]!.charCodeAt(depth) === c) {
          inside = a + step;
          step *= 2;
        }
        let e = Math.min(a + step, b);
        while (e - inside > 1) {
          const mid = (inside + e) >>> 1;
          if (list[mid]!.charCodeAt(depth) === c) inside = mid;
          else e = mid;
        }
        label[count] = c;
        lo[count] = a;
        hi[count] = e;
        shared[count] = -1;
        count++;
        a = e;
      }
    }
    first[count] = count;

    this.first = first.slice(0, count + 1);
    this.label = label.slice(0, count);
    this.info = info.slice(0, count);
    this.names = list;
    const rootNext = new Int32Array(ROOT_TABLE);
    for (let t = first[0]!; t < first[1]!; t++) {
      const c = label[t]!;
      if (c < ROOT_TABLE) rootNext[c] = t;
    }
    this.rootNext = rootNext;
  }

  /** Number of distinct (upper-cased) names. */
  get size(): number {
    return this.names.length;
  }

  /** Number of stored states, the root included (tails hold the rest of the paths). */
  get stateCount(): number {
    return this.label.length;
  }

  /**
   * The upper-cased names found in text, each once, in the order of their
   * first match. A name counts only as a whole word; the longest name wins at
   * each start; a line break may stand for a space or join a word broken
   * across lines, and "-" before a line break joins a hyphenated word.
   */
  find(text: string): Set<string> {
    const found = new Set<string>();
    const t = text.trim().toUpperCase();
    const m = t.length;
    const n = m + 1;
    const first = this.first;
    const label = this.label;
    const info = this.info;
    const names = this.names;
    const rootNext = this.rootNext;
    let p = 0;
    while (p < n) {
      if (p > 0 && isWordChar(t.charCodeAt(p - 1))) {
        p++;
        continue;
      }
      let s = 0;
      let tail = '';
      let inTail = false;
      let d = 0;
      let best = NONE;
      let i = p;
      while (i < n) {
        const c = i < m ? t.charCodeAt(i) : SPACE;
        if (inTail) {
          if (d < tail.length) {
            const want = tail.charCodeAt(d);
            if (want === c) {
              d++;
              i++;
            } else if (c === LF) {
              if (want === SPACE) {
                d++;
                i += i + 1 < n && (i + 1 < m ? t.charCodeAt(i + 1) : SPACE) === SPACE ? 2 : 1;
              } else {
                i++;
              }
            } else if (c === HYPHEN && i + 1 < m && t.charCodeAt(i + 1) === LF) {
              i += 2;
            } else {
              break;
            }
            continue;
          }
          if (!isWordChar(c)) best = info[s]!;
          if (c === LF) i++;
          else if (c === HYPHEN && i + 1 < m && t.charCodeAt(i + 1) === LF) i += 2;
          else break;
          continue;
        }
        if (!isWordChar(c)) {
          const here = info[s]!;
          if (here < NONE) best = -2 - here;
        }
        let to = s === 0 && c < ROOT_TABLE ? rootNext[c]! : childOf(first, label, s, c);
        if (to === 0) {
          if (c === LF) {
            to = s === 0 ? rootNext[SPACE]! : childOf(first, label, s, SPACE);
            if (to === 0) {
              i++;
              continue;
            }
            if (i + 1 < n && (i + 1 < m ? t.charCodeAt(i + 1) : SPACE) === SPACE) i++;
          } else if (c === HYPHEN && i + 1 < m && t.charCodeAt(i + 1) === LF) {
            i += 2;
            continue;
          } else {
            break;
          }
        }
        s = to;
        d++;
        i++;
        const k = info[to]!;
        if (k >= 0) {
          inTail = true;
          tail = names[k]!;
        }
      }
      if (best !== NONE) {
        const name = names[best]!;
        found.add(name);
        p += name.length;
      } else {
        p++;
      }
    }
    return found;
  }
}

function childOf(first: Int32Array, label: Uint16Array, s: number, c: number): number {
  const end = first[s + 1]!;
  for (let t = first[s]!; t < end; t++) {
    const l = label[t]!;
    if (l >= c) return l === c ? t : 0;
  }
  return 0;
}
