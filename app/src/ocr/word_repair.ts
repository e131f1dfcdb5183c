// The word repair: recognised text mended against the words of the ingredient
// names, before the matcher (which stays exact and whole-word) searches it:
//
//   const corrector = new OcrCorrector(inciDB.incis);          // once per database
//   const names = inciAHO.find(corrector.correct(blockText));  // per block
//
// Recognizers misread letters in regular ways (l/I/1, O/0, rn/m, a/o, doubled
// or dropped letters) and split or join words at line ends. A word that is not
// in the vocabulary is replaced by the one vocabulary word it most plausibly
// is (see `NameIndex.correctWord` and scoring.ts); a word with no such unique
// neighbour is left as it was, so the matcher still decides what is a name and
// the 2-of-5 rule what is listed.
import type { AhoCorasickNames } from '../utils/aho_corasick.js';
import { NameIndex } from './name_index.js';
import {
  CONTEXT_COST_PER_LETTER,
  CONTEXT_MAX_COST,
  EDIT_LENGTH,
  LONG_LENGTH,
  MIN_LENGTH,
  nearestOf,
} from './scoring.js';

/** Marks up to this long at a line's start or end are taken for what the window's edge cut. */
const EDGE_MARK = 3;
/** Words up to this long are checked against their neighbours even when they are words. */
const SHORT_WORD = 3;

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
  const limit = (w: string) =>
    Math.min(CONTEXT_MAX_COST, Math.max(1, CONTEXT_COST_PER_LETTER * w.length));
  return nearestOf(
    t,
    candidates.filter((w) => HAS_LETTER.test(w)),
    limit,
  );
}

interface Token {
  text: string;
  start: number;
  end: number;
}

export class OcrCorrector {
  readonly index: NameIndex;

  /** Names, or an index of them built already (shared with the longer-name rule). */
  constructor(names: AhoCorasickNames | NameIndex) {
    this.index = names instanceof NameIndex ? names : new NameIndex(names);
  }

  /** Whether the upper-cased word occurs in a name. */
  has(word: string): boolean {
    return this.index.has(word);
  }

  /** See `NameIndex.correctWord`. */
  correctWord(token: string): string | null {
    return this.index.correctWord(token);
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
      if (!p.known || !PERIOD_AFTER_BLANK.test(after) || !this.index.dotted.has(lastWord(p.text)))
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
      prev?.known &&
      SAME_NAME.test(p.sep) &&
      this.index.followers.get(lastWord(prev.text))?.includes(t);
    const fitsNext =
      next?.known &&
      SAME_NAME.test(next.sep) &&
      this.index.predecessors.get(firstWord(next.text))?.includes(t);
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
      (b.text.length === 1 || !this.index.words.has(b.text.toUpperCase())) &&
      /\n[ \t]*$/.test(before) &&
      /^[ \t]*[-\u2010\u2011\u2013\u2014]*[ \t]+$/.test(after)
    );
  }

  /** Whether `b` follows `a` within some name (after a blank or a hyphen). */
  private follows(a: Piece, b: Piece): boolean {
    return this.index.followers.get(lastWord(a.text))?.includes(firstWord(b.text)) === true;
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
      if (stray.text.length > 1 && this.index.words.has(stray.text.toUpperCase())) continue;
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
    for (const w of text.toUpperCase().split(/[ -]/)) if (!this.index.words.has(w)) return false;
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
      if (this.joinParted(pieces, k)) continue;
      if (p.known && !this.misfit(pieces, k)) continue;
      const t = p.text.toUpperCase();
      if (t.length < 2 || !HAS_LETTER.test(t) || !/^[A-Z0-9]+$/.test(t)) continue;
      const word = this.nearInName(t, pieces[k - 1], p.sep, pieces[k + 1]);
      if (word !== null) pieces[k] = { sep: p.sep, text: word, known: true };
    }
  }

  /**
   * "Stear th-21": a long word parted by a blank where glare or a crease took
   * a letter, taken as one when the two together plainly are a word of the
   * name around them. Gives whether pieces k and k + 1 were joined.
   */
  private joinParted(pieces: Piece[], k: number): boolean {
    const a = pieces[k]!;
    const b = pieces[k + 1];
    if (!b || (a.known && b.known) || !/^[ \t]{1,2}$/.test(b.sep)) return false;
    if (!/^[A-Z]+$/i.test(a.text) || !/^[A-Z]+$/i.test(b.text)) return false;
    const whole = (a.text + b.text).toUpperCase();
    if (whole.length < EDIT_LENGTH) return false;
    const word = this.nearInName(whole, pieces[k - 1], a.sep, pieces[k + 2]);
    if (word === null) return false;
    pieces.splice(k, 2, { sep: a.sep, text: word, known: true });
    return true;
  }

  /**
   * The word that plainly is `t` between `prev` (after `sep`) and `next`: one
   * that follows the known word before it, or precedes the known one after it, in some name.
   */
  private nearInName(
    t: string,
    prev: Piece | undefined,
    sep: string,
    next: Piece | undefined,
  ): string | null {
    let word: string | null = null;
    if (prev?.known && SAME_NAME.test(sep)) {
      word = nearest(t, this.index.followers.get(lastWord(prev.text)));
    }
    if (word === null && next?.known && SAME_NAME.test(next.sep)) {
      word = nearest(t, this.index.predecessors.get(firstWord(next.text)));
    }
    return word;
  }

  /** One token corrected, or parted into two words, or as it was. */
  private replace(token: string): string {
    const word = this.correctWord(token);
    if (word !== null) return word;
    const t = token.toUpperCase();
    // "PEG40": a hyphen lost between a word and its number.
    const num = /^([A-Z]+)(\d+)$/.exec(t);
    if (num && this.index.hyphened.has(`${num[1]}-${num[2]}`)) return `${num[1]}-${num[2]}`;
    return this.part(t) ?? token;
  }

  /** "CITRICACID" -> "CITRIC ACID": the one split into two words that follow each other in a name. */
  private part(t: string): string | null {
    if (t.length < 2 * EDIT_LENGTH - 2 || !/^[A-Z]+$/.test(t)) return null;
    let found: string | null = null;
    for (let i = MIN_LENGTH + 1; i <= t.length - MIN_LENGTH - 1; i++) {
      const pair = `${t.slice(0, i)} ${t.slice(i)}`;
      if (!this.index.pairs.has(pair)) continue;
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
    if (BLANK_AT_HYPHEN.test(between) && this.index.hyphened.has(`${A}-${B}`)) return `${A}-${B}`;
    // "Trans Octahydronaphthalenone": a thin hyphen read as a blank, where no name has the blank.
    if (
      /^[ \t]+$/.test(between) &&
      this.index.hyphened.has(`${A}-${B}`) &&
      !this.index.pairs.has(`${A} ${B}`)
    ) {
      return `${A}-${B}`;
    }
    const hyphenAtEnd = HYPHEN_AT_END.test(between);
    if (!hyphenAtEnd && !/^[ \t]*\r?\n?[ \t]*$/.test(between) && !MARK_AT_END.test(between)) {
      return null;
    }
    if (hyphenAtEnd && this.index.hyphened.has(`${A}-${B}`)) return `${A}-${B}`;
    const aWord = this.index.words.has(A);
    const bWord = this.index.words.has(B);
    const whole = A + B;
    if (aWord && bWord && !hyphenAtEnd) {
      // Two words that never follow each other, broken at a line end out of one word.
      return between.includes('\n') &&
        this.index.words.has(whole) &&
        !this.index.pairs.has(`${A} ${B}`)
        ? whole
        : null;
    }
    if (!HAS_LETTER.test(B)) return null;
    // "| aneth": a bar read for a capital I or L, parted from its word on its
    // line (a bar at a line's end is what the window's edge left).
    const bar = (A === '|' || A === '!') && !between.includes('\n');
    if (!bar && !HAS_LETTER.test(A)) return null;
    if (this.index.words.has(whole)) return whole;
    // A misread whole is taken only when long enough to be unmistakable.
    if (!bar && whole.length < LONG_LENGTH) return null;
    const corrected = this.correctWord(whole);
    if (corrected === null) return null;
    // "Ditallow Dimomum": a word and a misread one that follows it in a name, a blank
    // between them on one line, stay two words.
    if (/^[ \t]+$/.test(between)) {
      if (aWord && this.index.pairs.has(`${A} ${this.correctWord(B) ?? ''}`)) return null;
      if (bWord && this.index.pairs.has(`${this.correctWord(A) ?? ''} ${B}`)) return null;
    }
    // A hyphen at a line end joins anyway (the matcher does the same);
    // otherwise both halves must not already be words.
    return corrected;
  }
}

const HAS_LETTER = /[A-Z]/;

/** Whether `word` is `token` with letters added at its end. */
function isStartOf(token: string, word: string): boolean {
  const t = token.toUpperCase();
  return word.length > t.length && word.startsWith(t);
}
