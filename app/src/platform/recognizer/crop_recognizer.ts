// The recognizer pipeline that is the same wherever the engine runs (the
// browser's worker, Node in the bench): cut the window's region out of the
// frame, prepare it, let the engine read it, and give the boxes back in frame
// coordinates.
import {
  boxToFrame,
  cropRect,
  encodePgm,
  prepareCrop,
  type CropPlacement,
  type PixelRect,
  type PreparedCrop,
  type PrepareOptions,
} from '../../ocr/preprocess';
import {
  FRAME_FORMAT_RGBA,
  type Box,
  type InputImage,
  type RecognizedText,
  type Recognizer,
  type TextBlock,
} from './definitions';

/** A line as the engine reads it, in the prepared crop's pixels. */
export interface EngineLine {
  text: string;
  box: Box;
  /** 0-100. */
  confidence: number;
}

export interface EngineBlock {
  box: Box;
  lines: EngineLine[];
}

/** A text engine that reads one prepared picture (a PGM file). */
export interface OcrEngine {
  read(pgm: Uint8Array): Promise<EngineBlock[]>;
  terminate(): Promise<void>;
}

/**
 * The part of an RGBA frame to read for `region` (grown by a margin, so that letters cut by
 * the window's edge stay whole) and the frame's row length; null when none of it is in the frame.
 */
export function regionOf(
  image: InputImage,
  region: Box | undefined,
): { rect: PixelRect; bytesPerRow: number } | null {
  const { width, height } = image.metadata.size;
  if (image.metadata.format !== FRAME_FORMAT_RGBA) {
    throw new UnsupportedFrameError(image.metadata.format);
  }
  const rect = cropRect(region, Math.round(width), Math.round(height), REGION_MARGIN);
  if (!rect) return null;
  return { rect, bytesPerRow: image.metadata.planes[0]?.bytesPerRow ?? Math.round(width) * 4 };
}

export class RecognizerClosedError extends Error {
  constructor() {
    super('Recognizer: closed while recognising');
    this.name = 'RecognizerClosedError';
  }
}

export class UnsupportedFrameError extends Error {
  constructor(format: number) {
    super(`Recognizer: frame format 0x${format.toString(16)} is not supported (RGBA only)`);
    this.name = 'UnsupportedFrameError';
  }
}

/** Share of the region's smaller side added around it, so that letters cut by the window's edge stay whole. */
const REGION_MARGIN = 0.04;
/**
 * The preparations taken in turn, one per frame, so that the 2-of-5 rule can
 * see readings that fail in different places. One for now: alternating
 * upscaling (30 / 40 px letters) or threshold windows (2 / 3 letter heights,
 * Sauvola k 0.2 / 0.3) found no more names on the label pictures than the
 * best of them alone.
 */
export const FRAME_VARIANTS: readonly Omit<PrepareOptions, 'rotate180'>[] = [{}];

export interface CropRecognizerOptions {
  /** Preparation settings other than the measured defaults (bench), on top of each variant. */
  prepare?: Omit<PrepareOptions, 'rotate180'>;
  /** The preparations taken in turn frame by frame (default `FRAME_VARIANTS`). */
  variants?: readonly Omit<PrepareOptions, 'rotate180'>[];
}

/** How the last frame was prepared (bench and tests). */
export interface LastPreparation {
  variant: number;
  scale: number;
  angle: number;
  prepareMs: number;
  /** The reading's mean line confidence (0-100); null until it is read. */
  confidence: number | null;
}

interface Reading {
  blocks: EngineBlock[];
  crop: PreparedCrop;
  /** The lines' mean confidence (0-100; 0 without lines). */
  confidence: number;
  lines: number;
  last: LastPreparation;
}

/**
 * A `Recognizer` over any `OcrEngine`. The engine is started on the first
 * `recognize` and again after `close`.
 */
export class CropRecognizer implements Recognizer {
  private engine: Promise<OcrEngine> | null = null;
  private generation = 0;
  private closing: (() => void)[] = [];
  private readonly prepare: Omit<PrepareOptions, 'rotate180'>;
  private readonly variants: readonly Omit<PrepareOptions, 'rotate180'>[];
  /** Frames prepared so far: picks the next variant. */
  private frames = 0;
  private last: LastPreparation | null = null;

  constructor(
    private readonly startEngine: () => Promise<OcrEngine>,
    options: CropRecognizerOptions = {},
  ) {
    this.prepare = options.prepare ?? {};
    this.variants = options.variants?.length ? options.variants : FRAME_VARIANTS;
  }

  /** How the last frame was prepared; null before the first. */
  get lastPreparation(): LastPreparation | null {
    return this.last;
  }

  async recognize(image: InputImage, region?: Box): Promise<RecognizedText> {
    const part = regionOf(image, region);
    if (!part) return { blocks: [] };
    const { rect, bytesPerRow } = part;
    const variant = this.frames++ % this.variants.length;
    const generation = this.generation;
    // The frame is upright; 180 is asked for when the pack is held upside down.
    const upsideDown = image.metadata.rotation === 180;
    const reading = await this.read(
      image.bytes,
      bytesPerRow,
      rect,
      variant,
      upsideDown,
      generation,
    );
    this.last = reading.last;
    return { blocks: toFrame(reading.blocks, reading.crop) };
  }

  /** One preparation of the region and its reading. */
  private async read(
    bytes: ArrayLike<number>,
    bytesPerRow: number,
    rect: PixelRect,
    variant: number,
    upsideDown: boolean,
    generation: number,
  ): Promise<Reading> {
    const t0 = performance.now();
    const crop = prepareCrop(bytes, bytesPerRow, rect, {
      ...this.variants[variant],
      ...this.prepare,
      rotate180: upsideDown,
    });
    const prepareMs = performance.now() - t0;
    if (!this.engine) {
      const starting = this.startEngine();
      this.engine = starting;
      // An engine that failed to start is tried again with the next frame.
      starting.catch(() => {
        if (this.engine === starting) this.engine = null;
      });
    }
    const engine = this.engine;
    const blocks = await this.unlessClosed(
      engine.then((e) => e.read(encodePgm(crop.image))),
      generation,
    );
    const lines = blocks.flatMap((b) => b.lines).filter((l) => l.text.trim() !== '');
    const confidence =
      lines.length === 0 ? 0 : lines.reduce((s, l) => s + l.confidence, 0) / lines.length;
    const last = { variant, scale: crop.scale, angle: crop.angle, prepareMs, confidence };
    return { blocks, crop, confidence, lines: lines.length, last };
  }

  async close(): Promise<void> {
    const engine = this.engine;
    this.engine = null;
    this.generation++;
    for (const reject of this.closing.splice(0)) reject();
    this.frames = 0;
    if (engine) {
      try {
        await (await engine).terminate();
      } catch {
        // An engine that failed to start has nothing to end.
      }
    }
  }

  /** The work's result, or a `RecognizerClosedError` as soon as `close` is called. */
  private unlessClosed<T>(work: Promise<T>, generation: number): Promise<T> {
    if (generation !== this.generation) return Promise.reject(new RecognizerClosedError());
    return new Promise<T>((resolve, reject) => {
      const onClose = () => reject(new RecognizerClosedError());
      this.closing.push(onClose);
      const done = () => {
        const k = this.closing.indexOf(onClose);
        if (k >= 0) this.closing.splice(k, 1);
      };
      work.then(
        (v) => {
          done();
          resolve(v);
        },
        (e: unknown) => {
          done();
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}

function toFrame(blocks: EngineBlock[], crop: CropPlacement): TextBlock[] {
  const out: TextBlock[] = [];
  for (const b of blocks) {
    const lines = b.lines
      .map((l) => ({ text: l.text.replace(/\s+$/, ''), box: boxToFrame(l.box, crop) }))
      .filter((l) => l.text !== '');
    // Reading order is the text's own, also when it was read the other way up.
    if (lines.length > 0) {
      out.push({ text: lines.map((l) => l.text).join('\n'), box: boxToFrame(b.box, crop), lines });
    }
  }
  return out;
}
