// The phones' own text recognizer through @pantrist/capacitor-plugin-ml-kit-text-recognition
// (ML Kit text recognition on Android and iOS): the window's region of each frame the
// OCR screen takes goes to it as a JPEG, and its blocks and lines come back in frame
// coordinates, so the window rule and the finding step stay as they are. Nothing of
// tesseract is loaded (the shells' build leaves its files out).
import type { PixelRect } from '../../ocr/preprocess';
import { RecognizerClosedError, regionOf } from './crop_recognizer';
import {
  type Box,
  type InputImage,
  type RecognizedText,
  type Recognizer,
  type Rotation,
  type TextBlock,
} from './definitions';

/** The plugin's one method, as its definitions describe it. */
export interface TextRecognitionPlugin {
  detectText(options: { base64Image: string; rotation?: number }): Promise<unknown>;
}

/** The region of an RGBA frame as a JPEG, base64 without a "data:" prefix. */
export type RegionEncoder = (
  rgba: Uint8Array | Uint8ClampedArray,
  bytesPerRow: number,
  rect: PixelRect,
) => Promise<string>;

/** The plugin answered something its definitions do not describe. */
export class RecognizerAnswerError extends Error {
  constructor(member: string, problem: string) {
    super(`TextDetectionResult.${member}: ${problem}`);
    this.name = 'RecognizerAnswerError';
  }
}

const JPEG_QUALITY = 0.9;

function number(value: unknown, member: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RecognizerAnswerError(member, 'not a number');
  }
  return value;
}

function object(value: unknown, member: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecognizerAnswerError(member, 'not an object');
  }
  return value as Record<string, unknown>;
}

function list(value: unknown, member: string): unknown[] {
  if (!Array.isArray(value)) throw new RecognizerAnswerError(member, 'not a list');
  return value;
}

function text(value: unknown, member: string): string {
  if (typeof value !== 'string') throw new RecognizerAnswerError(member, 'not a string');
  return value;
}

/**
 * A box of the plugin, in the pixels of the region as turned upright: its
 * corners in either order (the iOS side gives top and bottom the other way round).
 */
function box(value: unknown, member: string): Box {
  const b = object(value, member);
  const left = number(b['left'], `${member}.left`);
  const right = number(b['right'], `${member}.right`);
  const top = number(b['top'], `${member}.top`);
  const bottom = number(b['bottom'], `${member}.bottom`);
  return {
    left: Math.min(left, right),
    right: Math.max(left, right),
    top: Math.min(top, bottom),
    bottom: Math.max(top, bottom),
  };
}

/**
 * A box in the upright region back in frame coordinates. `rotation` is the
 * clockwise turn that made the region upright; w x h the region's size as sent.
 */
export function regionBoxToFrame(b: Box, rect: PixelRect, rotation: Rotation): Box {
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  let out: Box;
  switch (rotation) {
    case 90:
      out = { left: b.top, right: b.bottom, top: h - b.right, bottom: h - b.left };
      break;
    case 180:
      out = { left: w - b.right, right: w - b.left, top: h - b.bottom, bottom: h - b.top };
      break;
    case 270:
      out = { left: w - b.bottom, right: w - b.top, top: b.left, bottom: b.right };
      break;
    default:
      out = b;
  }
  return {
    left: out.left + rect.left,
    right: out.right + rect.left,
    top: out.top + rect.top,
    bottom: out.bottom + rect.top,
  };
}

/** The plugin's answer as blocks of lines in frame coordinates; a malformed answer throws. */
export function blocksFromAnswer(
  answer: unknown,
  rect: PixelRect,
  rotation: Rotation,
): TextBlock[] {
  const blocks = list(object(answer, '(answer)')['blocks'], 'blocks');
  return blocks.map((raw, i) => {
    const at = `blocks[${i}]`;
    const block = object(raw, at);
    const lines = list(block['lines'], `${at}.lines`).map((rawLine, k) => {
      const lineAt = `${at}.lines[${k}]`;
      const line = object(rawLine, lineAt);
      return {
        text: text(line['text'], `${lineAt}.text`),
        box: regionBoxToFrame(box(line['boundingBox'], `${lineAt}.boundingBox`), rect, rotation),
      };
    });
    return {
      text: text(block['text'], `${at}.text`),
      box: regionBoxToFrame(box(block['boundingBox'], `${at}.boundingBox`), rect, rotation),
      lines,
    };
  });
}

/** The region drawn on a canvas and taken as a JPEG. */
export const encodeRegionJpeg: RegionEncoder = async (rgba, bytesPerRow, rect) => {
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  const pixels = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = (rect.top + y) * bytesPerRow + rect.left * 4;
    pixels.set(rgba.subarray(from, from + w * 4), y * w * 4);
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Recognizer: no 2D canvas to encode the frame');
  context.putImageData(new ImageData(pixels, w, h), 0, 0);
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  return url.slice(url.indexOf(',') + 1);
};

export class NativeRecognizer implements Recognizer {
  private plugin: Promise<TextRecognitionPlugin> | null = null;
  /** Bumped by every close: an answer that comes after it is not given out. */
  private generation = 0;

  constructor(
    private readonly loadPlugin: () => Promise<TextRecognitionPlugin>,
    private readonly encode: RegionEncoder = encodeRegionJpeg,
  ) {}

  async recognize(image: InputImage, region?: Box): Promise<RecognizedText> {
    const part = regionOf(image, region);
    if (!part) return { blocks: [] };
    const { rect, bytesPerRow } = part;
    const generation = this.generation;
    const base64Image = await this.encode(image.bytes, bytesPerRow, rect);
    this.plugin ??= this.loadPlugin().catch((e: unknown) => {
      this.plugin = null;
      throw e;
    });
    const plugin = await this.plugin;
    const rotation = image.metadata.rotation;
    const answer = await plugin.detectText({ base64Image, rotation });
    if (generation !== this.generation) throw new RecognizerClosedError();
    return { blocks: blocksFromAnswer(answer, rect, rotation) };
  }

  /** ML Kit keeps no engine open between calls: a close only lets answers still on their way go. */
  close(): Promise<void> {
    this.generation++;
    return Promise.resolve();
  }
}

export function createNativeRecognizer(): Recognizer {
  return new NativeRecognizer(() =>
    import('@pantrist/capacitor-plugin-ml-kit-text-recognition').then(
      (m) => m.CapacitorPluginMlKitTextRecognition,
    ),
  );
}
