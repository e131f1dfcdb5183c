// A small method-channel layer between the app and a native side: both ends
// exchange encoded messages by channel name over a messenger; a method channel
// carries calls in either direction (one handler of incoming calls per end), and
// a broadcast event channel carries events from the native side to every
// listener of the app.
import {
  PlatformException,
  StandardMessageCodec,
  StandardMethodCodec,
  type ChannelValue,
  type MethodCall,
} from './codec';

export type MessageHandler = (
  message: Uint8Array,
) => Promise<Uint8Array | null> | Uint8Array | null;

/** One end of a connection; messages to a channel without a handler answer null. */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

class Endpoint implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  other!: Endpoint;
  constructor(private readonly ready: () => Promise<void> = () => Promise.resolve()) {}

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    await this.ready();
    const handler = this.other.handlers.get(channel);
    return handler ? handler(message) : null;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/**
 * Two connected ends: what one sends, the other's handler answers. `connect`,
 * when given, runs once before the first message of the app's end goes out
 * (so that a native side may load on first use); the native end gets its
 * messenger through it.
 */
export function messengerPair(connect?: (native: BinaryMessenger) => Promise<void> | void): {
  app: BinaryMessenger;
  native: BinaryMessenger;
} {
  let connected: Promise<void> | undefined;
  const native = new Endpoint();
  const app = new Endpoint(() => {
    connected ??= Promise.resolve(connect?.(native));
    return connected;
  });
  app.other = native;
  native.other = app;
  return { app, native };
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** Calls by name over a messenger, with the standard method codec. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {}

  /**
   * Sends a call and gives its result; a failure arrives as PlatformException,
   * a channel without a handler on the other end as code "MissingPluginException".
   */
  async invokeMethod<T = ChannelValue>(method: string, args?: unknown): Promise<T> {
    const reply = await this.messenger.send(
      this.name,
      StandardMethodCodec.encodeMethodCall({ method, arguments: args }),
    );
    if (reply === null) {
      throw new PlatformException(
        'MissingPluginException',
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return StandardMethodCodec.decodeEnvelope(reply) as T;
  }

  /**
   * The one handler of incoming calls (a newer one replaces it). What it returns
   * is the result; a PlatformException it throws is sent as an error, any other
   * failure as code "error" with its text.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (message) => {
      const call = StandardMethodCodec.decodeMethodCall(message);
      try {
        return StandardMethodCodec.encodeSuccessEnvelope(await handler(call));
      } catch (e) {
        if (e instanceof PlatformException) {
          return StandardMethodCodec.encodeErrorEnvelope(e.code, e.message, e.details);
        }
        return StandardMethodCodec.encodeErrorEnvelope('error', String(e), null);
      }
    });
  }
}

export interface StreamSubscription {
  cancel(): void;
}

export interface BroadcastStream {
  listen(
    onEvent: (event: ChannelValue) => void,
    onError?: (error: PlatformException) => void,
  ): StreamSubscription;
}

interface EventListener {
  onEvent: (event: ChannelValue) => void;
  onError?: (error: PlatformException) => void;
}

// The listeners of each event channel, by messenger and channel name.
const broadcastListeners = new WeakMap<BinaryMessenger, Map<string, Set<EventListener>>>();

function deliver(listeners: Set<EventListener>, message: Uint8Array | null): void {
  if (message === null) return;
  let event: ChannelValue;
  try {
    event = StandardMethodCodec.decodeEnvelope(message);
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    for (const l of [...listeners]) l.onError?.(e);
    return;
  }
  for (const l of [...listeners]) l.onEvent(event);
}

/**
 * A broadcast event channel: the native side sends events with `sink`, every
 * listener of `receiveBroadcastStream` on the app's end gets each one.
 */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {}

  receiveBroadcastStream(): BroadcastStream {
    return {
      listen: (onEvent, onError) => {
        let byName = broadcastListeners.get(this.messenger);
        if (!byName) broadcastListeners.set(this.messenger, (byName = new Map()));
        let listeners = byName.get(this.name);
        if (!listeners) {
          const all = (listeners = new Set());
          byName.set(this.name, all);
          this.messenger.setMessageHandler(this.name, (message) => {
            deliver(all, message);
            return null;
          });
        }
        const listener: EventListener = { onEvent, onError };
        listeners.add(listener);
        return {
          cancel: () => {
            if (!listeners.delete(listener) || listeners.size > 0) return;
            byName.delete(this.name);
            this.messenger.setMessageHandler(this.name, null);
          },
        };
      },
    };
  }

  /** The native side's end: sends events (or errors) to whoever listens. */
  sink(): { success(event: unknown): void; error(code: string, message?: string): void } {
    const send = (message: Uint8Array) => void this.messenger.send(this.name, message);
    return {
      success: (event) => send(StandardMethodCodec.encodeSuccessEnvelope(event)),
      error: (code, message) => send(StandardMethodCodec.encodeErrorEnvelope(code, message)),
    };
  }
}

export { PlatformException, StandardMessageCodec, StandardMethodCodec };
export type { ChannelValue, MethodCall };
