// The web's photo camera: the back camera through getUserMedia for the app's capture screen,
// and a file chooser.
import {
  PhotoCameraError,
  type PhotoCamera,
  type PhotoCapture,
  type PreparedPhoto,
} from './definitions';
import { browserCodec, preparePhoto } from './prepare';

/**
 * Only a hint to the file chooser; a file that is no picture is refused later, when `prepare`
 * decodes it.
 */
const ACCEPTED = 'image/jpeg,image/png,image/webp';

/**
 * Sorts by the error's name, because the message differs between browsers. Whatever is not
 * recognised, such as NotReadableError, becomes "failed".
 */
function failureOf(error: unknown): PhotoCameraError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const detail = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new PhotoCameraError('denied', detail);
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new PhotoCameraError('missing', detail);
  }
  return new PhotoCameraError('failed', detail);
}

/**
 * One video element serves both the preview and the capture. The stream is connected to it only in
 * `attachPreview`, so that has to come before `capture`.
 */
class StreamCapture implements PhotoCapture {
  private readonly video: HTMLVideoElement;

  constructor(private readonly stream: MediaStream) {
    this.video = document.createElement('video');
    // Browsers let a muted video start by itself, and `playsInline` keeps phones from opening it
    // full screen.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('aria-hidden', 'true');
  }

  attachPreview(host: HTMLElement): () => void {
    this.video.srcObject = this.stream;
    host.appendChild(this.video);
    // `play` rejects when the element is removed before it starts; uncaught, that would surface as
    // an unhandled rejection.
    void this.video.play().catch(() => undefined);
    // Takes away the picture only; the camera runs on until `close`.
    return () => this.video.remove();
  }

  async capture(): Promise<Blob> {
    const video = this.video;
    // The width is 0 until the video knows its size, and a canvas of that size could not be
    // encoded.
    if (video.videoWidth === 0) {
      await new Promise<void>((resolve, reject) => {
        // Without this limit, a camera that delivers no frame would leave the caller waiting
        // forever.
        const timer = setTimeout(() => reject(new PhotoCameraError('failed', 'no picture')), 5000);
        video.addEventListener(
          'loadeddata',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.92),
    );
    if (!blob) throw new PhotoCameraError('failed', 'the picture could not be taken');
    return blob;
  }

  close(): void {
    // Stopping the tracks is what turns the camera off; removing the video alone would leave it
    // running.
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
    this.video.remove();
  }
}

export class WebPhotoCamera implements PhotoCamera {
  readonly systemCamera = false;

  /**
   * A function, so that `navigator` is read when the camera is opened and not when this module
   * loads.
   */
  constructor(
    private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices,
  ) {}

  async takePhoto(): Promise<Blob | null> {
    // the web has no camera app: the capture screen uses open()
    throw new PhotoCameraError('missing', 'no system camera on the web');
  }

  async open(): Promise<PhotoCapture> {
    const media = this.media();
    if (!media?.getUserMedia) throw new PhotoCameraError('missing', 'no getUserMedia');
    let stream: MediaStream;
    try {
      // "ideal" values are wishes: a device with only a front camera still opens instead of
      // failing.
      stream = await media.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
      });
    } catch (error) {
      throw failureOf(error);
    }
    return new StreamCapture(stream);
  }

  pickPhoto(): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPTED;
      input.style.display = 'none';
      const done = (file: Blob | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      // Without this, closing the chooser would leave the promise pending and the hidden input in
      // the page.
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }

  prepare(picture: Blob): Promise<PreparedPhoto> {
    return preparePhoto(picture, browserCodec);
  }
}

export const webPhotoCamera = new WebPhotoCamera();
