// The web side's cameras and permission words over fake browser media devices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCodeReaderNative } from './index';
import { WebCodeReader, visiblePart, type WebCodeReaderOptions } from './web';
import { resetCodeReaderChannel } from '../../plugins/code_reader/code_reader';
import {
  PermissionStatus,
  availableCameras,
  checkCameraPermission,
  openSettings,
  requestCameraPermission,
} from '../../plugins/code_reader';

/**
 * The facing list goes out only through getCapabilities, so leaving it empty makes facingOf fall
 * back to the words in the label.
 */
function device(deviceId: string, label: string, facing: string[] = []): MediaDeviceInfo {
  return {
    deviceId,
    groupId: 'g',
    kind: 'videoinput',
    label,
    getCapabilities: () => ({ facingMode: facing }),
    toJSON: () => ({}),
  } as unknown as MediaDeviceInfo;
}

/**
 * The track is handed out beside the stream, and both getters return that same object, so a test
 * can check that the code under test stopped it.
 */
function stream() {
  const track = { stop: vi.fn(), kind: 'video' };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } };
}

/**
 * The fakes read devices and permission afresh on every call, so a test may reassign them halfway
 * and the same reader sees the change. getUserMedia is put into the options by value: configure
 * the mock, since assigning a new one has no effect on the reader.
 */
let devices: MediaDeviceInfo[];
/**
 * With 'throws' the query rejects; permissionState catches that and returns null, which sends
 * checkPermission on to the device labels.
 */
let permission: PermissionState | 'throws';
let getUserMedia: ReturnType<typeof vi.fn>;
let showSettings: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  devices = [];
  permission = 'prompt';
  // Without a configured result this resolves to undefined, which stopTracks tolerates, so a
  // request would answer "granted". Tests of a refusal must set the rejection themselves.
  getUserMedia = vi.fn();
  showSettings = vi.fn<() => Promise<void>>(() => Promise.resolve());
  const options: WebCodeReaderOptions = {
    mediaDevices: {
      // The labelled microphone is in every list, so both the camera listing and the label check
      // have to filter by kind to pass.
      enumerateDevices: async () => [
        ...devices,
        { deviceId: 'mic', kind: 'audioinput', label: 'Mic', groupId: 'g' } as MediaDeviceInfo,
      ],
      getUserMedia,
    } as unknown as MediaDevices,
    permissions: {
      query: async () => {
        if (permission === 'throws') throw new TypeError('camera is not a permission name');
        return { state: permission } as unknown as Awaited<ReturnType<Permissions['query']>>;
      },
    } as unknown as Permissions,
    showSettings,
  };
  setCodeReaderNative(() => new WebCodeReader(options));
  resetCodeReaderChannel();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setCodeReaderNative(undefined);
  resetCodeReaderChannel();
  vi.restoreAllMocks();
});

describe('web cameras', () => {
  it('lists the video inputs with their facing, from the capabilities or else the label', async () => {
    // Device a has no telling word in its label and e only "x", so their capabilities decide; b, c
    // and f are decided by label, and d matches neither and ends as external.
    devices = [
      device('a', 'Integrated Camera', ['user']),
      device('b', 'camera2 0, facing back'),
      device('c', 'Rear Camera', []),
      device('d', 'USB Webcam'),
      device('e', 'x', ['environment']),
      device('f', 'Front Camera'),
    ];
    expect((await availableCameras()).map(String)).toEqual([
      'CameraDescription(a, CameraLensDirection.front)',
      'CameraDescription(b, CameraLensDirection.back)',
      'CameraDescription(c, CameraLensDirection.back)',
      'CameraDescription(d, CameraLensDirection.external)',
      'CameraDescription(e, CameraLensDirection.back)',
      'CameraDescription(f, CameraLensDirection.front)',
    ]);
  });

  it('before the permission, the hidden cameras stand as one camera facing away', async () => {
    devices = [device('', ''), device('', '')];
    expect((await availableCameras()).map(String)).toEqual([
      'CameraDescription(, CameraLensDirection.back)',
    ]);
  });

  it('no video input: no camera', async () => {
    expect(await availableCameras()).toEqual([]);
  });
});

describe('web camera permission', () => {
  // The words shift by one step: the browser's "prompt" becomes denied, because asking is still
  // possible, and its "denied" becomes dismissedForever.
  it.each([
    ['granted', PermissionStatus.granted],
    ['prompt', PermissionStatus.denied],
    ['denied', PermissionStatus.dismissedForever],
  ] as const)('the browser state "%s" checks as %s', async (state, status) => {
    permission = state;
    expect(await checkCameraPermission()).toBe(status);
  });

  it('without the Permissions API, camera labels tell whether it is allowed', async () => {
    permission = 'throws';
    devices = [device('', '')];
    expect(await checkCameraPermission()).toBe(PermissionStatus.denied);
    devices = [device('a', 'Back Camera')];
    expect(await checkCameraPermission()).toBe(PermissionStatus.granted);
  });

  it('requesting opens the camera once and stops it at once', async () => {
    const { track, stream: s } = stream();
    getUserMedia.mockResolvedValue(s);
    expect(await requestCameraPermission()).toBe(PermissionStatus.granted);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
    expect(track.stop).toHaveBeenCalled();
  });

  // Both requests fail with the same NotAllowedError; only the permission state queried after the
  // refusal tells them apart. An error of another name would answer "restricted".
  it('a refusal answers denied while the browser may ask again, dismissedForever once blocked', async () => {
    getUserMedia.mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    permission = 'prompt';
    expect(await requestCameraPermission()).toBe(PermissionStatus.denied);
    permission = 'denied';
    expect(await requestCameraPermission()).toBe(PermissionStatus.dismissedForever);
  });

  it('"settings" shows how to allow the camera in the browser', async () => {
    await openSettings();
    expect(showSettings).toHaveBeenCalledTimes(1);
  });
});

describe('the part of the frame on screen', () => {
  // visiblePart works with edges as well as sizes, so right and bottom are derived here to keep
  // each box consistent.
  const rect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;

  /** A video of the frame size in a box, inside a clipping parent. */
  function video(frame: [number, number], box: DOMRect, clip?: DOMRect): HTMLVideoElement {
    const parent = document.createElement('div');
    if (clip) {
      // visiblePart skips ancestors whose computed overflow does not clip, so without this style
      // the parent's box would be ignored.
      parent.style.overflow = 'hidden';
      parent.getBoundingClientRect = () => clip;
    }
    const v = document.createElement('video');
    // videoWidth and videoHeight are read-only on a video element, so plain assignment would not
    // set them.
    Object.defineProperty(v, 'videoWidth', { value: frame[0] });
    Object.defineProperty(v, 'videoHeight', { value: frame[1] });
    v.getBoundingClientRect = () => box;
    parent.append(v);
    document.body.append(parent);
    return v;
  }

  // First row: the scale is max(400/1280, 700/720) = 0.972, so the frame is drawn 1244.4 wide from
  // x = -422.2. Its visible share starts at 422.2/1244.4 = 0.339 and spans 400/1244.4 = 0.321. In
  // the second row the parent cuts to 25..375, giving 447.2/1244.4 = 0.359 and 350/1244.4 = 0.281.
  // The third has equal scales, 0.547, so nothing is cropped; the zero box returns before any
  // division.
  it.each([
    // a landscape frame covering a portrait box: only its middle shows
    [
      'landscape frame, portrait box',
      [1280, 720],
      rect(0, 0, 400, 700),
      undefined,
      [0.339, 0, 0.321, 1],
    ],
    // ...and the box wider than its clipping parent: less still
    [
      'cut by a clipping parent',
      [1280, 720],
      rect(-25, 0, 450, 700),
      rect(25, 0, 350, 700),
      [0.359, 0, 0.281, 1],
    ],
    ['a frame that fits its box', [720, 1280], rect(0, 0, 393.75, 700), undefined, [0, 0, 1, 1]],
    ['no layout', [1280, 720], rect(0, 0, 0, 0), undefined, [0, 0, 1, 1]],
  ] as const)('%s', (_name, frame, box, clip, [x, y, width, height]) => {
    const view = visiblePart(video([...frame], box, clip));
    // Two digits means a difference below 0.005, enough for the expected values, which are rounded
    // to three decimals.
    expect(view.x).toBeCloseTo(x, 2);
    expect(view.y).toBeCloseTo(y, 2);
    expect(view.width).toBeCloseTo(width, 2);
    expect(view.height).toBeCloseTo(height, 2);
  });
});
