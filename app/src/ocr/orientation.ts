// Which way up a frame is read. Packs are held every way, in poor light: a
// list upside down reads as noise, and so may a blurred one the right way up,
// so no one threshold of the recognizer's confidence tells them apart. The way
// is decided from what the frames read: while the reading has not settled
// (no name found yet, or the readings got worse), a weak reading is read the
// other way up too and the better of the two is kept; the way that won is kept
// for the next frames until a reading gets worse again.

/** What one reading of a frame gave, as far as the way up is concerned. */
export interface ReadingScore {
  /** Names found in it. */
  names: number;
  /** Letters of the words that are words of the names, and of all words read (3 letters and more). */
  knownLetters: number;
  letters: number;
}

/** Below this share of known words a reading is weak, even with a name in it. */
const WEAK_SHARE = 0.5;
/** A settled way is doubted when a reading knows less than this share of the letters the way used to. */
const WORSE_SHARE = 0.5;

/** Tells from the words of the names how much of a text was read as words. */
export function scoreReading(
  texts: readonly string[],
  names: number,
  isWord: (upperCase: string) => boolean,
): ReadingScore {
  let knownLetters = 0;
  let letters = 0;
  for (const text of texts) {
    for (const m of text.matchAll(/[A-Za-z0-9|!]{3,}/g)) {
      const word = m[0];
      letters += word.length;
      if (isWord(word.toUpperCase())) knownLetters += word.length;
    }
  }
  return { names, knownLetters, letters };
}

const share = (s: ReadingScore) => (s.letters === 0 ? 0 : s.knownLetters / s.letters);

/** Whether a reading of some text found no name or read too little of it as words of the names. */
export function readsWeakly(score: ReadingScore): boolean {
  return score.letters > 0 && (score.names === 0 || share(score) < WEAK_SHARE);
}

/** Whether `a` reads better than `b`: more names, else more letters of known words. */
export function readsBetter(a: ReadingScore, b: ReadingScore): boolean {
  if (a.names !== b.names) return a.names > b.names;
  return a.knownLetters > b.knownLetters;
}

export class WayUp {
  /** Read the frames turned by 180 degrees. */
  upsideDown = false;
  /** The way has read names well: one reading per frame. */
  private settled = false;
  /** Known letters of the readings since the way settled (a running mean). */
  private level = 0;

  /** Whether the frame just read this way is worth reading the other way up too. */
  shouldTryOther(score: ReadingScore): boolean {
    // A frame without text (a blank surface) says nothing about the way up.
    if (score.letters === 0) return false;
    const weak = readsWeakly(score);
    if (this.settled) {
      if (!weak || score.knownLetters >= WORSE_SHARE * this.level) return false;
      // read worse than the way used to: doubt it
      this.settled = false;
    }
    return weak;
  }

  /**
   * Takes the frame's reading (and the other way's, when it was read too);
   * gives whether the other way's reading is the one to keep.
   */
  take(score: ReadingScore, other?: ReadingScore): boolean {
    const turn = other !== undefined && readsBetter(other, score);
    if (turn) this.upsideDown = !this.upsideDown;
    const kept = turn ? other : score;
    if (kept.names > 0 && share(kept) >= WEAK_SHARE) {
      this.level = this.settled ? 0.7 * this.level + 0.3 * kept.knownLetters : kept.knownLetters;
      this.settled = true;
    }
    return turn;
  }

  reset(): void {
    this.upsideDown = false;
    this.settled = false;
    this.level = 0;
  }
}
