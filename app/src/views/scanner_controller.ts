// The scanner tab's logic: when to open and release the camera, the permission flow, the
// codes read, and the popups opened over the tab. `ScannerScreen` only draws its snapshot.
import {
  CameraLensDirection,
  CodeFormat,
  PermissionStatus,
  QRReaderController,
  QRReaderException,
  ResolutionPreset,
  availableCameras,
  checkCameraPermission,
  openSettings,
  requestCameraPermission,
} from '../plugins/code_reader';
import type { CameraDescription } from '../plugins/code_reader';
import { watchCameraAvailability } from '../platform/camera';
import { getHaptics } from '../platform/haptics';
import { getLifecycle } from '../platform/lifecycle';
import type { AppLifecycleState } from '../platform/lifecycle';
import { GA } from '../utils/analytics';
import { debugPrint } from '../utils/debug_log';
import { _fixCode } from '../utils/typed_code';

/** The symbologies of product codes, in the order they are asked for. */
export const SCANNER_CODE_FORMATS: readonly CodeFormat[] = [
  CodeFormat.ean8,
  CodeFormat.ean13,
  CodeFormat.code39,
  CodeFormat.upca,
];

/** Before the first camera of a visit is opened. */
export const FIRST_OPEN_DELAY_MS = 400;
/** Between the camera being open and the scan starting. */
export const SCAN_START_DELAY_MS = 500;
/** After a popup has been opened, the camera under it is released. */
export const POPUP_RELEASE_MS = 2000;
/** After the popup has closed (and the release has run), the camera opens again. */
export const POPUP_REOPEN_MS = 500;
/** When the tab is left, the camera is released this much later. */
export const LEAVE_RELEASE_MS = 200;
/** In shelf mode the scan goes on this long after a code was taken. */
export const SHELF_RESCAN_MS = 800;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The back camera, else the first one; null without cameras. */
export function chooseCamera(cameras: readonly CameraDescription[]): CameraDescription | null {
  return cameras.find((c) => c.lensDirection === CameraLensDirection.back) ?? cameras[0] ?? null;
}

export interface ScannerSnapshot {
  /** Null until the first check has answered. */
  permissionStatus: PermissionStatus | null;
  /** The open camera, null while none is open. */
  controller: QRReaderController | null;
  /** When set, shown instead of the camera. */
  errorText: string | null;
  /** What the error text is about: no camera at all, or one that failed or stopped. */
  errorKind: 'missing' | 'camera' | null;
}

export interface ScannerOptions {
  /** Opens the product of a code read (or `typed` by hand); settles when its popup is closed. */
  openProduct(code: string, typed?: boolean): Promise<void>;
  /** The text shown when the device has no camera (read when needed: the language may change). */
  cameraMissingText(): string;
  /** Shelf mode: while active, codes go to `add` (false: nothing changed) and the scan goes on. */
  shelf?: { active(): boolean; add(code: string, typed?: boolean): boolean };
  /** The text shown when the camera could not be opened or stopped while in use. */
  cameraErrorText(): string;
  /** Tells the listener when a camera may have become available; gives the function that stops it. */
  watchAvailability?: (listener: () => void) => () => void;
  /** For tests: makes the camera controller. */
  createController?: (
    camera: CameraDescription,
    onCodeRead: (code: string) => void,
  ) => QRReaderController;
}

/**
 * One visit of the scanner tab. `attach()` when the tab's screen is there, `dispose()` when it
 * goes; `setVisible()` whenever the screen gets covered or uncovered by pages that it did not
 * open itself. At most one camera controller exists at a time.
 */
export class ScannerController {
  private _snapshot: ScannerSnapshot = {
    permissionStatus: null,
    controller: null,
    errorText: null,
    errorKind: null,
  };
  private readonly _listeners = new Set<() => void>();
  private _mounted = false;
  private _visible = true;
  // Whether the first opening (the one that may ask for the permission) is still to come.
  private _firstShow = true;
  private _lifecycleSubscription: (() => void) | null = null;
  private _stopWatching: (() => void) | null = null;
  private _controllerSubscription: (() => void) | null = null;
  // Bumped by every release: an opening that began before it must not go on.
  private _generation = 0;
  // Openings run one after the other, so that two overlapping ones never make two cameras.
  private _showQueue: Promise<void> = Promise.resolve();
  private _popupOpen = false;
  private _popupReleaseTimer: ReturnType<typeof setTimeout> | null = null;
  private _popupReleaseDone: (() => void) | null = null;

  constructor(private readonly options: ScannerOptions) {}

  // --- snapshot for the screen ---

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ScannerSnapshot => this._snapshot;

  get mounted(): boolean {
    return this._mounted;
  }

  get controller(): QRReaderController | null {
    return this._snapshot.controller;
  }

  get permissionStatus(): PermissionStatus | null {
    return this._snapshot.permissionStatus;
  }

  get errorText(): string | null {
    return this._snapshot.errorText;
  }

  private _set(change: Partial<ScannerSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    this._rebuild();
  }

  private _rebuild(): void {
    if (!this._mounted) return;
    this._snapshot = { ...this._snapshot };
    for (const l of [...this._listeners]) l();
  }

  // --- the screen's life ---

  /** The screen is there: observe the app's lifecycle and open the camera. */
  attach(visible = true): void {
    if (this._mounted) return;
    this._mounted = true;
    this._visible = visible;
    this._observeLifecycle();
    this._stopWatching = (this.options.watchAvailability ?? watchCameraAvailability)(() =>
      this._onAvailability(),
    );
    if (this._canShow()) void this._onShow(true);
  }

  /** The screen is gone (another tab chosen): release the camera shortly, stop observing. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._generation++;
    this._cancelPopupRelease();
    void this._disposeController(true);
    this._unobserveLifecycle();
    this._stopWatching?.();
    this._stopWatching = null;
  }

  /** Covered by a page it did not open itself (or uncovered again). */
  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    // its own popups are handled by showPopup, which looks at the visibility when they close
    if (!this._mounted || this._popupOpen) return;
    if (!visible) this._onHide();
    else if (getLifecycle().state === 'resumed') void this._onShow(this._firstShow);
  }

  /** A camera plugged in or the permission changed: a screen without a camera tries again. */
  private _onAvailability(): void {
    if (!this._canShow() || this._popupOpen || this._snapshot.controller !== null) return;
    debugPrint('Scanner:camera availability changed');
    void this._onShow(false);
  }

  /** The torch switch: lights or puts out the open camera's torch. */
  toggleTorch(): void {
    const controller = this._snapshot.controller;
    if (!controller?.value.torchAvailable) return;
    // a refusal leaves the switch as it was
    controller
      .setTorch(!controller.value.torchOn)
      .catch((e: unknown) => debugPrint('Scanner:torch ' + String(e)));
  }

  /** The retry button of the camera error. */
  retry(): void {
    if (!this._mounted || this._popupOpen) return;
    void this._onShow(false);
  }

  private _canShow(): boolean {
    return this._mounted && this._visible && getLifecycle().state === 'resumed';
  }

  private _observeLifecycle(): void {
    this._lifecycleSubscription ??= getLifecycle().onChange((state) =>
      this._onLifecycleChange(state),
    );
  }

  private _unobserveLifecycle(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
  }

  private _onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this._visible) void this._onShow(this._firstShow);
    } else {
      this._onHide();
    }
  }

  // --- opening and releasing the camera ---

  /**
   * Opens the camera (or restarts the scan of the open one). With `init` the permission is
   * asked for when it is not granted yet. Runs after any opening still in progress.
   */
  _onShow(init = false): Promise<void> {
    const generation = this._generation;
    const run = this._showQueue.then(() => this._showOnce(init, generation));
    this._showQueue = run;
    return run;
  }

  private async _showOnce(init: boolean, generation: number): Promise<void> {
    debugPrint('Scanner:onShow');
    // A release since this opening was asked for (a hide, a popup, the tab left) cancels it.
    const stale = () => !this._mounted || generation !== this._generation;
    if (stale()) return;
    try {
      const existing = this._snapshot.controller;
      if (existing) {
        const v = existing.value;
        if (v.isInitialized && !v.isScanning && !this._popupOpen) {
          existing.startScanning().catch((e: unknown) => this._failed(e, generation));
        }
        return;
      }
      this._set({ errorText: null, errorKind: null });

      const camera = chooseCamera(await availableCameras());
      if (stale()) return;
      if (!camera) {
        this._set({ errorText: this.options.cameraMissingText(), errorKind: 'missing' });
        return;
      }

      let status = await checkCameraPermission();
      if (stale()) return;
      if (init && this._firstShow && status !== PermissionStatus.granted) {
        this._firstShow = false; // asked once per visit; later openings only check

        debugPrint('Scanner:onShow permission = ' + status.toString());
        status = await requestCameraPermission();
        if (stale()) return;
      }
      this._firstShow = false;
      this._set({ permissionStatus: status });
      if (status !== PermissionStatus.granted) return;

      const controller = this._createController(camera);
      this._storeController(controller);

      if (init) {
        await delay(FIRST_OPEN_DELAY_MS);
        if (stale() || this._snapshot.controller !== controller) return;
      }
      await controller.initialize();
      if (this._snapshot.controller !== controller) return;
      if (stale()) {
        // opened after the tab was left or a popup came up: close it now, not later
        if (!this._mounted || this._popupOpen) void this._disposeController();
        return;
      }
      this._rebuild();

      await delay(SCAN_START_DELAY_MS);
      if (stale() || this._snapshot.controller !== controller || this._popupOpen) return;
      await controller.startScanning();
    } catch (e) {
      this._failed(e, generation);
    }
  }

  // Every failure of an opening that is still current is shown (the details go to the log),
  // also one before a camera exists: a black screen would say nothing.
  private _failed(e: unknown, generation: number): void {
    const detail = e instanceof QRReaderException ? `${e.code}: ${e.description}` : String(e);
    debugPrint('Scanner:onShow EXCEPTION: ' + detail);
    // an opening that was cancelled meanwhile has nothing more to say
    if (!this._mounted || generation !== this._generation) return;
    this._showCameraError();
  }

  /** The camera error instead of the picture; the camera is let go, to be opened afresh. */
  private _showCameraError(): void {
    this._generation++;
    void this._disposeController();
    this._set({ errorText: this.options.cameraErrorText(), errorKind: 'camera' });
  }

  private _createController(camera: CameraDescription): QRReaderController {
    const onCodeRead = (code: string) => this._onCodeScanned(code);
    return this.options.createController
      ? this.options.createController(camera, onCodeRead)
      : new QRReaderController(camera, ResolutionPreset.high, SCANNER_CODE_FORMATS, onCodeRead);
  }

  private _storeController(controller: QRReaderController): void {
    this._controllerSubscription?.();
    this._controllerSubscription = controller.addListener(() => {
      if (!this._mounted || this._snapshot.controller !== controller) return;
      const error = controller.value.errorDescription;
      if (error !== null) {
        debugPrint('Scanner Error: ' + error);
        this._showCameraError();
      } else this._rebuild();
    });
    this._set({ controller });
  }

  /** Releases the camera. */
  _onHide(): void {
    debugPrint('Scanner:onHide');
    this._generation++;
    void this._disposeController();
    this._rebuild();
  }

  /**
   * Disposes the stored controller and forgets it; with `leave` (the tab is left) 200 ms later.
   * A camera still opening is closed as soon as its opening has answered.
   */
  async _disposeController(leave = false): Promise<void> {
    if (!this._snapshot.controller) return;
    if (leave) await delay(LEAVE_RELEASE_MS);
    const controller = this._snapshot.controller;
    if (!controller) return;
    this._controllerSubscription?.();
    this._controllerSubscription = null;
    this._snapshot = { ...this._snapshot, controller: null };
    this._rebuild();
    controller.dispose().catch((e: unknown) => debugPrint('Scanner:dispose ' + String(e)));
  }

  // --- codes and popups ---

  /** A code was read: feedback, then its product. */
  _onCodeScanned(code: string): void {
    // one reading opens one product; a code after the screen has gone opens nothing
    if (!this._mounted || this._popupOpen) return;
    debugPrint('Scanner:onCodeScanned ' + code);
    const shelf = this.options.shelf;
    if (shelf?.active()) {
      if (shelf.add(_fixCode(code))) void getHaptics().success();
      this._scanOnLater();
      return;
    }
    void getHaptics().success();
    void this.showPopup(() => this.options.openProduct(_fixCode(code)));
  }

  private _scanOnLater(): void {
    const generation = this._generation;
    setTimeout(() => {
      if (generation === this._generation && this._canShow() && !this._popupOpen) {
        void this._onShow();
      }
    }, SHELF_RESCAN_MS);
  }

  /**
   * A code typed by hand: `ask` shows the field and settles with the code (null when the user
   * gave up); the code opens its product, kept in the history as a scanned one is (but not
   * reported as a scan). The camera is let go under
   * the field as under any popup.
   */
  enterCode(ask: () => Promise<string | null>): Promise<void> {
    return this.showPopup(async () => {
      const code = await ask();
      if (code === null || !this._mounted) return;
      debugPrint('Scanner:onCodeEntered ' + code);
      // in shelf mode a typed code joins the tray, as a read one does
      const shelf = this.options.shelf;
      if (shelf?.active()) shelf.add(_fixCode(code), true);
      else await this.options.openProduct(_fixCode(code), true);
    });
  }

  /**
   * Runs `open` (which opens a popup and settles when it is closed) with the camera released
   * under the popup 2 s after it opened, and opened again 500 ms after that and the close.
   * A popup with a camera of its own has it released after `releaseMs`.
   */
  async showPopup(open: () => Promise<unknown>, releaseMs = POPUP_RELEASE_MS): Promise<void> {
    if (this._popupOpen) return;
    this._popupOpen = true;
    try {
      this._unobserveLifecycle();
      const released = new Promise<void>((resolve) => {
        this._popupReleaseDone = resolve;
        this._popupReleaseTimer = setTimeout(() => {
          this._popupReleaseTimer = null;
          this._popupReleaseDone = null;
          if (this._mounted) this._onHide();
          resolve();
        }, releaseMs);
      });
      // an opening still in progress is cancelled at once: no camera comes up under the popup
      this._generation++;
      await open();
      void GA.screen('Scanner').catch(() => undefined);
      await released;
      await delay(POPUP_REOPEN_MS);
      this._popupOpen = false;
      if (!this._mounted) return;
      this._observeLifecycle();
      const state = getLifecycle().state;
      if (state === 'resumed' && this._visible) void this._onShow(this._firstShow);
      else this._onHide();
    } catch (e) {
      debugPrint('Scanner:showPopup EXCEPTION ' + String(e));
    } finally {
      this._popupOpen = false;
    }
  }

  private _cancelPopupRelease(): void {
    if (this._popupReleaseTimer !== null) clearTimeout(this._popupReleaseTimer);
    this._popupReleaseTimer = null;
    this._popupReleaseDone?.();
    this._popupReleaseDone = null;
  }

  /** The settings button of the permission panel. */
  async openSettings(): Promise<void> {
    try {
      await openSettings();
    } catch (e) {
      debugPrint('Scanner:openSettings EXCEPTION ' + String(e));
    }
  }
}
