// How far what a recognizer read is from a word: a weighted edit distance in
// which the recognizer's usual confusions (l/I/1, O/0, rn/m, a/o, doubled or
// dropped letters) are cheap. Pure string code: the word repair, the longer-name
// rule and the import tool on Node all score with it.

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
export const MERGES: readonly (readonly [string, string])[] = [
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
export const MIN_LENGTH = 3;
/** From this length on, one plain edit is allowed (shorter words: confusions only). */
export const EDIT_LENGTH = 5;
/** From this length on, a confusion may come on top of one plain edit. */
export const LONG_LENGTH = 8;
/** Next to a known word of the same name: this much distance per letter of the word, at most the maximum. */
export const CONTEXT_COST_PER_LETTER = 0.3;
export const CONTEXT_MAX_COST = 2.5;
/** A word read next to a name that may be a longer name's word: at most this much distance per letter. */
export const CONTINUATION_COST_PER_LETTER = 0.4;
/** How nearly the rest of a longer name must be read for it to be counted in a part's place. */
export const STAND_IN_COST_PER_LETTER = 0.1;

export function maxCost(length: number): number {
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

export function signature(word: string): string {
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

/**
 * The one candidate plainly nearest to what was read (`t`), within `limit` of
 * the candidate; null when none is near enough or two are equally near.
 */
export function nearestOf(
  t: string,
  candidates: Iterable<string>,
  limit: (candidate: string) => number,
): string | null {
  let best: string | null = null;
  let bestCost = Infinity;
  let tie = false;
  for (const w of candidates) {
    if (Math.abs(w.length - t.length) > 2) continue;
    const cost = ocrDistance(t, w);
    if (cost > limit(w)) continue;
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

/** The most distance a word of `length` letters may be from what was read in its place. */
function wordLimit(length: number): number {
  return Math.max(1, CONTINUATION_COST_PER_LETTER * length);
}

/**
 * How far a word read next to a name is from a word of a longer name
 * (Infinity: too far to be it): the word itself or a misreading of it; where
 * the window's edge may have cut what was read, also its start (`cut` "end":
 * the read word ends the text) or its end (`cut` "start"), misread or not.
 * One letter fits too much: it is judged only when it is the word itself.
 */
export function wordCost(read: string, word: string, cut: 'start' | 'end' | null = null): number {
  if (read === word) return 0;
  if (read.length < 2) return Infinity;
  let best = Infinity;
  if (Math.abs(read.length - word.length) <= 2) {
    const d = ocrDistance(read, word);
    if (d <= wordLimit(word.length)) best = d;
  }
  if (cut === null || read.length >= word.length + 2) return best;
  for (const n of [read.length - 1, read.length, read.length + 1]) {
    if (n < 2 || n >= word.length) continue;
    const part = cut === 'end' ? word.slice(0, n) : word.slice(word.length - n);
    const d = part === read ? 0 : ocrDistance(read, part);
    if (d <= wordLimit(n)) best = Math.min(best, d);
  }
  return best;
}

/**
 * How far the letters read next to a name are from the rest of a longer name:
 * the read letters nearest the name, one fewer, as many or one more than the
 * rest has; when fewer were read (the window's edge cut the text), as much of
 * the rest as was read.
 */
export function restCost(read: string, rest: string, fromEnd: boolean): number {
  if (rest === '') return 0;
  if (read.length < rest.length - 1) {
    const part = fromEnd ? rest.slice(rest.length - read.length) : rest.slice(0, read.length);
    return ocrDistance(read, part);
  }
  let best = Infinity;
  for (const n of [rest.length - 1, rest.length, rest.length + 1]) {
    if (n < 1 || n > read.length) continue;
    const part = fromEnd ? read.slice(read.length - n) : read.slice(0, n);
    best = Math.min(best, ocrDistance(part, rest));
  }
  return best;
}

/** The token with one letter put back as each letter it is taken for. */
export function confusions(t: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < t.length; i++) {
    for (const c of partners.get(t[i]!) ?? []) out.push(t.slice(0, i) + c + t.slice(i + 1));
  }
  return out;
}

/** The token, and the token with each two-for-one misreading undone once. */
export function variants(t: string): string[] {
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
