import type { CameraFrame } from '../recognizer';
import { FRAME_FORMAT_RGBA } from '../recognizer';
import {
  CameraException,
  CameraValueHolder,
  UNINITIALIZED,
  type Camera,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type FocusMode,
  type FrameCallback,
} from './definitions';

/** A frame of the given size with one RGBA plane. */
export function fakeFrame(width = 720, height = 1280): CameraFrame {
  return {
    format: FRAME_FORMAT_RGBA,
    width,
    height,
    planes: [{ bytes: new Uint8Array(4), bytesPerRow: width * 4, height, width }],
  };
}

/** A camera under test control: `emit` hands a frame to the running stream. */
export class FakeCameraController extends CameraValueHolder implements CameraController {
  onFrame: FrameCallback | null = null;
  disposed = false;
  private opening = false;
  calls: string[] = [];

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
    private readonly camera: FakeCamera,
  ) {
    super();
  }

  /** Like a browser: the device is taken when opening starts and let go when it fails or is released. */
  async initialize(): Promise<void> {
    this.calls.push('initialize');
    const camera = this.camera;
    camera.opened++;
    camera.maxOpened = Math.max(camera.maxOpened, camera.opened);
    this.opening = true;
    try {
      await camera.initGate?.();
      if (camera.initError) throw camera.initError;
      if (this.disposed) throw new CameraException('CameraDisposed', 'released');
    } catch (e) {
      camera.opened--;
      throw e;
    } finally {
      this.opening = false;
    }
    this.set({
      isInitialized: true,
      previewSize: { width: 720, height: 1280 },
      torchAvailable: camera.torch,
    });
  }

  async lockCaptureOrientation(): Promise<void> {
    this.calls.push('lockCaptureOrientation');
  }

  async setFocusPoint(): Promise<void> {
    this.calls.push('setFocusPoint');
    if (this.camera.focusFails) throw new CameraException('setFocusPointFailed', 'no focus');
  }

  async setFocusMode(_mode: FocusMode): Promise<void> {
    this.calls.push('setFocusMode');
    if (this.camera.focusFails) throw new CameraException('setFocusModeFailed', 'no focus');
  }

  async startImageStream(onFrame: FrameCallback): Promise<void> {
    this.calls.push('startImageStream');
    if (this._value.isStreamingImages) throw new CameraException('A camera has started', '');
    this.onFrame = onFrame;
    this.set({ isStreamingImages: true });
  }

  async stopImageStream(): Promise<void> {
    this.calls.push('stopImageStream');
    this.onFrame = null;
    this.set({ isStreamingImages: false });
  }

  async setTorch(on: boolean): Promise<void> {
    this.calls.push(`setTorch ${on}`);
    this.set({ torchOn: on });
  }

  /** The camera stops by itself, as an unplugged one does. */
  end(): void {
    this.onFrame = null;
    this.set({ isStreamingImages: false, errorDescription: 'The camera stopped.' });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.calls.push('dispose');
    this.disposed = true;
    // one still opening lets the device go when its opening ends
    if (this._value.isInitialized && !this.opening) this.camera.opened--;
    this.onFrame = null;
    this._value = UNINITIALIZED;
  }

  attachPreview(): () => void {
    return () => undefined;
  }

  /** Hands a frame to the stream, if one runs. */
  emit(frame: CameraFrame = fakeFrame()): void {
    this.onFrame?.(frame);
  }
}

export class FakeCamera implements Camera {
  /** Cameras open or opening right now. */
  opened = 0;
  /** The most cameras ever open at once. */
  maxOpened = 0;
  controllers: FakeCameraController[] = [];
  initError: Error | null = null;
  focusFails = false;
  /** Whether opened cameras have a torch. */
  torch = false;
  private readonly availabilityListeners = new Set<() => void>();
  /** Awaited inside `initialize`, to hold it open in a test. */
  initGate: (() => Promise<void>) | null = null;

  constructor(
    public cameras: CameraDescription[] = [
      { name: '0', lensDirection: 'back', sensorOrientation: 90 },
    ],
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  createController(camera: CameraDescription, options: CameraControllerOptions) {
    const controller = new FakeCameraController(camera, options, this);
    this.controllers.push(controller);
    return controller;
  }

  onAvailabilityChange(listener: () => void): () => void {
    this.availabilityListeners.add(listener);
    return () => this.availabilityListeners.delete(listener);
  }

  /** A camera plugged in, or the permission changed. */
  announceAvailability(): void {
    for (const l of [...this.availabilityListeners]) l();
  }

  /** The newest controller. */
  get last(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}
