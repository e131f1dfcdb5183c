// Contract test of the ML Kit side: the channel's client over the adapter over a
// fake of the plugin's documented API (@capacitor-mlkit/barcode-scanning 7).
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Barcode,
  BarcodesScannedEvent,
  CameraPermissionState,
  ScanErrorEvent,
  StartScanOptions,
} from '@capacitor-mlkit/barcode-scanning';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCodeReaderNative } from './index';
import { MlKitCodeReader, NATIVE_PREVIEW_CLASS, type MlKitScanner } from './mlkit';
import { resetCodeReaderChannel } from '../../plugins/code_reader/code_reader';
import {
  CameraDescription,
  CameraLensDirection,
  CodeFormat,
  PermissionStatus,
  QRReaderController,
  ResolutionPreset,
  availableCameras,
  checkCameraPermission,
  openSettings,
  requestCameraPermission,
} from '../../plugins/code_reader';

/**
 * The third name can be subscribed to like the others, but the fake has no method that emits it.
 */
type EventName = 'barcodesScanned' | 'scanError' | 'googleBarcodeScannerModuleInstallProgress';

/** The plugin as its definitions describe it, with the camera's state kept. */
class FakeBarcodeScanner implements MlKitScanner {
  supported = true;
  permission: CameraPermissionState = 'granted';
  /**
   * What requestPermissions() turns `permission` into, standing in for the user's answer: with
   * 'prompt' before and 'denied' here, a request ends in 'denied'.
   */
  afterRequest: CameraPermissionState = 'granted';
  cameraOn = false;
  settingsOpened = 0;
  /**
   * One entry per startScan call, pushed before the gate is awaited, so a start that is still held
   * already counts.
   */
  readonly starts: StartScanOptions[] = [];
  stops = 0;
  /** Whether the device's camera has a torch. */
  hasTorch = true;
  torchOn = false;
  /**
   * Handlers of different event types share one map. A `never` parameter accepts them all, and the
   * emit methods cast back to the event they send.
   */
  private readonly listeners = new Map<EventName, Set<(event: never) => void>>();
  /**
   * While undefined, startScan's await passes at once; holdStart() puts a pending promise here.
   */
  private startGate: Promise<void> | undefined;

  async isSupported() {
    return { supported: this.supported };
  }
  async checkPermissions() {
    return { camera: this.permission };
  }
  async requestPermissions() {
    this.permission = this.afterRequest;
    return { camera: this.permission };
  }
  async openSettings() {
    this.settingsOpened++;
  }
  /**
   * The camera counts as on only after the gate opens, so a stopScan made while the start is held
   * is undone when the start completes.
   */
  async startScan(options?: StartScanOptions) {
    this.starts.push(options ?? {});
    await this.startGate;
    this.cameraOn = true;
  }
  /**
   * Stopping also puts the torch out, and the call is counted even when the camera is already off.
   */
  async stopScan() {
    this.stops++;
    this.cameraOn = false;
    this.torchOn = false;
  }
  async isTorchAvailable() {
    return { available: this.hasTorch };
  }
  // The torch works only during a scan session, on a camera that has one.
  async enableTorch() {
    if (!this.cameraOn || !this.hasTorch) throw new Error('torch not available');
    this.torchOn = true;
  }
  async disableTorch() {
    if (!this.cameraOn || !this.hasTorch) throw new Error('torch not available');
    this.torchOn = false;
  }
  async addListener(
    eventName: EventName,
    listenerFunc: (event: never) => void,
  ): Promise<PluginListenerHandle> {
    let set = this.listeners.get(eventName);
    // A Set keeps a function once per event, so adding the same one twice gives two handles, and
    // removing either ends its delivery.
    if (!set) this.listeners.set(eventName, (set = new Set()));
    set.add(listenerFunc);
    return { remove: async () => void set.delete(listenerFunc) };
  }

  /** Holds startScan until the returned function is called. */
  holdStart(): () => void {
    // The promise's executor runs synchronously, so `release` is assigned before the returned
    // function can use it; the `!` tells the type checker so.
    let release!: () => void;
    this.startGate = new Promise((ok) => (release = ok));
    return () => {
      // The gate is cleared as well as opened, so later starts do not wait.
      this.startGate = undefined;
      release();
    };
  }
  /**
   * Counts over all event names, so 0 means that no subscription of any kind was left behind.
   */
  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
  /**
   * A test gives just the fields it cares about: the spread comes last and overrides the defaults,
   * and displayValue follows the given rawValue unless set itself.
   */
  emitScanned(...barcodes: Partial<Barcode>[]): void {
    const event: BarcodesScannedEvent = {
      barcodes: barcodes.map((b) => ({
        displayValue: b.rawValue ?? '',
        rawValue: '',
        valueType: 'TEXT' as Barcode['valueType'],
        format: 'EAN_13' as Barcode['format'],
        ...b,
      })),
    };
    for (const l of this.listeners.get('barcodesScanned') ?? [])
      (l as (e: typeof event) => void)(event);
  }
  emitError(message: string): void {
    const event: ScanErrorEvent = { message };
    for (const l of this.listeners.get('scanError') ?? []) (l as (e: typeof event) => void)(event);
  }
}

let plugin: FakeBarcodeScanner;
/**
 * A zero timeout runs after the promise callbacks already queued, so events passed on through
 * promises have arrived by the next expectation.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));
const FORMATS = [CodeFormat.ean8, CodeFormat.ean13, CodeFormat.code39, CodeFormat.upca];

beforeEach(() => {
  plugin = new FakeBarcodeScanner();
  // The loader hands out an adapter over this test's own plugin, so counters and camera state
  // start afresh each time.
  setCodeReaderNative(() => new MlKitCodeReader(plugin));
  resetCodeReaderChannel();
});
afterEach(() => {
  setCodeReaderNative(undefined);
  resetCodeReaderChannel();
  vi.restoreAllMocks();
});

function controller(codes: string[]) {
  return new QRReaderController(
    new CameraDescription('back', CameraLensDirection.back),
    ResolutionPreset.high,
    FORMATS,
    (c) => codes.push(c),
  );
}

describe('ML Kit side of the code-reader channel', () => {
  it('lists the back and the front camera, none where scanning is not supported', async () => {
    expect((await availableCameras()).map(String)).toEqual([
      'CameraDescription(back, CameraLensDirection.back)',
      'CameraDescription(front, CameraLensDirection.front)',
    ]);
    // Changed after a first successful listing, so this also shows that support is asked for again
    // and not remembered.
    plugin.supported = false;
    expect(await availableCameras()).toEqual([]);
  });

  it.each([
    ['granted', PermissionStatus.granted],
    ['limited', PermissionStatus.granted],
    ['prompt', PermissionStatus.denied],
    ['prompt-with-rationale', PermissionStatus.denied],
    ['denied', PermissionStatus.dismissedForever],
  ] as const)('the camera permission "%s" checks as %s', async (state, status) => {
    plugin.permission = state;
    expect(await checkCameraPermission()).toBe(status);
  });

  it('requests the permission through the plugin and opens its settings', async () => {
    plugin.permission = 'prompt';
    plugin.afterRequest = 'denied';
    expect(await requestCameraPermission()).toBe(PermissionStatus.dismissedForever);
    await openSettings();
    expect(plugin.settingsOpened).toBe(1);
  });

  it('opens the back camera with the four formats; one valid code per started scan; dispose stops it', async () => {
    const codes: string[] = [];
    const c = controller(codes);
    await c.initialize();
    // Comparing the whole list also checks that initialize started the camera exactly once. The
    // formats keep the order of FORMATS.
    expect(plugin.starts).toEqual([
      { formats: ['EAN_8', 'EAN_13', 'CODE_39', 'UPC_A'], lensFacing: 'BACK', resolution: 1 },
    ]);
    expect(plugin.cameraOn).toBe(true);
    expect(c.value.isInitialized).toBe(true);
    expect(document.body.classList.contains(NATIVE_PREVIEW_CLASS)).toBe(true);

    // Before a scan starts, reads are not passed on.
    plugin.emitScanned({ format: 'EAN_13' as Barcode['format'], rawValue: '4006209700068' });
    // Without this wait the empty list would prove little, as a wrongly passed code might still be
    // on its way.
    await settle();
    expect(codes).toEqual([]);

    // Check digit of 400620970006: weights 1 and 3 in turn give 4 + 18 + 2 + 9 + 21 + 18 = 72, so
    // 8 completes it to 80. The value ending in 8 above is valid, the one ending in 7 below is
    // not.
    await c.startScanning();
    // A wrong check digit and a QR code are never passed on; the valid code is, once.
    plugin.emitScanned(
      { format: 'EAN_13' as Barcode['format'], rawValue: '4006209700067' },
      { format: 'QR_CODE' as Barcode['format'], rawValue: 'https://example.org' },
    );
    plugin.emitScanned({ format: 'UPC_A' as Barcode['format'], rawValue: '070097025088' });
    // Valid too (the weighted sum is 35, plus 5 makes 40), but it comes after the accepted UPC-A
    // code has ended the scan, so it must not appear.
    plugin.emitScanned({ format: 'EAN_8' as Barcode['format'], rawValue: '42191605' });
    await settle();
    expect(codes).toEqual(['070097025088']);
    expect(c.value.isScanning).toBe(false);

    // The accepted code ended the scan while the camera stayed open, so the next read needs a new
    // start but no new initialize.
    await c.startScanning();
    // The leading minus must reach the callback unchanged.
    plugin.emitScanned({ format: 'CODE_39' as Barcode['format'], rawValue: '-04571530' });
    await settle();
    expect(codes).toEqual(['070097025088', '-04571530']);

    await c.dispose();
    expect(plugin.cameraOn).toBe(false);
    expect(plugin.listenerCount()).toBe(0);
    expect(document.body.classList.contains(NATIVE_PREVIEW_CLASS)).toBe(false);
  });

  it('reports scan errors as "error" events', async () => {
    const c = controller([]);
    await c.initialize();
    plugin.emitError('camera lost');
    await settle();
    expect(c.value.errorDescription).toBe('camera lost');
    await c.dispose();
  });

  it('switches the torch of a camera that has one', async () => {
    const c = controller([]);
    await c.initialize();
    expect(c.value.torchAvailable).toBe(true);
    await c.setTorch(true);
    // Checks the plugin and the controller's value together, so that neither can change without
    // the other.
    expect([plugin.torchOn, c.value.torchOn]).toEqual([true, true]);
    await c.setTorch(false);
    expect([plugin.torchOn, c.value.torchOn]).toEqual([false, false]);
    await c.dispose();
  });

  it('offers no torch where the camera has none', async () => {
    plugin.hasTorch = false;
    const c = controller([]);
    await c.initialize();
    expect(c.value.torchAvailable).toBe(false);
    await expect(c.setTorch(true)).rejects.toMatchObject({ code: 'NoTorch' });
    await c.dispose();
  });

  it('a camera disposed while it opens is stopped as soon as it is on', async () => {
    // The gate must be in place before initialize, because startScan reads it when called.
    const release = plugin.holdStart();
    const c = controller([]);
    const opening = c.initialize();
    const disposed = c.dispose();
    await settle();
    // No stop may be sent yet: the held start would switch the camera on afterwards and leave it
    // running.
    expect(plugin.stops).toBe(0);
    release();
    await opening;
    await disposed;
    expect(plugin.cameraOn).toBe(false);
    expect(plugin.listenerCount()).toBe(0);
  });

  it('a newer camera replaces an older one, which reports closing; the older dispose leaves the newer on', async () => {
    const a = controller([]);
    await a.initialize();
    await a.startScanning();
    // Opened without disposing `a` first; `a` has to learn of its closing from an event, hence the
    // settle below.
    const b = controller([]);
    await b.initialize();
    await settle();
    expect(a.value.isScanning).toBe(false);
    await a.dispose();
    // Both controllers share the plugin's single camera, so a stop sent by the older one would
    // switch off the newer one's picture.
    expect(plugin.cameraOn).toBe(true);
    await b.dispose();
    expect(plugin.cameraOn).toBe(false);
  });

  it('a failed start closes the camera and fails initialize with the plugin error', async () => {
    // Replaces the method on this instance alone; the next test gets a new plugin.
    plugin.startScan = async () => {
      throw new Error('no camera');
    };
    const c = controller([]);
    await expect(c.initialize()).rejects.toMatchObject({
      code: 'MlKitError',
      description: 'no camera',
    });
    // Checked before dispose: the failed initialize must itself remove the listeners and the
    // preview class.
    expect(plugin.listenerCount()).toBe(0);
    expect(document.body.classList.contains(NATIVE_PREVIEW_CLASS)).toBe(false);
    // Disposing after a failed start must still resolve without an error.
    await c.dispose();
  });
});
