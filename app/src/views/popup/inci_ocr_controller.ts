// The OCR screen's logic: opening and releasing the camera with the screen and
// the app's lifecycle, one frame at a time to the recognizer, the text inside
// the window to the finder, and pausing around the pages it opens. Plain
// TypeScript, driven by the view; every timer lives here.
import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraFrame,
} from '../../platform/camera';
import { CameraException } from '../../platform/camera';
import type { Haptics } from '../../platform/haptics';
import type { AppLifecycleState, Lifecycle } from '../../platform/lifecycle';
import type { InputImage, Recognizer, Rotation } from '../../platform/recognizer';
import { FRAME_FORMAT_RGBA } from '../../platform/recognizer';
import { Model } from '../../utils/model';
import { InciFinder, ocrWindow, type InciFinderSource, type PreviewArea } from '../../ocr/finding';
import { OcrPipeline } from '../../ocr/pipeline';

/** The permission status as the code-reader channel gives it (granted opens the camera). */
export interface PermissionLike {
  readonly name: string;
  toString(): string;
}

export interface CameraPermissions {
  check(): Promise<PermissionLike>;
  request(): Promise<PermissionLike>;
}

export interface InciOCRDeps {
  camera: Camera | Promise<Camera>;
  /** One recognizer for the life of the screen; usable again after a close. */
  recognizer: Recognizer;
  permissions: CameraPermissions;
  lifecycle: Lifecycle;
  haptics: Haptics;
  /** Matcher, database maps and corrector; null when there is no database. */
  finder: InciFinderSource;
  filter: { readonly ids: ReadonlySet<number> };
  filterCA: { readonly ids: ReadonlyMap<string, string> };
  texts: {
    cameraMissing: () => string;
    /** The camera could not be opened, or stopped while in use. */
    cameraFailed: () => string;
    /** The recognizer could not be started. */
    recognizerFailed: () => string;
    /** It worked, then failed on several frames in a row. */
    recognizerStopped: () => string;
  };
  analytics: {
    screen(name: string): Promise<void>;
    inciOcrNext(total: number, filter: number): Promise<void>;
    inciOcrClear(total: number, filter: number): Promise<void>;
    inciOcrBack(total: number, filter: number): Promise<void>;
  };
  log: (line: string) => void;
}

export const SCREEN_NAME = 'ScannerOCR';
/** Wait before the first opening, so the page's slide-in is not held up by the camera. */
export const FIRST_OPEN_DELAY_MS = 250;
/** Wait between the camera being ready and the first frame taken. */
export const STREAM_DELAY_MS = 500;
/** A page opened over the screen: the camera is released this long after it started opening. */
export const POPUP_HIDE_MS = 1000;
/** ... and taken up again this long after the page closed. */
export const POPUP_RESUME_MS = 500;
/** Leaving the screen releases the camera after the page's slide-out. */
export const LEAVE_DELAY_MS = 200;

const delay = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

const ROTATIONS: readonly Rotation[] = [0, 90, 180, 270];

/** The recognizer's input for a frame: its planes' bytes in order and their metadata. */
export function _getVisionImage(camera: CameraDescription | null, frame: CameraFrame): InputImage {
  const orientation = camera?.sensorOrientation ?? 0;
  const rotation = ROTATIONS.find((r) => r === orientation) ?? 0;
  return {
    bytes: _concatenatePlanes(frame),
    metadata: {
      size: { width: frame.width, height: frame.height },
      rotation,
      format: frame.format || FRAME_FORMAT_RGBA,
      planes: frame.planes.map((p) => ({
        bytesPerRow: p.bytesPerRow,
        height: p.height,
        width: p.width,
      })),
    },
  };
}

/** The bytes of all planes in plane order; a single plane is passed on without a copy. */
export function _concatenatePlanes(frame: CameraFrame): Uint8Array | Uint8ClampedArray {
  const planes = frame.planes;
  if (planes.length === 1) return planes[0]!.bytes;
  let length = 0;
  for (const p of planes) length += p.bytes.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const p of planes) {
    out.set(p.bytes, offset);
    offset += p.bytes.length;
  }
  return out;
}

function errorDetail(error: unknown): string {
  if (error instanceof CameraException) return `${error.code}: ${error.description}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * `_InciOCRViewState` as a plain class: the capture fields, the finder, and the
 * operations the view drives. Listeners are told when the screen must render again.
 */
export class InciOCRController extends Model {
  camera: CameraDescription | null = null;
  controller: CameraController | null = null;
  isBusy = false;
  errorText: string | null = null;
  permission: PermissionLike | null = null;
  readonly finder: InciFinder;
  readonly textDetector: Recognizer;
  /** Recognition, way up, window and finding of each frame. */
  readonly pipeline: OcrPipeline;

  /** Mounted and not hidden (by the lifecycle, a covering page or a popup). */
  private _shown = false;
  private _mounted = true;
  /** Bumped by every show, hide and release: a sequence that sees it change stops. */
  private _generation = 0;
  /** Show sequences run one after another, so two cameras are never open at once. */
  private _sequence: Promise<void> = Promise.resolve();
  private _stopObserving: (() => void) | null = null;
  private _stopWatching: (() => void) | null = null;
  private _stopControllerListener: (() => void) | null = null;
  private _inPopup = false;
  private _pageVisible = true;
  private _coverTimer: ReturnType<typeof setTimeout> | null = null;
  private _area: PreviewArea | null = null;
  private _searched = false;
  private _reading = false;
  /** A frame has been recognised: a failure later is the recognizer stopping, not starting. */
  private _recognised = false;

  constructor(private readonly deps: InciOCRDeps) {
    super();
    this.finder = new InciFinder(deps.finder);
    this.textDetector = deps.recognizer;
    // The way up is judged by the words of the names: without them frames are read as they come.
    const words = () => deps.finder.corrector?.index?.words;
    this.pipeline = new OcrPipeline(deps.recognizer, this.finder, (w) => words()?.has(w) === true, {
      get turn() {
        return words() !== undefined;
      },
    });
  }

  // ----- reading -----

  get foundIncis(): ReadonlyMap<string, number | null> {
    return this.finder.foundIncis;
  }
  get filterIds(): ReadonlySet<number> {
    return this.finder.filterIds;
  }
  get filterCount(): number {
    return this.finder.filterCount;
  }
  get allergenCount(): number {
    return this.finder.allergenCount;
  }
  /** Frames are being read: from the first frame taken until the frames stop. */
  get reading(): boolean {
    return this._reading;
  }

  private _setReading(reading: boolean): void {
    if (this._reading === reading) return;
    this._reading = reading;
    if (this._mounted) this.notifyListeners();
  }

  /** Whether a frame has been searched (the screen follows the filter models from then on). */
  get searched(): boolean {
    return this._searched;
  }

  /** The area the picture covers on screen, for the window's place in the frame. */
  setPreviewArea(area: PreviewArea | null): void {
    this._area = area;
  }

  // ----- lifecycle -----

  /** The screen was inserted: watch the app's lifecycle and open the camera. */
  mount(): void {
    this._mounted = true;
    this._observe();
    this._watchAvailability();
    void this._onShow(true);
  }

  /** A camera plugged in or the permission changed: a screen without a camera tries again. */
  private _watchAvailability(): void {
    Promise.resolve(this.deps.camera).then(
      (port) => {
        if (!this._mounted || this._stopWatching) return;
        this._stopWatching = port.onAvailabilityChange(() => {
          if (this.controller !== null || !this._canShowNow()) return;
          this.deps.log('InciOCR:camera availability changed');
          void this._onShow(false);
        });
      },
      () => undefined, // the opening says what went wrong
    );
  }

  private _canShowNow(): boolean {
    return (
      this._mounted &&
      this._pageVisible &&
      !this._inPopup &&
      this.deps.lifecycle.state === 'resumed'
    );
  }

  /** The retry button of the camera error. */
  retry(): void {
    this.pipeline.resetFailures();
    if (this._canShowNow()) void this._onShow(false);
  }

  /** The torch switch: lights or puts out the open camera's torch; a refusal changes nothing. */
  toggleTorch(): void {
    const controller = this.controller;
    if (!controller?.value.torchAvailable) return;
    controller
      .setTorch(!controller.value.torchOn)
      .catch((e: unknown) => this.deps.log('InciOCR:torch ' + errorDetail(e)));
  }

  /** The screen was removed. */
  unmount(): void {
    void this.deps.analytics
      .inciOcrBack(this.foundIncis.size, this.filterCount)
      .catch(() => undefined);
    this._mounted = false;
    this._shown = false;
    this._reading = false;
    this._generation++;
    if (this._coverTimer !== null) clearTimeout(this._coverTimer);
    this._coverTimer = null;
    void this._disposeController(true);
    this._unobserve();
    this._stopWatching?.();
    this._stopWatching = null;
  }

  /**
   * Whether the page is on top (not covered by another page, not sliding out). The camera
   * goes 200 ms after the page stopped being visible, so that a page sliding out keeps its
   * picture.
   */
  setPageVisible(visible: boolean): void {
    if (visible === this._pageVisible) return;
    this._pageVisible = visible;
    if (this._coverTimer !== null) clearTimeout(this._coverTimer);
    this._coverTimer = null;
    if (this._inPopup || !this._mounted || !this._stopObserving) return;
    if (visible) {
      this._onLifecycle(this.deps.lifecycle.state);
      return;
    }
    this._coverTimer = setTimeout(() => {
      this._coverTimer = null;
      if (!this._pageVisible && !this._inPopup && this._mounted) this._onHide();
    }, LEAVE_DELAY_MS);
  }

  private _observe(): void {
    this._stopObserving?.();
    this._stopObserving = this.deps.lifecycle.onChange((state) => this._onLifecycle(state));
  }

  private _unobserve(): void {
    this._stopObserving?.();
    this._stopObserving = null;
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed' && this._pageVisible) void this._onShow(false);
    else this._onHide();
  }

  /** Opens the camera and starts the frames; serialised with earlier shows. */
  _onShow(init: boolean): Promise<void> {
    this.deps.log('InciOCR:onShow');
    if (!this._mounted) return Promise.resolve();
    this._shown = true;
    const generation = ++this._generation;
    const run = this._sequence.then(() => this._show(init, generation));
    this._sequence = run.catch(() => undefined);
    return run;
  }

  private _current(generation: number): boolean {
    return this._mounted && this._shown && generation === this._generation;
  }

  private async _show(init: boolean, generation: number): Promise<void> {
    if (!this._current(generation)) return;
    let created: CameraController | null = null;
    try {
      const existing = this.controller;
      if (existing?.value.isInitialized) {
        if (!existing.value.isStreamingImages) {
          await existing.startImageStream((frame) => this._processImage(frame));
        }
        return;
      }
      if (existing) {
        // An opening that an earlier show gave up: start afresh.
        this._releaseController();
        void existing.dispose().catch(() => undefined);
      }
      this.errorText = null;
      const port = await this.deps.camera;
      this.camera = await this._getCamera(port);
      if (!this._current(generation)) return;
      if (!this.camera) {
        this.errorText = this.deps.texts.cameraMissing();
        this.notifyListeners();
        return;
      }
      let status = await this.deps.permissions.check();
      if (init && status.name !== 'granted' && this._current(generation)) {
        this.deps.log('_onShow: permission = ' + status.toString());
        status = await this.deps.permissions.request();
      }
      if (!this._current(generation)) return;
      this.permission = status;
      this.notifyListeners();
      if (status.name !== 'granted') return;

      created = port.createController(this.camera, { preset: 'high', enableAudio: false });
      this.controller = created;
      const controller = created;
      this._stopControllerListener = controller.addListener(() => {
        if (!this._shown || this.controller !== controller) return;
        const stopped = controller.value.errorDescription;
        if (stopped !== null) {
          // unplugged, taken or revoked: say so instead of a dead picture, and let it go
          this.deps.log('InciOCR:camera stopped: ' + stopped);
          this._showCameraError();
        } else this.notifyListeners();
      });
      if (init) await delay(FIRST_OPEN_DELAY_MS);
      if (!this._current(generation) || this.controller !== controller) return;
      await controller.initialize();
      if (!this._current(generation) || this.controller !== controller) return;
      await controller.lockCaptureOrientation('portraitUp');
      try {
        await controller.setFocusPoint({ x: 0.5, y: 0.5 });
      } catch {
        this.deps.log('could not set FocusPoint');
      }
      try {
        await controller.setFocusMode('auto');
      } catch {
        this.deps.log('could not set FocusMode');
      }
      if (!this._current(generation) || this.controller !== controller) return;
      this.notifyListeners();
      await delay(STREAM_DELAY_MS);
      if (!this._current(generation) || this.controller !== controller) return;
      await controller.startImageStream((frame) => this._processImage(frame));
      created = null;
    } catch (error) {
      this.deps.log('InciOCR:onShow(EXCEPTION): ' + errorDetail(error));
      // Hidden or released meanwhile: the failure is the release's doing.
      if (!this._current(generation)) return;
      // Any other failure replaces the picture, also one before a camera exists (the camera
      // module not loading, a permission answer nobody expected): the details are logged.
      this._showCameraError();
    } finally {
      // A camera whose sequence was overtaken or whose screen is gone is closed
      // before the next sequence opens one.
      if (created && (this.controller !== created || !this._mounted)) {
        if (this.controller === created) this._releaseController();
        void created.dispose().catch(() => undefined);
      }
    }
  }

  /** The camera error instead of the picture; the camera is let go, to be opened afresh. */
  private _showCameraError(): void {
    this.errorText = this.deps.texts.cameraFailed();
    this._generation++;
    void this._disposeController(false);
    this.notifyListeners();
  }

  /** The first back camera, else the first camera, else none. */
  private async _getCamera(port: Camera): Promise<CameraDescription | null> {
    const cameras = await port.availableCameras();
    return cameras.find((c) => c.lensDirection === 'back') ?? cameras[0] ?? null;
  }

  /** Releases the camera at once and renders the screen without it. */
  _onHide(): void {
    this.deps.log('InciOCR:onHide');
    this._shown = false;
    this._reading = false;
    this._generation++;
    void this._disposeController(false);
    this.notifyListeners();
  }

  /** Closes the recognizer and releases the camera (after the page's slide-out when leaving). */
  async _disposeController(leave: boolean): Promise<void> {
    if (!this.controller) return;
    if (leave) {
      await delay(LEAVE_DELAY_MS);
      if (!this.controller) return;
    }
    const controller = this.controller;
    this._releaseController();
    void this.textDetector.close().catch(() => undefined);
    void controller.dispose().catch(() => undefined);
  }

  private _releaseController(): void {
    this.controller = null;
    this._stopControllerListener?.();
    this._stopControllerListener = null;
  }

  // ----- frames -----

  /** Called for every frame of the stream; frames that come while one is recognised are dropped. */
  _processImage(frame: CameraFrame): void {
    if (this.isBusy || !this._shown) return;
    this.isBusy = true;
    this._setReading(true);
    const controller = this.controller;
    controller?.setFocusPoint({ x: 0.5, y: 0.5 }).catch(() => undefined);
    void this._recognise(frame);
  }

  private async _recognise(frame: CameraFrame): Promise<void> {
    const generation = this._generation;
    try {
      // The planes are read now, while the frame is current.
      const image = _getVisionImage(this.camera, frame);
      const window = ocrWindow(frame.width, frame.height, this._area);
      const reading = await this.pipeline.readFrame(image, window);
      this._recognised = true;
      this.isBusy = false;
      // Hidden meanwhile: the names are in, the screen shows them when it is back.
      if (!this._shown) return;
      if (reading.texts.length > 0) this._afterFrame(reading.added);
    } catch (error) {
      const e = error as { stack?: string };
      this.deps.log(`${String(error)}, ${e?.stack ?? ''}`);
      this.isBusy = false;
      // A recognition cut short by a hide or a release is no failure.
      if (!this._mounted || !this._shown || generation !== this._generation) return;
      // One failed frame is dropped and the next one read; only several in a row mean the
      // recognizer cannot work here, and the camera would run for nothing.
      if (!this.pipeline.failedTooOften()) return;
      this.errorText = this._recognised
        ? this.deps.texts.recognizerStopped()
        : this.deps.texts.recognizerFailed();
      this._reading = false;
      this._generation++;
      void this._disposeController(false);
      this.notifyListeners();
    }
  }

  /** One recognised frame's block texts into the finder; new names give feedback. */
  _findIncis(texts: readonly string[]): void {
    if (texts.length === 0) return;
    this._afterFrame(this.finder.addFrame(texts));
  }

  /** After a frame with text entered the ring: the counts afresh, feedback for new names. */
  private _afterFrame(added: boolean): void {
    const before = [this.filterCount, this.allergenCount];
    this.finder.recount(this.deps.filter.ids, this.deps.filterCA.ids);
    this._searched = true;
    if (added) void this.deps.haptics.success().catch(() => undefined);
    // New counts are shown at once, also without a new name: a row marked by a filter
    // change must not sit under a count that leaves it out.
    const recounted = before[0] !== this.filterCount || before[1] !== this.allergenCount;
    if ((added || recounted) && this._mounted) this.notifyListeners();
  }

  // ----- actions -----

  clearList(): void {
    void this.deps.analytics
      .inciOcrClear(this.foundIncis.size, this.filterCount)
      .catch(() => undefined);
    this.finder.clear();
    this.notifyListeners();
  }

  /**
   * Pauses the camera while `open` shows another page: frames stop at once, the
   * camera is released a second later, and taken up again half a second after
   * the page closed.
   */
  async showPopup(open: () => Promise<unknown>): Promise<void> {
    this.controller?.stopImageStream().catch(() => undefined);
    this._setReading(false);
    try {
      this._unobserve();
      this._inPopup = true;
      const hide = delay(POPUP_HIDE_MS).then(() => this._onHide());
      await open();
      void this.deps.analytics.screen(SCREEN_NAME).catch(() => undefined);
      await hide;
      await delay(POPUP_RESUME_MS);
      this._inPopup = false;
      if (this._mounted) {
        this._observe();
        this._onLifecycle(this.deps.lifecycle.state);
      }
    } catch (error) {
      this.deps.log('InciOCR:showInciList EXCEPTION ' + String(error));
    }
  }

  /** The result-list button: the event, then the list with the found map itself. */
  showList(
    openList: (found: ReadonlyMap<string, number | null>) => Promise<unknown>,
  ): Promise<void> {
    return this.showPopup(async () => {
      void this.deps.analytics
        .inciOcrNext(this.foundIncis.size, this.filterCount)
        .catch(() => undefined);
      await openList(this.foundIncis);
    });
  }
}
