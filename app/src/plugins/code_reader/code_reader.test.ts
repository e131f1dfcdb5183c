/*
 * Drives the code-reader client through its public exports while a fake native side answers the
 * channel, so calls, replies and events take the same path through the method and event channels
 * as in the app. Each test starts with a newly installed fake, scripts its answers, failures or
 * delays, and then checks either the calls the fake recorded or the state the controller shows.
 * The client keeps its channel in module state, so the exact call lists below hold only if each
 * test connects anew. Codes and events start at the fake and end in the controller's callback, its
 * value or its listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ArgumentError,
  CameraDescription,
  CameraLensDirection,
  CodeFormat,
  PermissionStatus,
  QRReaderController,
  QRReaderException,
  QRReaderValue,
  ResolutionPreset,
  Size,
  availableCameras,
  checkCameraPermission,
  openSettings,
  requestCameraPermission,
  serializeCodeFormatsList,
} from './index';
import { installFakeCodeReader, uninstallFakeCodeReader, type FakeCodeReaderNative } from './fake';

/**
 * The order differs from CodeFormat.values, where code39 comes before ean8, so a serialiser that
 * walked the enumeration instead of its argument would fail the tests that use this list.
 */
const FORMATS = [CodeFormat.ean8, CodeFormat.ean13, CodeFormat.code39, CodeFormat.upca];
const BACK = new CameraDescription('0', CameraLensDirection.back);

let fake: FakeCodeReaderNative;
beforeEach(() => {
  fake = installFakeCodeReader();
  // The permission check prints through console.log. The spy keeps the test output quiet and also
  // records the lines that two tests read back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  uninstallFakeCodeReader();
  vi.restoreAllMocks();
});

/**
 * Gives a new controller at each call, since a disposed one cannot be opened again: its initialize
 * returns at once.
 */
function controller(onCodeRead: (code: string) => void = () => {}) {
  return new QRReaderController(BACK, ResolutionPreset.high, FORMATS, onCodeRead);
}

/**
 * Waits for one timer turn. Events are sent without a promise to await, and they cross the channel
 * in promise callbacks, which run before a zero timeout fires.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('channel', () => {
  // Each row holds the label, the first use and the method name expected on the wire, which can
  // differ from the function's own name: openSettings sends "settings".
  it.each([
    ['availableCameras', () => availableCameras(), 'availableCameras'],
    ['checkCameraPermission', () => checkCameraPermission(), 'checkPermission'],
    ['requestCameraPermission', () => requestCameraPermission(), 'requestPermission'],
    ['openSettings', () => openSettings(), 'settings'],
    ['initialize', () => controller().initialize(), 'initialize'],
  ])('the first use (%s) sends exactly one "init" before its own call', async (_, use, method) => {
    await use();
    // A second use in the same test: the channel exists by now, so no further "init" may appear
    // between the two calls.
    await checkCameraPermission();
    // The client does not await "init", yet it comes first: both messages wait for the same
    // connection promise and go on in the order in which they began to wait.
    expect(fake.methods).toEqual(['init', method, 'checkPermission']);
    expect(fake.calls[0]!.arguments).toBeNull();
  });

  it('a failed "init" is ignored', async () => {
    // The client drops the rejection of "init" with an empty catch; without that it would surface
    // as an unhandled rejection, although the permission call itself succeeds.
    fake.failNext('init', 'boom');
    expect(await checkCameraPermission()).toBe(PermissionStatus.granted);
  });
});

describe('formats and text forms', () => {
  it('serialises formats to their wire names in the given order', () => {
    expect(serializeCodeFormatsList(FORMATS)).toEqual(['ean8', 'ean13', 'code39', 'upca']);
    expect(serializeCodeFormatsList(CodeFormat.values)).toHaveLength(13);
  });

  it('enumeration members read "Type.member"', () => {
    expect(String(PermissionStatus.dismissedForever)).toBe('PermissionStatus.dismissedForever');
    expect(`${CodeFormat.ean13}`).toBe('CodeFormat.ean13');
  });

  // The lens direction is compared by identity, which works because each direction exists once as
  // a static member behind a private constructor.
  it('camera descriptions compare by name and lens direction', () => {
    const a = new CameraDescription('1', CameraLensDirection.front);
    expect(a.equals(new CameraDescription('1', CameraLensDirection.front))).toBe(true);
    expect(a.equals(new CameraDescription('1', CameraLensDirection.back))).toBe(false);
    expect(a.equals(new CameraDescription('2', CameraLensDirection.front))).toBe(false);
    expect(a.hashCode).toBe(new CameraDescription('1', CameraLensDirection.front).hashCode);
    // Unequal hashes are a fact about these two texts, not a rule: the hash is cut to 32 bits, so
    // different cameras may share one. Only equal cameras must agree.
    expect(a.hashCode).not.toBe(new CameraDescription('1', CameraLensDirection.back).hashCode);
    expect(String(a)).toBe('CameraDescription(1, CameraLensDirection.front)');
  });

  it('values and exceptions have their text forms', () => {
    expect(String(QRReaderValue.uninitialized())).toBe(
      'QRReaderValue(isScanning: false, isInitialized: false, errorDescription: null, previewSize: null)',
    );
    // The constructor takes isInitialized before isScanning, while the text form prints them the
    // other way round. Whole numbers get one decimal, so 1280 reads 1280.0, and 720.5 stays as it
    // is.
    const v = new QRReaderValue(true, true, 'x', new Size(1280, 720.5));
    expect(String(v)).toBe(
      'QRReaderValue(isScanning: true, isInitialized: true, errorDescription: x, previewSize: Size(1280.0, 720.5))',
    );
    expect(String(new QRReaderException('c', 'd'))).toBe('QRReaderException(c, d)');
  });

  it('copyWith keeps omitted flags and size but always takes the error from its argument', () => {
    const v = new QRReaderValue(true, false, 'broken', new Size(1, 2));
    // The error 'broken' is gone from the copy because copyWith falls back to null for it, not to
    // the old value. So any later change of state also clears an earlier error unless it passes
    // one on.
    const c = v.copyWith({ isScanning: true });
    expect(c.isInitialized).toBe(true);
    expect(c.isScanning).toBe(true);
    expect(c.previewSize).toBe(v.previewSize);
    expect(c.errorDescription).toBeNull();
    expect(v.copyWith({ errorDescription: 'e' }).errorDescription).toBe('e');
  });
});

describe('cameras and permission', () => {
  it('lists the cameras in the order of the reply', async () => {
    fake.cameras = [
      { name: 'f', lensFacing: 'front' },
      { name: 'b', lensFacing: 'back' },
      { name: 'x', lensFacing: 'external' },
    ];
    const list = await availableCameras();
    expect(list.map(String)).toEqual([
      'CameraDescription(f, CameraLensDirection.front)',
      'CameraDescription(b, CameraLensDirection.back)',
      'CameraDescription(x, CameraLensDirection.external)',
    ]);
  });

  it('an unknown lens direction fails with an argument error', async () => {
    fake.cameras = [{ name: 'z', lensFacing: 'sideways' }];
    // Turns the rejection into a value, so that both its class and its message can be checked. The
    // direction is parsed after the reply has arrived, outside the code that converts platform
    // errors, so the ArgumentError comes through unchanged.
    const e = await availableCameras().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ArgumentError);
    expect((e as Error).message).toBe('Unknown CameraLensDirection value');
  });

  it('a platform error of availableCameras becomes a QRReaderException', async () => {
    fake.failNext('availableCameras', 'cameraAccess', 'no access');
    // The exception joins both parts in its message, here "cameraAccess: no access", so comparing
    // the errors covers the code and the description.
    await expect(availableCameras()).rejects.toEqual(
      new QRReaderException('cameraAccess', 'no access'),
    );
  });

  // The columns are the native answer, the result of checking and the result of requesting. They
  // part only at "restricted", which the check has a case for and the request leaves to its
  // default.
  it.each([
    ['granted', PermissionStatus.granted, PermissionStatus.granted],
    ['denied', PermissionStatus.denied, PermissionStatus.denied],
    ['dismissedForever', PermissionStatus.dismissedForever, PermissionStatus.dismissedForever],
    ['restricted', PermissionStatus.restricted, PermissionStatus.unknown],
    ['maybe', PermissionStatus.unknown, PermissionStatus.unknown],
  ])('"%s" checks as %s and requests as %s', async (answer, checked, requested) => {
    fake.permission = answer;
    fake.requestAnswer = answer;
    expect(await checkCameraPermission()).toBe(checked);
    expect(await requestCameraPermission()).toBe(requested);
  });

  it('checkCameraPermission logs its call and the answer', async () => {
    const log = vi.mocked(console.log);
    fake.permission = 'denied';
    await checkCameraPermission();
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'checkCameraPermission()',
      'Permission: denied',
    ]);
  });

  it('platform errors of the permission calls answer unknown', async () => {
    const log = vi.mocked(console.log);
    fake.failNext('checkPermission', 'x');
    expect(await checkCameraPermission()).toBe(PermissionStatus.unknown);
    // The line printed before the call is in the log as well, so this looks for the error line
    // among the others.
    expect(log.mock.calls.map((c) => c[0])).toContain('Error while permissions');
    // Empties the record of the first half, so that the last expectation speaks of the request
    // alone, which prints nothing even when it fails.
    log.mockClear();
    fake.failNext('requestPermission', 'x');
    expect(await requestCameraPermission()).toBe(PermissionStatus.unknown);
    expect(log).not.toHaveBeenCalled();
  });

  it('openSettings sends "settings" and hands its failure on', async () => {
    await openSettings();
    expect(fake.settingsOpened).toBe(1);
    fake.failNext('settings', 'noSettings', 'none');
    // openSettings calls the channel directly, without the conversion to QRReaderException, so the
    // caller sees the code and message of the platform error.
    await expect(openSettings()).rejects.toMatchObject({ code: 'noSettings', message: 'none' });
  });
});

describe('QRReaderController', () => {
  it('initialises with the camera, "high" and the wire names; notifies and keeps the size', async () => {
    fake.previewWidth = 1920;
    fake.previewHeight = 1080;
    const c = controller();
    const seen: QRReaderValue[] = [];
    // The setter stores the new value before it calls the listeners, so reading c.value in here
    // gives the state after the change.
    c.addListener(() => seen.push(c.value));
    await c.initialize();
    const call = fake.calls.find((x) => x.method === 'initialize')!;
    expect(call.arguments).toEqual({
      cameraName: '0',
      resolutionPreset: 'high',
      codeFormats: ['ean8', 'ean13', 'code39', 'upca'],
    });
    // Size, torch and the initialised flag arrive in one assignment, so a listener never sees an
    // initialised controller without its preview size.
    expect(seen).toHaveLength(1);
    expect(c.value.isInitialized).toBe(true);
    expect(c.value.isScanning).toBe(false);
    expect(String(c.value.previewSize)).toBe('Size(1920.0, 1080.0)');
    expect(fake.open.has(c.textureId!)).toBe(true);
  });

  it('delivers one code per started scan', async () => {
    const codes: string[] = [];
    const c = controller((code) => codes.push(code));
    await c.initialize();
    await c.startScanning();
    expect(c.value.isScanning).toBe(true);
    expect(fake.calls.at(-1)).toEqual({
      method: 'startScanning',
      arguments: { textureId: c.textureId },
    });
    await fake.sendCode('4006209700068');
    // The first code has set isScanning to false, so this one is dropped although the camera is
    // still open. The same code gets through below, once a new scan has started.
    await fake.sendCode('42191605');
    expect(codes).toEqual(['4006209700068']);
    expect(c.value.isScanning).toBe(false);
    await c.startScanning();
    await fake.sendCode('42191605');
    expect(codes).toEqual(['4006209700068', '42191605']);
  });

  it('a code before any scan is ignored', async () => {
    const onCode = vi.fn();
    const c = controller(onCode);
    await c.initialize();
    await fake.sendCode('1');
    expect(onCode).not.toHaveBeenCalled();
  });

  it('startScanning while initialising fails as uninitialised', async () => {
    const release = fake.hold('initialize');
    const c = controller();
    // Not awaited, because the held reply would block the test. Until the reply arrives
    // isInitialized stays false, and startScanning refuses on that flag.
    const init = c.initialize();
    await expect(c.startScanning()).rejects.toEqual(
      new QRReaderException(
        'Uninitialized QRReaderController',
        'startScanning was called on uninitialized QRReaderController',
      ),
    );
    // Lets the pending initialize finish inside this test, so that nothing of it runs on into the
    // next one.
    release();
    await init;
  });

  it('a second startScanning while one runs fails', async () => {
    const c = controller();
    await c.initialize();
    await c.startScanning();
    await expect(c.startScanning()).rejects.toEqual(
      new QRReaderException(
        'A scan has already started.',
        'startScanning was called when a recording is already started.',
      ),
    );
  });

  it('startScanning after dispose fails as uninitialised', async () => {
    const c = controller();
    await c.initialize();
    await c.dispose();
    // The value still says isInitialized after dispose; it is the separate disposed flag that
    // leads to the same error as for a controller that was never opened.
    await expect(c.startScanning()).rejects.toMatchObject({
      code: 'Uninitialized QRReaderController',
    });
  });

  it('a platform error of startScanning becomes a QRReaderException and leaves it scanning', async () => {
    const c = controller();
    await c.initialize();
    fake.failNext('startScanning', 'busy', 'camera busy');
    await expect(c.startScanning()).rejects.toEqual(new QRReaderException('busy', 'camera busy'));
    expect(c.value.isScanning).toBe(true);
  });

  it('a platform error of initialize becomes a QRReaderException; dispose then sends nothing', async () => {
    fake.failNext('initialize', 'CameraAccessDenied', 'denied');
    const c = controller();
    await expect(c.initialize()).rejects.toEqual(
      new QRReaderException('CameraAccessDenied', 'denied'),
    );
    expect(c.value.isInitialized).toBe(false);
    // The failed opening settled the creation promise with false. Dispose awaits that promise, so
    // it returns without a call; if the failure left it unsettled, this line would hang.
    await c.dispose();
    expect(fake.methods).not.toContain('dispose');
  });

  it('listens on "lumen_code_scanner/cameraEvents" + the texture id; error then closing leaves no error', async () => {
    const c = controller();
    await c.initialize();
    await c.startScanning();
    const id = c.textureId!;
    fake.emit(id, { eventType: 'error', errorDescription: 'lost' });
    await settle();
    expect(c.value.errorDescription).toBe('lost');
    expect(c.value.isScanning).toBe(true);
    // An unknown event type matches no case and leaves the value untouched. Had it gone through
    // copyWith, the error 'lost' would have been cleared.
    fake.emit(id, { eventType: 'whatever' });
    await settle();
    expect(c.value.errorDescription).toBe('lost');
    // The closing passes no error to copyWith, which resets it to null, and it ends the scan,
    // which the error event did not do.
    fake.emit(id, { eventType: 'cameraClosing' });
    await settle();
    expect(c.value.errorDescription).toBeNull();
    expect(c.value.isScanning).toBe(false);
  });

  it('keeps the advice of "guide" events while it scans; a code read or a closing clears it', async () => {
    const c = controller();
    await c.initialize();
    const id = c.textureId!;
    const changes = vi.fn();
    c.addListener(changes);
    // Sends one hint and gives the advice held after it has been delivered. The hint is typed
    // unknown so that null and unfamiliar words can be sent too.
    const guide = async (hint: unknown) => {
      fake.emit(id, { eventType: 'guide', hint: hint as string });
      await settle();
      return c.value.guide;
    };
    expect(await guide('closer')).toBeNull(); // no scan yet: nothing to advise on
    await c.startScanning();
    // Starting the scan has notified the listener once already; clearing that leaves the count
    // below to the guide events.
    changes.mockClear();
    expect(await guide('closer')).toBe('closer');
    expect(await guide('closer')).toBe('closer');
    expect(changes).toHaveBeenCalledTimes(1); // a repeat is no change
    expect(await guide('sideways')).toBeNull(); // a word it does not know is no advice
    expect(await guide('left')).toBe('left');
    expect(await guide(null)).toBeNull();
    await guide('hold');
    await fake.sendCode('4006209700068');
    expect(c.value.guide).toBeNull();
    // The code just read has ended the scan, and advice is taken only during one, so a new scan
    // must run before 'up' can be stored and then cleared by the closing.
    await c.startScanning();
    await guide('up');
    fake.emit(id, { eventType: 'cameraClosing' });
    await settle();
    expect(c.value.guide).toBeNull();
  });

  it('events of another texture do not reach it', async () => {
    const c = controller();
    await c.initialize();
    // The texture id is part of the event channel's name, so the next id names a channel this
    // controller does not listen on.
    fake.emit(c.textureId! + 1, { eventType: 'error', errorDescription: 'other' });
    await settle();
    expect(c.value.errorDescription).toBeNull();
  });

  it('the event channel name for texture 7 is the prefix and "7"', async () => {
    const { CAMERA_EVENTS_PREFIX } = await import('./code_reader');
    expect(`${CAMERA_EVENTS_PREFIX}7`).toBe('lumen_code_scanner/cameraEvents7');
  });

  it('dispose sends "dispose" with the texture id once, then ignores events', async () => {
    const c = controller();
    await c.initialize();
    const id = c.textureId!;
    await c.dispose();
    await c.dispose();
    expect(fake.calls.filter((x) => x.method === 'dispose')).toEqual([
      { method: 'dispose', arguments: { textureId: id } },
    ]);
    // Kept for a comparison by identity: each copyWith builds a new object, so even a change to
    // equal contents would show.
    const before = c.value;
    fake.emit(id, { eventType: 'error', errorDescription: 'late' });
    await settle();
    expect(c.value).toBe(before);
    expect(fake.open.size).toBe(0);
  });

  it('dispose of a controller never initialised sends nothing; initialize after dispose neither', async () => {
    const c = controller();
    await c.dispose();
    // Returns before it touches the channel, so not even "init" is sent and the list of methods
    // stays empty.
    await c.initialize();
    expect(fake.methods).toEqual([]);
  });

  it('dispose while the camera is still opening closes it as soon as it has opened', async () => {
    const release = fake.hold('initialize');
    const c = controller();
    const init = c.initialize();
    // Dispose waits for the opening to settle, so awaiting it before release() would never end.
    // The settle that follows gives a premature "dispose" the time to show up.
    const disposed = c.dispose();
    await settle();
    expect(fake.methods).not.toContain('dispose');
    release();
    await init;
    await disposed;
    expect(fake.methods.slice(-2)).toEqual(['initialize', 'dispose']);
    expect(fake.open.size).toBe(0);
  });

  it('a code that arrives after dispose is not passed on', async () => {
    const onCode = vi.fn();
    const c = controller(onCode);
    await c.initialize();
    await c.startScanning();
    await c.dispose();
    // Dispose leaves isScanning true in the value, so the scan flag alone would let this code
    // through; the disposed flag is what stops it.
    await fake.sendCode('1');
    expect(onCode).not.toHaveBeenCalled();
  });

  it('the newest controller receives the codes', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const a = controller(first);
    await a.initialize();
    await a.dispose();
    const b = controller(second);
    // All controllers share one method channel with a single handler of incoming calls, and
    // initialize installs its own in place of the former. From here on codes go to b.
    await b.initialize();
    await b.startScanning();
    await fake.sendCode('9');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('9');
  });
});
