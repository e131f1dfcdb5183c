// getUserMedia camera for the browser and the Capacitor web view: the live
// picture is a muted inline video element; frames are read from it at the
// display rate through one reused 2D canvas as a single RGBA plane.
import { FRAME_FORMAT_RGBA, type FramePlane } from '../recognizer';
import {
  CameraException,
  CameraValueHolder,
  UNINITIALIZED,
  type Camera,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraLensDirection,
  type FocusMode,
  type FrameCallback,
  setTrackTorch,
  trackHasTorch,
} from './definitions';

/** Ideal capture size of the "high" preset (the long side first; phones turn it upright). */
export const HIGH_PRESET = { width: 1280, height: 720 } as const;

// Members of the Image Capture extensions of MediaStreamTrack that TypeScript's DOM lacks.
interface FocusCapabilities {
  focusMode?: string[];
  facingMode?: string[];
}
type AdvancedConstraint = MediaTrackConstraintSet & {
  focusMode?: string;
  pointsOfInterest?: { x: number; y: number }[];
};

/**
 * Calls `listener` on every device change and camera permission change the browser reports;
 * gives the function that stops it.
 */
export function watchBrowserCameras(
  listener: () => void,
  devices: MediaDevices | undefined = mediaDevices(),
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): () => void {
  let stopped = false;
  let status: PermissionStatus | null = null;
  devices?.addEventListener?.('devicechange', listener);
  permissions?.query({ name: 'camera' as PermissionName }).then(
    (s) => {
      if (stopped) return;
      status = s;
      s.addEventListener('change', listener);
    },
    () => undefined, // a browser that cannot tell
  );
  return () => {
    stopped = true;
    devices?.removeEventListener?.('devicechange', listener);
    status?.removeEventListener('change', listener);
  };
}

interface VideoFrameSource {
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
}

function mediaDevices(): MediaDevices | undefined {
  return globalThis.navigator?.mediaDevices;
}

function lensOf(device: MediaDeviceInfo): CameraLensDirection {
  const facing = (
    device as MediaDeviceInfo & { getCapabilities?: () => FocusCapabilities }
  ).getCapabilities?.().facingMode;
  if (facing?.includes('environment')) return 'back';
  if (facing?.includes('user')) return 'front';
  if (/\b(back|rear|environment)\b/i.test(device.label)) return 'back';
  if (/\b(front|user|facetime)\b/i.test(device.label)) return 'front';
  return 'external';
}

function cameraError(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  if (error instanceof Error) return new CameraException(error.name, error.message);
  return new CameraException('CameraError', String(error));
}

export const webCamera = {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = mediaDevices();
    if (!devices?.getUserMedia || !devices.enumerateDevices) {
      // Browsers hide the camera from pages that are not served securely.
      throw new CameraException(
        'cameraNotSupported',
        'This browser gives the page no access to a camera.',
      );
    }
    const list = await devices.enumerateDevices();
    return list
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ name: d.deviceId, lensDirection: lensOf(d), sensorOrientation: 0 }));
  },

  createController(camera: CameraDescription, options: CameraControllerOptions) {
    return new WebCameraController(camera, options);
  },

  onAvailabilityChange(listener: () => void): () => void {
    return watchBrowserCameras(listener);
  },
} satisfies Camera;

export class WebCameraController extends CameraValueHolder implements CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;
  private canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  private context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  private cancelFrame: (() => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
    private readonly doc: Document | undefined = globalThis.document,
  ) {
    super();
  }

  private constraints(): MediaStreamConstraints {
    const { name, lensDirection } = this.description;
    const size = { width: { ideal: HIGH_PRESET.width }, height: { ideal: HIGH_PRESET.height } };
    // A camera whose direction is known is taken by its id; otherwise (labels are
    // hidden until the first permission) the browser picks the back camera if any.
    const which: MediaTrackConstraints =
      name !== '' && lensDirection !== 'external'
        ? { deviceId: { exact: name } }
        : { facingMode: { ideal: 'environment' } };
    return { audio: this.options.enableAudio, video: { ...which, ...size } };
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('CameraDisposed', 'The camera was released.');
    const devices = mediaDevices();
    if (!devices?.getUserMedia) {
      throw new CameraException(
        'cameraNotSupported',
        'This browser gives the page no access to a camera.',
      );
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia(this.constraints());
    } catch (e) {
      throw cameraError(e);
    }
    if (this.disposed) {
      // Released while the browser was opening it: close it again at once.
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException('CameraDisposed', 'The camera was released.');
    }
    this.stream = stream;
    for (const track of stream.getVideoTracks()) {
      // unplugged, taken by another app or the permission revoked: the picture is gone
      track.addEventListener('ended', () => this.ended());
    }
    const doc = this.doc;
    if (!doc) throw new CameraException('cameraNotSupported', 'No document to show the camera in.');
    const video = doc.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    video.className = 'camera-preview';
    Object.assign(video.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
    });
    video.srcObject = stream;
    this.video = video;
    // A camera that goes away while it opens never plays: the opening fails instead of waiting.
    const stopped = new Promise<never>((_ok, fail) => {
      for (const track of stream.getVideoTracks()) {
        track.addEventListener(
          'ended',
          () => fail(new CameraException('CameraStopped', 'The camera stopped.')),
          { once: true },
        );
      }
    });
    stopped.catch(() => undefined);
    try {
      await Promise.race([
        stopped,
        new Promise<void>((ok, fail) => {
          if (video.readyState >= 1) ok();
          video.addEventListener('loadedmetadata', () => ok(), { once: true });
          video.addEventListener('error', () => fail(video.error), { once: true });
        }),
      ]);
      await Promise.race([stopped, video.play()]);
    } catch (e) {
      this.release();
      throw cameraError(e);
    }
    if (this.disposed) throw new CameraException('CameraDisposed', 'The camera was released.');
    video.addEventListener('resize', () => {
      if (!this.disposed) this.set({ previewSize: this.videoSize() });
    });
    this.set({
      isInitialized: true,
      previewSize: this.videoSize(),
      torchAvailable: trackHasTorch(stream.getVideoTracks()[0]),
    });
  }

  private ended(): void {
    if (this.disposed || this.stream === null) return;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.set({ isStreamingImages: false, torchOn: false, errorDescription: 'The camera stopped.' });
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track();
    if (!trackHasTorch(track))
      throw new CameraException('setTorchFailed', 'The camera has no torch.');
    await setTrackTorch(track, on).catch((e: unknown) => {
      throw cameraError(e);
    });
    if (!this.disposed) this.set({ torchOn: on });
  }

  private videoSize() {
    const v = this.video;
    return v && v.videoWidth > 0 ? { width: v.videoWidth, height: v.videoHeight } : null;
  }

  private track(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.disposed) {
      throw new CameraException('Uninitialized', 'The camera is not open.');
    }
    return track;
  }

  async lockCaptureOrientation(_orientation: 'portraitUp'): Promise<void> {
    // Browsers deliver the picture as it is shown; the app itself is locked to portrait.
    this.track();
  }

  async setFocusPoint(point: { x: number; y: number }): Promise<void> {
    const track = this.track();
    const caps = (track.getCapabilities?.() ?? {}) as FocusCapabilities;
    // Browsers list the point of interest among the supported constraints or the settings,
    // not among a track's capabilities; it means something only where focus can be steered.
    const supported =
      (mediaDevices()?.getSupportedConstraints?.() as Record<string, unknown> | undefined)?.[
        'pointsOfInterest'
      ] === true ||
      (track.getSettings?.() as Record<string, unknown> | undefined)?.['pointsOfInterest'] !==
        undefined;
    if (!supported || !caps.focusMode?.length) {
      throw new CameraException('setFocusPointFailed', 'The camera has no focus point.');
    }
    const advanced: AdvancedConstraint[] = [{ pointsOfInterest: [point] }];
    await track.applyConstraints({ advanced }).catch((e: unknown) => {
      throw cameraError(e);
    });
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    const track = this.track();
    const wanted = mode === 'auto' ? 'continuous' : 'manual';
    const caps = (track.getCapabilities?.() ?? {}) as FocusCapabilities;
    if (!caps.focusMode?.includes(wanted)) {
      throw new CameraException('setFocusModeFailed', `The camera has no focus mode ${wanted}.`);
    }
    const advanced: AdvancedConstraint[] = [{ focusMode: wanted }];
    await track.applyConstraints({ advanced }).catch((e: unknown) => {
      throw cameraError(e);
    });
  }

  async startImageStream(onFrame: FrameCallback): Promise<void> {
    const video = this.video;
    if (!video || !this._value.isInitialized || this.disposed) {
      throw new CameraException(
        'Uninitialized CameraController',
        'startImageStream() was called on an uninitialized CameraController.',
      );
    }
    if (this._value.isStreamingImages) {
      throw new CameraException(
        'A camera has started streaming images.',
        'startImageStream was called while a camera was streaming images.',
      );
    }
    const source = video as HTMLVideoElement & VideoFrameSource;
    let live = true;
    let lastTime = -1;
    const deliver = () => {
      if (!live) return;
      schedule();
      if (video.readyState < 2 || video.videoWidth === 0) return;
      // Without frame callbacks, each display refresh stands for a frame only when the video moved on.
      if (!source.requestVideoFrameCallback) {
        if (video.currentTime === lastTime) return;
        lastTime = video.currentTime;
      }
      try {
        onFrame(this.frameOf(video));
      } catch (e) {
        // the owner's failure must not stop the stream
        globalThis.reportError?.(e);
      }
    };
    let cancel: () => void = () => undefined;
    const schedule = () => {
      if (source.requestVideoFrameCallback) {
        const handle = source.requestVideoFrameCallback(deliver);
        cancel = () => source.cancelVideoFrameCallback?.(handle);
      } else {
        const handle = requestAnimationFrame(deliver);
        cancel = () => cancelAnimationFrame(handle);
      }
    };
    schedule();
    this.cancelFrame = () => {
      live = false;
      cancel();
    };
    this.set({ isStreamingImages: true });
  }

  /** A frame whose one RGBA plane is read from the video when first asked for. */
  private frameOf(video: HTMLVideoElement) {
    const width = video.videoWidth;
    const height = video.videoHeight;
    let planes: FramePlane[] | null = null;
    // A dropped frame costs nothing: the pixels are copied only for a frame that is read.
    const read = (): FramePlane[] => {
      const context = this.contextFor(width, height);
      context.drawImage(video, 0, 0, width, height);
      const bytes = context.getImageData(0, 0, width, height).data;
      return [{ bytes, bytesPerRow: width * 4, height, width }];
    };
    return {
      format: FRAME_FORMAT_RGBA,
      width,
      height,
      get planes(): FramePlane[] {
        return (planes ??= read());
      },
    };
  }

  private contextFor(width: number, height: number) {
    let canvas = this.canvas;
    let context = this.context;
    if (!canvas || !context) {
      canvas =
        typeof OffscreenCanvas !== 'undefined'
          ? new OffscreenCanvas(width, height)
          : (this.doc?.createElement('canvas') ?? null);
      context = (canvas?.getContext('2d', { willReadFrequently: true }) ?? null) as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!canvas || !context) {
        throw new CameraException('CameraError', 'No 2D canvas to read frames.');
      }
      this.canvas = canvas;
      this.context = context;
    }
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    return context;
  }

  async stopImageStream(): Promise<void> {
    if (!this.cancelFrame) return;
    this.cancelFrame();
    this.cancelFrame = null;
    if (!this.disposed) this.set({ isStreamingImages: false });
  }

  private release(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.video) {
      this.video.srcObject = null;
      this.video.remove();
      this.video = null;
    }
    this.canvas = null;
    this.context = null;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.release();
    this._value = UNINITIALIZED;
    this.listeners.clear();
  }

  attachPreview(host: HTMLElement): () => void {
    const video = this.video;
    if (!video || this.disposed) return () => undefined;
    host.appendChild(video);
    // Moving the element pauses it in some browsers.
    void video.play().catch(() => undefined);
    return () => {
      if (video.parentNode === host) video.remove();
    };
  }
}
