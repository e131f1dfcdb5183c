// Whole-word matcher for INCI names in recognised text.
//
// A character trie walked from the root at every position where a word can
// start (no failure links: starts are limited to word boundaries and matches do
// not overlap). It is built at every app start from ~30,000 names and searched
// for every text block of every camera frame, so it lives in a few flat typed
// arrays instead of one object per state, and only the states where names
// part or end are stored (a radix trie):
//
// - the names are sorted, so the names below any node form one range;
// - the build numbers nodes breadth-first, splitting each range of names by
//   the code unit at the node's depth;
// - the edge into a node stands for the chain of one-child states above it:
//   its code units are those of the node's first name from the parent's depth
//   to the node's depth, and the walk compares the text with that name.
//
// The names' code units are kept one after the other in `units`, sorted, so
// that the walk reads them from one place. Each field of the nodes has an
// array of its own (the first code unit of the edge, where the first name
// below starts in units, depth, the name that ends there); the edges are
// found through one hash table keyed by parent and code unit, one probe for
// most steps whatever the number of children.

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
  // The last successful match is kept by RegExp's legacy statics, and with
  // it the joined names: leave a tiny one instead.
  /a/.exec('a');
  return names;
}

/** What String.prototype.trim removes: ASCII and Unicode white space, line ends, BOM. */
function isTrimmed(c: number): boolean {
  if (c < 128) return c === SPACE || (c >= 9 && c <= 13);
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Marks a code unit whose upper case is not one code unit of its own. */
const SPLIT = -1;
const upperUnits = new Map<number, number>();

/**
 * The upper case of a code unit above 127, or SPLIT for a surrogate (its
 * upper case depends on its partner) and for a unit that upper-cases to
 * several (ß -> SS).
 */
function upperUnit(c: number): number {
  let up = upperUnits.get(c);
  if (up === undefined) {
    const s = c >= 0xd800 && c <= 0xdfff ? '' : String.fromCharCode(c).toUpperCase();
    up = s.length === 1 ? s.charCodeAt(0) : SPLIT;
    upperUnits.set(c, up);
  }
  return up;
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
  /** Per node: the first code unit of its edge. */
  private readonly label: Uint16Array;
  /** Per node: where the first name below it starts in units. */
  private readonly start: Int32Array;
  /** Per node: its depth in code units. */
  private readonly depth: Int32Array;
  /** Per node: the name that ends there, or NONE. */
  private readonly out: Int32Array;
  private readonly units: Uint16Array;
  /** The distinct upper-cased names, sorted by code units. */
  private readonly names: string[];
  /** Children of the root by code unit below 128 (0 = none): every scan starts here. */
  private readonly rootNext: Int32Array;
  private readonly table: Int32Array;
  private readonly mask: number;

  constructor(names: AhoCorasickNames) {
    const list = upperCased(collectNames(names));
    // Code-unit order puts every name right before its extensions and makes
    // the names below each node one contiguous range.
    list.sort();
    let unique = 0;
    for (let k = 0; k < list.length; k++) {
      const name = list[k]!;
      // An empty name would match everywhere without advancing.
      if (name.length > 0 && (unique === 0 || list[unique - 1] !== name)) list[unique++] = name;
    }
    list.length = unique;

    const starts = new Int32Array(unique + 1);
    for (let k = 0; k < unique; k++) starts[k + 1] = starts[k]! + list[k]!.length;
    const all = list.join('');
    const units = new Uint16Array(all.length);
    for (let i = 0; i < all.length; i++) units[i] = all.charCodeAt(i);

    // Every node but the root has two children or a name of its own: at
    // most 2 * unique nodes besides the root.
    const cap = 2 * unique + 2;
    const label = new Uint16Array(cap);
    const start = new Int32Array(cap);
    const depths = new Int32Array(cap);
    const first = new Int32Array(cap + 1);
    const out = new Int32Array(cap);
    // The range of sorted names below each node, read when the
    // breadth-first walk reaches it.
    const lo = new Int32Array(cap);
    const hi = new Int32Array(cap);
    hi[0] = unique;
    out[0] = NONE;
    let count = 1;
    for (let s = 0; s < count; s++) {
      first[s] = count;
      const depth = depths[s]!;
      let a = lo[s]!;
      const b = hi[s]!;
      if (s !== 0 && list[a]!.length === depth) a++;
      while (a < b) {
        // The names that go on with code unit c: gallop, then halve.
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
        // The child sits where these names part or the first of them ends.
        const childDepth =
          e - a === 1 ? list[a]!.length : commonPrefix(list[a]!, list[e - 1]!, depth + 1);
        label[count] = c;
        start[count] = starts[a]!;
        depths[count] = childDepth;
        out[count] = list[a]!.length === childDepth ? a : NONE;
        lo[count] = a;
        hi[count] = e;
        count++;
        a = e;
      }
    }
    // A closing entry, so that the children of the last node end too.
    first[count] = count;
    this.label = label.slice(0, count);
    this.start = start.slice(0, count);
    this.depth = depths.slice(0, count);
    this.out = out.slice(0, count);
    this.units = units;
    this.names = list;
    const rootNext = new Int32Array(ROOT_TABLE);
    for (let t = first[0]!; t < first[1]!; t++) {
      const c = label[t]!;
      if (c < ROOT_TABLE) rootNext[c] = t;
    }
    this.rootNext = rootNext;
    // Edges in an open-addressing hash table of (parent, child) pairs,
    // keyed by parent and the child's first code unit: at most half the
    // slots in use keeps probes short, also for the lookups that find
    // nothing (every scan ends with one).
    let bits = 10;
    while (1 << bits < 2 * count) bits++;
    const size = 1 << bits;
    const table = new Int32Array(2 * size);
    const mask = size - 1;
    for (let p = 0; p < count; p++) {
      for (let t = first[p]!; t < first[p + 1]!; t++) {
        let h = slotOf(p, label[t]!, mask);
        while (table[2 * h + 1] !== 0) h = (h + 1) & mask;
        table[2 * h] = p;
        table[2 * h + 1] = t;
      }
    }
    this.table = table;
    this.mask = mask;
  }

  /** Number of distinct (upper-cased) names. */
  get size(): number {
    return this.names.length;
  }

  /** Number of stored nodes, the root included. */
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
    let start = 0;
    let end = text.length;
    while (start < end && isTrimmed(text.charCodeAt(start))) start++;
    while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
    const found = new Set<string>();
    // The text is read in place and upper-cased one code unit at a time,
    // which keeps every position that of the upper-cased text. From a unit
    // that upper-cases to several (ß -> SS, ligatures) or is half of a pair
    // on, positions would shift: there the walk goes on over the text
    // upper-cased as a whole, which is the same up to that unit.
    const at = this.walk(text, start, end, false, start, found);
    if (at !== NONE) {
      const upper = text.trim().toUpperCase();
      this.walk(upper, 0, upper.length, true, at - start, found);
    }
    return found;
  }

  /**
   * The walk over t[from, end) and one space taken to follow it, so that a
   * name at the very end has a boundary behind it, from position p on,
   * adding to found. Unless t is upper case already, stops at the first
   * code unit that does not upper-case to one of its own and returns the
   * position of the scan that read it (every unit before it has been read);
   * else returns NONE.
   */
  private walk(
    t: string,
    from: number,
    end: number,
    upper: boolean,
    p: number,
    found: Set<string>,
  ): number {
    const label = this.label;
    const startOf = this.start;
    const depthOf = this.depth;
    const outOf = this.out;
    const units = this.units;
    const rootNext = this.rootNext;
    const table = this.table;
    const mask = this.mask;
    const n = end + 1;
    // Whether the unit before p is a word character (only a walk over
    // upper-cased text resumes behind the first unit).
    let afterWord = p > from && isWordChar(t.charCodeAt(p - 1));
    while (p < n) {
      let c = p < end ? t.charCodeAt(p) : SPACE;
      if (c >= 97) {
        if (c <= 122) c -= 32;
        else if (c >= 128) {
          const up = upperUnit(c);
          if (up !== SPLIT) c = up;
          else if (!upper) return p;
        }
      }
      const word = isWordChar(c);
      // A name can start only at the beginning of the text or after a
      // boundary; most starts fail at once, on a blank or a punctuation mark
      // that no name starts with (a line break or "-" + line break may still
      // lead on).
      if (afterWord || (c < ROOT_TABLE && rootNext[c] === 0 && c !== LF && c !== HYPHEN)) {
        afterWord = word;
        p++;
        continue;
      }
      // The walk has read d code units of the names below node s; it is at
      // s itself when d is s's depth, else on the edge into s, whose code
      // units are those of the name that starts at units[start].
      let s = 0;
      let start = 0;
      let depth = 0;
      let d = 0;
      let best = NONE;
      let i = p;
      for (;;) {
        if (d < depth) {
          const want = units[start + d]!;
          if (want === c) {
            d++;
            i++;
            // Most of an edge is read straight through: ASCII here, the
            // rest (line breaks, hyphens, other units) below.
            while (d < depth && i < end) {
              let x = t.charCodeAt(i);
              if (x >= 97 && x <= 122) x -= 32;
              else if (x >= 128) break;
              if (units[start + d] !== x) break;
              d++;
              i++;
            }
          } else if (c === LF) {
            // A line break stands for the space the name goes on with (a
            // space right behind it is passed too), or joins a word broken
            // across two lines. A line break is never last: the text is
            // trimmed.
            if (want === SPACE) {
              d++;
              i += t.charCodeAt(i + 1) === SPACE ? 2 : 1;
            } else {
              i++;
            }
          } else if (c === HYPHEN && i + 1 < end && t.charCodeAt(i + 1) === LF) {
            // A word hyphenated at a line end.
            i += 2;
          } else {
            break;
          }
        } else {
          // At node s: a name ending here counts if a boundary follows.
          if (!isWordChar(c)) {
            const o = outOf[s]!;
            if (o !== NONE) best = o;
          }
          let to = s === 0 && c < ROOT_TABLE ? rootNext[c]! : childOf(table, label, mask, s, c);
          if (to === 0) {
            if (c === LF) {
              to = s === 0 ? rootNext[SPACE]! : childOf(table, label, mask, s, SPACE);
              if (to === 0) {
                i++;
              } else {
                if (t.charCodeAt(i + 1) === SPACE) i++;
                s = to;
                start = startOf[to]!;
                depth = depthOf[to]!;
                d++;
                i++;
              }
            } else if (c === HYPHEN && i + 1 < end && t.charCodeAt(i + 1) === LF) {
              i += 2;
            } else {
              break;
            }
          } else {
            s = to;
            start = startOf[to]!;
            depth = depthOf[to]!;
            d++;
            i++;
          }
        }
        if (i >= n) break;
        c = i < end ? t.charCodeAt(i) : SPACE;
        if (c >= 97) {
          if (c <= 122) c -= 32;
          else if (c >= 128) {
            const up = upperUnit(c);
            if (up !== SPLIT) c = up;
            else if (!upper) return p;
          }
        }
      }
      if (best !== NONE) {
        const name = this.names[best]!;
        found.add(name);
        // The next start follows from the name's length, not from how many
        // text characters the match consumed.
        p += name.length;
        const before = t.charCodeAt(p - 1);
        afterWord = isWordChar(before) || (before >= 97 && before <= 122);
        if (before >= 128) {
          const up = upperUnit(before);
          if (up !== SPLIT) afterWord = isWordChar(up);
          else if (!upper) return p;
        }
      } else {
        afterWord = word;
        p++;
      }
    }
    return NONE;
  }
}

/** The child of node s whose edge starts with code unit c, or 0 when there is none. */
/** The slot where the search for the edge of node s on code unit c begins. */
function slotOf(s: number, c: number, mask: number): number {
  return ((Math.imul(s, 0x9e3779b1) ^ Math.imul(c, 0x85ebca6b)) >>> 7) & mask;
}

/** The child of node s whose edge starts with code unit c, or 0 when there is none. */
function childOf(
  table: Int32Array,
  label: Uint16Array,
  mask: number,
  s: number,
  c: number,
): number {
  let h = slotOf(s, c, mask);
  for (;;) {
    const t = table[2 * h + 1]!;
    if (t === 0 || (table[2 * h] === s && label[t] === c)) return t;
    h = (h + 1) & mask;
  }
}
