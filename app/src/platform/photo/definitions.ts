// The camera for a product's photo. The phones open their own camera app (the system camera,
// through @capacitor/camera); the web shows the back camera on the app's own capture screen
// (getUserMedia). Both can also pick a picture from the device's files or gallery.

/** Why the camera could not give a photo. */
export type PhotoCameraFailure = 'denied' | 'missing' | 'failed';

export class PhotoCameraError extends Error {
  constructor(
    readonly failure: PhotoCameraFailure,
    detail: string,
  ) {
    super(`${failure}: ${detail}`);
    this.name = 'PhotoCameraError';
  }
}

/** A live back camera for the capture screen (web). */
export interface PhotoCapture {
  /** Shows the live picture inside `host`, filling it, until the returned function is called. */
  attachPreview(host: HTMLElement): () => void;
  /** The picture the camera shows now, at its full size. */
  capture(): Promise<Blob>;
  /** Releases the camera. */
  close(): void;
}

/** A photo as it is sent: JPEG, at most `PHOTO_MAX_SIDE` px long, at most `PHOTO_MAX_BYTES`. */
export interface PreparedPhoto {
  blob: Blob;
  width: number;
  height: number;
}

export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_MAX_BYTES = 500 * 1024;

export interface PhotoCamera {
  /** Whether `takePhoto` opens the platform's own camera; otherwise the app's screen uses `open`. */
  readonly systemCamera: boolean;
  /** The system camera's photo; null when the user left it without one. */
  takePhoto(): Promise<Blob | null>;
  /** The back camera for the app's own capture screen. */
  open(): Promise<PhotoCapture>;
  /** A picture chosen from the device's files or gallery; null when none was chosen. */
  pickPhoto(): Promise<Blob | null>;
  /** Scales a picture down to the sent size and encodes it as JPEG (upright by its orientation). */
  prepare(picture: Blob): Promise<PreparedPhoto>;
}
