/*
 * Exercises the browser camera without a real device. Before each test a fake
 * `navigator.mediaDevices` is installed and the media element members the controller reads are
 * patched; after each test they are put back. Tests set the fake's fields to shape the next
 * answer, run a controller through opening, streaming and release, and then look at the recorded
 * constraints and the number of live tracks. Because the fake and the patches sit on shared
 * globals, the tests depend on that restore step.
 */
import { FRAME_FORMAT_RGBA } from '../recognizer';
import { CameraException } from './definitions';
import { HIGH_PRESET, WebCameraController, watchBrowserCameras, webCamera } from './web';

// A stand-in for navigator.mediaDevices with the documented shapes: getUserMedia gives a
// stream of tracks that can be stopped (and end by themselves, with their event), with a torch
// where `torch` is set; enumerateDevices lists devices.
function fakeMedia() {
  // Tracks stay in this list after they stop, so `live()` counts open devices across all
  // controllers of one test.
  const tracks: { readyState: string; stop(): void }[] = [];
  // Resolver of the held request; it is set only once `getUserMedia` reaches its wait, and until
  // then `answer()` does nothing.
  let answer: (() => void) | null = null;
  const media = {
    held: false,
    constraints: [] as MediaStreamConstraints[],
    devices: [] as Partial<MediaDeviceInfo>[],
    fail: null as Error | null,
    torch: false,
    applied: [] as unknown[],
    // The constraints are recorded before the hold and before the failure, so a pending or refused
    // request still shows up in `constraints`.
    async getUserMedia(constraints: MediaStreamConstraints) {
      media.constraints.push(constraints);
      if (media.held) await new Promise<void>((ok) => (answer = ok));
      if (media.fail) throw media.fail;
      // The members are copied onto a real EventTarget, so the `ended` listeners the controller
      // adds can be fired with `dispatchEvent`.
      const track = Object.assign(new EventTarget(), {
        readyState: 'live',
        // Stopping changes the state without firing `ended`, as in a browser, where that event is
        // kept for tracks that end by themselves.
        stop() {
          track.readyState = 'ended';
        },
        // `media.torch` is read at each call, so changing it also changes what tracks already
        // handed out report.
        getCapabilities: () => (media.torch ? { torch: true } : {}),
        applyConstraints: async (c: unknown) => void media.applied.push(c),
      });
      tracks.push(track);
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
    async enumerateDevices() {
      return media.devices as MediaDeviceInfo[];
    },
    answer: () => answer?.(),
    live: () => tracks.filter((t) => t.readyState === 'live').length,
  };
  return media;
}

let media: ReturnType<typeof fakeMedia>;
/**
 * Undefined when the navigator object has no `mediaDevices` property of its own; the cleanup then
 * deletes the fake, so an inherited one would show through again.
 */
const original = Object.getOwnPropertyDescriptor(globalThis.navigator, 'mediaDevices');
// The media element members replaced below, to be put back afterwards.
const replaced = [
  [HTMLMediaElement.prototype, 'readyState'],
  [HTMLMediaElement.prototype, 'srcObject'],
  [HTMLVideoElement.prototype, 'videoWidth'],
  [HTMLVideoElement.prototype, 'videoHeight'],
] as const;
/**
 * Kept in the same order as `replaced`, because the cleanup pairs the two lists by index.
 */
const descriptors = replaced.map(([o, k]) => Object.getOwnPropertyDescriptor(o, k));

beforeEach(() => {
  media = fakeMedia();
  Object.defineProperty(globalThis.navigator, 'mediaDevices', {
    value: media,
    configurable: true,
  });
  // happy-dom plays nothing: the video is ready once it has a source
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // 4 passes both checks in the controller: opening needs at least 1 and would otherwise wait for
  // `loadedmetadata`, and frame delivery needs at least 2.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', {
    configurable: true,
    get: () => 4,
  });
  // Sources are kept per element, so two controllers in one test do not see each other's stream;
  // weak keys let the elements be collected.
  const sources = new WeakMap<object, unknown>();
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get() {
      return sources.get(this) ?? null;
    },
    set(value: unknown) {
      sources.set(this, value);
    },
  });
  // A width above 0 is needed for a preview size and for frames to be delivered; with the height
  // below, the size comes out as 720 by 1280.
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', {
    configurable: true,
    get: () => 720,
  });
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', {
    configurable: true,
    get: () => 1280,
  });
});

afterEach(() => {
  if (original) Object.defineProperty(globalThis.navigator, 'mediaDevices', original);
  else delete (globalThis.navigator as unknown as Record<string, unknown>)['mediaDevices'];
  replaced.forEach(([o, k], i) => {
    const d = descriptors[i];
    if (d) Object.defineProperty(o, k, d);
    else delete (o as unknown as Record<string, unknown>)[k];
  });
  vi.restoreAllMocks();
});

/**
 * A non-empty name together with a known direction makes the controller ask for this exact device
 * id.
 */
const back = { name: 'cam-1', lensDirection: 'back' as const, sensorOrientation: 0 };
const options = { preset: 'high' as const, enableAudio: false };

describe('web camera', () => {
  it('lists video inputs with their facing; unlabelled ones as external', async () => {
    media.devices = [
      { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
      { kind: 'videoinput', deviceId: 'f', label: 'Front Camera' },
      { kind: 'videoinput', deviceId: 'b', label: 'camera 0, facing back' },
      { kind: 'videoinput', deviceId: '', label: '' },
    ];
    // These devices have no `getCapabilities`, so the direction comes from words in the label. The
    // microphone is filtered out by its kind, and the order of the list is kept.
    expect((await webCamera.availableCameras()).map((c) => [c.name, c.lensDirection])).toEqual([
      ['f', 'front'],
      ['b', 'back'],
      ['', 'external'],
    ]);
  });

  it('opens a known camera by id, an unknown one as "the back camera", at the high size, without sound', async () => {
    await new WebCameraController(back, options).initialize();
    await new WebCameraController(
      { name: '', lensDirection: 'external', sensorOrientation: 0 },
      options,
    ).initialize();
    const size = { width: { ideal: HIGH_PRESET.width }, height: { ideal: HIGH_PRESET.height } };
    expect(media.constraints).toEqual([
      { audio: false, video: { deviceId: { exact: 'cam-1' }, ...size } },
      { audio: false, video: { facingMode: { ideal: 'environment' }, ...size } },
    ]);
  });

  it('a release while the browser is still opening closes the camera when it arrives', async () => {
    media.held = true;
    const controller = new WebCameraController(back, options);
    const opening = controller.initialize();
    await Promise.resolve();
    // The controller holds no stream yet, so releasing it has nothing to stop. It only marks the
    // controller, and `initialize` must stop the track itself once the request is answered.
    await controller.dispose();
    media.answer();
    await expect(opening).rejects.toBeInstanceOf(CameraException);
    expect(media.live()).toBe(0);
    expect(controller.value.isInitialized).toBe(false);
  });

  it('refusals arrive as camera errors with the browser name as code', async () => {
    media.fail = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const error = await new WebCameraController(back, options).initialize().catch((e) => e);
    expect(error).toBeInstanceOf(CameraException);
    expect([error.code, error.description]).toEqual(['NotAllowedError', 'Permission denied']);
  });

  it('streams frames once per video frame, reads the pixels only of a frame that is read, stops on release', async () => {
    // Plays the browser's queue of frame callbacks: a test takes one out and calls it to present a
    // frame. `push` returns the new length, which serves as the handle.
    const callbacks: (() => void)[] = [];
    const proto = HTMLVideoElement.prototype as unknown as Record<string, unknown>;
    proto['requestVideoFrameCallback'] = (cb: () => void) => callbacks.push(cb);
    // Cancelling leaves the callback in the queue, so the late call at the end of the test really
    // reaches the stopped stream.
    proto['cancelVideoFrameCallback'] = () => undefined;
    const draws = vi.fn();
    const context = {
      drawImage: draws,
      getImageData: (_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4),
      }),
    };
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        /**
         * The size has to be stored, since the controller compares it with the frame's size before
         * it draws.
         */
        constructor(
          public width: number,
          public height: number,
        ) {}
        getContext() {
          return context;
        }
      },
    );
    try {
      const controller = new WebCameraController(back, options);
      await controller.initialize();
      expect(controller.value.previewSize).toEqual({ width: 720, height: 1280 });
      const host = document.createElement('div');
      const detach = controller.attachPreview(host);
      expect(host.querySelector('video')).not.toBeNull();
      const frames: { width: number; format: number; planes: () => unknown }[] = [];
      // Reading `f.planes` triggers the pixel copy, so it is wrapped in a function and the test
      // decides when that happens.
      await controller.startImageStream((f) =>
        frames.push({ width: f.width, format: f.format, planes: () => f.planes }),
      );
      expect(controller.value.isStreamingImages).toBe(true);
      // Each delivery queues the next callback before handing over its frame, which is why there
      // is one for the second `shift` to take.
      callbacks.shift()!(); // one frame, dropped by its reader
      callbacks.shift()!(); // one frame, read
      expect(frames).toHaveLength(2);
      expect(draws).not.toHaveBeenCalled();
      const planes = frames[1]!.planes() as { bytes: Uint8ClampedArray; bytesPerRow: number }[];
      // One RGBA row is 720 * 4 = 2880 bytes, and 1280 rows make 3,686,400 bytes.
      expect(planes[0]!.bytesPerRow).toBe(720 * 4);
      expect(planes[0]!.bytes.length).toBe(720 * 1280 * 4);
      expect(frames[1]!.format).toBe(FRAME_FORMAT_RGBA);
      expect(draws).toHaveBeenCalledTimes(1);
      frames[1]!.planes(); // read again: no second copy
      expect(draws).toHaveBeenCalledTimes(1);
      await controller.stopImageStream();
      expect(controller.value.isStreamingImages).toBe(false);
      detach();
      await controller.dispose();
      // The leftover callback returns at once because stopping cleared the stream's live flag, so
      // it neither delivers a frame nor queues another.
      callbacks.forEach((cb) => cb()); // late callbacks deliver nothing
      expect(frames).toHaveLength(2);
      expect(media.live()).toBe(0);
      expect(host.querySelector('video')).toBeNull();
    } finally {
      delete proto['requestVideoFrameCallback'];
      delete proto['cancelVideoFrameCallback'];
      vi.unstubAllGlobals();
    }
  });

  it('steers the focus where the track can, to the point and continuously', async () => {
    const applied: unknown[] = [];
    // Can be called detached from its object, since the fake refers to `media` by closure and not
    // through `this`.
    const getUserMedia = media.getUserMedia;
    media.getUserMedia = async (c) => {
      const stream = await getUserMedia(c);
      const track = stream.getVideoTracks()[0] as unknown as Record<string, unknown>;
      track['getCapabilities'] = () => ({ focusMode: ['manual', 'continuous'] });
      // An empty list is enough: the controller only checks that the setting is not undefined. The
      // fake has no `getSupportedConstraints`, so this is what marks the focus point as supported.
      track['getSettings'] = () => ({ pointsOfInterest: [] });
      track['applyConstraints'] = async (x: unknown) => void applied.push(x);
      return stream;
    };
    const controller = new WebCameraController(back, options);
    await controller.initialize();
    await controller.setFocusPoint({ x: 0.5, y: 0.5 });
    // The mode `auto` is sent to the track as `continuous`; any other mode would ask for `manual`.
    await controller.setFocusMode('auto');
    expect(applied).toEqual([
      { advanced: [{ pointsOfInterest: [{ x: 0.5, y: 0.5 }] }] },
      { advanced: [{ focusMode: 'continuous' }] },
    ]);
  });

  it('without focus controls, focus point and mode fail (the screen only logs them)', async () => {
    const controller = new WebCameraController(back, options);
    await controller.initialize();
    await expect(controller.setFocusPoint({ x: 0.5, y: 0.5 })).rejects.toBeInstanceOf(
      CameraException,
    );
    await expect(controller.setFocusMode('auto')).rejects.toBeInstanceOf(CameraException);
  });

  it('switches the torch of a track that has one; offers none on one without', async () => {
    media.torch = true;
    const lit = new WebCameraController(back, options);
    await lit.initialize();
    expect(lit.value.torchAvailable).toBe(true);
    await lit.setTorch(true);
    expect(lit.value.torchOn).toBe(true);
    expect(media.applied).toEqual([{ advanced: [{ torch: true }] }]);

    media.torch = false;
    const dark = new WebCameraController(back, options);
    await dark.initialize();
    expect(dark.value.torchAvailable).toBe(false);
    await expect(dark.setTorch(true)).rejects.toBeInstanceOf(CameraException);
  });

  it('a track that ends by itself sets the error and stops the frames', async () => {
    const controller = new WebCameraController(back, options);
    await controller.initialize();
    await controller.startImageStream(() => undefined);
    const changes: (string | null)[] = [];
    // Added after the stream has started, so the list holds only the changes caused by the track
    // ending.
    controller.addListener(() => changes.push(controller.value.errorDescription));
    const stream = (controller as unknown as { stream: MediaStream }).stream;
    stream.getVideoTracks()[0]!.dispatchEvent(new Event('ended'));
    expect(changes).toEqual(['The camera stopped.']);
    expect(controller.value.isStreamingImages).toBe(false);
    await controller.dispose();
  });

  it('a track that ends while the camera opens fails the opening', async () => {
    // A `play` that never settles keeps `initialize` waiting, so only the `ended` event can finish
    // the opening.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockReturnValue(new Promise(() => {}));
    const controller = new WebCameraController(back, options);
    const opening = controller.initialize();
    await vi.waitFor(() => expect(media.live()).toBe(1));
    const stream = (controller as unknown as { stream: MediaStream }).stream;
    stream.getVideoTracks()[0]!.dispatchEvent(new Event('ended'));
    await expect(opening).rejects.toMatchObject({ code: 'CameraStopped' });
    // Firing the event does not change the track's state, so a count of 0 shows that the failed
    // opening stopped the track itself.
    expect(media.live()).toBe(0);
    play.mockRestore();
  });

  it('reports device and camera permission changes until stopped', async () => {
    const devices = new EventTarget();
    const status = new EventTarget();
    const permissions = { query: async () => status };
    const calls: string[] = [];
    const stop = watchBrowserCameras(
      () => calls.push('change'),
      devices as MediaDevices,
      permissions as unknown as Permissions,
    );
    // The permission listener is attached when the query's promise resolves; without this turn of
    // the microtask queue the status change below would go unheard.
    await Promise.resolve();
    devices.dispatchEvent(new Event('devicechange'));
    status.dispatchEvent(new Event('change'));
    stop();
    // Both sources fire again after `stop`, and the total staying at two shows that both listeners
    // were removed.
    devices.dispatchEvent(new Event('devicechange'));
    status.dispatchEvent(new Event('change'));
    expect(calls).toEqual(['change', 'change']);
  });
});
