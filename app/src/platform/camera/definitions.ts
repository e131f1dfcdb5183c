// Camera port of the OCR screen: the back camera with a live picture and a
// stream of frames for the text recognizer. The browser and the Capacitor web
// view share the getUserMedia implementation (web.ts); see native.ts.
import type { CameraFrame } from '../recognizer';

export type { CameraFrame };

export type CameraLensDirection = 'front' | 'back' | 'external';

/** A camera as the platform lists it. */
export interface CameraDescription {
  /** The platform's identifier of the camera ("" when the platform names none). */
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
  /** Degrees the frames must be turned to stand upright: 0, 90, 180 or 270. */
  readonly sensorOrientation: number;
}

export type ResolutionPreset = 'high';
export type FocusMode = 'auto' | 'locked';

export interface CameraControllerOptions {
  preset: ResolutionPreset;
  enableAudio: boolean;
}

export interface PreviewSize {
  width: number;
  height: number;
}

/** The state of an open camera. */
export interface CameraValue {
  readonly isInitialized: boolean;
  readonly isStreamingImages: boolean;
  /** Size of the live picture as it is shown (upright), in pixels; null until initialized. */
  readonly previewSize: PreviewSize | null;
  /** Set when the open camera stopped by itself (unplugged, taken, permission revoked). */
  readonly errorDescription: string | null;
  /** Whether the open camera has a torch that `setTorch` switches. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
}

export const UNINITIALIZED: CameraValue = {
  isInitialized: false,
  isStreamingImages: false,
  previewSize: null,
  errorDescription: null,
  torchAvailable: false,
  torchOn: false,
};

/** A failure of the camera service, with a code and a description. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraException';
  }
}

/**
 * Frames are handed to the callback one at a time, at the camera's rate. A
 * frame's planes are only valid during the callback: read them there.
 */
export type FrameCallback = (frame: CameraFrame) => void;

export interface CameraController {
  readonly description: CameraDescription;
  readonly value: CameraValue;
  /** Called on every change of `value`; gives the function that stops it. */
  addListener(listener: () => void): () => void;
  initialize(): Promise<void>;
  lockCaptureOrientation(orientation: 'portraitUp'): Promise<void>;
  /** Point of interest in preview fractions, (0.5, 0.5) is the centre. */
  setFocusPoint(point: { x: number; y: number }): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  startImageStream(onFrame: FrameCallback): Promise<void>;
  stopImageStream(): Promise<void>;
  /** Switches the torch of an open camera that has one (`value.torchAvailable`). */
  setTorch(on: boolean): Promise<void>;
  /** Releases the camera; safe at any time, also while `initialize` is still pending. */
  dispose(): Promise<void>;
  /**
   * Shows the live picture inside `host` (filling it, cropped to cover) until
   * the returned function is called.
   */
  attachPreview(host: HTMLElement): () => void;
}

/** What every controller keeps of its `value`: the value and the listeners told of changes. */
export abstract class CameraValueHolder {
  protected _value: CameraValue = UNINITIALIZED;
  protected readonly listeners = new Set<() => void>();

  get value(): CameraValue {
    return this._value;
  }

  /** Changes the value and tells the listeners. */
  protected set(change: Partial<CameraValue>): void {
    this._value = { ...this._value, ...change };
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
  /**
   * Calls `listener` whenever a camera may have become available (a device plugged in, the
   * permission changed); gives the function that stops it.
   */
  onAvailabilityChange(listener: () => void): () => void;
}

// The torch of a camera track (Image Capture's "torch" capability and constraint), shared by
// the OCR camera and the code reader's web side: here, so that neither loads the other.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

/** Whether a camera track has a torch it can switch. */
export function trackHasTorch(track: MediaStreamTrack | undefined): boolean {
  const caps = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return caps?.torch === true;
}

/** Switches the torch of a camera track. */
export function setTrackTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  const advanced: TorchConstraint[] = [{ torch: on }];
  return track.applyConstraints({ advanced });
}
