// @vitest-environment node
import type { Camera } from '../../platform/camera';
import { CameraException } from '../../platform/camera';
import { FakeCamera, fakeFrame } from '../../platform/camera/fake';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakeLifecycle } from '../../platform/lifecycle/fake';
import type { RecognizedText } from '../../platform/recognizer';
import { FakeRecognizer } from '../../platform/recognizer/fake';
import { AhoCorasick } from '../../utils/aho_corasick';
import { FAILURES_IN_A_ROW } from '../../ocr/pipeline';
import {
  FIRST_OPEN_DELAY_MS,
  InciOCRController,
  STREAM_DELAY_MS,
  _getVisionImage,
  type PermissionLike,
} from './inci_ocr_controller';

/**
 * The least the controller needs of a permission. `toString` matters too, as a test below expects
 * `PermissionStatus.denied` in the log.
 */
const status = (name: string): PermissionLike => ({
  name,
  toString: () => `PermissionStatus.${name}`,
});

/**
 * The ids return in the tests as plain numbers: adding 3 to the filter marks PARFUM, adding 1
 * marks AQUA.
 */
const incis = new Map([
  ['AQUA', 1],
  ['PARFUM', 3],
  ['LIMONENE', 4],
]);
/**
 * The two entries carry different codes on purpose: with both allergens on the filter, the
 * counting test expects an allergen count of 1, not 2.
 */
const incisCA = new Map([
  ['PARFUM', new Map([['ca-parfum', 'INCI_S1']])],
  ['LIMONENE', new Map([['ca-limonene', 'INCI_S2']])],
]);

/** A result with one block inside the window of a 720 × 1280 frame. */
const text = (t: string): RecognizedText => ({
  blocks: [
    {
      text: t,
      box: { left: 100, top: 500, right: 600, bottom: 560 },
      lines: [{ text: t, box: { left: 100, top: 500, right: 600, bottom: 560 } }],
    },
  ],
});

/**
 * Builds a controller on fakes alone and returns them, so that a test can drive the surroundings
 * and look at the results. Nothing is opened until the test calls `mount`.
 */
function setup(
  options: {
    cameras?: FakeCamera['cameras'];
    granted?: boolean;
    /** The camera module as the screen gets it; the fake camera unless given. */
    port?: Promise<Camera>;
    /**
     * Replaces the answer of the permission check, for instance by one that rejects or stays
     * pending; the call is still counted.
     */
    check?: () => Promise<PermissionLike>;
  } = {},
) {
  const camera = new FakeCamera(options.cameras);
  const recognizer = new FakeRecognizer();
  const lifecycle = new FakeLifecycle();
  const haptics = new FakeHaptics();
  const log: string[] = [];
  const events: string[] = [];
  // Kept in a variable and not read from the options, so that `setGranted` can change the answer
  // between two shows, as a user does in the system settings.
  let granted = options.granted ?? true;
  const permissions = {
    checks: 0,
    requests: 0,
    requestGate: null as Promise<void> | null,
    // The answer is worked out at each call, so a check after `setGranted(true)` already says
    // granted.
    check: async () => {
      permissions.checks++;
      if (options.check) return options.check();
      return status(granted ? 'granted' : 'denied');
    },
    request: async () => {
      permissions.requests++;
      // Null lets the request pass at once; a promise keeps the dialog open until the test
      // resolves it. The answer is read after the gate, so a grant made while the dialog is open
      // counts.
      await permissions.requestGate;
      return status(granted ? 'granted' : 'denied');
    },
  };
  // Plain mutable collections without any notification: a test that adds an id changes what the
  // controller sees but does not tell it.
  const filter = { ids: new Set<number>() };
  const filterCA = { ids: new Map<string, string>() };
  const controller = new InciOCRController({
    camera: options.port ?? camera,
    recognizer,
    permissions,
    lifecycle,
    haptics,
    finder: { matcher: new AhoCorasick(incis), incis, incisCA },
    filter,
    filterCA,
    texts: {
      // Each message differs, so an assertion on `errorText` also proves which kind of failure was
      // reported.
      cameraMissing: () => 'No camera',
      cameraFailed: () => 'Camera failed',
      recognizerFailed: () => 'No recognition',
      recognizerStopped: () => 'Recognition stopped',
    },
    analytics: {
      // The calls are kept as one line each, in order, in the form `clear 3 1`; `void` drops the
      // number that `push` returns.
      screen: async (name) => void events.push(`screen ${name}`),
      inciOcrNext: async (t, f) => void events.push(`next ${t} ${f}`),
      inciOcrClear: async (t, f) => void events.push(`clear ${t} ${f}`),
      inciOcrBack: async (t, f) => void events.push(`back ${t} ${f}`),
    },
    log: (line) => log.push(line),
  });
  // Counts the controller's notifications, not React renders. The opening may notify as well, so
  // tests compare with a count taken beforehand and not with a fixed total.
  let renders = 0;
  controller.addListener(() => renders++);
  return {
    camera,
    recognizer,
    lifecycle,
    haptics,
    permissions,
    filter,
    filterCA,
    controller,
    log,
    events,
    renders: () => renders,
    setGranted: (v: boolean) => (granted = v),
  };
}

/**
 * Moves the fake clock and lets promise callbacks run in between. `tick(0)` therefore lets settled
 * promises take effect without any delay passing.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/** Mounted and streaming. */
async function streaming(t: ReturnType<typeof setup>) {
  // Waits out both delays of a first show, 250 ms and then 500 ms. The check inside makes a test
  // fail here, and not later with a confusing message, when the camera never got to stream.
  t.controller.mount();
  await tick(FIRST_OPEN_DELAY_MS + STREAM_DELAY_MS);
  expect(t.camera.last?.value.isStreamingImages).toBe(true);
  return t.camera.last!;
}

// The fake clock has to be in place before a test starts a delay; a timer started on the real
// clock would not follow `tick`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the camera', () => {
  // Both delays are tested on their edges: one millisecond before, nothing has happened yet; with
  // the last one, the step is done.
  it('first show: permission, 250 ms, initialize, focus, 500 ms, then the stream', async () => {
    const t = setup();
    t.controller.mount();
    await tick(FIRST_OPEN_DELAY_MS - 1);
    // An empty list, not undefined: the camera's controller already exists during the wait, but
    // nothing has been called on it.
    expect(t.camera.last?.calls).toEqual([]);
    await tick(1);
    // The whole list is compared, so the order counts as well: initializing comes first and the
    // focus calls come last.
    expect(t.camera.last?.calls).toEqual([
      'initialize',
      'lockCaptureOrientation',
      'setFocusPoint',
      'setFocusMode',
    ]);
    expect(t.camera.last?.options).toEqual({ preset: 'high', enableAudio: false });
    // The second delay starts after the camera is set up, so the stream begins 750 ms after
    // mounting in all.
    await tick(STREAM_DELAY_MS - 1);
    expect(t.camera.last?.value.isStreamingImages).toBe(false);
    await tick(1);
    expect(t.camera.last?.value.isStreamingImages).toBe(true);
    expect(t.camera.opened).toBe(1);
  });

  // With front and external cameras on offer, the front one wins.
  it('takes a front camera when there is no back camera', async () => {
    const t = setup({
      cameras: [
        { name: 'f', lensDirection: 'front', sensorOrientation: 270 },
        { name: 'x', lensDirection: 'external', sensorOrientation: 0 },
      ],
    });
    await streaming(t);
    expect(t.controller.camera?.name).toBe('f');
  });

  // The wait of 1000 ms is longer than both opening delays together, so a camera opened late would
  // be noticed.
  it('without any camera shows the missing-camera text and opens nothing', async () => {
    const t = setup({ cameras: [] });
    t.controller.mount();
    await tick(1000);
    expect(t.controller.errorText).toBe('No camera');
    expect(t.camera.controllers).toHaveLength(0);
  });

  // After a refusal the controller must not open the dialog again by itself; a later show only
  // checks whether the answer has changed.
  it('asks for the permission only on the first show', async () => {
    const t = setup({ granted: false });
    t.controller.mount();
    await tick(1000);
    expect(t.permissions.requests).toBe(1);
    expect(t.log).toContain('_onShow: permission = PermissionStatus.denied');
    expect(t.controller.permission?.name).toBe('denied');
    expect(t.camera.controllers).toHaveLength(0);
    // Plays the trip to the system settings: the app is paused, the permission granted there, the
    // app resumed.
    t.lifecycle.set('paused');
    t.setGranted(true);
    t.lifecycle.set('resumed');
    // back from the settings: no new dialog, no 250 ms wait
    await tick(STREAM_DELAY_MS);
    expect(t.permissions.requests).toBe(1);
    expect(t.controller.permission?.name).toBe('granted');
    expect(t.camera.last?.value.isStreamingImages).toBe(true);
  });

  // Reaching the stream is part of the test: `streaming` would fail if a focus error broke off the
  // opening.
  it('focus failures are only logged', async () => {
    const t = setup();
    t.camera.focusFails = true;
    await streaming(t);
    expect(t.log).toEqual(
      expect.arrayContaining(['could not set FocusPoint', 'could not set FocusMode']),
    );
    expect(t.controller.errorText).toBeNull();
  });

  // The camera fails while initializing, when its controller already exists. It has to be disposed
  // and forgotten, or the half-open camera would stay with the screen.
  it('a camera error shows the camera error, logs code and description, keeps no camera', async () => {
    const t = setup();
    t.camera.initError = new CameraException('NotReadableError', 'Device in use');
    t.controller.mount();
    await tick(1000);
    expect(t.controller.errorText).toBe('Camera failed');
    expect(t.log).toContain('InciOCR:onShow(EXCEPTION): NotReadableError: Device in use');
    expect(t.controller.controller).toBeNull();
    expect(t.camera.last?.disposed).toBe(true);
  });

  it.each([
    [
      'the camera module does not load',
      {
        // A getter, so that the rejected promise is made only when `setup` reads it. Made along
        // with the table, it would reject before anyone handles it and be reported as an unhandled
        // rejection.
        get port() {
          return Promise.reject(new TypeError('import failed'));
        },
      },
    ],
    [
      'the permission answer is none expected',
      { check: () => Promise.reject(new TypeError('42')) },
    ],
  ])('a failure before any camera exists is shown: %s', async (_name, options) => {
    const t = setup(options);
    t.controller.mount();
    await tick(1000);
    expect(t.controller.errorText).toBe('Camera failed');
    // Only the start of the line is compared, as the two cases reject with different messages.
    expect(t.log.some((l) => l.startsWith('InciOCR:onShow(EXCEPTION): TypeError: '))).toBe(true);
    expect(t.camera.controllers).toHaveLength(0);
  });

  it('a failure of a show overtaken by a hide says nothing', async () => {
    // Set by the promise's executor, which runs only when the controller asks for the permission;
    // hence the `tick(0)` after mounting, before `fail` may be called.
    let fail!: (e: Error) => void;
    const t = setup({ check: () => new Promise((_ok, no) => (fail = no)) });
    t.controller.mount();
    await tick(0);
    // The hide comes while the check is still pending, so the failure belongs to a show that no
    // longer counts and must leave no error text behind.
    t.lifecycle.set('paused');
    fail(new TypeError('late'));
    await tick(0);
    expect(t.controller.errorText).toBeNull();
  });

  it('any other failure once the camera is open is logged, shown, and lets the camera go', async () => {
    const t = setup();
    t.controller.mount();
    // No delay has passed here, so the first show is still in its 250 ms wait when the app is
    // paused below.
    await tick(0);
    // the next camera breaks in an unexpected way
    const create = t.camera.createController.bind(t.camera);
    // Wraps the fake's factory so that cameras created from here on reject in the middle of the
    // opening, after initializing. The original is bound because it is called without its object.
    t.camera.createController = (c, o) => {
      const controller = create(c, o);
      controller.lockCaptureOrientation = () => Promise.reject(new TypeError('broken'));
      return controller;
    };
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    await tick(1000);
    expect(t.log).toContain('InciOCR:onShow(EXCEPTION): TypeError: broken');
    expect(t.controller.errorText).toBe('Camera failed');
    // The camera was already open when the later step failed, so this proves that the failure path
    // releases it.
    expect(t.camera.opened).toBe(0);
  });
});

describe('a camera that stops while in use', () => {
  it('shows the camera error and lets the camera go; the retry opens a new one', async () => {
    const t = setup();
    const first = await streaming(t);
    // No `tick` between the stop and the checks: the error text, the log line and the release must
    // all be there synchronously.
    first.end();
    expect(t.controller.errorText).toBe('Camera failed');
    expect(t.log).toContain('InciOCR:camera stopped: The camera stopped.');
    expect(first.disposed).toBe(true);
    expect(t.camera.opened).toBe(0);
    t.controller.retry();
    // Only the stream delay is waited out: a retry is not a first show and has no 250 ms wait.
    await tick(STREAM_DELAY_MS);
    expect(t.controller.errorText).toBeNull();
    expect(t.camera.last).not.toBe(first);
    expect(t.camera.last?.value.isStreamingImages).toBe(true);
  });

  // Either event alone must be enough to recover, without the user pressing retry. The comma
  // expression makes pause and resume one event.
  it.each([
    ['a device change', (t: ReturnType<typeof setup>) => t.camera.announceAvailability()],
    [
      'the app coming back',
      (t: ReturnType<typeof setup>) => (t.lifecycle.set('paused'), t.lifecycle.set('resumed')),
    ],
  ])('%s opens it again', async (_name, event) => {
    const t = setup();
    (await streaming(t)).end();
    event(t);
    await tick(STREAM_DELAY_MS);
    expect(t.controller.errorText).toBeNull();
    expect(t.camera.last?.value.isStreamingImages).toBe(true);
    // One open camera and not two: the stopped one was released before the new one was opened.
    expect(t.camera.opened).toBe(1);
  });

  // First the running camera must not be opened a second time. Then, with a page over the screen,
  // the camera has been released and a device change must not bring it back behind that page.
  it('a device change while the camera runs, or under a covering page, opens nothing', async () => {
    const t = setup();
    await streaming(t);
    t.camera.announceAvailability();
    await tick(1000);
    expect(t.camera.controllers).toHaveLength(1);
    t.controller.setPageVisible(false);
    // Longer than the 200 ms release delay, so the camera is already gone when the second change
    // is announced.
    await tick(1000);
    t.camera.announceAvailability();
    await tick(1000);
    expect(t.camera.controllers).toHaveLength(1);
    expect(t.camera.opened).toBe(0);
  });

  it('without a camera, one plugged in opens', async () => {
    const t = setup({ cameras: [] });
    t.controller.mount();
    await tick(1000);
    expect(t.controller.errorText).toBe('No camera');
    // The list is replaced before the change is announced, so the controller has to ask for the
    // cameras again to find the new one. An external camera will do when it is the only one.
    t.camera.cameras = [{ name: 'usb', lensDirection: 'external', sensorOrientation: 0 }];
    t.camera.announceAvailability();
    await tick(STREAM_DELAY_MS);
    expect(t.controller.errorText).toBeNull();
    expect(t.camera.last?.value.isStreamingImages).toBe(true);
  });
});

describe('the torch', () => {
  it('switches where the camera has one', async () => {
    const t = setup();
    // Set before the camera is opened, as the open camera reports whether it has a torch.
    t.camera.torch = true;
    const cam = await streaming(t);
    expect(cam.value.torchAvailable).toBe(true);
    t.controller.toggleTorch();
    // Lets the first switch finish. The second toggle then starts from a lit torch and turns it
    // off, which gives true and then false.
    await tick(0);
    t.controller.toggleTorch();
    await tick(0);
    expect(cam.calls.filter((c) => c.startsWith('setTorch'))).toEqual([
      'setTorch true',
      'setTorch false',
    ]);
  });

  it('does nothing where there is none', async () => {
    const t = setup();
    const cam = await streaming(t);
    // The toggle is still called, as the button could be, and must not reach the camera at all.
    t.controller.toggleTorch();
    await tick(0);
    expect(cam.calls.filter((c) => c.startsWith('setTorch'))).toEqual([]);
  });
});

describe('releasing the camera', () => {
  it('a hide releases at once, leaving after 200 ms; a resume reopens without the 250 ms wait', async () => {
    const t = setup();
    const first = await streaming(t);
    // The release is checked with no time passing, since an app in the background must give the
    // camera up at once.
    t.lifecycle.set('paused');
    expect(first.disposed).toBe(true);
    expect(t.recognizer.closed).toBe(1);
    t.lifecycle.set('resumed');
    await tick(STREAM_DELAY_MS);
    const second = t.camera.last!;
    expect(second).not.toBe(first);
    expect(second.value.isStreamingImages).toBe(true);
    t.controller.unmount();
    // The boundary again: still open at 199 ms, released at 200 ms after leaving.
    await tick(199);
    expect(second.disposed).toBe(false);
    await tick(1);
    expect(second.disposed).toBe(true);
    expect(t.camera.opened).toBe(0);
    // A listener left behind would let a later resume reach a controller whose screen is gone.
    expect(t.lifecycle.listenerCount).toBe(0);
    // The whole list is compared: up to here the controller has reported nothing but the leaving,
    // with nothing found.
    expect(t.events).toEqual(['back 0 0']);
  });

  // Hides and shows arrive faster than a camera can open. The first camera is held in the middle
  // of initializing, so the later shows really do overlap with it.
  it('overlapping shows and hides never open two cameras', async () => {
    const t = setup();
    let openGate!: () => void;
    const gate = new Promise<void>((ok) => (openGate = ok));
    t.camera.initGate = () => gate;
    t.controller.mount();
    await tick(FIRST_OPEN_DELAY_MS); // the first camera is initializing
    t.lifecycle.set('inactive');
    t.lifecycle.set('resumed');
    t.lifecycle.set('inactive');
    t.lifecycle.set('resumed');
    await tick(0);
    // Cameras that start after this initialize without a gate, while the first one still waits for
    // its own until `openGate` is called.
    t.camera.initGate = null;
    openGate();
    await tick(2000);
    // The highest number open at one time, which also catches two cameras that overlapped only
    // briefly; `opened` tells just the state at the end.
    expect(t.camera.maxOpened).toBe(1);
    expect(t.camera.opened).toBe(1);
    const open = t.camera.controllers.filter((c) => !c.disposed);
    expect(open).toHaveLength(1);
    expect(open[0]!.value.isStreamingImages).toBe(true);
    // The surviving camera must also be the one the controller holds, not one it has lost track
    // of.
    expect(t.controller.controller).toBe(open[0]);
  });

  // On some platforms the system dialog itself pauses the app. The resume then asks for a second
  // show while the first still waits for the user's answer.
  it('a permission dialog that pauses and resumes the app leads to one camera', async () => {
    const t = setup({ granted: false });
    let answer!: () => void;
    t.permissions.requestGate = new Promise<void>((ok) => (answer = ok));
    t.controller.mount();
    await tick(0);
    expect(t.permissions.requests).toBe(1);
    t.lifecycle.set('inactive'); // the dialog covers the app
    t.setGranted(true);
    t.lifecycle.set('resumed'); // and is gone: a second show waits for the first
    answer();
    await tick(2000);
    // The second show must not open a dialog of its own.
    expect(t.permissions.requests).toBe(1);
    expect(t.camera.maxOpened).toBe(1);
    expect(t.camera.controllers.filter((c) => !c.disposed)).toHaveLength(1);
    expect(t.controller.controller?.value.isStreamingImages).toBe(true);
  });

  // The release waits 200 ms, so the picture does not vanish while the covering page is still
  // sliding in.
  it('a covering page releases the camera (after a slide) and its going away reopens it', async () => {
    const t = setup();
    const first = await streaming(t);
    t.controller.setPageVisible(false);
    await tick(199);
    expect(first.disposed).toBe(false);
    await tick(1);
    expect(first.disposed).toBe(true);
    t.controller.setPageVisible(true);
    await tick(STREAM_DELAY_MS);
    expect(t.camera.last?.value.isStreamingImages).toBe(true);
    expect(t.camera.opened).toBe(1);
  });

  // A page that is leaving is reported as not visible first and unmounted a little later. The 200
  // ms have to count from the unmounting: released at 300 ms here, not at 200 ms.
  it('a page sliding out keeps its camera until the release 200 ms after leaving', async () => {
    const t = setup();
    const cam = await streaming(t);
    t.controller.setPageVisible(false); // the slide-out starts
    await tick(100);
    t.controller.unmount();
    await tick(199);
    expect(cam.disposed).toBe(false);
    await tick(1);
    expect(cam.disposed).toBe(true);
    await tick(1000);
    // The hide begun by the lost visibility must be dropped after the unmounting, or the camera
    // would be released twice.
    expect(t.log.filter((l) => l === 'InciOCR:onHide')).toEqual([]);
  });
});

describe('frames', () => {
  it('reads from the first frame taken until the frames stop: a hide, a page over it, a failure', async () => {
    const t = setup();
    const cam = await streaming(t);
    expect(t.controller.reading).toBe(false);
    const renders = t.renders();
    cam.emit();
    // Checked before any `tick`: `reading` turns true as soon as a frame is taken, not when its
    // recognition ends.
    expect(t.controller.reading).toBe(true);
    await tick(0);
    expect(t.renders()).toBe(renders + 1);
    // The value stays true for further frames, so it must not notify for each of them; at camera
    // rate the whole screen would render over and over.
    cam.emit(); // still reading: no render for it
    await tick(0);
    expect(t.renders()).toBe(renders + 1);
    t.lifecycle.set('paused');
    expect(t.controller.reading).toBe(false);
    t.lifecycle.set('resumed');
    await tick(STREAM_DELAY_MS);
    t.camera.last!.emit();
    expect(t.controller.reading).toBe(true);
    await tick(0);
    // A function from the start, so that it can be called before TypeScript sees the assignment in
    // the promise. `close()` runs below without a `tick`, so the test relies on `showPopup`
    // opening the page synchronously.
    let close: () => void = () => undefined;
    const popup = t.controller.showPopup(() => new Promise<void>((ok) => (close = ok)));
    expect(t.controller.reading).toBe(false);
    close();
    // Covers the whole way back: 1000 ms until the release, 500 ms until the reopening and 500 ms
    // until the stream, 2000 ms in all out of the 2500 ms given.
    await tick(2000 + STREAM_DELAY_MS);
    await popup;
    for (let k = 0; k < FAILURES_IN_A_ROW; k++) {
      t.recognizer.queue(new Error('Recognizer: worker failed to load'));
      t.camera.last!.emit();
      await tick(0);
    }
    expect(t.controller.errorText).not.toBeNull();
    expect(t.controller.reading).toBe(false);
  });

  it('drops the frames that come while one is recognised', async () => {
    const t = setup();
    const cam = await streaming(t);
    // The fake keeps its answer back, so the first recognition is still running when the second
    // and third frames arrive.
    t.recognizer.hold = true;
    cam.emit();
    cam.emit();
    cam.emit();
    await tick(0);
    expect(t.recognizer.calls).toHaveLength(1);
    expect(t.controller.isBusy).toBe(true);
    t.recognizer.release();
    await tick(0);
    expect(t.controller.isBusy).toBe(false);
    // The two dropped frames are not made up for: only a frame that arrives after the release
    // brings the second call.
    cam.emit();
    await tick(0);
    expect(t.recognizer.calls).toHaveLength(2);
  });

  it('hands the recognizer the frame, its rotation and the window as region', async () => {
    const t = setup();
    const cam = await streaming(t);
    cam.emit(fakeFrame(720, 1280));
    await tick(0);
    const call = t.recognizer.calls[0]!;
    // The window is centred in the frame: 54 is left on each side (720 − 666) and 442 above and
    // below (1280 − 838), which gives a region of 612 × 396.
    expect(call.region).toEqual({ left: 54, top: 442, right: 666, bottom: 838 });
    expect(call.image.metadata.rotation).toBe(90);
    expect(call.image.metadata.size).toEqual({ width: 720, height: 1280 });
  });

  // The busy mark must be cleared even when the result comes too late to be used; otherwise the
  // frames after the next show would all be dropped.
  it('a recognition that ends after a hide frees the next frames once shown again', async () => {
    const t = setup();
    const cam = await streaming(t);
    t.recognizer.hold = true;
    t.recognizer.queue(text('Aqua'));
    cam.emit();
    await tick(0);
    t.lifecycle.set('paused');
    t.recognizer.release();
    await tick(0);
    expect(t.controller.isBusy).toBe(false);
    expect(t.controller.errorText).toBeNull();
    t.recognizer.hold = false;
    t.lifecycle.set('resumed');
    await tick(STREAM_DELAY_MS);
    t.camera.last!.emit();
    await tick(0);
    expect(t.recognizer.calls).toHaveLength(2);
  });

  it('drops a failed frame and reads on; three failures in a row show the error, and its retry works', async () => {
    const t = setup();
    const cam = await streaming(t);
    // Runs one frame from start to end: queues its result, emits it and lets the recognition
    // finish before the next.
    const frameOf = async (result: RecognizedText | Error) => {
      t.recognizer.queue(result);
      cam.emit();
      await tick(0);
    };
    await frameOf(text('Aqua'));
    await frameOf(new Error('Recognizer: a frame failed'));
    // the failed frame is dropped and logged; the next one is read and the list grows
    expect(t.controller.errorText).toBeNull();
    expect(t.log.some((l) => l.startsWith('Error: Recognizer: a frame failed, '))).toBe(true);
    // The second sighting of Aqua. The failed frame between the two does not cancel the first, so
    // the name is listed now.
    await frameOf(text('Aqua'));
    expect([...t.controller.foundIncis.keys()]).toEqual(['AQUA']);
    // failures in a row, each broken run counted afresh
    await frameOf(new Error('Recognizer: failed'));
    // Two failures in a row stay below the limit, so no error is shown yet.
    await frameOf(new Error('Recognizer: failed'));
    expect(t.controller.errorText).toBeNull();
    // A frame that is read starts the count again; without that, the two failures before it would
    // bring the error on too early. It is also the first sighting of Parfum.
    await frameOf(text('Parfum'));
    for (let k = 0; k < FAILURES_IN_A_ROW; k++) await frameOf(new Error('Recognizer: failed'));
    // it worked before: it stopped, rather than could not start
    expect(t.controller.errorText).toBe('Recognition stopped');
    expect(cam.disposed).toBe(true);
    expect(t.controller.isBusy).toBe(false);
    // the retry opens the camera again and reading goes on, the list kept
    t.controller.retry();
    await tick(STREAM_DELAY_MS);
    expect(t.controller.errorText).toBeNull();
    expect(t.camera.last?.value.isStreamingImages).toBe(true);
    // One more sighting is enough to list PARFUM, so the sighting before the error was kept along
    // with the list.
    t.recognizer.queue(text('Parfum'));
    t.camera.last!.emit();
    await tick(0);
    expect([...t.controller.foundIncis.keys()].sort()).toEqual(['AQUA', 'PARFUM']);
  });

  // The middle frame is empty, so the two sightings need not follow each other directly. All three
  // names are confirmed by the third frame together, which gives one haptic signal and not three.
  it('lists names seen twice, with feedback and counts; clear starts afresh', async () => {
    const t = setup();
    const cam = await streaming(t);
    t.filter.ids.add(3);
    t.filterCA.ids.set('ca-parfum', 'Perfume').set('ca-limonene', 'Limonene');
    t.recognizer.queue(
      text('Aqua, Parfum, Limonene'),
      { blocks: [] },
      text('Parfum, Limonene, Aqua'),
    );
    for (let i = 0; i < 3; i++) {
      cam.emit();
      await tick(0);
    }
    expect([...t.controller.foundIncis.keys()].sort()).toEqual(['AQUA', 'LIMONENE', 'PARFUM']);
    expect(t.haptics.successes).toBe(1);
    // Compared by identity: the controller passes the filter's own set on, not a copy.
    expect(t.controller.filterIds).toBe(t.filter.ids);
    // One for id 3, which is PARFUM, and one allergen, although both allergens are on the filter.
    expect([t.controller.filterCount, t.controller.allergenCount]).toEqual([1, 1]);
    t.controller.clearList();
    expect(t.events).toContain('clear 3 1');
    // Read right after the call, so clearing is synchronous and does not wait for another frame.
    expect(t.controller.foundIncis.size).toBe(0);
    expect([t.controller.filterCount, t.controller.allergenCount]).toEqual([0, 0]);
  });

  it('shows counts that a filter change altered with the next frame, without a new name', async () => {
    const t = setup();
    const cam = await streaming(t);
    // Two frames confirm both names; the third changes nothing; the fourth comes after the filter
    // has changed.
    t.recognizer.queue(text('Aqua, Parfum'), text('Aqua, Parfum'), text('Aqua'), text('Aqua'));
    cam.emit();
    await tick(0);
    cam.emit();
    await tick(0);
    expect(t.controller.foundIncis.size).toBe(2);
    const renders = t.renders();
    cam.emit(); // nothing new, nothing changed: no render
    await tick(0);
    expect(t.renders()).toBe(renders);
    // The set does not notify, so the controller can notice the change only by counting again with
    // the next frame.
    t.filter.ids.add(1); // AQUA put on the filter elsewhere
    cam.emit();
    await tick(0);
    expect(t.controller.filterCount).toBe(1);
    expect(t.renders()).toBe(renders + 1);
    // Still one: the signal belongs to newly found names, and a changed count alone does not give
    // it.
    expect(t.haptics.successes).toBe(1);
  });
});

describe('showPopup', () => {
  it('stops the frames at once, releases the camera after 1 s, resumes 500 ms after the page closed', async () => {
    const t = setup();
    const cam = await streaming(t);
    let close!: () => void;
    const done = t.controller.showList(() => new Promise<void>((ok) => (close = ok)));
    // Checked without a `tick`: the frames stop together with the call, well before the camera
    // itself is released.
    expect(cam.value.isStreamingImages).toBe(false);
    expect(t.events).toContain('next 0 0');
    // Were the lifecycle still observed, this pause would release the camera at once and the check
    // at 999 ms would fail.
    t.lifecycle.set('paused'); // not observed meanwhile
    t.lifecycle.set('resumed');
    await tick(999);
    expect(cam.disposed).toBe(false);
    await tick(1);
    expect(cam.disposed).toBe(true);
    // The page stays open far beyond the release, and no camera may be opened under it meanwhile.
    await tick(5000);
    close();
    // At 499 ms after closing there is still only the first camera; with the next millisecond the
    // second one is opened, and its stream follows 500 ms later.
    await tick(499);
    expect(t.camera.controllers).toHaveLength(1);
    await tick(1 + STREAM_DELAY_MS);
    await done;
    // The list page was a screen of its own, so this screen is reported again after the return.
    expect(t.events).toContain('screen ScannerOCR');
    expect(t.camera.controllers).toHaveLength(2);
    expect(t.camera.last?.value.isStreamingImages).toBe(true);
  });

  // The page is done at once, yet the full second until the release still passes. The camera then
  // comes back after 1000 + 500 ms and streams another 500 ms later.
  it('a page closed within the second still waits for the release', async () => {
    const t = setup();
    const cam = await streaming(t);
    const done = t.controller.showPopup(async () => undefined);
    await tick(1000);
    expect(cam.disposed).toBe(true);
    await tick(500 + STREAM_DELAY_MS);
    await done;
    expect(t.camera.last).not.toBe(cam);
    expect(t.camera.opened).toBe(1);
  });

  it('a failing page leaves the camera released and the lifecycle unobserved', async () => {
    const t = setup();
    const cam = await streaming(t);
    const done = t.controller.showPopup(async () => {
      throw new Error('boom');
    });
    await tick(2000);
    // Resolves although the page threw: the failure is logged, and the caller gets no rejection.
    await done;
    expect(t.log).toContain('InciOCR:showInciList EXCEPTION Error: boom');
    expect(cam.disposed).toBe(true);
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    await tick(2000);
    // Still one camera: the pause and resume above had no listener and so opened nothing.
    expect(t.camera.controllers).toHaveLength(1);
  });
});

describe('_getVisionImage', () => {
  it('passes one plane on as it is, joins several in order; unknown rotations give 0', () => {
    const one = fakeFrame(2, 1);
    // The same byte array, not a copy: with a single plane there is nothing to join. A null camera
    // is accepted as well.
    expect(_getVisionImage(null, one).bytes).toBe(one.planes[0]!.bytes);
    const two = {
      ...one,
      planes: [
        { bytes: new Uint8Array([1, 2]), bytesPerRow: 2, height: 1, width: 2 },
        { bytes: new Uint8Array([3]), bytesPerRow: 1, height: 1, width: 1 },
      ],
    };
    // 45 is not one of the quarter turns, so the rotation falls back to 0.
    const image = _getVisionImage({ name: 'c', lensDirection: 'back', sensorOrientation: 45 }, two);
    expect([...image.bytes]).toEqual([1, 2, 3]);
    expect(image.metadata.rotation).toBe(0);
    // The layout of each plane is kept in order but without its bytes, which are in the joined
    // array: two from the first plane, then one from the second.
    expect(image.metadata.planes).toEqual([
      { bytesPerRow: 2, height: 1, width: 2 },
      { bytesPerRow: 1, height: 1, width: 1 },
    ]);
  });
});
