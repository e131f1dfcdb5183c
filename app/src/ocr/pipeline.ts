// The OCR pipeline over one camera frame: recognise it (the way up decided by
// what it reads, see orientation.ts; blurred print that reads weakly read
// again sharpened, the better reading kept), keep the text inside the window, find
// the names in it and take them into the five-frame ring. Failed recognitions
// are counted: one failed frame is dropped, only several in a row end the
// reading. The OCR screen drives it and shows what it found; the bench runs the
// same steps.
import type { Box, InputImage, Recognizer, Rotation } from '../platform/recognizer/definitions.js';
import { blockTextsInWindow, type InciFinder } from './finding.js';
import { readsBetter, readsWeakly, scoreReading, WayUp, type ReadingScore } from './orientation.js';

/** Failed recognitions in a row after which the reading stops with the error. */
export const FAILURES_IN_A_ROW = 3;

export interface FrameReading {
  /** Whether a name joined the found list. */
  added: boolean;
  /** The block texts inside the window, as kept. */
  texts: string[];
  /** The names this frame held. */
  names: Set<string>;
  /** Whether it was read upside down. */
  upsideDown: boolean;
  /** Recognitions made for it (more when it was read both ways up or sharpened). */
  recognitions: number;
  /** Whether the reading kept is of the sharpened print. */
  sharpened: boolean;
}

interface Reading {
  texts: string[];
  names: Set<string>;
  score: ReadingScore;
  /** The recognizer took the print for blurred. */
  blurred: boolean;
  sharpened: boolean;
}

export class OcrPipeline {
  readonly wayUp = new WayUp();
  private failures = 0;

  constructor(
    private readonly recognizer: Recognizer,
    readonly finder: InciFinder,
    /** Whether a word is a word of the names (upper case): how the way up is judged. */
    private readonly isWord: (word: string) => boolean,
    private readonly options: { turn?: boolean } = {},
  ) {}

  /**
   * Reads one frame into the finder. Throws when the recognition failed (the
   * frame is lost); `failedTooOften` then tells whether to stop.
   */
  async readFrame(image: InputImage, window: Box): Promise<FrameReading> {
    const upsideDown = this.wayUp.upsideDown;
    let reading = await this.read(image, window, upsideDown, false);
    let recognitions = 1;
    // Blurred print whose letters run together: read again sharpened where
    // the reading is weak (held-out rendered labels blurred up to 2.5 px: 444
    // of 635 names to 465, and 339 of 631 to 393; labels in focus never get here).
    if (reading.blurred && readsWeakly(reading.score)) {
      const sharpened = await this.read(image, window, upsideDown, true);
      recognitions++;
      if (readsBetter(sharpened.score, reading.score)) reading = sharpened;
    }
    let turned = false;
    if (this.options.turn !== false && this.wayUp.shouldTryOther(reading.score)) {
      const other = await this.read(image, window, !upsideDown, reading.sharpened);
      recognitions++;
      turned = this.wayUp.take(reading.score, other.score);
      if (turned) reading = other;
    } else {
      this.wayUp.take(reading.score);
    }
    this.failures = 0;
    const added = reading.texts.length > 0 && this.finder.addNames(reading.names);
    return {
      added,
      texts: reading.texts,
      names: reading.names,
      upsideDown: turned ? !upsideDown : upsideDown,
      recognitions,
      sharpened: reading.sharpened,
    };
  }

  /** Counts a failed recognition; gives whether there were too many in a row. */
  failedTooOften(): boolean {
    this.failures++;
    return this.failures >= FAILURES_IN_A_ROW;
  }

  /** After the error's retry: the count starts afresh. */
  resetFailures(): void {
    this.failures = 0;
  }

  private async read(
    image: InputImage,
    window: Box,
    upsideDown: boolean,
    sharpen: boolean,
  ): Promise<Reading> {
    const rotation = turned(image.metadata.rotation, upsideDown);
    const input =
      rotation === image.metadata.rotation
        ? image
        : { ...image, metadata: { ...image.metadata, rotation } };
    const result = await this.recognizer.recognize(
      input,
      window,
      sharpen ? { sharpen } : undefined,
    );
    const texts = blockTextsInWindow(result, window);
    const names = texts.length > 0 ? this.finder.namesIn(texts) : new Set<string>();
    return {
      texts,
      names,
      score: scoreReading(texts, names.size, this.isWord),
      blurred: result.blurred === true,
      sharpened: sharpen,
    };
  }
}

function turned(rotation: Rotation, upsideDown: boolean): Rotation {
  return upsideDown ? (((rotation + 180) % 360) as Rotation) : rotation;
}
