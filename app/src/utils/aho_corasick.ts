// Whole-word matcher for INCI names in recognised text.
//
// A character trie walked from the root at every position where a word can
// start (no failure links: starts are limited to word boundaries and matches do
// not overlap). It is built at every app start from ~30,000 names and searched
// for every text block of every camera frame, so it lives in one flat
// Int32Array instead of one object per state, and only the states where names
// part or end are stored (a radix trie):
//
// - the names are sorted, so the names below any node form one range;
// - nodes are numbered breadth-first, so the children of node s are the
//   consecutive nodes firstChild(s) .. firstChild(s + 1) - 1, sorted by the
//   first code unit of their edge;
// - the edge into a node stands for the chain of one-child states above it:
//   its code units are those of the node's first name from the parent's depth
//   to the node's depth, and the walk compares the text with that name.
//
// The names' code units are kept one after the other in `units`, sorted, so
// that the walk reads them from one place. Node s is the record
// rec[5s .. 5s+4]: the first code unit of its edge (LABEL), where the first
// name below it starts in units (START), its depth in code units (DEPTH), its
// first child (FIRST), and the name that ends at s or NONE (OUT).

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
// Fields of a node's record.
const LABEL = 0;
const START = 1;
const DEPTH = 2;
const FIRST = 3;
const OUT = 4;
const REC = 5;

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

const upperCases = new Map<number, string>();

/** The upper case of a code point above 127 (a lone surrogate stays as it is). */
function upperCase(point: number): string {
  let up = upperCases.get(point);
  if (up === undefined) {
    up = String.fromCodePoint(point).toUpperCase();
    upperCases.set(point, up);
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
  private readonly rec: Int32Array;
  private readonly units: Uint16Array;
  /** The distinct upper-cased names, sorted by code units. */
  private readonly names: string[];
  /** Children of the root by code unit below 128 (0 = none): every scan starts here. */
  private readonly rootNext: Int32Array;
  /** The upper-cased text of the current find, reused: find runs for every text block. */
  private text = new Uint16Array(1024);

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
    const rec = new Int32Array(REC * cap + REC);
    // The range of sorted names below each node, read when the
    // breadth-first walk reaches it.
    const lo = new Int32Array(cap);
    const hi = new Int32Array(cap);
    hi[0] = unique;
    rec[OUT] = NONE;
    let count = 1;
    for (let s = 0; s < count; s++) {
      const r = REC * s;
      rec[r + FIRST] = count;
      const depth = rec[r + DEPTH]!;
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
        const t = REC * count;
        const childDepth =
          e - a === 1 ? list[a]!.length : commonPrefix(list[a]!, list[e - 1]!, depth + 1);
        rec[t + LABEL] = c;
        rec[t + START] = starts[a]!;
        rec[t + DEPTH] = childDepth;
        rec[t + OUT] = list[a]!.length === childDepth ? a : NONE;
        lo[count] = a;
        hi[count] = e;
        count++;
        a = e;
      }
    }
    // A closing record, so that the children of the last node end too.
    rec[REC * count + FIRST] = count;
    this.rec = rec.slice(0, REC * count + REC);
    this.units = units;
    this.names = list;
    const rootNext = new Int32Array(ROOT_TABLE);
    for (let t = rec[FIRST]!; t < rec[REC + FIRST]!; t++) {
      const c = rec[REC * t + LABEL]!;
      if (c < ROOT_TABLE) rootNext[c] = t;
    }
    this.rootNext = rootNext;
  }

  /** Number of distinct (upper-cased) names. */
  get size(): number {
    return this.names.length;
  }

  /** Number of stored nodes, the root included. */
  get stateCount(): number {
    return this.rec.length / REC - 1;
  }

  /**
   * The upper-cased names found in text, each once, in the order of their
   * first match. A name counts only as a whole word; the longest name wins at
   * each start; a line break may stand for a space or join a word broken
   * across lines, and "-" before a line break joins a hyphenated word.
   */
  find(text: string): Set<string> {
    // The text is trimmed and upper-cased into a reused buffer of code units,
    // one code point at a time: upper-casing does not depend on the
    // neighbours, so this gives the text upper-cased as a whole, also where a
    // code point becomes several (ß -> SS, ligatures such as ﬁ -> FI). Every
    // position in the walk is one in the upper-cased text, as is the length
    // of a name.
    let start = 0;
    let end = text.length;
    while (start < end && isTrimmed(text.charCodeAt(start))) start++;
    while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
    let u = this.room(0, end - start + 2);
    let m = 0;
    for (let k = start; k < end; k++) {
      let c = text.charCodeAt(k);
      if (c >= 97) {
        if (c <= 122) c -= 32;
        else if (c >= 128) {
          let point = c;
          if (c >= 0xd800 && c <= 0xdbff && k + 1 < end) {
            const low = text.charCodeAt(k + 1);
            if (low >= 0xdc00 && low <= 0xdfff) {
              point = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
              k++;
            }
          }
          const up = upperCase(point);
          if (up.length !== 1) {
            u = this.room(m, m + up.length + (end - k) + 2);
            for (let j = 0; j < up.length; j++) u[m++] = up.charCodeAt(j);
            continue;
          }
          c = up.charCodeAt(0);
        }
      }
      u[m++] = c;
    }
    // One space is taken to follow the text, so that a name at the very end
    // has a boundary behind it; a 0 behind that ends every lookahead.
    u[m] = SPACE;
    u[m + 1] = 0;
    return this.walk(u, m + 1);
  }

  /** The text buffer, with room for size code units, keeping the first used ones. */
  private room(used: number, size: number): Uint16Array {
    if (this.text.length < size) {
      const bigger = new Uint16Array(Math.max(size, 2 * this.text.length));
      bigger.set(this.text.subarray(0, used));
      this.text = bigger;
    }
    return this.text;
  }

  private walk(u: Uint16Array, n: number): Set<string> {
    const found = new Set<string>();
    const rec = this.rec;
    const units = this.units;
    const rootNext = this.rootNext;
    let p = 0;
    while (p < n) {
      if (p > 0 && isWordChar(u[p - 1]!)) {
        p++;
        continue;
      }
      {
        // Most starts fail at once: a blank or punctuation mark that no name
        // starts with (a line break or "-" + line break may still lead on).
        const c = u[p]!;
        if (c < ROOT_TABLE && rootNext[c] === 0 && c !== LF && c !== HYPHEN) {
          p++;
          continue;
        }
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
      while (i < n) {
        const c = u[i]!;
        if (d < depth) {
          const want = units[start + d]!;
          if (want === c) {
            d++;
            i++;
          } else if (c === LF) {
            // A line break stands for the space the name goes on with (a
            // space right behind it is passed too), or joins a word broken
            // across two lines.
            if (want === SPACE) {
              d++;
              i += u[i + 1] === SPACE ? 2 : 1;
            } else {
              i++;
            }
          } else if (c === HYPHEN && u[i + 1] === LF) {
            // A word hyphenated at a line end.
            i += 2;
          } else {
            break;
          }
          continue;
        }
        // At node s: a name ending here counts if a boundary follows.
        if (!isWordChar(c)) {
          const out = rec[REC * s + OUT]!;
          if (out !== NONE) best = out;
        }
        let to = s === 0 && c < ROOT_TABLE ? rootNext[c]! : childOf(rec, s, c);
        if (to === 0) {
          if (c === LF) {
            to = s === 0 ? rootNext[SPACE]! : childOf(rec, s, SPACE);
            if (to === 0) {
              i++;
              continue;
            }
            if (u[i + 1] === SPACE) i++;
          } else if (c === HYPHEN && u[i + 1] === LF) {
            i += 2;
            continue;
          } else {
            break;
          }
        }
        s = to;
        start = rec[REC * to + START]!;
        depth = rec[REC * to + DEPTH]!;
        d++;
        i++;
      }
      if (best !== NONE) {
        const name = this.names[best]!;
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

/** The child of node s whose edge starts with code unit c, or 0 when there is none. */
function childOf(rec: Int32Array, s: number, c: number): number {
  const end = rec[REC * s + REC + FIRST]!;
  for (let t = rec[REC * s + FIRST]!; t < end; t++) {
    const l = rec[REC * t + LABEL]!;
    if (l >= c) return l === c ? t : 0;
  }
  return 0;
}
