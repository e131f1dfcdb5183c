import {
  PhotoCameraError,
  type PhotoCamera,
  type PhotoCapture,
  type PreparedPhoto,
} from './definitions';

/** A photo camera for tests: answers what it is given and records what it was asked. */
export class FakePhotoCamera implements PhotoCamera {
  readonly calls: string[] = [];
  /** What the next takePhoto and pickPhoto answer (an error is thrown). */
  next: Blob | null | PhotoCameraError = new Blob(['photo'], { type: 'image/jpeg' });
  /** What open() fails with, if anything. */
  openFailure: PhotoCameraError | null = null;

  constructor(readonly systemCamera = false) {}

  takePhoto(): Promise<Blob | null> {
    this.calls.push('takePhoto');
    return this.answer();
  }

  pickPhoto(): Promise<Blob | null> {
    this.calls.push('pickPhoto');
    return this.answer();
  }

  async open(): Promise<PhotoCapture> {
    this.calls.push('open');
    if (this.openFailure) throw this.openFailure;
    return {
      attachPreview: () => () => undefined,
      capture: async () => new Blob(['captured'], { type: 'image/jpeg' }),
      close: () => this.calls.push('close'),
    };
  }

  async prepare(picture: Blob): Promise<PreparedPhoto> {
    this.calls.push('prepare');
    return { blob: new Blob([picture], { type: 'image/jpeg' }), width: 1600, height: 1200 };
  }

  private async answer(): Promise<Blob | null> {
    if (this.next instanceof PhotoCameraError) throw this.next;
    return this.next;
  }
}
