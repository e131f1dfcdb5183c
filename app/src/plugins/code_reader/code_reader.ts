// Client of the code-reader channel: cameras, camera permission, the system
// settings, and a controller per opened camera that delivers one code per
// started scan, and while it scans the native side's advice towards a code it
// sees but cannot read yet. The native side (camera, decoding, preview) answers
// the calls of the "lumen_code_scanner" channel and sends the events of each
// camera.
import { loadCodeReaderNative } from '../../platform/code_reader';
import { debugPrint } from '../../utils/debug_log';
import {
  EventChannel,
  MethodChannel,
  PlatformException,
  messengerPair,
  type BinaryMessenger,
  type ChannelValue,
  type MethodCall,
  type StreamSubscription,
} from './channel';
import { CAMERA_EVENTS_PREFIX, CHANNEL_NAME } from './channel_names';
import { parseGuideHint, type GuideHint } from './guide_hint';

export { CAMERA_EVENTS_PREFIX, CHANNEL_NAME } from './channel_names';

/** A member of an enumeration: compared by identity, its text form "Type.member". */
abstract class EnumMember {
  protected constructor(
    private readonly typeName: string,
    readonly name: string,
  ) {}

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

/** The symbologies the channel knows. */
export class CodeFormat extends EnumMember {
  private constructor(name: string) {
    super('CodeFormat', name);
  }
  static readonly codabar = new CodeFormat('codabar');
  static readonly code39 = new CodeFormat('code39');
  static readonly code93 = new CodeFormat('code93');
  static readonly code128 = new CodeFormat('code128');
  static readonly ean8 = new CodeFormat('ean8');
  static readonly ean13 = new CodeFormat('ean13');
  static readonly itf = new CodeFormat('itf');
  static readonly upca = new CodeFormat('upca');
  static readonly upce = new CodeFormat('upce');
  static readonly aztec = new CodeFormat('aztec');
  static readonly datamatrix = new CodeFormat('datamatrix');
  static readonly pdf417 = new CodeFormat('pdf417');
  static readonly qr = new CodeFormat('qr');
  static readonly values: readonly CodeFormat[] = [
    CodeFormat.codabar,
    CodeFormat.code39,
    CodeFormat.code93,
    CodeFormat.code128,
    CodeFormat.ean8,
    CodeFormat.ean13,
    CodeFormat.itf,
    CodeFormat.upca,
    CodeFormat.upce,
    CodeFormat.aztec,
    CodeFormat.datamatrix,
    CodeFormat.pdf417,
    CodeFormat.qr,
  ];
}

/** The wire name of each format. */
export const _availableFormats: ReadonlyMap<CodeFormat, string> = new Map(
  CodeFormat.values.map((f) => [f, f.name]),
);

/** The wire names of the formats, in the given order; members without one are skipped. */
export function serializeCodeFormatsList(formats: readonly CodeFormat[]): string[] {
  const out: string[] = [];
  for (const f of formats) {
    const wire = _availableFormats.get(f);
    if (wire !== undefined) out.push(wire);
  }
  return out;
}

export class PermissionStatus extends EnumMember {
  private constructor(name: string) {
    super('PermissionStatus', name);
  }
  static readonly granted = new PermissionStatus('granted');
  static readonly denied = new PermissionStatus('denied');
  static readonly restricted = new PermissionStatus('restricted');
  static readonly unknown = new PermissionStatus('unknown');
  static readonly dismissedForever = new PermissionStatus('dismissedForever');
  static readonly values: readonly PermissionStatus[] = [
    PermissionStatus.granted,
    PermissionStatus.denied,
    PermissionStatus.restricted,
    PermissionStatus.unknown,
    PermissionStatus.dismissedForever,
  ];
}

export class CameraLensDirection extends EnumMember {
  private constructor(name: string) {
    super('CameraLensDirection', name);
  }
  static readonly front = new CameraLensDirection('front');
  static readonly back = new CameraLensDirection('back');
  static readonly external = new CameraLensDirection('external');
  static readonly values: readonly CameraLensDirection[] = [
    CameraLensDirection.front,
    CameraLensDirection.back,
    CameraLensDirection.external,
  ];
}

export class ResolutionPreset extends EnumMember {
  private constructor(name: string) {
    super('ResolutionPreset', name);
  }
  /** The preset the app always uses; wire name "high". */
  static readonly high = new ResolutionPreset('high');
}

/** A failure of an argument's value (as for an unknown lens direction). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export function _parseCameraLensDirection(value: string): CameraLensDirection {
  switch (value) {
    case 'front':
      return CameraLensDirection.front;
    case 'back':
      return CameraLensDirection.back;
    case 'external':
      return CameraLensDirection.external;
    default:
      throw new ArgumentError('Unknown CameraLensDirection value');
  }
}

/** A camera as the native side lists it. */
export class CameraDescription {
  constructor(
    readonly name: string,
    readonly lensDirection: CameraLensDirection,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CameraDescription &&
      other.name === this.name &&
      other.lensDirection === this.lensDirection
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const s of [this.name, this.lensDirection.toString()]) {
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    }
    return h;
  }

  toString(): string {
    return `CameraDescription(${this.name}, ${this.lensDirection.toString()})`;
  }
}

function formatDouble(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** A width and a height. */
export class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `Size(${formatDouble(this.width)}, ${formatDouble(this.height)})`;
  }
}

/** The error type of the code-reader client. */
export class QRReaderException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'QRReaderException';
  }

  override toString(): string {
    return `QRReaderException(${this.code}, ${this.description})`;
  }
}

/** A snapshot of a reader's state. */
export class QRReaderValue {
  constructor(
    readonly isInitialized: boolean,
    readonly isScanning: boolean,
    readonly errorDescription: string | null = null,
    readonly previewSize: Size | null = null,
    /** Whether the open camera has a torch that `setTorch` switches. */
    readonly torchAvailable = false,
    readonly torchOn = false,
    /** While scanning: what the user should do to get the code in sight read. */
    readonly guide: GuideHint | null = null,
  ) {}

  static uninitialized(): QRReaderValue {
    return new QRReaderValue(false, false, null, null);
  }

  /**
   * An omitted flag or size keeps its value, and so does an omitted guide (null
   * clears it); the error is always the argument's.
   */
  copyWith(
    changes: {
      isInitialized?: boolean;
      isScanning?: boolean;
      errorDescription?: string | null;
      previewSize?: Size | null;
      torchAvailable?: boolean;
      torchOn?: boolean;
      guide?: GuideHint | null;
    } = {},
  ): QRReaderValue {
    return new QRReaderValue(
      changes.isInitialized ?? this.isInitialized,
      changes.isScanning ?? this.isScanning,
      changes.errorDescription ?? null,
      changes.previewSize ?? this.previewSize,
      changes.torchAvailable ?? this.torchAvailable,
      changes.torchOn ?? this.torchOn,
      changes.guide === undefined ? this.guide : changes.guide,
    );
  }

  toString(): string {
    return (
      `QRReaderValue(isScanning: ${this.isScanning}, isInitialized: ${this.isInitialized}, ` +
      `errorDescription: ${this.errorDescription}, previewSize: ${this.previewSize?.toString() ?? null})`
    );
  }
}

// The channel, made on first use (which sends "init" first).
let _messenger: BinaryMessenger | undefined;
let _methodChannel: MethodChannel | undefined;

function channel(): MethodChannel {
  if (!_methodChannel) {
    _messenger = messengerPair(async (native) => {
      try {
        (await loadCodeReaderNative()).attach(native);
      } catch (e) {
        throw e instanceof PlatformException
          ? e
          : new PlatformException('unavailable', `Code reader not available: ${String(e)}`);
      }
    }).app;
    _methodChannel = new MethodChannel(CHANNEL_NAME, _messenger);
    _methodChannel.invokeMethod('init').catch(() => {});
  }
  return _methodChannel;
}

function messenger(): BinaryMessenger {
  channel();
  return _messenger!;
}

/** For tests: forgets the channel, so that the next use connects (and sends "init") anew. */
export function resetCodeReaderChannel(): void {
  _methodChannel = undefined;
  _messenger = undefined;
}

function toReaderException(e: unknown): unknown {
  return e instanceof PlatformException ? new QRReaderException(e.code, e.message) : e;
}

/** Calls a method of the channel; a failure of the native side arrives as a QRReaderException. */
async function invokeReader(method: string, args?: unknown): Promise<ChannelValue> {
  try {
    return await channel().invokeMethod(method, args);
  } catch (e) {
    throw toReaderException(e);
  }
}

function asMap(value: unknown): Record<string, ChannelValue> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`Expected a map, got ${String(value)}`);
  }
  return value as Record<string, ChannelValue>;
}

/** The cameras of the device, in the native side's order. */
export async function availableCameras(): Promise<CameraDescription[]> {
  const reply = await invokeReader('availableCameras');
  const list = Array.isArray(reply) ? reply : [];
  return list.map((item) => {
    const m = asMap(item);
    return new CameraDescription(
      String(m['name']),
      _parseCameraLensDirection(String(m['lensFacing'])),
    );
  });
}

export async function checkCameraPermission(): Promise<PermissionStatus> {
  debugPrint('checkCameraPermission()');
  let answer: ChannelValue;
  try {
    answer = await channel().invokeMethod('checkPermission');
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    debugPrint('Error while permissions');
    return PermissionStatus.unknown;
  }
  if (typeof answer !== 'string') throw new TypeError(`Expected a string, got ${String(answer)}`);
  debugPrint(`Permission: ${answer}`);
  switch (answer) {
    case 'denied':
      return PermissionStatus.denied;
    case 'dismissedForever':
      return PermissionStatus.dismissedForever;
    case 'granted':
      return PermissionStatus.granted;
    case 'restricted':
      return PermissionStatus.restricted;
    default:
      return PermissionStatus.unknown;
  }
}

/** Asks the user where needed; "restricted" and anything unknown answer unknown. */
export async function requestCameraPermission(): Promise<PermissionStatus> {
  let answer: ChannelValue;
  try {
    answer = await channel().invokeMethod('requestPermission');
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    return PermissionStatus.unknown;
  }
  switch (answer) {
    case 'denied':
      return PermissionStatus.denied;
    case 'dismissedForever':
      return PermissionStatus.dismissedForever;
    case 'granted':
      return PermissionStatus.granted;
    default:
      return PermissionStatus.unknown;
  }
}

/** Opens the settings where the user allows the camera; a failure reaches the caller. */
export async function openSettings(): Promise<void> {
  await channel().invokeMethod('settings');
}

type Listener = () => void;

/**
 * One opened camera: its state as a value that notifies every listener on each
 * change, at most one code per started scan. Never initialised twice: make a new
 * controller for each opening of the camera.
 */
export class QRReaderController {
  private _value = QRReaderValue.uninitialized();
  private readonly _listeners = new Set<Listener>();
  /** The native side's texture of the preview, known once initialised. */
  textureId: number | undefined;
  private _isDisposed = false;
  private _eventSubscription: StreamSubscription | undefined;
  // Settles when initialisation has finished: true with a texture, false when it failed
  // (then no texture exists, and dispose has nothing to send).
  private _creatingCompleter: Promise<boolean> | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
    readonly codeFormats: readonly CodeFormat[],
    readonly onCodeRead: (code: string) => void,
  ) {}

  get value(): QRReaderValue {
    return this._value;
  }

  set value(v: QRReaderValue) {
    this._value = v;
    for (const l of [...this._listeners]) l();
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** Adds a listener of every change; gives the function that removes it. */
  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** The store-subscribe form of addListener (for useSyncExternalStore). */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  async initialize(): Promise<void> {
    if (this._isDisposed) return;
    channel().setMethodCallHandler(this._handleMethod);
    let settle!: (ok: boolean) => void;
    this._creatingCompleter = new Promise<boolean>((ok) => (settle = ok));
    let reply: Record<string, ChannelValue>;
    try {
      reply = asMap(
        await invokeReader('initialize', {
          cameraName: this.description.name,
          resolutionPreset: _resolutionPresetWireName(this.resolutionPreset),
          codeFormats: serializeCodeFormatsList(this.codeFormats),
        }),
      );
    } catch (e) {
      settle(false);
      throw e;
    }
    this.textureId = Number(reply['textureId']);
    this.value = this.value.copyWith({
      isInitialized: true,
      previewSize: new Size(Number(reply['previewWidth']), Number(reply['previewHeight'])),
      torchAvailable: reply['torchAvailable'] === true,
    });
    this._eventSubscription = new EventChannel(
      `${CAMERA_EVENTS_PREFIX}${this.textureId}`,
      messenger(),
    )
      .receiveBroadcastStream()
      .listen(this._listener);
    settle(true);
    await this._creatingCompleter;
  }

  async startScanning(): Promise<void> {
    if (!this.value.isInitialized || this._isDisposed) {
      throw new QRReaderException(
        'Uninitialized QRReaderController',
        'startScanning was called on uninitialized QRReaderController',
      );
    }
    if (this.value.isScanning) {
      throw new QRReaderException(
        'A scan has already started.',
        'startScanning was called when a recording is already started.',
      );
    }
    this.value = this.value.copyWith({ isScanning: true });
    await invokeReader('startScanning', { textureId: this.textureId });
  }

  /** Switches the torch of the open camera (where `value.torchAvailable`). */
  async setTorch(on: boolean): Promise<void> {
    if (!this.value.isInitialized || this._isDisposed || !this.value.torchAvailable) {
      throw new QRReaderException('NoTorch', 'setTorch was called on a camera without a torch');
    }
    await invokeReader('setTorch', { textureId: this.textureId, on });
    if (!this._isDisposed) this.value = this.value.copyWith({ torchOn: on });
  }

  // A code reaches onCodeRead only while a scan runs (and never after dispose).
  private readonly _handleMethod = (call: MethodCall): null => {
    if (call.method === 'updateCode' && this.value.isScanning && !this._isDisposed) {
      this.onCodeRead(String(call.arguments));
      // the code is read: no advice is left
      this.value = this.value.copyWith({ isScanning: false, guide: null });
    }
    return null;
  };

  private readonly _listener = (event: ChannelValue): void => {
    if (this._isDisposed || event === null || typeof event !== 'object') return;
    const map = event as Record<string, ChannelValue>;
    switch (map['eventType']) {
      case 'error':
        this.value = this.value.copyWith({ errorDescription: String(map['errorDescription']) });
        break;
      case 'cameraClosing':
        this.value = this.value.copyWith({ isScanning: false, guide: null });
        break;
      case 'guide': {
        // advice comes only for a running scan; a repeat changes nothing
        const guide = parseGuideHint(map['hint']);
        if (this.value.isScanning && guide !== this.value.guide) {
          this.value = this.value.copyWith({ guide });
        }
        break;
      }
    }
  };

  /**
   * Releases the camera. A camera still opening is released as soon as its
   * opening has answered; one whose opening failed has nothing to release.
   */
  async dispose(): Promise<void> {
    if (this._isDisposed) return;
    this._isDisposed = true;
    if (!this._creatingCompleter) return;
    if (!(await this._creatingCompleter)) return;
    try {
      await channel().invokeMethod('dispose', { textureId: this.textureId });
    } finally {
      this._eventSubscription?.cancel();
      this._eventSubscription = undefined;
    }
  }
}

function _resolutionPresetWireName(preset: ResolutionPreset): string {
  return preset.name;
}
