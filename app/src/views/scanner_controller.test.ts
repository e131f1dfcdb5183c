/*
 * Drives a ScannerController against a fake native code reader and fake timers, checking when the
 * camera opens, starts to scan, is released and comes back. Each test gets new fakes and a new
 * controller from beforeEach, then attaches it, moves the clock with advance and triggers events:
 * codes, lifecycle changes, popups, device changes. Results are read from the fake's open cameras
 * and its list of called methods, and from the recorded products, haptics and log lines. The exact
 * delays matter, so many tests check one millisecond before and at the mark. A small table for
 * _fixCode comes first.
 */
import { installFakeCodeReader, uninstallFakeCodeReader } from '../plugins/code_reader/fake';
import type { FakeCodeReaderNative } from '../plugins/code_reader/fake';
import { PermissionStatus } from '../plugins/code_reader';
import { setAnalytics } from '../platform/analytics';
import { FakeAnalytics } from '../platform/analytics/fake';
import { setHaptics } from '../platform/haptics';
import { FakeHaptics } from '../platform/haptics/fake';
import { setLifecycle } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { GA } from '../utils/analytics';
import { _fixCode } from '../utils/typed_code';
import { SHELF_RESCAN_MS, ScannerController } from './scanner_controller';

let native: FakeCodeReaderNative;
let lifecycle: FakeLifecycle;
let haptics: FakeHaptics;
/**
 * One entry for each product the controller opened; calling close settles the promise it was
 * given, which plays the user closing that popup.
 */
let products: { code: string; close: () => void; typed?: boolean }[];
let scanner: ScannerController;
let log: string[];
/**
 * Listeners the controller registered for camera or permission changes; announceAvailability calls
 * them.
 */
let availability: Set<() => void>;

/**
 * Has no shelf, so codes open products. The shelf tests build their own controller in place of
 * this one.
 */
function newScanner(): ScannerController {
  return new ScannerController({
    openProduct: (code, typed) =>
      new Promise<void>((close) => {
        // A promise runs its executor at once, so the product is recorded during the openProduct
        // call and can be checked without moving the clock.
        products.push({ code, close, typed });
      }),
    cameraMissingText: () => 'no camera',
    cameraErrorText: () => 'camera failed',
    watchAvailability: (listener) => {
      availability.add(listener);
      return () => availability.delete(listener);
    },
  });
}

/** A camera plugged in or the permission changed, as the platform reports it. */
const announceAvailability = () => availability.forEach((l) => l());

/**
 * The async variant also lets promise callbacks run between timers, which the controller's awaits
 * need. advance(0) therefore serves to settle pending promises without passing time.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Cameras open on the fake native side. */
const openCameras = () => [...native.open.values()];
/**
 * A camera can be open without reading yet; comparing this list with openCameras tells the two
 * stages apart.
 */
const scanning = () => openCameras().filter((c) => c.scanning);

beforeEach(() => {
  // Comes before the controller exists, so that every delay it sets runs on the fake clock.
  vi.useFakeTimers();
  native = installFakeCodeReader();
  lifecycle = new FakeLifecycle('resumed');
  setLifecycle(lifecycle);
  haptics = new FakeHaptics();
  setHaptics(haptics);
  setAnalytics(new FakeAnalytics());
  // This value outlives a test, so it is cleared to keep the last screen of one test from reaching
  // the next.
  GA._lastScreen = null;
  products = [];
  log = [];
  availability = new Set();
  // Silences the console and keeps the first argument of each call as a string, so tests can look
  // for the controller's log lines.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  scanner = newScanner();
});

afterEach(() => {
  // Runs while the fakes are still installed. Tests that leave the tab have disposed already, so a
  // second dispose must do no harm.
  scanner.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  uninstallFakeCodeReader();
  setLifecycle(undefined);
  setHaptics(undefined);
  setAnalytics(undefined);
});

/** Attaches and lets the first opening run to its scan (400 + 500 ms). */
async function attachAndScan(): Promise<void> {
  scanner.attach();
  // The two delays need 900 ms, which leaves 100 ms to spare.
  await advance(1000);
}

describe('_fixCode', () => {
  // Zeros are added on the left up to 13 characters and nothing is ever cut. A leading minus
  // exempts the code: "-1234567" has eight characters like an EAN-8, yet stays as it is.
  it.each([
    ['4005808890507', '4005808890507'], // 13 digits: unchanged
    ['40058088', '0000040058088'], // EAN-8: five zeros
    ['012345678905', '0012345678905'], // UPC-A: one zero
    ['12345678901234', '12345678901234'], // longer: unchanged
    ['-1234567', '-1234567'], // pharmacy number: unchanged, also when short
    ['-12345678901234', '-12345678901234'],
    ['', '0000000000000'],
  ])('%s -> %s', (code, fixed) => {
    expect(_fixCode(code)).toBe(fixed);
  });
});

describe('opening the camera', () => {
  it('opens the back camera with the four formats, 400 ms then 500 ms apart', async () => {
    // The front camera is listed first, so taking the first entry would fail: the choice has to go
    // by the lens direction.
    native.cameras = [
      { name: 'front-1', lensFacing: 'front' },
      { name: 'back-1', lensFacing: 'back' },
    ];
    scanner.attach();
    await advance(399);
    expect(openCameras()).toEqual([]);
    await advance(1);
    expect(openCameras().map((c) => [c.cameraName, c.codeFormats])).toEqual([
      ['back-1', ['ean8', 'ean13', 'code39', 'upca']],
    ]);
    expect(scanner.controller?.value.isInitialized).toBe(true);
    // The camera is open from 400 ms but must not read before 900 ms in total, hence the check at
    // 899 and again one later.
    await advance(499);
    expect(scanning()).toEqual([]);
    await advance(1);
    expect(scanning()).toHaveLength(1);
    expect(native.methods).not.toContain('requestPermission');
  });

  it('with only a front camera it opens that one', async () => {
    native.cameras = [{ name: 'front-1', lensFacing: 'front' }];
    await attachAndScan();
    expect(scanning().map((c) => c.cameraName)).toEqual(['front-1']);
  });

  it('without cameras it shows the missing-camera text; a camera plugged in opens', async () => {
    native.cameras = [];
    await attachAndScan();
    // The text is for the user; errorKind lets the view tell a missing camera from a failing one.
    expect([scanner.errorText, scanner.getSnapshot().errorKind]).toEqual(['no camera', 'missing']);
    expect(native.methods).not.toContain('initialize');
    native.cameras = [{ name: 'usb', lensFacing: 'external' }];
    announceAvailability();
    // 600 ms would not cover both delays of a first opening (900 ms), so this also shows that only
    // the 500 ms before the scan apply now.
    await advance(600);
    expect(scanner.errorText).toBeNull();
    expect(scanning().map((c) => c.cameraName)).toEqual(['usb']);
  });

  // The faults strike at different steps: opening the camera, listing the cameras and reading the
  // permission. All must end in the same state, with no camera left open.
  it.each([
    ['a failed opening', () => native.failNext('initialize', 'CameraAccess', 'in use')],
    ['a failed camera list', () => native.failNext('availableCameras', 'unavailable', 'no module')],
    ['an unexpected permission answer', () => void (native.permission = 42 as never)],
  ])('%s shows the camera error, the details in the log', async (_name, fault) => {
    fault();
    await attachAndScan();
    expect([scanner.errorText, scanner.getSnapshot().errorKind]).toEqual([
      'camera failed',
      'camera',
    ]);
    expect(log.some((l) => l.startsWith('Scanner:onShow EXCEPTION: '))).toBe(true);
    expect(openCameras()).toEqual([]);
  });

  it('a failure of an opening cancelled meanwhile shows nothing', async () => {
    // The hold keeps the camera list pending, so the page can be covered before the armed failure
    // arrives. A controller that reported it anyway would show an error for an opening nobody
    // waits for any more.
    const release = native.hold('availableCameras');
    native.failNext('availableCameras', 'unavailable', 'late');
    scanner.attach();
    await advance(0);
    scanner.setVisible(false); // covered while it asks
    release();
    await advance(0);
    expect(scanner.errorText).toBeNull();
  });

  it('a camera that stops while scanning shows the error and is let go; the retry opens a new one', async () => {
    await attachAndScan();
    // Read before the error, because the controller is null afterwards.
    const first = scanner.controller!.textureId!;
    native.emit(first, { eventType: 'error', errorDescription: 'The camera stopped' });
    await advance(0);
    expect(scanner.errorText).toBe('camera failed');
    expect(log).toContain('Scanner Error: The camera stopped');
    expect(scanner.controller).toBeNull();
    expect(openCameras()).toEqual([]);
    scanner.retry();
    await advance(600);
    expect(scanner.errorText).toBeNull();
    // Another texture id proves that a new camera was opened rather than the stopped one used
    // again.
    expect(scanning().map((c) => c.textureId)).not.toContain(first);
    expect(scanning()).toHaveLength(1);
  });

  // Neither event goes through retry(): the controller has to recover from the error on its own.
  it.each([
    ['a device change', () => announceAvailability()],
    ['the page coming back', () => (lifecycle.set('paused'), lifecycle.set('resumed'))],
  ])('after a stopped camera, %s opens it again', async (_name, event) => {
    await attachAndScan();
    native.emit(scanner.controller!.textureId!, { eventType: 'error', errorDescription: 'gone' });
    await advance(0);
    expect(scanner.errorText).toBe('camera failed');
    event();
    await advance(600);
    expect(scanner.errorText).toBeNull();
    expect(scanning()).toHaveLength(1);
  });

  it('a device change while the camera runs leaves it alone', async () => {
    await attachAndScan();
    const controller = scanner.controller;
    announceAvailability();
    await advance(600);
    // The same object and a single initialize: the announcement must not restart a working camera,
    // which would interrupt the reading.
    expect(scanner.controller).toBe(controller);
    expect(native.methods.filter((m) => m === 'initialize')).toHaveLength(1);
  });

  it('switches the torch of a camera that has one', async () => {
    native.torch = true;
    await attachAndScan();
    expect(scanner.controller!.value.torchAvailable).toBe(true);
    await scanner.controller!.setTorch(true);
    // Checks both sides, since the native torch and the value the controller reports could drift
    // apart.
    expect([native.torchOn, scanner.controller!.value.torchOn]).toEqual([true, true]);
  });
});

describe('the permission', () => {
  it('is asked once; refused, the panel shows; granted in the settings, the camera opens without asking again', async () => {
    native.permission = 'denied';
    // The first value is the status found on checking, this one the answer to the dialog.
    native.requestAnswer = 'denied';
    await attachAndScan();
    expect(native.methods.filter((m) => m === 'requestPermission')).toHaveLength(1);
    expect(log).toContain('Scanner:onShow permission = PermissionStatus.denied');
    expect(scanner.permissionStatus).toBe(PermissionStatus.denied);
    expect(scanner.controller).toBeNull();

    await scanner.openSettings();
    expect(native.settingsOpened).toBe(1);
    lifecycle.set('paused'); // the settings app is in front
    // Changed while the app is paused, as happens in the settings, so only the check made on
    // resuming can notice it.
    native.permission = 'granted';
    lifecycle.set('resumed');
    await advance(500);
    expect(scanner.permissionStatus).toBe(PermissionStatus.granted);
    expect(scanning()).toHaveLength(1);
    // Still the one request from the start: coming back reads the status again without showing the
    // dialog.
    expect(native.methods.filter((m) => m === 'requestPermission')).toHaveLength(1);
  });

  it('overlapping openings (the dialog makes the app inactive and active again) make one camera', async () => {
    native.permission = 'denied';
    native.requestAnswer = 'granted';
    // Keeps the dialog unanswered while the lifecycle changes below arrive, so resuming meets an
    // opening that is still under way.
    const answer = native.hold('requestPermission');
    scanner.attach();
    await advance(10);
    expect(native.methods).toContain('requestPermission');
    lifecycle.set('inactive'); // the system dialog
    lifecycle.set('resumed');
    await advance(10);
    answer();
    // Long enough for a second opening to run its full course, so a duplicate camera would show up
    // in the counts.
    await advance(2000);
    expect(openCameras()).toHaveLength(1);
    expect(scanning()).toHaveLength(1);
    expect(native.methods.filter((m) => m === 'initialize')).toHaveLength(1);
    expect(native.methods.filter((m) => m === 'requestPermission')).toHaveLength(1);
  });

  it('two shows asked for at once open one camera', async () => {
    scanner.attach();
    // attach has already begun an opening, so these calls overlap with it as well as with each
    // other.
    void scanner._onShow();
    void scanner._onShow();
    await advance(2000);
    expect(openCameras()).toHaveLength(1);
    expect(native.methods.filter((m) => m === 'initialize')).toHaveLength(1);
  });
});

describe('codes and popups', () => {
  it('a typed code opens its product (as typed, not scanned), with the camera let go under the field', async () => {
    await attachAndScan();
    // Assigned when the controller calls the function passed to enterCode, which lets the test
    // decide when the field is answered.
    let answer!: (code: string | null) => void;
    const entering = scanner.enterCode(() => new Promise((ok) => (answer = ok)));
    await advance(2000);
    expect(openCameras()).toEqual([]); // released under the field
    answer('96123454');
    await advance(0);
    // The eight typed digits get five zeros in front, while the log line keeps the code as it was
    // entered.
    expect(products.map((p) => [p.code, p.typed])).toEqual([['0000096123454', true]]);
    expect(log).toContain('Scanner:onCodeEntered 96123454');
    products[0]!.close();
    await advance(500);
    // Must be settled by now: nothing moves the fake clock during this await, so waiting on a
    // further timer would hang the test.
    await entering;
    await advance(600);
    expect(scanning()).toHaveLength(1);
  });

  it('a field closed without a code opens nothing and brings the camera back', async () => {
    await attachAndScan();
    const entering = scanner.enterCode(() => Promise.resolve(null));
    // The field closes at once, yet the release still comes at 2000 ms and the return 500 ms
    // later, 2500 in all.
    await advance(2500);
    await entering;
    expect(products).toEqual([]);
    await advance(1000);
    expect(scanning()).toHaveLength(1);
  });

  it('one reading opens one product; the camera goes 2 s after, and comes back 500 ms after the close', async () => {
    await attachAndScan();
    await native.sendCode('40058088');
    // Must be ignored: neither a second product nor a second haptic signal may follow.
    await native.sendCode('40058088'); // the same reading again, before a new scan
    expect(products.map((p) => p.code)).toEqual(['0000040058088']);
    expect(haptics.successes).toBe(1);
    expect(log).toContain('Scanner:onCodeScanned 40058088');

    await advance(1000);
    products[0]!.close(); // closed within 2 s
    // Counted from the reading at 0: closed at 1000, still open at 1999, released at 2000, opened
    // again at 2500, scanning at 3000. An early close does not shorten the 2 s.
    await advance(999);
    expect(openCameras()).toHaveLength(1); // still held until the 2 s mark
    await advance(1);
    expect(openCameras()).toHaveLength(0);
    expect(log).toContain('FA-SCREEN: Scanner');
    await advance(499);
    expect(native.methods.filter((m) => m === 'initialize')).toHaveLength(1);
    await advance(1 + 500); // reopened (no 400 ms: not the first opening), then scanning
    expect(native.methods.filter((m) => m === 'initialize')).toHaveLength(2);
    expect(scanning()).toHaveLength(1);
    expect(native.methods.filter((m) => m === 'requestPermission')).toHaveLength(0);
  });

  it('a popup left open keeps the camera released; the close reopens it', async () => {
    await attachAndScan();
    await native.sendCode('4005808890507');
    await advance(10_000);
    expect(openCameras()).toHaveLength(0);
    products[0]!.close();
    // With the release long done, the 500 ms count from the close itself.
    await advance(499);
    expect(openCameras()).toHaveLength(0);
    await advance(1);
    expect(openCameras()).toHaveLength(1);
  });

  it('the background while a popup is open does not touch the camera; on return the current state decides', async () => {
    await attachAndScan();
    await native.sendCode('4005808890507');
    // Any native call, even a harmless query, would raise this number, so the check below covers
    // more than opening and closing.
    const before = native.methods.length;
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // Left paused on purpose, so that the popup closes while the app is in the background.
    lifecycle.set('paused');
    expect(native.methods.length).toBe(before);
    expect(openCameras()).toHaveLength(1);
    await advance(2000); // the popup's own release
    products[0]!.close();
    await advance(1000);
    expect(openCameras()).toHaveLength(0); // still in the background
    lifecycle.set('resumed');
    await advance(600);
    expect(scanning()).toHaveLength(1);
  });

  it('a camera still opening when a popup opens is closed as soon as it opens', async () => {
    const opened = native.hold('initialize');
    scanner.attach();
    // Past the 400 ms, so initialize has been called and hangs on the hold.
    await advance(500); // the initialisation is waiting for the camera
    const search = scanner.showPopup(() => new Promise<void>(() => undefined));
    await advance(100);
    opened();
    await advance(10);
    // Only 110 ms after the popup opened: a camera that arrives late is closed at once and does
    // not get the usual 2 s.
    expect(openCameras()).toHaveLength(0);
    expect(native.methods).toContain('dispose');
    await advance(5000);
    expect(native.methods).not.toContain('startScanning');
    void search;
  });

  it('a camera still asking for the permission when a popup opens does not open under it', async () => {
    native.permission = 'denied';
    const answer = native.hold('requestPermission');
    scanner.attach();
    await advance(10);
    // The popup's promise never settles, so it stays open to the end. The opening must check again
    // after the permission answer instead of carrying on to initialize.
    void scanner.showPopup(() => new Promise<void>(() => undefined));
    answer();
    await advance(10_000);
    expect(native.methods).not.toContain('initialize');
  });
});

describe('shelf mode', () => {
  it('codes go to the shelf while it is on, the camera reading on; feedback only for a change', async () => {
    const shelf = { on: true, codes: [] as string[] };
    scanner = new ScannerController({
      openProduct: (code) => new Promise<void>(() => void products.push({ code, close() {} })),
      cameraMissingText: () => 'no camera',
      cameraErrorText: () => 'camera error',
      shelf: {
        active: () => shelf.on,
        // Answers whether the shelf changed, which decides on the haptic signal. The first
        // "0000040058088" differs from the empty list and unshift returns 1, so true; the same
        // code again matches the newest entry and gives false.
        add: (code) => shelf.codes[0] !== code && shelf.codes.unshift(code) > 0,
      },
    });
    await attachAndScan();
    await native.sendCode('40058088');
    expect(shelf.codes).toEqual(['0000040058088']);
    expect(haptics.successes).toBe(1);
    const starts = () => native.methods.filter((m) => m === 'startScanning').length;
    // Each reading stops the scan, and a timer starts it again after SHELF_RESCAN_MS. The camera
    // stays open in between, which is why initialize is counted only once below.
    expect(scanner.controller?.value.isScanning).toBe(false);
    await advance(SHELF_RESCAN_MS - 1);
    expect(starts()).toBe(1);
    await advance(1);
    expect(starts()).toBe(2);
    expect(scanner.controller?.value.isScanning).toBe(true);
    await native.sendCode('40058088'); // the camera still on the same code
    await advance(SHELF_RESCAN_MS);
    await native.sendCode('4005808890507');
    expect(shelf.codes).toEqual(['4005808890507', '0000040058088']);
    // Three readings but two signals, because the repeated code changed nothing.
    expect(haptics.successes).toBe(2);
    await advance(10_000);
    expect(products).toEqual([]);
    expect(openCameras()).toHaveLength(1);
    expect(native.methods.filter((m) => m === 'initialize')).toHaveLength(1);

    // The mode is asked for at each reading, so switching it off takes effect on the next code
    // with the same controller.
    shelf.on = false; // a scan as ever
    await native.sendCode('4005808890507');
    expect(products.map((p) => p.code)).toEqual(['4005808890507']);
  });

  it('a popup with a camera of its own has this one released at once', async () => {
    await attachAndScan();
    let close = () => undefined as void;
    // The second argument is the delay before the release: 0 in place of the usual 2 s, so the
    // popup can have the camera straight away.
    void scanner.showPopup(() => new Promise<void>((ok) => (close = ok)), 0);
    await advance(1);
    expect(openCameras()).toHaveLength(0);
    close();
    // 500 ms until the camera opens again and another 500 until it scans.
    await advance(500 + 500);
    expect(scanning()).toHaveLength(1);
  });

  it('a typed code joins the tray in shelf mode and opens no product', async () => {
    const codes: string[] = [];
    scanner = new ScannerController({
      openProduct: (code) => new Promise<void>(() => void products.push({ code, close() {} })),
      cameraMissingText: () => 'no camera',
      cameraErrorText: () => 'camera error',
      shelf: { active: () => true, add: (code, typed) => codes.unshift(`${code} ${typed}`) > 0 },
    });
    await attachAndScan();
    const entering = scanner.enterCode(() => Promise.resolve('96123454'));
    await advance(2500);
    await entering;
    expect(codes).toEqual(['0000096123454 true']);
    expect(products).toEqual([]);
  });

  it('a scan asked to go on after the tab was left opens nothing', async () => {
    scanner = new ScannerController({
      openProduct: () => Promise.resolve(),
      cameraMissingText: () => 'no camera',
      cameraErrorText: () => 'camera error',
      shelf: { active: () => true, add: () => true },
    });
    await attachAndScan();
    await native.sendCode('4005808890507');
    // The timer for the next scan is still pending here. It must not start the camera again, so
    // startScanning stays at the one call from attachAndScan.
    scanner.dispose();
    await advance(SHELF_RESCAN_MS + 1000);
    expect(openCameras()).toHaveLength(0);
    expect(native.methods.filter((m) => m === 'startScanning')).toHaveLength(1);
  });
});

describe('leaving the tab', () => {
  it('releases the camera 200 ms later', async () => {
    await attachAndScan();
    scanner.dispose();
    await advance(199);
    expect(openCameras()).toHaveLength(1);
    await advance(1);
    expect(openCameras()).toHaveLength(0);
    // A listener left behind would let a later resume wake a controller whose tab is gone.
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('a camera still opening when the tab is left is closed as soon as it opens', async () => {
    const opened = native.hold('initialize');
    scanner.attach();
    await advance(450);
    scanner.dispose();
    // The 200 ms release passes while there is no open camera to close, so the opening itself has
    // to notice the departure when initialize returns.
    await advance(1000);
    opened();
    await advance(10);
    expect(openCameras()).toHaveLength(0);
    await advance(5000);
    expect(native.methods).not.toContain('startScanning');
  });

  it('an opening still waiting for the permission when the tab is left opens nothing', async () => {
    native.permission = 'denied';
    const answer = native.hold('requestPermission');
    scanner.attach();
    await advance(10);
    scanner.dispose();
    // The answer arrives after dispose, so the opening has to stop there instead of going on to
    // the camera.
    answer();
    await advance(5000);
    expect(native.methods).not.toContain('initialize');
  });

  it('covered by a page it did not open, it releases the camera and opens it again when uncovered', async () => {
    await attachAndScan();
    scanner.setVisible(false);
    // Covering takes effect almost at once, unlike the 2 s under a popup or the 200 ms on leaving
    // the tab.
    await advance(10);
    expect(openCameras()).toHaveLength(0);
    lifecycle.set('paused');
    // Being in the foreground is not enough: the camera returns only when the app is resumed and
    // the page is visible too.
    lifecycle.set('resumed'); // resumed but still covered
    await advance(1000);
    expect(openCameras()).toHaveLength(0);
    scanner.setVisible(true);
    await advance(600);
    expect(scanning()).toHaveLength(1);
  });
});
