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
// - the build splits each node's range of names by the code unit at the
//   node's depth, depth first, so that a subtree's nodes lie together;
// - the edge into a node stands for the chain of one-child states above it:
//   its code units are those of the node's first name from the parent's depth
//   to the node's depth.
//
// The edges' code units are kept one edge after the other in `units`; a node
// is two Int32 (where its edge starts there, and its length). The nodes with
// children come first and have a row each in `rows`: the child on every code
// unit 32-95, so that a step is one load. Edges on other code units (none in
// the database) are found by a binary search over a short sorted list.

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
/** A-Z and 0-9. */
const WORD_CHARS = 36;
const NONE = -1;
/** Int32 entries per node record. */
const REC = 2;
/** Entries per row of children: code units 32-95. */
const ROW = 64;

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
  /**
   * Per node, two Int32: where its edge's code units begin in units, and
   * the edge's length. Nodes with children are numbered first, below
   * `inner`.
   */
  private readonly nodes: Int32Array;
  private readonly inner: number;
  /**
   * Per node below `inner`, ROW entries: its child on each code unit
   * 32-95, or 0.
   */
  private readonly rows: Uint16Array | Int32Array;
  /**
   * The edges on code units outside 32-95 (none in the database), as
   * (parent, code unit, child) sorted by parent and code unit.
   */
  private readonly odd: Int32Array;
  /** Per node: the name that ends there, or NONE. */
  private readonly out: Int32Array;
  /** The edges' code units, one edge after the other. */
  private readonly units: Uint16Array;
  /** The distinct upper-cased names, sorted by code units. */
  private readonly names: string[];
  /** Children of the root by code unit below 128 (0 = none): every scan starts here. */
  private readonly rootNext: Int32Array;
  private readonly pairs: Int32Array;
  private readonly count: number;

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

    let total = 0;
    for (let k = 0; k < unique; k++) total += list[k]!.length;
    // The edges' code units, one edge after the other.
    const units = new Uint16Array(total);
    let used = 0;

    // Every node but the root has two children or a name of its own: at
    // most 2 * unique nodes besides the root. They are first numbered in
    // the order the build reaches them (depth first, a node's children in
    // a row), then renumbered with the nodes that have children first.
    const cap = 2 * unique + 2;
    const entry = new Int32Array(cap);
    const length = new Int32Array(cap);
    const depths = new Int32Array(cap);
    const first = new Int32Array(cap);
    const last = new Int32Array(cap);
    const out = new Int32Array(cap);
    // The range of sorted names below each node, read when the build
    // reaches it.
    const lo = new Int32Array(cap);
    const hi = new Int32Array(cap);
    const todo = new Int32Array(cap);
    hi[0] = unique;
    out[0] = NONE;
    let count = 1;
    let pending = 1;
    while (pending > 0) {
      const s = todo[--pending]!;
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
        entry[count] = used;
        const name = list[a]!;
        for (let k = depth; k < childDepth; k++) units[used++] = name.charCodeAt(k);
        length[count] = childDepth - depth;
        depths[count] = childDepth;
        out[count] = name.length === childDepth ? a : NONE;
        lo[count] = a;
        hi[count] = e;
        count++;
        a = e;
      }
      last[s] = count;
      for (let t = count - 1; t >= first[s]!; t--) todo[pending++] = t;
    }

    // The new numbers: nodes with children first, each group in build order.
    const id = new Int32Array(count);
    let inner = 0;
    for (let s = 0; s < count; s++) if (last[s]! > first[s]!) id[s] = inner++;
    let leaf = inner;
    for (let s = 0; s < count; s++) if (last[s]! === first[s]!) id[s] = leaf++;
    const nodes = new Int32Array(REC * count);
    const outById = new Int32Array(count);
    const rows = count <= 0xffff ? new Uint16Array(ROW * inner) : new Int32Array(ROW * inner);
    const odd: number[] = [];
    const rootNext = new Int32Array(ROOT_TABLE);
    for (let s = 0; s < count; s++) {
      const n = id[s]!;
      nodes[REC * n] = entry[s]!;
      nodes[REC * n + 1] = length[s]!;
      outById[n] = out[s]!;
      for (let t = first[s]!; t < last[s]!; t++) {
        const c = units[entry[t]!]!;
        if (c >= 32 && c < 96) rows[ROW * n + c - 32] = id[t]!;
        else odd.push(n, c, id[t]!);
        if (s === 0 && c < ROOT_TABLE) rootNext[c] = id[t]!;
      }
    }
    // Sorted by parent, then code unit: the children come in code-unit
    // order, but the parents in build order.
    const triples: Array<[number, number, number]> = [];
    for (let k = 0; k < odd.length; k += 3) triples.push([odd[k]!, odd[k + 1]!, odd[k + 2]!]);
    triples.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
    this.odd = Int32Array.from(triples.flat());
    this.nodes = nodes;
    this.inner = inner;
    this.rows = rows;
    this.out = outById;
    this.units = units.slice(0, used);
    this.names = list;
    this.count = count;
    this.rootNext = rootNext;
    // Every scan takes its first two code units through this table when the
    // second is a word character: the node and how many units of its edge
    // are read, as node * 4 + units, or 0 when no name begins so.
    const pairs = new Int32Array(ROOT_TABLE * WORD_CHARS);
    for (let c = 0; c < ROOT_TABLE; c++) {
      const t = rootNext[c]!;
      if (t === 0) continue;
      const at = nodes[REC * t]!;
      const long = nodes[REC * t + 1]! > 1;
      for (let w = 0; w < WORD_CHARS; w++) {
        const c2 = w < 26 ? 65 + w : 22 + w;
        let v = 0;
        if (long) {
          if (units[at + 1] === c2) v = 4 * t + 2;
        } else {
          const to = childOf(rows, inner, this.odd, t, c2);
          if (to !== 0) v = 4 * to + 1;
        }
        pairs[WORD_CHARS * c + w] = v;
      }
    }
    this.pairs = pairs;
  }

  /** Number of distinct (upper-cased) names. */
  get size(): number {
    return this.names.length;
  }

  /** Number of stored nodes, the root included. */
  get stateCount(): number {
    return this.count;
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
    // on, positions would shift: there the walk goes on over the rest of
    // the text upper-cased as a whole (every unit before it is one of its
    // own, so the rest's upper case is the end of the whole text's).
    const at = this.walk(text, end, start, false, false, found);
    if (at !== NONE) {
      const rest = text.slice(at, end).toUpperCase();
      let before = at > start ? text.charCodeAt(at - 1) : SPACE;
      if (before >= 97 && before <= 122) before -= 32;
      else if (before >= 128) before = upperUnit(before);
      this.walk(rest, rest.length, 0, isWordChar(before), true, found);
    }
    return found;
  }

  /**
   * The walk over t up to end and one space taken to follow it, so that a
   * name at the very end has a boundary behind it, from position p on
   * (afterWord: whether a word character comes before p), adding to
   * found. Unless t is upper case already, stops at the first
   * code unit that does not upper-case to one of its own and returns the
   * position of the scan that read it (every unit before it has been read);
   * else returns NONE.
   */
  private walk(
    t: string,
    end: number,
    p: number,
    afterWord: boolean,
    upper: boolean,
    found: Set<string>,
  ): number {
    const nodes = this.nodes;
    const outOf = this.out;
    const rows = this.rows;
    const inner = this.inner;
    const odd = this.odd;
    const units = this.units;
    const rootNext = this.rootNext;
    const pairs = this.pairs;
    const n = end + 1;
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
      // The walk is at node s, or on the edge into s when q < edgeEnd: the
      // next code unit to match is units[q].
      let s = 0;
      let q = 0;
      let edgeEnd = 0;
      let best = NONE;
      let i = p;
      if (c < ROOT_TABLE && rootNext[c] !== 0 && p + 1 < end) {
        // The first two units at once, when the second is a word character
        // (so no name can end after the first, and no line-break rule applies).
        let c2 = t.charCodeAt(p + 1);
        if (c2 >= 97 && c2 <= 122) c2 -= 32;
        const w = c2 >= 65 && c2 <= 90 ? c2 - 65 : c2 >= 48 && c2 <= 57 ? c2 - 22 : -1;
        if (w >= 0) {
          const v = pairs[WORD_CHARS * c + w]!;
          if (v === 0) {
            afterWord = word;
            p++;
            continue;
          }
          s = v >>> 2;
          q = nodes[REC * s]!;
          edgeEnd = q + nodes[REC * s + 1]!;
          q += v & 3;
          i = p + 2;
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
      }
      for (;;) {
        if (q < edgeEnd) {
          const want = units[q]!;
          if (want === c) {
            q++;
            i++;
            // Most of an edge is read straight through: ASCII here, the
            // rest (line breaks, hyphens, other units) below.
            while (q < edgeEnd && i < end) {
              let x = t.charCodeAt(i);
              if (x >= 97 && x <= 122) x -= 32;
              else if (x >= 128) break;
              if (units[q] !== x) break;
              q++;
              i++;
            }
          } else if (c === LF) {
            // A line break stands for the space the name goes on with (a
            // space right behind it is passed too), or joins a word broken
            // across two lines. A line break is never last: the text is
            // trimmed.
            if (want === SPACE) {
              q++;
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
          let to = childOf(rows, inner, odd, s, c);
          if (to === 0) {
            if (c === LF) {
              to = childOf(rows, inner, odd, s, SPACE);
              if (to === 0) {
                i++;
              } else {
                if (t.charCodeAt(i + 1) === SPACE) i++;
                s = to;
                q = nodes[REC * to]!;
                edgeEnd = q + nodes[REC * to + 1]!;
                q++;
                i++;
              }
            } else if (c === HYPHEN && i + 1 < end && t.charCodeAt(i + 1) === LF) {
              i += 2;
            } else {
              break;
            }
          } else {
            s = to;
            q = nodes[REC * to]!;
            edgeEnd = q + nodes[REC * to + 1]!;
            q++;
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
function childOf(
  rows: Uint16Array | Int32Array,
  inner: number,
  odd: Int32Array,
  s: number,
  c: number,
): number {
  if (c >= 32 && c < 96) return s < inner ? rows[ROW * s + c - 32]! : 0;
  // The (parent, code unit) pairs are sorted.
  let a = 0;
  let b = odd.length / 3;
  while (a < b) {
    const mid = (a + b) >>> 1;
    const p = odd[3 * mid]!;
    const u = odd[3 * mid + 1]!;
    if (p === s && u === c) return odd[3 * mid + 2]!;
    if (p < s || (p === s && u < c)) a = mid + 1;
    else b = mid;
  }
  return 0;
}
