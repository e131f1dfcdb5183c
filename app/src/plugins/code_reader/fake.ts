// A fake native side of the code-reader channel, for tests: it answers every
// call from settable state, records the calls, and sends codes and camera
// events when told.
import { setCodeReaderNative, type CodeReaderNative } from '../../platform/code_reader';
import {
  EventChannel,
  MethodChannel,
  PlatformException,
  type BinaryMessenger,
  type ChannelValue,
  type MethodCall,
} from './channel';
import { CAMERA_EVENTS_PREFIX, CHANNEL_NAME, resetCodeReaderChannel } from './code_reader';
import { registerTexture, unregisterTexture } from './texture';

export interface FakeCamera {
  name: string;
  lensFacing: string;
}

export interface FakeOpenCamera {
  textureId: number;
  cameraName: string;
  codeFormats: string[];
  scanning: boolean;
}

export class FakeCodeReaderNative implements CodeReaderNative {
  /** Every call received, in order. */
  readonly calls: MethodCall[] = [];
  cameras: FakeCamera[] = [{ name: '0', lensFacing: 'back' }];
  /** The answer of "checkPermission". */
  permission = 'granted';
  /** The answer of "requestPermission"; it also becomes the permission. */
  requestAnswer = 'granted';
  previewWidth = 1280;
  previewHeight = 720;
  /** Whether opened cameras have a torch, and whether it is on. */
  torch = false;
  torchOn = false;
  /** Cameras opened and not yet disposed, by texture id. */
  readonly open = new Map<number, FakeOpenCamera>();
  settingsOpened = 0;
  private readonly failures = new Map<string, PlatformException>();
  private readonly holds = new Map<string, Promise<void>>();
  private channel: MethodChannel | undefined;
  private messenger: BinaryMessenger | undefined;

  attach(messenger: BinaryMessenger): void {
    this.messenger = messenger;
    this.channel = new MethodChannel(CHANNEL_NAME, messenger);
    this.channel.setMethodCallHandler((call) => this.handle(call));
  }

  /** The methods called, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** Makes the next call of the method fail with this platform error. */
  failNext(method: string, code: string, message = ''): void {
    this.failures.set(method, new PlatformException(code, message));
  }

  /** Holds the answers of the method until the returned function is called. */
  hold(method: string): () => void {
    let release!: () => void;
    this.holds.set(method, new Promise<void>((ok) => (release = ok)));
    return () => {
      this.holds.delete(method);
      release();
    };
  }

  /** Sends "updateCode" to the app, as a decoded code. */
  async sendCode(code: string): Promise<void> {
    await this.channel?.invokeMethod('updateCode', code);
  }

  /** Sends an event on the camera's event channel. */
  emit(textureId: number, event: Record<string, ChannelValue>): void {
    if (!this.messenger) throw new Error('FakeCodeReaderNative: not attached');
    new EventChannel(`${CAMERA_EVENTS_PREFIX}${textureId}`, this.messenger).sink().success(event);
  }

  private async handle(call: MethodCall): Promise<unknown> {
    this.calls.push(call);
    await this.holds.get(call.method);
    const failure = this.failures.get(call.method);
    if (failure) {
      this.failures.delete(call.method);
      throw failure;
    }
    const args = (call.arguments ?? {}) as Record<string, ChannelValue>;
    switch (call.method) {
      case 'init':
        return null;
      case 'availableCameras':
        return this.cameras.map((c) => ({ ...c }));
      case 'checkPermission':
        return this.permission;
      case 'requestPermission':
        this.permission = this.requestAnswer;
        return this.requestAnswer;
      case 'settings':
        this.settingsOpened++;
        return null;
      case 'initialize': {
        const picture = document.createElement('div');
        picture.dataset['fakeCamera'] = String(args['cameraName']);
        const textureId = registerTexture(picture);
        this.open.set(textureId, {
          textureId,
          cameraName: String(args['cameraName']),
          codeFormats: (args['codeFormats'] as string[]) ?? [],
          scanning: false,
        });
        return {
          textureId,
          previewWidth: this.previewWidth,
          previewHeight: this.previewHeight,
          torchAvailable: this.torch,
        };
      }
      case 'startScanning': {
        const cam = this.open.get(Number(args['textureId']));
        if (!cam) throw new PlatformException('noCamera', 'No such camera');
        cam.scanning = true;
        return null;
      }
      case 'setTorch':
        this.torchOn = args['on'] === true;
        return null;
      case 'dispose': {
        const id = Number(args['textureId']);
        this.open.delete(id);
        unregisterTexture(id);
        return null;
      }
      default:
        throw new PlatformException('notImplemented', call.method);
    }
  }
}

/**
 * Puts a new fake in place of the platform's native side (and starts the channel
 * anew, so that the next use sends "init" again); gives the fake.
 */
export function installFakeCodeReader(): FakeCodeReaderNative {
  const fake = new FakeCodeReaderNative();
  setCodeReaderNative(() => fake);
  resetCodeReaderChannel();
  return fake;
}

/** Goes back to the platform's own native side. */
export function uninstallFakeCodeReader(): void {
  setCodeReaderNative(undefined);
  resetCodeReaderChannel();
}
