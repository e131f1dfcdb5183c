// The OCR pipeline over one camera frame: recognise it (the way up decided by
// what it reads, see orientation.ts), keep the text inside the window, find
// the names in it and take them into the five-frame ring. Failed recognitions
// are counted: one failed frame is dropped, only several in a row end the
// reading. The OCR screen drives it and shows what it found; the bench runs the
// same steps.
import type { Box, InputImage, Recognizer, Rotation } from '../platform/recognizer/definitions.js';
import { blockTextsInWindow, type InciFinder } from './finding.js';
import { scoreReading, WayUp, type ReadingScore } from './orientation.js';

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
  /** Recognitions made for it (2 when it was read both ways up). */
  recognitions: number;
}

interface Reading {
  texts: string[];
  names: Set<string>;
  score: ReadingScore;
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
    let reading = await this.read(image, window, upsideDown);
    let recognitions = 1;
    let turned = false;
    if (this.options.turn !== false && this.wayUp.shouldTryOther(reading.score)) {
      const other = await this.read(image, window, !upsideDown);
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

  private async read(image: InputImage, window: Box, upsideDown: boolean): Promise<Reading> {
    const rotation = turned(image.metadata.rotation, upsideDown);
    const input =
      rotation === image.metadata.rotation
        ? image
        : { ...image, metadata: { ...image.metadata, rotation } };
    const result = await this.recognizer.recognize(input, window);
    const texts = blockTextsInWindow(result, window);
    const names = texts.length > 0 ? this.finder.namesIn(texts) : new Set<string>();
    return { texts, names, score: scoreReading(texts, names.size, this.isWord) };
  }
}

function turned(rotation: Rotation, upsideDown: boolean): Rotation {
  return upsideDown ? (((rotation + 180) % 360) as Rotation) : rotation;
}
