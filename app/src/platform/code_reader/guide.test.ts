// The guidance detector on real barcode photos (read with ffmpeg, as the app's
// camera frames would show them) and on drawn frames: bars where the advice is
// known, and frames with nothing to advise on (even, noise, text).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shrinkGray } from './decode';
import {
  GuideSmoother,
  WHOLE_FRAME,
  adviceFor,
  findCodePatch,
  guideFor,
  type FrameView,
  type GrayPicture,
  type GuideHint,
} from './guide';

/**
 * Four levels up from this folder is the directory that holds `app`. The photos lie beside that
 * directory, in `../shared`, while the labels lie inside it.
 */
const repo = resolve(__dirname, '../../../..');
const photos = resolve(repo, '../shared/data/real/barcodes');
const labels = join(repo, 'bench/fixtures/labels');
/**
 * The frame size that the ffmpeg pictures and the drawn bars share. `small` halves it (1280 / 640
 * = 2) to 640 x 360, and several tests below write those two numbers out, so a change here has to
 * be carried there too.
 */
const W = 1280;
const H = 720;

/** A picture as a 1280 x 720 camera frame after `filter`, in gray. */
function frame(
  path: string,
  filter = `scale=${W}:${H}:force_original_aspect_ratio=decrease`,
): {
  gray: Uint8ClampedArray;
  width: number;
  height: number;
} {
  // The filter must leave the picture no larger than W x H, because ffmpeg's pad refuses an input
  // larger than its output. Padding fixes the output at 1280 x 720 gray bytes, which is why the
  // raw stream needs no header.
  const vf = `${filter},pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=gray,setsar=1`;
  const buf = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-vf', vf, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    { maxBuffer: 16 << 20 },
  );
  // A Node Buffer can be a view into a larger ArrayBuffer, so its offset and length have to go
  // along.
  return {
    gray: new Uint8ClampedArray(buf.buffer, buf.byteOffset, buf.length),
    width: W,
    height: H,
  };
}

/** What the decoder worker looks at: the frame shrunk to at most 640 on its long side. */
const small = (f: GrayPicture): GrayPicture => shrinkGray(f.gray, f.width, f.height, 640);

/** The picture at `fraction` of the frame's height, its middle at (cx, cy) in fractions. */
function placed(path: string, fraction: number, cx: number, cy: number, extra = ''): GrayPicture {
  // A fraction of 0.25 gives a photo 180 px high, 0.9 gives 648. The width follows from the aspect
  // ratio, rounded to an even number by `-2`.
  const h = Math.round(H * fraction);
  const filter = `scale=-2:${h}${extra}`;
  // `extra` runs before the padding, so a blur softens the photo but not its border with the gray
  // around it. Keep the middle at least half a picture away from the left and top edges: ffmpeg
  // centres the picture when the offset comes out negative. At cy 0.2 and 180 px the top is 144 -
  // 90 = 54.
  const vf = `${filter},pad=${W}:${H}:${Math.round(W * cx)}-iw/2:${Math.round(H * cy)}-ih/2:color=gray,setsar=1`;
  const buf = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-vf', vf, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    { maxBuffer: 16 << 20 },
  );
  return small({
    gray: new Uint8ClampedArray(buf.buffer, buf.byteOffset, buf.length),
    width: W,
    height: H,
  });
}

/**
 * Skips the header line and blank lines; the first column is the photo's file name.
 */
const rows = readFileSync(join(photos, 'barcodes.tsv'), 'utf8')
  .split('\n')
  .slice(1)
  .filter((l) => l.trim() !== '')
  .map((l) => l.split('\t')[0]!);

/** A seeded random source, so that the drawn frames are the same on every run. */
function random(seed: number): () => number {
  // The mulberry32 generator with 32 bits of state. Dividing by 2^32 keeps results in 0 (included)
  // to 1 (excluded), so `Math.floor(rnd() * 4)` below stays within 0 to 3.
  let s = seed | 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Bars {
  /** Middle, in fractions of the frame. */
  cx: number;
  cy: number;
  /** Width across the bars in pixels of the 1280 x 720 frame; the bars are 0.6 of it long. */
  width: number;
  /** Turn of the bars in degrees. */
  turn?: number;
  /** Box blur radius (run twice), in frame pixels. */
  blur?: number;
}

/** A 1280 x 720 frame with a code of 95 modules (bars of 1 to 4) on light grey. */
function drawBars({ cx, cy, width, turn = 0, blur = 0 }: Bars, seed = 1): GrayPicture {
  const rnd = random(seed);
  const modules: number[] = [1, 0, 1];
  // Runs of space and ink alternate, starting with a space after the opening bar. The last run may
  // overshoot 92, so with the closing three the count lands between 95 and 98; the code below
  // therefore uses `modules.length`, not a fixed number.
  for (let ink = 0; modules.length < 92; ink = 1 - ink) {
    for (let w = 1 + Math.floor(rnd() * 4); w > 0; w--) modules.push(ink);
  }
  modules.push(1, 0, 1);
  const gray = new Float32Array(W * H).fill(200);
  const quiet = 8;
  // `width` includes a light margin of 8 modules on either side. With 95 modules a width of 560
  // gives 560 / 111, about 5 px a module, or 2.5 px in the halved picture; a width of 180 leaves
  // about 0.8 px there.
  const step = width / (modules.length + 2 * quiet);
  const depth = width * 0.6;
  const a = (turn * Math.PI) / 180;
  const [ca, sa] = [Math.cos(a), Math.sin(a)];
  const mx = cx * W;
  const my = cy * H;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Turns the pixel's offset from the middle back into the code's own axes: `u` runs across
      // the bars, `v` along them. At a turn of 90 degrees `u` is simply y - my, so a code 900 px
      // wide runs down the frame and is cut off at its 720 px height.
      const u = (x - mx) * ca + (y - my) * sa;
      const v = -(x - mx) * sa + (y - my) * ca;
      if (Math.abs(u) > width / 2 || Math.abs(v) > depth / 2) continue;
      // At the left end `k` is -8 and it reaches 0 at the first bar. Values below 0 or past the
      // last module are the margin and get the light 235, as spaces do.
      const k = Math.floor((u + width / 2) / step) - quiet;
      gray[y * W + x] = k >= 0 && k < modules.length && modules[k] === 1 ? 30 : 235;
    }
  }
  const out = new Uint8ClampedArray(blurred(gray, blur));
  return small({ gray: out, width: W, height: H });
}

/**
 * A box blur along rows, then along columns, done twice; pixels past the border repeat the edge.
 * Radius 4 averages 9 pixels a pass, so ink spreads up to 8 px each way. The radius must be whole,
 * since it steps through array indexes. Below 1 the input array itself comes back, not a copy.
 */
function blurred(g: Float32Array, r: number): Float32Array {
  if (r < 1) return g;
  let src = g;
  for (let pass = 0; pass < 2; pass++) {
    const rows = new Float32Array(g.length);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        let sum = 0;
        for (let d = -r; d <= r; d++) sum += src[y * W + Math.min(W - 1, Math.max(0, x + d))]!;
        rows[y * W + x] = sum / (2 * r + 1);
      }
    }
    const cols = new Float32Array(g.length);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        let sum = 0;
        for (let d = -r; d <= r; d++) sum += rows[Math.min(H - 1, Math.max(0, y + d)) * W + x]!;
        cols[y * W + x] = sum / (2 * r + 1);
      }
    }
    src = cols;
  }
  return src;
}

/**
 * The last argument is the number of frame pixels per pixel of the small picture (1280 / 640 = 2),
 * the same ratio `readFrame` passes.
 */
const advice = (p: GrayPicture, view: FrameView = WHOLE_FRAME) => guideFor(p, view, W / p.width);

// The patches are found while vitest collects the tests, since a describe body runs then. Both
// tests below share them, the test timeouts don't cover this work, and a failing ffmpeg call
// breaks the collection instead of one test.
describe('finding a code on real photos', () => {
  // the photos as the camera shows them: letter-boxed into a 1280 x 720 frame
  const found = rows.map((file) => ({
    file,
    patch: findCodePatch(small(frame(join(photos, file)))),
  }));

  it('finds a code-like patch in nearly every photo', () => {
    const missed = found.filter((f) => f.patch === null).map((f) => f.file);
    expect(missed.length, missed.join(', ')).toBeLessThanOrEqual(rows.length * 0.05);
  });

  it('its box lies on the code (the middle of the code as zxing reads it is inside)', async () => {
    const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
    // The engine gets its bytes from disk. The slice cuts out just this file's part, as the Buffer
    // may sit inside a larger ArrayBuffer.
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
    } as never);
    let located = 0;
    const off: string[] = [];
    for (const { file, patch } of found) {
      const path = join(photos, file);
      // Raw pixels carry no size, so ffprobe supplies it as "width,height".
      const size = execFileSync('ffprobe', [
        ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height'],
        ...['-of', 'csv=p=0', path],
      ])
        .toString()
        .trim()
        .split(',')
        .map(Number) as [number, number];
      // The photo is read at full size, not as the shrunken frame, to give zxing the best chance.
      // At 4 bytes a pixel the 16 MiB limit allows about 4.19 million pixels; a larger photo makes
      // the call throw.
      const rgba = execFileSync(
        'ffmpeg',
        [...['-v', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-']],
        { maxBuffer: 16 << 20 },
      );
      const [read] = await readBarcodes(
        {
          data: new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length),
          width: size[0],
          height: size[1],
          colorSpace: 'srgb',
        } as ImageData,
        { formats: ['EAN13', 'EAN8', 'UPCA', 'Code39Std'], tryRotate: true, maxNumberOfSymbols: 1 },
      );
      // Where zxing reads nothing there is no known position to compare with, so the photo doesn't
      // count either way.
      if (!read) continue;
      located++;
      // the photo's place in the 640 x 360 picture the detector saw
      const f = Math.min(640 / size[0], 360 / size[1]);
      // A photo of 1000 x 1000 has f = 0.36 and is 360 px wide, so it starts at x = (640 - 360) /
      // 2 = 140 and y = 0.
      const left = (640 - size[0] * f) / 2;
      const top = (360 - size[1] * f) / 2;
      const p = read.position;
      // The mean of the four corners is the middle even for a turned code, where the corners alone
      // would not line up with the box.
      const x = left + ((p.topLeft.x + p.topRight.x + p.bottomLeft.x + p.bottomRight.x) / 4) * f;
      const y = top + ((p.topLeft.y + p.topRight.y + p.bottomLeft.y + p.bottomRight.y) / 4) * f;
      const b = patch?.box;
      // A photo that zxing reads but the detector misses counts as off too.
      if (!b || x < b.x || x > b.x + b.width || y < b.y || y > b.y + b.height) off.push(file);
    }
    // Without this check the next one would pass with nothing located, as 0 <= 0.
    expect(located).toBeGreaterThan(rows.length / 2);
    expect(off.length, off.join(', ')).toBeLessThanOrEqual(located * 0.05);
  }, 60_000);

  it('a photo small and off centre asks to move there or come closer; filling the window, to hold', () => {
    // a photo whose code fills most of it
    const photo = join(photos, 'zxing_ean13-1_5.png');
    // Each row is size, middle x, middle y and the accepted hints. A direction names the side the
    // code lies on: a code at x = 0.2 expects `left`. Small photos off centre may get either hint.
    const hints = (
      [
        [0.25, 0.2, 0.5, ['left', 'closer']],
        [0.25, 0.8, 0.5, ['right', 'closer']],
        [0.25, 0.5, 0.2, ['up', 'closer']],
        [0.25, 0.5, 0.8, ['down', 'closer']],
        [0.25, 0.5, 0.5, ['closer']],
        [0.9, 0.5, 0.5, ['hold']],
      ] as const
    ).map(([size, x, y, want]) => ({ got: advice(placed(photo, size, x, y)), want }));
    for (const { got, want } of hints) expect(want).toContain(got);
    // out of focus: hold still
    expect(advice(placed(photo, 0.9, 0.5, 0.5, ',gblur=sigma=4'))).toBe('hold');
  }, 30_000);
});

describe('the advice for drawn bars', () => {
  // The narrow view spans x = 461 to 819 of the frame. The 260 px code at 0.25 covers 190 to 450
  // and so lies wholly outside it, while the 400 px code is wider than the view's 358 px.
  it.each<[string, Bars, FrameView, GuideHint]>([
    ['well placed, large', { cx: 0.5, cy: 0.5, width: 560 }, WHOLE_FRAME, 'hold'],
    ['well placed, turned', { cx: 0.5, cy: 0.5, width: 560, turn: 30 }, WHOLE_FRAME, 'hold'],
    ['small in the middle', { cx: 0.5, cy: 0.5, width: 180 }, WHOLE_FRAME, 'closer'],
    ['on the left', { cx: 0.2, cy: 0.5, width: 300 }, WHOLE_FRAME, 'left'],
    ['on the right', { cx: 0.8, cy: 0.5, width: 300 }, WHOLE_FRAME, 'right'],
    ['at the top', { cx: 0.5, cy: 0.2, width: 300 }, WHOLE_FRAME, 'up'],
    ['at the bottom', { cx: 0.5, cy: 0.8, width: 300 }, WHOLE_FRAME, 'down'],
    ['wider than the view', { cx: 0.5, cy: 0.5, width: 900, turn: 90 }, WHOLE_FRAME, 'farther'],
    ['blurred', { cx: 0.5, cy: 0.5, width: 500, blur: 4 }, WHOLE_FRAME, 'hold'],
    // a portrait screen shows the middle of a landscape frame: a code beside it is off to the side
    [
      'beside a narrow view',
      { cx: 0.25, cy: 0.5, width: 260 },
      { x: 0.36, y: 0, width: 0.28, height: 1 },
      'left',
    ],
    [
      'in a narrow view, too large for it',
      { cx: 0.5, cy: 0.5, width: 400 },
      { x: 0.36, y: 0, width: 0.28, height: 1 },
      'farther',
    ],
  ])('%s: %s', (_name, bars, view, hint) => {
    expect(advice(drawBars(bars), view)).toBe(hint);
  });
});

describe('frames without a code', () => {
  it.each([0, 128, 255])('an even frame of %i gives nothing', (level) => {
    const p = { gray: new Uint8ClampedArray(640 * 360).fill(level), width: 640, height: 360 };
    expect(findCodePatch(p)).toBeNull();
  });

  it.each([
    ['fine noise', 1],
    ['coarse noise', 4],
  ])('%s gives nothing', (_name, grain) => {
    // The grain doubles as the seed. It must divide both 640 and 360, or a block would run over
    // the end of its row into the next one.
    const rnd = random(grain);
    const gray = new Uint8ClampedArray(640 * 360);
    for (let y = 0; y < 360; y += grain) {
      for (let x = 0; x < 640; x += grain) {
        const v = rnd() * 255;
        for (let j = 0; j < grain; j++)
          for (let i = 0; i < grain; i++) gray[(y + j) * 640 + x + i] = v;
      }
    }
    expect(findCodePatch({ gray, width: 640, height: 360 })).toBeNull();
  });

  // The picture holds three upright edges in all: one where dark meets light at x = 320, and the
  // two sides of the 3 px line at x = 480.
  it('one strong edge, and a thin frame line, are not a code', () => {
    const gray = new Uint8ClampedArray(640 * 360).fill(220);
    for (let y = 0; y < 360; y++) {
      for (let x = 0; x < 320; x++) gray[y * 640 + x] = 30;
      gray[y * 640 + 480] = gray[y * 640 + 481] = gray[y * 640 + 482] = 20;
    }
    expect(findCodePatch({ gray, width: 640, height: 360 })).toBeNull();
  });

  it('ingredient lists printed on packs give nothing', () => {
    const pictures = readdirSync(labels).filter((f) => f.endsWith('.jpg'));
    // Keeps the file names rather than a count, so a failure shows which pictures were taken for a
    // code.
    const seen = pictures.filter((f) => findCodePatch(small(frame(join(labels, f)))) !== null);
    expect(seen).toEqual([]);
  }, 60_000);
});

// Each expected entry is what `next` returns for the frame at the same place. The first is null
// because one frame isn't enough to start an advice. In the last case the `hold` after two empty
// frames restarts their count, so the final null is the first again and the advice stays.
describe('GuideSmoother', () => {
  it.each<[string, (GuideHint | null)[], (GuideHint | null)[]]>([
    [
      'one odd frame changes nothing',
      ['left', 'left', 'up', 'left'],
      [null, 'left', 'left', 'left'],
    ],
    ['a new advice after two frames', ['left', 'left', 'up', 'up'], [null, 'left', 'left', 'up']],
    [
      'the advice ends after three empty frames',
      ['hold', 'hold', null, null, null],
      [null, 'hold', 'hold', 'hold', null],
    ],
    [
      'two empty frames between do not end it',
      ['hold', 'hold', null, null, 'hold', null],
      [null, 'hold', 'hold', 'hold', 'hold', 'hold'],
    ],
  ])('%s', (_name, frames, given) => {
    const s = new GuideSmoother();
    expect(frames.map((f) => s.next(f))).toEqual(given);
  });

  it('reset forgets the advice', () => {
    const s = new GuideSmoother();
    s.next('up');
    s.next('up');
    s.reset();
    expect(s.current).toBeNull();
    // One frame after the reset must give nothing, so the frames counted before it are forgotten
    // along with the advice.
    expect(s.next('up')).toBeNull();
  });
});

it('adviceFor: a code wider than the view is too close, before it is off centre or soft', () => {
  // The box takes 620 of the view's 640 columns, so `farther` is due a little before the full
  // width is reached. Its middle, (310, 150), is off the view's (320, 180) and the sharpness is
  // low, so other hints compete here and the order of the checks matters.
  const box = { x: 0, y: 0, width: 620, height: 300 };
  expect(adviceFor({ box, sharpness: 0.2 }, { width: 640, height: 360 }, WHOLE_FRAME, 2)).toBe(
    'farther',
  );
});
