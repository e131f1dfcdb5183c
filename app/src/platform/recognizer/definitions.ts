// Text recognizer port: one on-device recognizer for the OCR screen. The web
// pipeline (tesseract.js in its worker) serves the browser; the phones' own
// recognizer (ML Kit through its Capacitor plugin) serves the shells.

/** A rectangle in the coordinates of the upright frame, in pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TextLine {
  text: string;
  box: Box;
}

export interface TextBlock {
  /** The block's whole text (its lines joined by "\n"). */
  text: string;
  box: Box;
  lines: TextLine[];
}

/** The recognizer's result, blocks in reading order. */
export interface RecognizedText {
  blocks: TextBlock[];
  /** The print looked blurred: reading it again with `sharpen` may read it better. */
  blurred?: boolean;
}

export interface RecognizeOptions {
  /** Sharpen blurred print before reading it (a recognizer that cannot ignores it). */
  sharpen?: boolean;
}

/** One plane of a camera frame. */
export interface FramePlane {
  bytes: Uint8Array | Uint8ClampedArray;
  bytesPerRow: number;
  height: number | null;
  width: number | null;
}

/**
 * A camera frame as the camera port delivers it. On the web: one RGBA plane
 * (format `FRAME_FORMAT_RGBA`), already upright.
 */
export interface CameraFrame {
  format: number;
  width: number;
  height: number;
  planes: FramePlane[];
}

export const FRAME_FORMAT_RGBA = 0x52474241; // 'RGBA'

export type Rotation = 0 | 90 | 180 | 270;

/** The recognizer's input: the frame's bytes (all planes in order) and their metadata. */
export interface InputImage {
  // `metadata.rotation`: the clockwise turn that makes the frame upright; the OCR pipeline
  // asks for 180 more to read a pack held upside down.
  bytes: Uint8Array | Uint8ClampedArray;
  metadata: {
    size: { width: number; height: number };
    rotation: Rotation;
    format: number;
    planes: { bytesPerRow: number; height: number | null; width: number | null }[];
  };
}

export interface Recognizer {
  /**
   * Recognises the text of one image. `region` (frame coordinates) is where the
   * caller looks: an implementation may read only that part (with a margin); the
   * boxes it gives are always in frame coordinates.
   */
  recognize(image: InputImage, region?: Box, options?: RecognizeOptions): Promise<RecognizedText>;
  /** Frees the engine; a later `recognize` starts it again. */
  close(): Promise<void>;
}
