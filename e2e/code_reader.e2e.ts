// The code reader's web side in Chromium with a fake camera that shows real
// barcode photos (and a pharmacy number): the channel's client on a small page
// built from the app's own modules, the frames decoded in the decoder worker
// with the app's .wasm, the codes sent back as "updateCode", and every camera
// track stopped on dispose.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { y4mFromPictures } from './fake_camera';
import { launchBrowser, repoRoot } from './harness';

/**
 * The photos lie in a sibling of the repository root, so a checkout without that sibling directory
 * fails in beforeAll, before any test runs.
 */
const photos = join(repoRoot, '..', 'shared', 'data', 'real', 'barcodes');
const EAN13 = '8413000065504'; // zxing_ean13-1_1.png
/**
 * Twelve digits are expected back. The same code padded with a leading zero to the 13 digits of an
 * EAN-13 would not match.
 */
const UPCA = '070097025088'; // zxing_upca-1_3.png
/**
 * The minus is part of the encoded text: pharmacyPicture writes this exact string, and the first
 * test expects the reader to return it unchanged.
 */
const PZN = '-04571530'; // drawn below as Code 39

/**
 * Browsers refuse a module script without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm. Other extensions fall back to application/octet-stream in
 * serve.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/**
 * Filled by beforeAll, one after the other. A failure halfway leaves the later ones undefined,
 * which is why afterAll tests each before using it.
 */
let dir: string;
let server: Server;
let origin: string;
let browser: Browser;
/**
 * Both lists are filled by the listeners that open() attaches and are not emptied between tests,
 * so they hold the URLs of each page opened so far.
 */
const requests: string[] = [];
const workers: string[] = [];

/** A Code 39 picture of the pharmacy number, drawn by zxing's writer, as a PNG file. */
async function pharmacyPicture(path: string): Promise<void> {
  const zxing = await import('zxing-wasm/full');
  const wasm = readFileSync(join(repoRoot, 'node_modules/zxing-wasm/dist/full/zxing_full.wasm'));
  // The module gets its binary handed over instead of locating and fetching it. A Node Buffer can
  // be a view that starts inside a larger ArrayBuffer, so the slice begins at byteOffset; passing
  // wasm.buffer alone could put foreign bytes in front.
  zxing.prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset) } });
  const written = await zxing.writeBarcode(PZN, { format: 'Code39', scale: 4 });
  // The writer reports a failure through its result, so without this throw a missing image would
  // surface only as a confusing error on the next line.
  if (!written.image) throw new Error(`zxing writer: ${written.error}`);
  writeFileSync(path, new Uint8Array(await written.image.arrayBuffer()));
}

/** A page that puts the channel's client (and the texture registry) on `window`. */
async function buildPage(out: string): Promise<void> {
  const src = join(dir, 'page');
  const plugin = join(repoRoot, 'app/src/plugins/code_reader');
  // Turns a path into an import specifier relative to the generated page. The leading "./" marks
  // it as relative, not as a package name, and backslashes from Windows paths become slashes.
  const rel = (p: string) => './' + relative(src, p).split('\\').join('/');
  rmSync(src, { recursive: true, force: true });
  await import('node:fs/promises').then((fs) => fs.mkdir(src, { recursive: true }));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="en"><head><title>code reader</title></head>' +
      '<body><script type="module" src="./main.ts"></script></body></html>',
  );
  // JSON.stringify supplies the quotes and escapes of each specifier. The assignment runs once
  // both imports have been evaluated, so open() can take `ready` as the sign that `reader` and
  // `textureElement` are there.
  writeFileSync(
    join(src, 'main.ts'),
    `import * as reader from ${JSON.stringify(rel(join(plugin, 'index.ts')))};\n` +
      `import { textureElement } from ${JSON.stringify(rel(join(plugin, 'texture.ts')))};\n` +
      `Object.assign(window, { reader, textureElement, ready: true });\n`,
  );
  // Building with the app's own config and a different root bundles the worker and the .wasm files
  // by the app's rules. The output directory lies outside that root, where Vite empties it only
  // when emptyOutDir is set explicitly.
  await build({
    configFile: join(repoRoot, 'app/vite.config.ts'),
    root: src,
    // the app's own public files, which its service worker's precache list expects
    publicDir: join(repoRoot, 'app/public'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, sourcemap: false },
  });
}

function serve(root: string): Promise<Server> {
  const s = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // The file is read before any header is written, so a missing file, or a directory, can
      // still be answered with 404 in the catch.
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, since
  // address() has no port to give before that.
  return new Promise((ok) => s.listen(0, '127.0.0.1', () => ok(s)));
}

// The order matters: the drawn picture must exist before the video is made from the three
// pictures, and the video before the browser starts, because the fake camera is a launch option.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'inci-code-reader-'));
  const pzn = join(dir, 'pzn.png');
  await pharmacyPicture(pzn);
  const camera = y4mFromPictures(
    [join(photos, 'zxing_ean13-1_1.png'), join(photos, 'zxing_upca-1_3.png'), pzn],
    { secondsEach: 2 },
  );
  const out = join(dir, 'dist');
  await buildPage(out);
  server = await serve(out);
  const address = server.address();
  // For a TCP server address() gives an object; the 0 only satisfies the type, which also allows a
  // string or null.
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser({ fakeCamera: camera });
});

afterAll(async () => {
  await browser?.close();
  // close() calls back once the open connections have ended, so the browser, which may hold some,
  // is closed first.
  await new Promise((ok) => (server ? server.close(ok) : ok(undefined)));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The page, with every stream getUserMedia gave kept on `window.streams`. */
async function open(): Promise<Page> {
  // Listeners and init script are in place before the navigation. Attached after goto, they would
  // miss the first requests and could miss an early getUserMedia call.
  const page = await browser.newPage();
  page.on('request', (r) => requests.push(r.url()));
  page.on('worker', (w) => workers.push(w.url()));
  await page.addInitScript(() => {
    const w = window as unknown as { streams: MediaStream[] };
    w.streams = [];
    const media = navigator.mediaDevices;
    // getUserMedia throws when called without its MediaDevices object, hence the bind. A rejected
    // call passes through to the reader unchanged and records no stream.
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      w.streams.push(stream);
      return stream;
    };
  });
  await page.goto(origin + '/');
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  return page;
}

/** Live camera tracks of the page. */
function liveTracks(page: Page): Promise<number> {
  // Streams stay in the list after they end, so the count goes by readyState. Zero therefore means
  // that each track handed out so far has been stopped, not that no camera was ever opened.
  return page.evaluate(
    () =>
      (window as unknown as { streams: MediaStream[] }).streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );
}

// The page's globals as the tests use them (the client's shapes, as far as used here).
interface Enum {
  toString(): string;
}
interface Controller {
  textureId: number | undefined;
  value: { isScanning: boolean; previewSize: Enum | null; errorDescription: string | null };
  initialize(): Promise<void>;
  startScanning(): Promise<void>;
  dispose(): Promise<void>;
  addListener(listener: () => void): () => void;
}
interface Reader {
  availableCameras(): Promise<Enum[]>;
  checkCameraPermission(): Promise<Enum>;
  requestCameraPermission(): Promise<Enum>;
  CodeFormat: Record<'ean8' | 'ean13' | 'code39' | 'upca', Enum>;
  ResolutionPreset: { high: Enum };
  CameraLensDirection: { back: Enum };
  CameraDescription: new (name: string, lens: Enum) => Enum;
  QRReaderController: new (
    camera: Enum,
    preset: Enum,
    formats: Enum[],
    onCodeRead: (code: string) => void,
  ) => Controller;
}
declare global {
  // page.evaluate can return only serialisable values, so the controller and its codes stay on
  // `window`, where the next evaluate call finds the same objects.
  interface Window {
    reader: Reader;
    textureElement: (id: number) => HTMLElement | null;
    controller?: Controller;
    codes: string[];
  }
}

describe('code reader in the browser', () => {
  it('lists the camera, is allowed, decodes in the worker, one code per scan, and dispose stops the track', async () => {
    const page = await open();
    const setup = await page.evaluate(async () => {
      const r = window.reader;
      const cameras = await r.availableCameras();
      const requested = await r.requestCameraPermission();
      const checked = await r.checkCameraPermission();
      window.codes = [];
      const c = new r.QRReaderController(
        cameras[0]!,
        r.ResolutionPreset.high,
        [r.CodeFormat.ean8, r.CodeFormat.ean13, r.CodeFormat.code39, r.CodeFormat.upca],
        (code) => window.codes.push(code),
      );
      window.controller = c;
      await c.initialize();
      const video = window.textureElement(c.textureId!) as HTMLVideoElement;
      // Enum and size objects would lose their toString on the way out of the page, so they are
      // turned into text here.
      return {
        cameras: cameras.map(String),
        requested: String(requested),
        checked: String(checked),
        size: String(c.value.previewSize),
        isVideo: video instanceof HTMLVideoElement,
        playing: !video.paused,
      };
    });
    expect(setup.cameras).toHaveLength(1);
    expect(setup.requested).toBe('PermissionStatus.granted');
    expect(setup.checked).toBe('PermissionStatus.granted');
    expect(setup.size).toBe('Size(1280.0, 720.0)');
    expect(setup.isVideo).toBe(true);
    expect(setup.playing).toBe(true);
    // Exactly one: a stream opened for the permission request and left running would make it two.
    expect(await liveTracks(page)).toBe(1);

    // Scan after scan until all three codes have come; each scan gives one.
    const seen = new Set<string>();
    // The deadline is looked at only between scans. One that starts just before 40 s may wait its
    // full 15 s, so the loop can run to about 55 s.
    const deadline = Date.now() + 40_000;
    while (seen.size < 3 && Date.now() < deadline) {
      const code = await page.evaluate(async () => {
        const c = window.controller!;
        // Codes are never cleared, so this count marks where the new scan begins. It is taken
        // before startScanning; taken afterwards, it could already include a quick result, and the
        // wait would then run out for nothing.
        const before = window.codes.length;
        await c.startScanning();
        const start = performance.now();
        while (window.codes.length === before && performance.now() - start < 15_000) {
          await new Promise((ok) => setTimeout(ok, 50));
        }
        // The scan has ended with its code: a second code does not come.
        await new Promise((ok) => setTimeout(ok, 300));
        return { got: window.codes.slice(before), scanning: c.value.isScanning };
      });
      expect(code.got.length).toBeLessThanOrEqual(1);
      // No code within 15 s is not a failure: the loop scans again until the deadline. isScanning
      // is checked only after a code, as a scan that timed out may still be running.
      if (code.got[0] !== undefined) {
        expect(code.scanning).toBe(false);
        expect([EAN13, UPCA, PZN]).toContain(code.got[0]);
        // A set, because the same picture may be read in several scans; repeats do not bring the
        // count to three.
        seen.add(code.got[0]);
      }
    }
    expect([...seen].sort()).toEqual([PZN, UPCA, EAN13].sort());

    // Decoded in the worker, with the app's own .wasm files.
    expect(workers.some((u) => /decoder\.worker.*\.js$/.test(u))).toBe(true);
    // Matching the origin as well as the name shows that the binary came from the local server and
    // not from a public host.
    expect(requests.some((u) => u.startsWith(origin) && /zxing_reader.*\.wasm$/.test(u))).toBe(
      true,
    );
    expect(requests.every((u) => u.startsWith(origin))).toBe(true);

    await page.evaluate(() => window.controller!.dispose());
    expect(await liveTracks(page)).toBe(0);
    await page.close();
  });

  it('a camera disposed while it opens is closed once open; a track that ends reports an error', async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      const r = window.reader;
      const [camera] = await r.availableCameras();
      const make = () =>
        new r.QRReaderController(camera!, r.ResolutionPreset.high, [r.CodeFormat.ean13], () => {});
      const early = make();
      // Not awaited on purpose, so that dispose arrives while the camera is still opening.
      // Awaiting `opening` afterwards lets the late stream arrive before live tracks are counted,
      // and fails the test if initialize rejects.
      const opening = early.initialize();
      await early.dispose();
      await opening;
      const liveAfterEarly = (window as unknown as { streams: MediaStream[] }).streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length;

      const c = make();
      await c.initialize();
      await c.startScanning();
      const video = window.textureElement(c.textureId!) as HTMLVideoElement;
      const track = (video.srcObject as MediaStream).getVideoTracks()[0]!;
      // The listener is registered before the event is sent, so the notification cannot be missed.
      // Notifications without an error are ignored; if no error ever comes, the promise stays open
      // and the test times out.
      const closing = new Promise<boolean>((ok) =>
        c.addListener(() => {
          if (c.value.errorDescription !== null) ok(true);
        }),
      );
      // The browser ends a track when the camera goes away.
      track.dispatchEvent(new Event('ended'));
      const closed = await closing;
      const afterEnd = track.readyState;
      await c.dispose();
      return { liveAfterEarly, closed, afterEnd, texture: window.textureElement(c.textureId!) };
    });
    expect(result.liveAfterEarly).toBe(0);
    expect(result.closed).toBe(true);
    expect(result.afterEnd).toBe('ended');
    expect(result.texture).toBeNull();
    expect(await liveTracks(page)).toBe(0);
    await page.close();
  });

  it('an unknown camera fails to open with a code-reader error, and leaves no camera on', async () => {
    const page = await open();
    const failure = await page.evaluate(async () => {
      const r = window.reader;
      const c = new r.QRReaderController(
        new r.CameraDescription('no-such-camera', r.CameraLensDirection.back),
        r.ResolutionPreset.high,
        [r.CodeFormat.ean13],
        () => {},
      );
      // A rejection becomes text and success becomes null, which the pattern below cannot match,
      // so an unexpected success fails too.
      const error = await c.initialize().then(
        () => null,
        (e: unknown) => String(e),
      );
      // Dispose must also resolve on a controller that never opened; a rejection here would fail
      // the test before the error is compared.
      await c.dispose();
      return error;
    });
    expect(failure).toMatch(/^QRReaderException\(CameraNotFound, /);
    expect(await liveTracks(page)).toBe(0);
    await page.close();
  });
});
