/*
 * Exercises the channel layer from the bytes up: values through the message codec, then calls and
 * envelopes through the method codec, then whole channels. The channel tests use messengerPair,
 * whose app and native ends are linked in memory; channels created on the two ends under the same
 * name reach each other. Failures on one side are expected to arrive on the other as
 * PlatformException, and events are checked only after a timer turn.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EventChannel,
  MethodChannel,
  PlatformException,
  StandardMessageCodec,
  StandardMethodCodec,
  messengerPair,
} from './channel';

describe('standard message codec', () => {
  it.each([
    ['null', null],
    ['true', true],
    ['false', false],
    ['a small integer', 7],
    ['a negative integer', -2147483648],
    ['a large integer', 2 ** 40],
    ['a float', 1280.5],
    ['a string', 'Crème — 日本'],
    ['a long string', 'x'.repeat(70000)],
    ['bytes', new Uint8Array([0, 1, 255])],
    ['int32s', new Int32Array([1, -1, 2 ** 30])],
    ['float64s', new Float64Array([0.5, -1e300])],
    ['a list', [1, 'two', [3], { four: 4 }]],
    ['a map', { textureId: 7, previewWidth: 1280.5, codeFormats: ['ean8', 'upca'] }],
  ])('carries %s', (_, value) => {
    // Each value has to survive encoding followed by decoding, so a fault in either direction
    // fails the row, though a mistake that both directions share would not.
    expect(StandardMessageCodec.decode(StandardMessageCodec.encode(value))).toEqual(value);
  });

  it('keeps integers and floats apart on the wire', () => {
    // The first byte tells the kind of value: 720 starts with 3 and 720.5 with 6. JavaScript has a
    // single number type, so 720.0 is the same value as 720 and is written as an integer.
    expect(StandardMessageCodec.encode(720)[0]).toBe(3);
    expect(StandardMessageCodec.encode(720.5)[0]).toBe(6);
  });

  it('writes undefined as null and refuses what it cannot carry', () => {
    // The difference between undefined and null is lost on the way: both come back as null.
    expect(StandardMessageCodec.decode(StandardMessageCodec.encode(undefined))).toBeNull();
    expect(() => StandardMessageCodec.encode(new Date())).toThrow(TypeError);
    expect(() => StandardMessageCodec.encode(() => 1)).toThrow(TypeError);
  });

  it('refuses corrupted messages', () => {
    // Bad bytes on decoding give a RangeError, while a value the encoder cannot write gives a
    // TypeError, so the two kinds of failure stay distinguishable.
    expect(() => StandardMessageCodec.decode(new Uint8Array([7, 5, 65]))).toThrow(RangeError);
    expect(() => StandardMessageCodec.decode(new Uint8Array([99]))).toThrow(RangeError);
    expect(() => StandardMessageCodec.decode(new Uint8Array([0, 0]))).toThrow(RangeError);
  });
});

describe('standard method codec', () => {
  it('carries calls and success envelopes', () => {
    const call = StandardMethodCodec.encodeMethodCall({
      method: 'dispose',
      arguments: { textureId: 3 },
    });
    expect(StandardMethodCodec.decodeMethodCall(call)).toEqual({
      method: 'dispose',
      arguments: { textureId: 3 },
    });
    expect(
      StandardMethodCodec.decodeEnvelope(StandardMethodCodec.encodeSuccessEnvelope('granted')),
    ).toBe('granted');
  });

  it('an error envelope throws its PlatformException', () => {
    const envelope = StandardMethodCodec.encodeErrorEnvelope('CameraAccessDenied', 'no', { a: 1 });
    // Decoding an envelope either returns the result or throws, so the caller needs no separate
    // check for errors. Code, message and details must all come through.
    expect(() => StandardMethodCodec.decodeEnvelope(envelope)).toThrow(
      expect.objectContaining({ code: 'CameraAccessDenied', message: 'no', details: { a: 1 } }),
    );
  });
});

describe('method and event channels', () => {
  it('calls go both ways, each end with one handler', async () => {
    const { app, native } = messengerPair();
    const appSide = new MethodChannel('c', app);
    const nativeSide = new MethodChannel('c', native);
    // The handler returns a plain object rather than a promise; invokeMethod still delivers it
    // asynchronously.
    nativeSide.setMethodCallHandler((call) => ({ echo: call.method, args: call.arguments }));
    expect(await appSide.invokeMethod('ping', [1])).toEqual({ echo: 'ping', args: [1] });
    const first = vi.fn();
    const second = vi.fn(() => 'second');
    appSide.setMethodCallHandler(first);
    // Setting a handler again replaces the earlier one instead of adding to it, so only the second
    // sees the call below.
    appSide.setMethodCallHandler(second);
    expect(await nativeSide.invokeMethod('updateCode', '42191605')).toBe('second');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ method: 'updateCode', arguments: '42191605' });
  });

  it('a missing handler and failures of the handler reach the caller as PlatformException', async () => {
    const { app, native } = messengerPair();
    const appSide = new MethodChannel('c', app);
    // No handler has been set on the native end yet, so the call must reject instead of staying
    // pending. The native channel is created only after this check.
    await expect(appSide.invokeMethod('x')).rejects.toMatchObject({
      code: 'MissingPluginException',
    });
    const nativeSide = new MethodChannel('c', native);
    nativeSide.setMethodCallHandler((call) => {
      // A PlatformException keeps its own code and message on the way to the caller. Any other
      // error arrives with the code 'error' and its string form as message, here "Error: oops".
      if (call.method === 'platform') throw new PlatformException('busy', 'camera busy');
      throw new Error('oops');
    });
    await expect(appSide.invokeMethod('platform')).rejects.toEqual(
      new PlatformException('busy', 'camera busy'),
    );
    await expect(appSide.invokeMethod('other')).rejects.toMatchObject({
      code: 'error',
      message: 'Error: oops',
    });
  });

  it('the native side is connected once, before the first message', async () => {
    const connect = vi.fn((native) => {
      new MethodChannel('c', native).setMethodCallHandler(() => 'ok');
    });
    const { app } = messengerPair(connect);
    const ch = new MethodChannel('c', app);
    // Neither creating the pair nor opening a channel connects the native side; the first message
    // does.
    expect(connect).not.toHaveBeenCalled();
    // Both calls start before either has finished, which shows that overlapping first messages
    // share one connection and that neither is lost.
    expect(await Promise.all([ch.invokeMethod('a'), ch.invokeMethod('b')])).toEqual(['ok', 'ok']);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('events reach every listener of the channel until each cancels', async () => {
    const { app, native } = messengerPair();
    const sink = new EventChannel('e', native).sink();
    const a = vi.fn();
    const b = vi.fn();
    const errors = vi.fn();
    const subA = new EventChannel('e', app).receiveBroadcastStream().listen(a, errors);
    // This listener has no error callback, so of the two events sent below it counts only the
    // successful one.
    new EventChannel('e', app).receiveBroadcastStream().listen(b);
    const other = vi.fn();
    new EventChannel('e2', app).receiveBroadcastStream().listen(other);
    // An event sent through success is plain data even when its content says 'error': it must
    // reach the data callback, not the error callback.
    sink.success({ eventType: 'error', errorDescription: 'x' });
    sink.error('bad', 'worse');
    // Waiting for a timer turn lets pending deliveries finish, so the checks do not depend on
    // events arriving synchronously.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(a).toHaveBeenCalledWith({ eventType: 'error', errorDescription: 'x' });
    expect(b).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(new PlatformException('bad', 'worse'));
    expect(other).not.toHaveBeenCalled();
    subA.cancel();
    sink.success(1);
    await new Promise((ok) => setTimeout(ok, 0));
    expect(a).toHaveBeenCalledTimes(1);
    // Cancelling one subscription leaves the other alone: the value 1 is the second event for b,
    // while a stays at one.
    expect(b).toHaveBeenCalledTimes(2);
  });
});
