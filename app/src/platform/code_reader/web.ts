// The code-reader channel's native side in a browser (and the Capacitor web
// view on the web): cameras and their facing from enumerateDevices, the
// permission from the Permissions API and getUserMedia, the camera's video
// element as the preview texture, and the frames of a running scan decoded in
// a worker (./decoder_client) for exactly the requested formats; while a code
// is in sight but not read, the advice towards it as "guide" events.
import {
  EventChannel,
  MethodChannel,
  PlatformException,
  type BinaryMessenger,
  type ChannelValue,
  type MethodCall,
} from '../../plugins/code_reader/channel';
import { CAMERA_EVENTS_PREFIX, CHANNEL_NAME } from '../../plugins/code_reader/channel_names';
import { registerTexture, unregisterTexture } from '../../plugins/code_reader/texture';
import { showBrowserCameraHelp } from './camera_help';
import { setTrackTorch, trackHasTorch } from '../camera';
import { workerDecoder, type FrameDecoder } from './decoder_client';
import type { FrameReading } from './decode';
import { scaledSize } from './frame_size';
import { GuideSmoother, WHOLE_FRAME, type FrameView, type GuideHint } from './guide';
import type { CodeReaderNative } from './definitions';

/** What a camera is asked for: "high" is 1920 x 1080 where the camera has it. */
const HIGH = { width: { ideal: 1920 }, height: { ideal: 1080 } };
/** At most this many frames a second are decoded. */
const MAX_DECODES_PER_SECOND = 15;
/** How often the part of the frame on screen is measured again (the layout seldom changes). */
const VIEW_REMEASURE_MS = 500;

interface OpenCamera {
  readonly id: number;
  readonly video: HTMLVideoElement;
  readonly formats: string[];
  stream: MediaStream | null;
  /** Disposed (or closed by the browser): nothing more is sent for it. */
  closed: boolean;
  scanning: boolean;
  looping: boolean;
  /** The advice of the frames so far, steadied. */
  readonly guide: GuideSmoother;
  /** The part of the frame on screen, and when it was last measured. */
  view: FrameView;
  viewAt: number;
}

export interface WebCodeReaderOptions {
  mediaDevices?: MediaDevices;
  permissions?: Permissions;
  decoder?: FrameDecoder;
  showSettings?: () => Promise<void>;
}

function facingOf(device: MediaDeviceInfo): 'front' | 'back' | 'external' {
  const caps = (device as InputDeviceInfo).getCapabilities?.();
  const modes = caps?.facingMode ?? [];
  if (modes.includes('environment')) return 'back';
  if (modes.includes('user')) return 'front';
  const label = device.label.toLowerCase();
  if (/\b(back|rear|environment)\b|rück/.test(label)) return 'back';
  if (/\bfront\b|frontal|vorder/.test(label)) return 'front';
  return 'external';
}

function errorName(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.name : '';
}

function toCameraException(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  switch (errorName(e)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new PlatformException('CameraAccessDenied', message || 'Camera access denied');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new PlatformException('CameraNotFound', message || 'No such camera');
    case 'NotReadableError':
    case 'AbortError':
      return new PlatformException(
        'CameraNotReadable',
        message || 'The camera could not be started',
      );
    default:
      return new PlatformException('CameraError', message || 'The camera failed');
  }
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class WebCodeReader implements CodeReaderNative {
  private messenger: BinaryMessenger | undefined;
  private channel: MethodChannel | undefined;
  private readonly cameras = new Map<number, OpenCamera>();
  private canvas: HTMLCanvasElement | undefined;

  constructor(private readonly options: WebCodeReaderOptions = {}) {}

  private get media(): MediaDevices | undefined {
    return this.options.mediaDevices ?? globalThis.navigator?.mediaDevices;
  }

  private get decoder(): FrameDecoder {
    return this.options.decoder ?? workerDecoder;
  }

  attach(messenger: BinaryMessenger): void {
    this.messenger = messenger;
    this.channel = new MethodChannel(CHANNEL_NAME, messenger);
    this.channel.setMethodCallHandler((call) => this.handle(call));
  }

  /** The cameras still open (for tests). */
  get openCameras(): number {
    return this.cameras.size;
  }

  private handle(call: MethodCall): Promise<unknown> | unknown {
    const args = (call.arguments ?? {}) as Record<string, ChannelValue>;
    switch (call.method) {
      case 'init':
        return null;
      case 'availableCameras':
        return this.availableCameras();
      case 'checkPermission':
        return this.checkPermission();
      case 'requestPermission':
        return this.requestPermission();
      case 'settings':
        void (this.options.showSettings ?? showBrowserCameraHelp)();
        return null;
      case 'initialize':
        return this.initialize(
          String(args['cameraName'] ?? ''),
          Array.isArray(args['codeFormats']) ? args['codeFormats'].map(String) : [],
        );
      case 'startScanning':
        return this.startScanning(Number(args['textureId']));
      case 'setTorch':
        return this.setTorch(Number(args['textureId']), args['on'] === true);
      case 'dispose':
        this.dispose(Number(args['textureId']));
        return null;
      default:
        throw new PlatformException('notImplemented', `${call.method} is not implemented`);
    }
  }

  private async availableCameras(): Promise<{ name: string; lensFacing: string }[]> {
    const media = this.media;
    if (!media?.enumerateDevices) return [];
    const inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Before the permission is granted, browsers hide the cameras' ids: one
    // camera then stands for "the camera facing away", whichever it is.
    if (inputs.length > 0 && inputs.every((d) => d.deviceId === '')) {
      return [{ name: '', lensFacing: 'back' }];
    }
    return inputs.map((d) => ({ name: d.deviceId, lensFacing: facingOf(d) }));
  }

  private async permissionState(): Promise<PermissionState | null> {
    const permissions = this.options.permissions ?? globalThis.navigator?.permissions;
    try {
      const status = await permissions?.query({ name: 'camera' as PermissionName });
      return status?.state ?? null;
    } catch {
      return null; // a browser that cannot tell
    }
  }

  /**
   * "granted"; "denied" while the browser may still ask; "dismissedForever" when
   * the user has blocked the camera for the site; "restricted" without cameras
   * or outside a secure context.
   */
  private async checkPermission(): Promise<string> {
    const media = this.media;
    if (!media?.getUserMedia) return 'restricted';
    switch (await this.permissionState()) {
      case 'granted':
        return 'granted';
      case 'denied':
        return 'dismissedForever';
      case 'prompt':
        return 'denied';
    }
    // Without the Permissions API: labels are shown only once the camera is allowed.
    const devices = await media.enumerateDevices();
    return devices.some((d) => d.kind === 'videoinput' && d.label !== '') ? 'granted' : 'denied';
  }

  private async requestPermission(): Promise<string> {
    const media = this.media;
    if (!media?.getUserMedia) return 'restricted';
    try {
      stopTracks(await media.getUserMedia({ video: true, audio: false }));
      return 'granted';
    } catch (e) {
      if (errorName(e) !== 'NotAllowedError') return 'restricted';
      return (await this.permissionState()) === 'prompt' ? 'denied' : 'dismissedForever';
    }
  }

  private async initialize(cameraName: string, formats: string[]) {
    const media = this.media;
    if (!media?.getUserMedia) {
      throw new PlatformException('CameraNotFound', 'This browser gives no camera access');
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      display: 'block',
    });
    const id = registerTexture(video);
    const camera: OpenCamera = {
      id,
      video,
      formats,
      stream: null,
      closed: false,
      scanning: false,
      looping: false,
      guide: new GuideSmoother(),
      view: WHOLE_FRAME,
      viewAt: -Infinity,
    };
    this.cameras.set(id, camera);
    try {
      const stream = await media.getUserMedia({
        audio: false,
        video: cameraName
          ? { deviceId: { exact: cameraName }, ...HIGH }
          : { facingMode: { ideal: 'environment' }, ...HIGH },
      });
      camera.stream = stream;
      // Closed while it opened: close it now that it is open.
      if (camera.closed)
        throw new PlatformException('CameraClosed', 'The camera was closed while opening');
      for (const track of stream.getVideoTracks()) {
        track.addEventListener('ended', () => this.closedByBrowser(camera));
      }
      video.addEventListener('error', () =>
        this.sendEvent(camera, {
          eventType: 'error',
          errorDescription: 'The camera picture failed',
        }),
      );
      video.srcObject = stream;
      await this.started(video);
      if (camera.closed)
        throw new PlatformException('CameraClosed', 'The camera was closed while opening');
      const w = video.videoWidth;
      const h = video.videoHeight;
      // In landscape terms, as a phone's camera reports it.
      return {
        textureId: id,
        previewWidth: Math.max(w, h),
        previewHeight: Math.min(w, h),
        torchAvailable: trackHasTorch(stream.getVideoTracks()[0]),
      };
    } catch (e) {
      this.close(camera);
      throw toCameraException(e);
    }
  }

  /** Plays the video and waits until its size is known. */
  private async started(video: HTMLVideoElement): Promise<void> {
    const sized = new Promise<void>((ok) => {
      if (video.videoWidth > 0) ok();
      else video.addEventListener('loadedmetadata', () => ok(), { once: true });
    });
    await video.play();
    await sized;
  }

  private startScanning(id: number): null {
    const camera = this.cameras.get(id);
    if (!camera || camera.closed)
      throw new PlatformException('CameraClosed', 'No open camera ' + id);
    camera.scanning = true;
    camera.guide.reset();
    if (!camera.looping) void this.scanLoop(camera);
    return null;
  }

  private async setTorch(id: number, on: boolean): Promise<null> {
    const track = this.cameras.get(id)?.stream?.getVideoTracks()[0];
    if (!track || !trackHasTorch(track)) {
      throw new PlatformException('NoTorch', 'The camera has no torch');
    }
    try {
      await setTrackTorch(track, on);
    } catch (e) {
      throw toCameraException(e);
    }
    return null;
  }

  /** Decodes one frame after the other while the scan runs; the first code ends the scan. */
  private async scanLoop(camera: OpenCamera): Promise<void> {
    camera.looping = true;
    const minGap = 1000 / MAX_DECODES_PER_SECOND;
    try {
      while (camera.scanning && !camera.closed) {
        const began = performance.now();
        const reading = await this.readFrame(camera);
        if (!camera.scanning || camera.closed) break;
        if (reading?.code) {
          camera.scanning = false;
          // the code ends the advice with the scan: the app clears it as the code arrives
          camera.guide.reset();
          await this.channel?.invokeMethod('updateCode', reading.code.text);
          break;
        }
        if (reading) this.advise(camera, reading.guide);
        await nextFrame(camera.video, Math.max(0, minGap - (performance.now() - began)));
      }
    } catch (e) {
      camera.scanning = false;
      this.sendEvent(camera, {
        eventType: 'error',
        errorDescription: e instanceof Error ? e.message : String(e),
      });
    } finally {
      camera.looping = false;
    }
  }

  /** The frame's reading; null while the video has no frame yet. */
  private async readFrame(camera: OpenCamera): Promise<FrameReading | null> {
    const { video } = camera;
    if (video.readyState < 2 || video.videoWidth === 0) return null;
    const { width, height } = scaledSize(video.videoWidth, video.videoHeight);
    const now = performance.now();
    if (now - camera.viewAt >= VIEW_REMEASURE_MS) {
      camera.view = visiblePart(video);
      camera.viewAt = now;
    }
    const { formats, view } = camera;
    if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas !== 'undefined') {
      const bitmap = await createImageBitmap(video, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      return this.decoder.decode({ width, height, formats, view, bitmap });
    }
    const canvas = (this.canvas ??= document.createElement('canvas'));
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas for the camera frames');
    context.drawImage(video, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data.buffer;
    return this.decoder.decode({ width, height, formats, view, pixels });
  }

  /** Tells the app when the steadied advice changes (null: nothing to advise). */
  private advise(camera: OpenCamera, hint: GuideHint | null): void {
    const before = camera.guide.current;
    const now = camera.guide.next(hint);
    if (now !== before) this.sendEvent(camera, { eventType: 'guide', hint: now });
  }

  private dispose(id: number): void {
    const camera = this.cameras.get(id);
    if (camera) this.close(camera);
  }

  /** Stops every track of the camera and forgets it; one still opening is stopped once open. */
  private close(camera: OpenCamera): void {
    camera.closed = true;
    camera.scanning = false;
    stopTracks(camera.stream);
    camera.video.pause();
    camera.video.srcObject = null;
    this.cameras.delete(camera.id);
    unregisterTexture(camera.id);
  }

  // Unplugged, taken by another app or the permission revoked: an error of the open camera,
  // so that the app shows it instead of a dead picture.
  private closedByBrowser(camera: OpenCamera): void {
    if (camera.closed) return;
    this.sendEvent(camera, { eventType: 'error', errorDescription: 'The camera stopped' });
    this.close(camera);
  }

  private sendEvent(camera: OpenCamera, event: Record<string, ChannelValue>): void {
    if (!this.messenger) return;
    new EventChannel(`${CAMERA_EVENTS_PREFIX}${camera.id}`, this.messenger).sink().success(event);
  }
}

/**
 * The part of the video's frame that shows: the frame covers the element's box
 * (object-fit: cover, centred), and the boxes around it that clip, and the
 * window, cut it. The whole frame where the page has no layout.
 */
export function visiblePart(video: HTMLVideoElement): FrameView {
  const fw = video.videoWidth;
  const fh = video.videoHeight;
  const box = video.getBoundingClientRect();
  if (fw === 0 || fh === 0 || box.width === 0 || box.height === 0) return WHOLE_FRAME;
  let left = Math.max(box.left, 0);
  let top = Math.max(box.top, 0);
  let right = Math.min(box.right, globalThis.innerWidth || box.right);
  let bottom = Math.min(box.bottom, globalThis.innerHeight || box.bottom);
  for (let el = video.parentElement; el; el = el.parentElement) {
    const style = getComputedStyle(el);
    if (!clips(style.overflowX) && !clips(style.overflowY) && !clips(style.overflow)) continue;
    const r = el.getBoundingClientRect();
    left = Math.max(left, r.left);
    top = Math.max(top, r.top);
    right = Math.min(right, r.right);
    bottom = Math.min(bottom, r.bottom);
  }
  if (right <= left || bottom <= top) return WHOLE_FRAME;
  const scale = Math.max(box.width / fw, box.height / fh);
  const shownWidth = fw * scale;
  const shownHeight = fh * scale;
  const x0 = box.left + (box.width - shownWidth) / 2;
  const y0 = box.top + (box.height - shownHeight) / 2;
  const clamp = (v: number) => Math.min(Math.max(v, 0), 1);
  const x = clamp((left - x0) / shownWidth);
  const y = clamp((top - y0) / shownHeight);
  return {
    x,
    y,
    width: clamp((right - x0) / shownWidth) - x,
    height: clamp((bottom - y0) / shownHeight) - y,
  };
}

const clips = (overflow: string) => overflow !== '' && overflow !== 'visible';

/** Waits for the video's next frame, and at least `delayMs`. */
function nextFrame(video: HTMLVideoElement, delayMs: number): Promise<void> {
  return new Promise((ok) => {
    setTimeout(() => {
      if (typeof video.requestVideoFrameCallback === 'function') {
        video.requestVideoFrameCallback(() => ok());
      } else {
        requestAnimationFrame(() => ok());
      }
    }, delayMs);
  });
}

export function createWebCodeReader(options?: WebCodeReaderOptions): CodeReaderNative {
  return new WebCodeReader(options);
}
