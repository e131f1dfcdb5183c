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
  type GreyImage,
  type PixelRect,
  type PreparedCrop,
  type PrepareOptions,
} from '../../ocr/preprocess';
import {
  FRAME_FORMAT_RGBA,
  type Box,
  type InputImage,
  type RecognizedText,
  type RecognizeOptions,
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
  /**
   * Engines that read one crop together, each a band of its lines (default 1). The engine's
   * time grows with the text it reads, so bands read side by side in workers of their own
   * come back sooner.
   */
  engines?: number;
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
  /** How sharp the print's edges measured (`edgeSharpness`) and how much it was sharpened. */
  sharpness: number;
  sharpened: number;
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
  private engines: (Promise<OcrEngine> | null)[];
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
    this.engines = Array.from({ length: Math.max(1, options.engines ?? 1) }, () => null);
  }

  /** Engine `k`, started on first use; one that failed to start is tried again next time. */
  private engineAt(k: number): Promise<OcrEngine> {
    const running = this.engines[k];
    if (running) return running;
    const starting = this.startEngine();
    this.engines[k] = starting;
    starting.catch(() => {
      if (this.engines[k] === starting) this.engines[k] = null;
    });
    return starting;
  }

  /** How the last frame was prepared; null before the first. */
  get lastPreparation(): LastPreparation | null {
    return this.last;
  }

  async recognize(
    image: InputImage,
    region?: Box,
    options: RecognizeOptions = {},
  ): Promise<RecognizedText> {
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
      options.sharpen === true,
      generation,
    );
    this.last = reading.last;
    const blocks = toFrame(reading.blocks, reading.crop);
    const sharpenable = reading.crop.blurred && this.prepare.sharpen === undefined;
    return sharpenable ? { blocks, blurred: true } : { blocks };
  }

  /** One preparation of the region and its reading. */
  private async read(
    bytes: ArrayLike<number>,
    bytesPerRow: number,
    rect: PixelRect,
    variant: number,
    upsideDown: boolean,
    sharpen: boolean,
    generation: number,
  ): Promise<Reading> {
    const t0 = performance.now();
    const crop = prepareCrop(bytes, bytesPerRow, rect, {
      ...this.variants[variant],
      ...this.prepare,
      rotate180: upsideDown,
      // the bench's settings may sharpen every blurred frame, or none
      sharpen: this.prepare.sharpen ?? sharpen,
    });
    const prepareMs = performance.now() - t0;
    const bands = splitBands(crop.image, this.engines.length);
    const read = Promise.all(
      bands.map((band, k) =>
        this.engineAt(k).then(async (e) =>
          shiftBlocks(await e.read(encodePgm(band.image)), band.top),
        ),
      ),
    ).then(joinBands);
    const blocks = await this.unlessClosed(read, generation);
    const lines = blocks.flatMap((b) => b.lines).filter((l) => l.text.trim() !== '');
    const confidence =
      lines.length === 0 ? 0 : lines.reduce((s, l) => s + l.confidence, 0) / lines.length;
    const last = {
      variant,
      scale: crop.scale,
      angle: crop.angle,
      prepareMs,
      confidence,
      sharpness: crop.sharpness,
      sharpened: crop.sharpened,
    };
    return { blocks, crop, confidence, lines: lines.length, last };
  }

  async close(): Promise<void> {
    const engines = this.engines;
    this.engines = engines.map(() => null);
    this.generation++;
    for (const reject of this.closing.splice(0)) reject();
    this.frames = 0;
    await Promise.all(
      engines.map(async (engine) => {
        try {
          await (await engine)?.terminate();
        } catch {
          // An engine that failed to start has nothing to end.
        }
      }),
    );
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

/** Crops lower than this many pixels are read whole: a band needs a few lines to be worth it. */
const MIN_BAND_HEIGHT = 240;
/** A row whose ink is within this share of the inkiest row's of the emptiest near a cut lies between lines. */
const GAP_SHARE = 0.02;

/**
 * The prepared crop in `count` bands of rows that hold about as much ink each
 * (the engine's time grows with the text it reads, so even bands come back
 * together), each cut moved to the nearest row between two lines of text.
 */
export function splitBands(image: GreyImage, count: number): { top: number; image: GreyImage }[] {
  const { width: w, height: h, data } = image;
  if (count <= 1 || h < count * MIN_BAND_HEIGHT) return [{ top: 0, image }];
  const ink = new Float64Array(h);
  let total = 0;
  let most = 0;
  for (let y = 0; y < h; y++) {
    let n = 0;
    for (let i = y * w, end = i + w; i < end; i++) n += 255 - data[i]!;
    ink[y] = n;
    total += n;
    if (n > most) most = n;
  }
  const cuts = [0];
  let y = 0;
  let sum = 0;
  for (let k = 1; k < count; k++) {
    while (y < h - 1 && sum + ink[y]! < (k * total) / count) sum += ink[y++]!;
    // a crop without ink is cut evenly
    const aim = total === 0 ? Math.round((k * h) / count) : y;
    const reach = Math.round(h / (3 * count));
    const from = Math.max(cuts[cuts.length - 1]! + 1, aim - reach);
    const to = Math.min(h, aim + reach);
    let least = Infinity;
    for (let r = from; r < to; r++) least = Math.min(least, ink[r]!);
    // a row as empty as the emptiest near the aim: a gap between lines; the nearest one
    const gap = least + GAP_SHARE * most;
    let best = aim;
    for (let d = 0; d <= reach; d++) {
      if (aim - d >= from && ink[aim - d]! <= gap) {
        best = aim - d;
        break;
      }
      if (aim + d < to && ink[aim + d]! <= gap) {
        best = aim + d;
        break;
      }
    }
    cuts.push(best);
  }
  cuts.push(h);
  const bands: { top: number; image: GreyImage }[] = [];
  for (let k = 0; k < count; k++) {
    const top = cuts[k]!;
    const bottom = cuts[k + 1]!;
    if (bottom <= top) continue;
    bands.push({
      top,
      image: { width: w, height: bottom - top, data: data.subarray(top * w, bottom * w) },
    });
  }
  return bands;
}

function shiftBlocks(blocks: EngineBlock[], dy: number): EngineBlock[] {
  if (dy === 0) return blocks;
  const shift = <T extends { box: Box }>(x: T): T => ({
    ...x,
    box: { ...x.box, top: x.box.top + dy, bottom: x.box.bottom + dy },
  });
  return blocks.map((b) => ({ ...shift(b), lines: b.lines.map(shift) }));
}

/**
 * The bands' blocks in order; the block that ends one band and the one that begins the next
 * are one (a name broken at the cut reads on across it).
 */
function joinBands(bands: EngineBlock[][]): EngineBlock[] {
  const out: EngineBlock[] = [];
  for (const blocks of bands) {
    const [first, ...rest] = blocks;
    const last = out[out.length - 1];
    if (first && last) {
      out[out.length - 1] = {
        box: {
          left: Math.min(last.box.left, first.box.left),
          top: Math.min(last.box.top, first.box.top),
          right: Math.max(last.box.right, first.box.right),
          bottom: Math.max(last.box.bottom, first.box.bottom),
        },
        lines: [...last.lines, ...first.lines],
      };
    } else if (first) out.push(first);
    out.push(...rest);
  }
  return out;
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
