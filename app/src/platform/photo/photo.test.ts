/*
 * Checks the phone and web cameras and the shared photo preparation without a device. The camera
 * plugin, the file reader, the codec and the media devices are all passed in, so each test scripts
 * one answer and looks at the result or the failure kind. The fakes also record their calls, which
 * shows which source was opened, which sizes and qualities were tried, and whether the decoded
 * picture and the camera were released.
 */
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { PhotoCameraError } from './definitions';
import { NativePhotoCamera } from './native';
import { preparePhoto, type Decoded, type PhotoCodec } from './prepare';
import { WebPhotoCamera } from './web';

// A stand-in for @capacitor/camera with its documented shape: getPhoto(options) resolves with
// { webPath, format, saved } for CameraResultType.Uri; it rejects with "User cancelled photos
// app" when the user leaves, and "User denied access to camera" without the permission.
function fakePlugin(answer: 'ok' | 'cancel' | 'denied' | 'fail' | 'no path') {
  const calls: ImageOptions[] = [];
  const plugin = {
    getPhoto: (options: ImageOptions) => {
      // Recorded before the answer is chosen, so refused calls are listed too.
      calls.push(options);
      if (answer === 'cancel') return Promise.reject(new Error('User cancelled photos app'));
      if (answer === 'denied') return Promise.reject(new Error('User denied access to camera'));
      if (answer === 'fail') return Promise.reject(new Error('Unable to create photo'));
      return Promise.resolve({
        webPath: answer === 'no path' ? undefined : 'capacitor://localhost/_capacitor_file_/p.jpg',
        format: 'jpeg',
        saved: false,
      });
    },
  };
  return { plugin, calls };
}

describe('NativePhotoCamera (Capacitor Camera adapter)', () => {
  it('opens the system camera, or the gallery, scaled and upright, and reads the file it left', async () => {
    const f = fakePlugin('ok');
    const read: string[] = [];
    const camera = new NativePhotoCamera(f.plugin, async (path) => {
      read.push(path);
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    });
    expect(camera.systemCamera).toBe(true);
    expect(await (await camera.takePhoto())?.text()).toBe('jpeg');
    await camera.pickPhoto();
    expect(f.calls.map((c) => c.source)).toEqual([CameraSource.Camera, CameraSource.Photos]);
    expect(f.calls[0]).toMatchObject({
      resultType: CameraResultType.Uri,
      width: 1600,
      height: 1600,
      correctOrientation: true,
      saveToGallery: false,
    });
    // One read for each of the two calls: the gallery's picture goes through the same file reading
    // as the camera's.
    expect(read).toEqual([
      'capacitor://localhost/_capacitor_file_/p.jpg',
      'capacitor://localhost/_capacitor_file_/p.jpg',
    ]);
  });

  it.each([
    ['a camera left without a photo', 'cancel', null],
    ['a refused permission', 'denied', 'denied'],
    ['a failure of the camera', 'fail', 'failed'],
    ['an answer without a file', 'no path', 'failed'],
  ] as const)('tells %s', async (_, answer, failure) => {
    const camera = new NativePhotoCamera(fakePlugin(answer).plugin, async () => new Blob());
    // Leaving without a photo is an ordinary outcome, so it resolves with null, while the other
    // cases reject.
    if (failure === null) {
      expect(await camera.takePhoto()).toBeNull();
      return;
    }
    await expect(camera.takePhoto()).rejects.toMatchObject({ failure });
  });
});

/** A codec whose JPEG size grows with the pixels and the quality. */
function sizedCodec(width: number, height: number, bytesPerPixel: number) {
  const encoded: [number, number, number][] = [];
  let closed = 0;
  const codec: PhotoCodec<Decoded> = {
    decode: async () => ({ width, height, close: () => closed++ }),
    encode: async (_, w, h, q) => {
      encoded.push([w, h, q]);
      // The size is width × height × bytesPerPixel × quality, so a test can work out which attempt
      // is the first to fit.
      return new Blob([new Uint8Array(Math.round(w * h * bytesPerPixel * q))]);
    },
  };
  // `closed` is a function because the count changes later; returning the number itself would fix
  // it at 0.
  return { codec, encoded, closed: () => closed };
}

describe('preparePhoto', () => {
  it('scales the long side to 1600 px and keeps the first quality that fits', async () => {
    // The scale is 1600 / 4000 = 0.4, which gives 1600 × 1200. At quality 0.85 that makes 326,400
    // bytes, under the limit of 512,000, so one attempt is enough.
    const c = sizedCodec(4000, 3000, 0.2);
    const photo = await preparePhoto(new Blob(), c.codec);
    expect([photo.width, photo.height]).toEqual([1600, 1200]);
    expect(photo.blob.size).toBeLessThanOrEqual(500 * 1024);
    expect(c.encoded).toEqual([[1600, 1200, 0.85]]);
    expect(c.closed()).toBe(1);
  });

  it('lowers the quality, then the size, until it is at most 500 KB', async () => {
    // At 1200 × 1600 the three qualities give 979,200, 864,000 and 748,800 bytes, all too many.
    // One shrink by 0.8 gives 960 × 1280, where 0.65 is the first to fit, with 479,232 bytes.
    const c = sizedCodec(1200, 1600, 0.6);
    const photo = await preparePhoto(new Blob(), c.codec);
    expect(photo.blob.size).toBeLessThanOrEqual(500 * 1024);
    expect(c.encoded.map(([, , q]) => q).slice(0, 3)).toEqual([0.85, 0.75, 0.65]);
    expect(photo.height).toBeLessThan(1600);
    // a small picture is never scaled up
    const small = await preparePhoto(new Blob(), sizedCodec(300, 200, 0.1).codec);
    // 1600 / 300 is above 1, so the scale is capped at 1.
    expect([small.width, small.height]).toEqual([300, 200]);
  });
});

describe('WebPhotoCamera', () => {
  const media = (result: MediaStream | DOMException) =>
    ({
      getUserMedia: () =>
        result instanceof DOMException ? Promise.reject(result) : Promise.resolve(result),
    }) as unknown as MediaDevices;

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'missing'],
    ['NotReadableError', 'failed'],
  ])('tells a %s as %s', async (name, failure) => {
    const camera = new WebPhotoCamera(() => media(new DOMException('x', name)));
    await expect(camera.open()).rejects.toMatchObject({ failure });
  });

  it('stops the camera it opened', async () => {
    let stopped = 0;
    // Only `getTracks` is needed, since the stream is never attached to a preview here.
    const stream = { getTracks: () => [{ stop: () => stopped++ }] } as unknown as MediaStream;
    const capture = await new WebPhotoCamera(() => media(stream)).open();
    capture.close();
    expect(stopped).toBe(1);
    // Without media devices, `open` must fail with the camera's own error, not a TypeError.
    await expect(new WebPhotoCamera(() => undefined).open()).rejects.toBeInstanceOf(
      PhotoCameraError,
    );
  });
});
