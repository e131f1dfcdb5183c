// The code-reader channel's native side inside the Android/iOS shells: ML Kit's
// barcode scanner (@capacitor-mlkit/barcode-scanning). Its camera picture lies
// under the web view, which is made transparent while a camera is open (the
// body carries the class below); the preview's texture has no element.
// The plugin hands over only codes it has read (no frames, no sighting of a
// code it cannot read yet), so this side sends no "guide" events: the
// scanner gives no advice towards a code on the phones.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  BarcodeFormat as MlKitFormat,
  BarcodeScannerPlugin,
  CameraPermissionState,
  LensFacing,
} from '@capacitor-mlkit/barcode-scanning';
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
import { acceptRead } from './validate';
import type { CodeReaderNative } from './definitions';
import './mlkit.css';

/** The class of the body while ML Kit's camera shows under the web view. */
export const NATIVE_PREVIEW_CLASS = 'code-reader-native-preview';

/** What the adapter uses of the plugin. */
export type MlKitScanner = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'openSettings'
  | 'startScan'
  | 'stopScan'
  | 'addListener'
  | 'isTorchAvailable'
  | 'enableTorch'
  | 'disableTorch'
>;

// The plugin's enumeration values (its string enums, written out so that this
// module needs only the plugin's types until it loads).
const FORMATS: Record<string, `${MlKitFormat}`> = {
  aztec: 'AZTEC',
  codabar: 'CODABAR',
  code39: 'CODE_39',
  code93: 'CODE_93',
  code128: 'CODE_128',
  datamatrix: 'DATA_MATRIX',
  ean8: 'EAN_8',
  ean13: 'EAN_13',
  itf: 'ITF',
  pdf417: 'PDF_417',
  qr: 'QR_CODE',
  upca: 'UPC_A',
  upce: 'UPC_E',
};
const FROM_FORMAT = new Map<string, string>(Object.entries(FORMATS).map(([w, f]) => [f, w]));
const RESOLUTION_1280X720 = 1;

/** ML Kit's camera permission as the channel's status words. */
function permissionWord(state: CameraPermissionState): string {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'denied':
      // Asked and refused for good: only the settings can allow it now.
      return 'dismissedForever';
    default:
      // 'prompt' and 'prompt-with-rationale': the app may still ask.
      return 'denied';
  }
}

interface Session {
  readonly id: number;
  readonly formats: string[];
  scanning: boolean;
  closed: boolean;
  listeners: Promise<PluginListenerHandle>[];
}

/** Whether the open camera has a torch; a plugin that cannot tell has none to offer. */
async function torchAvailable(scanner: MlKitScanner): Promise<boolean> {
  try {
    return (await scanner.isTorchAvailable()).available === true;
  } catch {
    return false;
  }
}

export class MlKitCodeReader implements CodeReaderNative {
  private messenger: BinaryMessenger | undefined;
  private channel: MethodChannel | undefined;
  /** The one camera ML Kit has open (or is opening). */
  private session: Session | undefined;

  constructor(private readonly scanner: MlKitScanner) {}

  attach(messenger: BinaryMessenger): void {
    this.messenger = messenger;
    this.channel = new MethodChannel(CHANNEL_NAME, messenger);
    this.channel.setMethodCallHandler((call) => this.handle(call));
  }

  private async handle(call: MethodCall): Promise<unknown> {
    const args = (call.arguments ?? {}) as Record<string, ChannelValue>;
    try {
      switch (call.method) {
        case 'init':
          return null;
        case 'availableCameras': {
          const { supported } = await this.scanner.isSupported();
          return supported
            ? [
                { name: 'back', lensFacing: 'back' },
                { name: 'front', lensFacing: 'front' },
              ]
            : [];
        }
        case 'checkPermission':
          return permissionWord((await this.scanner.checkPermissions()).camera);
        case 'requestPermission':
          return permissionWord((await this.scanner.requestPermissions()).camera);
        case 'settings':
          await this.scanner.openSettings();
          return null;
        case 'initialize':
          return await this.initialize(
            String(args['cameraName'] ?? 'back'),
            Array.isArray(args['codeFormats']) ? args['codeFormats'].map(String) : [],
          );
        case 'startScanning': {
          const s = this.session;
          if (!s || s.closed || s.id !== Number(args['textureId'])) {
            throw new PlatformException('CameraClosed', 'No open camera');
          }
          s.scanning = true;
          return null;
        }
        case 'setTorch': {
          const s = this.session;
          if (!s || s.closed || s.id !== Number(args['textureId'])) {
            throw new PlatformException('CameraClosed', 'No open camera');
          }
          if (args['on'] === true) await this.scanner.enableTorch();
          else await this.scanner.disableTorch();
          return null;
        }
        case 'dispose':
          if (this.session?.id === Number(args['textureId'])) await this.close(this.session);
          return null;
        default:
          throw new PlatformException('notImplemented', `${call.method} is not implemented`);
      }
    } catch (e) {
      if (e instanceof PlatformException) throw e;
      throw new PlatformException('MlKitError', e instanceof Error ? e.message : String(e));
    }
  }

  private async initialize(cameraName: string, formats: string[]) {
    // ML Kit has one camera: a newer opening replaces an older one.
    if (this.session) {
      this.sendEvent(this.session, { eventType: 'cameraClosing' });
      await this.close(this.session);
    }
    const session: Session = {
      id: registerTexture(null),
      formats,
      scanning: false,
      closed: false,
      listeners: [],
    };
    this.session = session;
    session.listeners.push(
      this.scanner.addListener('barcodesScanned', (event) => {
        if (!session.scanning || session.closed) return;
        for (const barcode of event.barcodes) {
          const wire = FROM_FORMAT.get(barcode.format);
          const code = wire === undefined ? null : acceptRead(wire, barcode.rawValue, formats);
          if (!code) continue;
          session.scanning = false;
          void this.channel?.invokeMethod('updateCode', code.text);
          return;
        }
      }),
      this.scanner.addListener('scanError', (event) => {
        if (!session.closed)
          this.sendEvent(session, { eventType: 'error', errorDescription: event.message });
      }),
    );
    document.body.classList.add(NATIVE_PREVIEW_CLASS);
    try {
      await this.scanner.startScan({
        formats: formats.map((f) => FORMATS[f]).filter((f) => f !== undefined) as MlKitFormat[],
        lensFacing: (cameraName === 'front' ? 'FRONT' : 'BACK') as LensFacing,
        resolution: RESOLUTION_1280X720,
      });
    } catch (e) {
      await this.close(session);
      throw e;
    }
    // Closed while it opened: ML Kit's camera is on now, so stop it now.
    if (session.closed) {
      await this.scanner.stopScan();
      throw new PlatformException('CameraClosed', 'The camera was closed while opening');
    }
    const w = globalThis.screen?.width ?? globalThis.innerWidth ?? 0;
    const h = globalThis.screen?.height ?? globalThis.innerHeight ?? 0;
    // The camera fills the screen under the web view; its size in landscape terms.
    return {
      textureId: session.id,
      previewWidth: Math.max(w, h),
      previewHeight: Math.min(w, h),
      torchAvailable: await torchAvailable(this.scanner),
    };
  }

  private async close(session: Session): Promise<void> {
    if (session.closed) return;
    session.closed = true;
    session.scanning = false;
    if (this.session === session) this.session = undefined;
    unregisterTexture(session.id);
    if (!this.session) document.body.classList.remove(NATIVE_PREVIEW_CLASS);
    const handles = await Promise.allSettled(session.listeners);
    for (const h of handles) if (h.status === 'fulfilled') await h.value.remove();
    await this.scanner.stopScan();
  }

  private sendEvent(session: Session, event: Record<string, ChannelValue>): void {
    if (!this.messenger) return;
    new EventChannel(`${CAMERA_EVENTS_PREFIX}${session.id}`, this.messenger).sink().success(event);
  }
}

export async function createMlKitCodeReader(): Promise<CodeReaderNative> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
  return new MlKitCodeReader(BarcodeScanner);
}
