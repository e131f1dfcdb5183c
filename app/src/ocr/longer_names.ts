// The longer-name rule: a name the matcher finds may be only the part of a
// longer name that was read well ("PEG-40" of "PEG-40 Hydrogenaied Casfcr",
// "ALCOHOL" of "Cxtcaryl Alcohol"); counted on its own it would be a name
// that is not printed. Such a name is set aside, and the longer one counted in
// its place where it was read all but whole. Only where the text really reads
// the longer name: the words next to the name, with nothing but blanks, a
// hyphen or a line end between, must be the longer name's own words (misread
// perhaps, or cut by the window's edge where the text ends), never across a
// list separator, never with the longer name's words missing before a
// separator. A name read whole between separators always counts: on a list,
// PHENOXYETHANOL between two commas is PHENOXYETHANOL, whatever longer names
// end with it.
import type { LongerName, NameIndex } from './name_index.js';
import {
  CONTINUATION_COST_PER_LETTER,
  restCost,
  STAND_IN_COST_PER_LETTER,
  wordCost,
} from './scoring.js';

/** A word read next to a name, upper case, and where it lies in the text. */
interface ReadWord {
  text: string;
  start: number;
  end: number;
  /** Its far side is a line's end or start, or the text's: the window's edge may have cut it. */
  atEdge: boolean;
}

/** Words read next to a name, nearest first, and why the reading stopped. */
interface Reading {
  words: ReadWord[];
  /** "edge": the text ends there; "separator": a list separator; "limit": enough words read. */
  stop: 'edge' | 'separator' | 'limit';
  /** A hyphen at a line end right next to the name: the word there may go on in it. */
  brokenWord: boolean;
  /** The letters and digits from the name up to a separator (nearest first order kept as in the text). */
  letters: string;
}

/** What parts the names of a list (and a period that ends one, see `periodParts`). */
const SEPARATOR = /[,;:()/]/;
const WORD_CHAR = /[A-Za-z0-9|!\u00c0-\u024f]/;
const LETTER_OR_DIGIT = /[A-Za-z0-9]/;
/** Everything else between words is a mark: blanks, line ends, hyphens, what the window's edge left. */
const isMark = (c: string) => !WORD_CHAR.test(c) && !SEPARATOR.test(c) && c !== '.';
const HYPHEN_GAP_AFTER = /^[ \t]*[-\u2010\u2011\u2013\u2014][ \t]*\r?\n[ \t]*/;
const HYPHEN_GAP_BEFORE = /[ \t]*[-\u2010\u2011\u2013\u2014][ \t]*\r?\n[ \t]*$/;

/**
 * Whether a period at `i` parts names: not when only marks follow it to the
 * text's end (a stray mark where the window cut a word).
 */
function periodParts(text: string, i: number): boolean {
  for (let k = i + 1; k < text.length; k++) {
    const c = text[k]!;
    if (c !== '.' && !isMark(c)) return true;
  }
  return false;
}

const isSeparator = (text: string, i: number) =>
  SEPARATOR.test(text[i]!) || (text[i] === '.' && periodParts(text, i));

/**
 * The words after `end` (or before it, `backwards`), nearest first, up to
 * `max`, over marks; a word broken by a hyphen at a line end is read as one,
 * single letters (specks, the window's edge) are passed over.
 */
function readWords(text: string, at: number, max: number, backwards: boolean): Reading {
  const words: ReadWord[] = [];
  const step = backwards ? -1 : 1;
  const charAt = (i: number) => (backwards ? text[i - 1] : text[i]);
  const inside = (i: number) => (backwards ? i > 0 : i < text.length);
  let i = at;
  let brokenWord = false;
  let stop: Reading['stop'] = 'limit';
  let first = true;
  while (words.length < max) {
    const from = i;
    while (inside(i) && !WORD_CHAR.test(charAt(i)!)) {
      if (isSeparator(text, backwards ? i - 1 : i)) {
        stop = 'separator';
        break;
      }
      i += step;
    }
    if (stop === 'separator') break;
    if (!inside(i)) {
      stop = 'edge';
      break;
    }
    const gap = backwards ? text.slice(i, from) : text.slice(from, i);
    if (first) brokenWord = /^[ \t]*[-\u2010\u2011\u2013\u2014][ \t]*\r?\n[ \t]*$/.test(gap);
    first = false;
    let start = i;
    let word = '';
    for (;;) {
      while (inside(i) && WORD_CHAR.test(charAt(i)!)) i += step;
      word = backwards ? text.slice(i, start) + word : word + text.slice(start, i);
      // "Hydro-\ngenated": one word broken at a line end
      const joint = backwards
        ? HYPHEN_GAP_BEFORE.exec(text.slice(0, i))
        : HYPHEN_GAP_AFTER.exec(text.slice(i));
      if (!joint) break;
      const next = backwards ? i - joint[0].length : i + joint[0].length;
      if (!WORD_CHAR.test((backwards ? text[next - 1] : text[next]) ?? '')) break;
      i = next;
      start = i;
    }
    // the far side: a line break or the text's edge, over marks on the same line
    let k = i;
    while (inside(k)) {
      const c = charAt(k)!;
      if (c === '\n' || c === '\r' || WORD_CHAR.test(c) || isSeparator(text, backwards ? k - 1 : k))
        break;
      k += step;
    }
    const atEdge = !inside(k) || charAt(k) === '\n' || charAt(k) === '\r';
    if (word.length < 2) continue;
    const s = backwards ? i : i - word.length;
    words.push({ text: word.toUpperCase(), start: s, end: s + word.length, atEdge });
  }
  if (stop === 'limit') {
    // the last word may still be where the text ends
    let k = i;
    while (inside(k) && isMark(charAt(k)!)) k += step;
    if (!inside(k)) stop = 'edge';
  }
  return { words, stop, brokenWord, letters: lettersUpTo(text, at, backwards) };
}

/** The letters and digits from `at` to the nearest separator, in text order. */
function lettersUpTo(text: string, at: number, backwards: boolean): string {
  let out = '';
  if (backwards) {
    for (let i = at - 1; i >= 0 && !isSeparator(text, i); i--) {
      if (LETTER_OR_DIGIT.test(text[i]!)) out = text[i]!.toUpperCase() + out;
    }
  } else {
    for (let i = at; i < text.length && !isSeparator(text, i); i++) {
      if (LETTER_OR_DIGIT.test(text[i]!)) out += text[i]!.toUpperCase();
    }
  }
  return out;
}

/** A name as a pattern over recognised text: words parted by blanks or a line end, a hyphen perhaps broken at a line end. */
export function namePattern(name: string): RegExp {
  const body = name
    .split(/([ -])/)
    .map((part) =>
      part === ' '
        ? '[ \\t]*(?:\\r?\\n[ \\t]*|[ \\t])'
        : part === '-'
          ? '-[ \\t]*(?:\\r?\\n[ \\t]*)?'
          : part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`(?<![A-Za-z0-9])${body}(?![A-Za-z0-9])`, 'gi');
}

interface Span {
  name: string;
  start: number;
  end: number;
}

/** What the rule decided for the names of one text. */
export interface LongerNameJudgement {
  /** The names that count. */
  names: Set<string>;
  /** How many found names were set aside as parts of longer ones. */
  setAside: number;
  /** How many longer names were counted in place of a part. */
  putInstead: number;
}

/** How a longer name fits the words read next to the name. */
interface Fit {
  cost: number;
  /** All its words read, nearly as they are printed. */
  close: boolean;
}

export class LongerNameRule {
  constructor(private readonly index: NameIndex) {}

  /** The names of `found` (found by the matcher in `text`) that count, with the longer names put in. */
  judge(text: string, found: ReadonlySet<string>): LongerNameJudgement {
    const spans: Span[] = [];
    for (const name of found) {
      const pattern = namePattern(name);
      for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
        spans.push({ name, start: m.index, end: m.index + m[0].length });
      }
    }
    const names = new Set<string>();
    const instead: string[] = [];
    let setAside = 0;
    for (const name of found) {
      const own = spans.filter((s) => s.name === name);
      // A name the pattern cannot place (the matcher joins more than it does) is taken as it is.
      let stands = own.length === 0;
      const longer: string[] = [];
      for (const span of own) {
        const put = this.longerAt(text, span, spans);
        if (put === undefined) {
          stands = true;
          break;
        }
        if (put !== null) longer.push(put);
      }
      if (stands) {
        names.add(name);
        continue;
      }
      setAside++;
      instead.push(...longer);
    }
    let putInstead = 0;
    for (const name of instead) {
      if (names.has(name)) continue;
      names.add(name);
      putInstead++;
    }
    return { names, setAside, putInstead };
  }

  /**
   * At one place a name is read: undefined when it stands there; otherwise it
   * is set aside, for the longer name given (null: none fits alone well enough).
   */
  private longerAt(text: string, span: Span, spans: readonly Span[]): string | null | undefined {
    const containers = this.index.containers.get(span.name) ?? [];
    let wantBefore = 0;
    let wantAfter = 0;
    for (const c of containers) {
      wantBefore = Math.max(wantBefore, c.before.length);
      wantAfter = Math.max(wantAfter, c.after.length);
    }
    const before = readWords(text, span.start, Math.max(1, wantBefore), true);
    const after = readWords(text, span.end, wantAfter, false);
    // "Chlor-\nAcetic Acid": the rest of a word broken at a line end, not a name of its own.
    if (before.brokenWord && this.restOfWord(before, span.name)) return null;
    let best: string | null = null;
    let bestFit: Fit | null = null;
    let tie = false;
    const costs = new Map<string, number>();
    for (const c of containers) {
      const fit = this.fit(c, before, after, span, spans, costs);
      if (fit === null) continue;
      if (bestFit === null || fit.cost < bestFit.cost - 1e-6) {
        best = c.name;
        bestFit = fit;
        tie = false;
      } else if (Math.abs(fit.cost - bestFit.cost) <= 1e-6 && best !== c.name) tie = true;
    }
    if (bestFit === null) return undefined;
    return tie || !bestFit.close ? null : best;
  }

  /** Whether the word before a line-end hyphen and the name's first word plausibly are one longer word. */
  private restOfWord(before: Reading, name: string): boolean {
    const fragment = before.words[0];
    const first = /^[A-Z0-9]+/.exec(name)?.[0];
    if (!fragment || !first) return false;
    const cut = fragment.atEdge ? 'start' : null;
    for (const word of this.index.endings.get(first) ?? []) {
      const start = word.slice(0, word.length - first.length);
      if (wordCost(fragment.text, start, cut) < Infinity) return true;
    }
    return false;
  }

  /**
   * How well a longer name fits what is read next to the name; null: it does
   * not. The word right next to it must be the longer name's (a short word,
   * a number, may be lost between); its letters up to the next separator come
   * close to the rest of the longer name, all of it unless the window's edge
   * cut the text there.
   */
  private fit(
    longer: LongerName,
    before: Reading,
    after: Reading,
    span: Span,
    spans: readonly Span[],
    costs: Map<string, number>,
  ): Fit | null {
    let cost = 0;
    let close = true;
    for (const [words, reading, fromBefore] of [
      [longer.before, before, true],
      [longer.after, after, false],
    ] as const) {
      if (words.length === 0) continue;
      const side = this.side(words, reading, fromBefore, longer.name, span, spans, costs);
      if (side === null) return null;
      cost += side.cost;
      close &&= side.close;
    }
    return { cost, close };
  }

  /** How well one side of a longer name (its words before or after the name) fits what is read there. */
  private side(
    words: readonly string[],
    reading: Reading,
    fromBefore: boolean,
    longer: string,
    span: Span,
    spans: readonly Span[],
    costs: Map<string, number>,
  ): Fit | null {
    const want = fromBefore ? [...words].reverse() : words;
    const near = reading.words[0];
    if (!near) return null;
    const cutSide = fromBefore ? 'start' : 'end';
    const fits = (w: ReadWord, target: string | undefined) => {
      if (target === undefined) return false;
      const cut = w.atEdge ? cutSide : null;
      const key = `${w.text} ${target} ${cut}`;
      let c = costs.get(key);
      if (c === undefined) {
        c = wordCost(w.text, target, cut);
        costs.set(key, c);
      }
      return c < Infinity;
    };
    if (!fits(near, want[0]) && !(want[0]!.length <= 2 && fits(near, want[1]))) return null;
    // A word of another name found there belongs to that one.
    for (const s of spans) {
      if (s.name === span.name || s.end <= near.start || s.start >= near.end) continue;
      if (!longer.includes(s.name)) return null;
    }
    const rest = words.join('');
    const letters = reading.letters;
    const farthest = reading.words[reading.words.length - 1]!;
    const cutShort = reading.stop === 'edge' || farthest.atEdge;
    // Fewer letters than the longer name's rest before a separator: its words are missing.
    if (letters.length < rest.length - 1 && !cutShort) return null;
    const cost = restCost(letters, rest, fromBefore);
    const compared = Math.min(rest.length, letters.length + 1);
    if (cost > Math.max(1, CONTINUATION_COST_PER_LETTER * compared)) return null;
    const whole = letters.length >= rest.length - 1;
    return { cost, close: whole && cost <= Math.max(1, STAND_IN_COST_PER_LETTER * rest.length) };
  }
}
