// Pixel work before text recognition: the window's crop of a camera frame made
// into what the recognizer reads best (grey, dark text on light, upscaled,
// set against a local threshold with soft letter edges). Pure typed-array code with no DOM, so the
// browser worker pipeline and the Node bench share it.
//
// What was measured to work on printed packs: a global threshold (Otsu) loses
// text on unevenly lit, curved packs; Sauvola's local threshold keeps it, but
// only for dark text on light, so a light-on-dark crop is inverted first. Small
// print needs upscaling (2-3x) before the recognizer's line finder sees it.
// Print on a bottle bends across the window, and the line finder loses bent
// lines, so they are straightened column by column after the turn.

/** A rectangle in whole pixels: left/top inclusive, right/bottom exclusive. */
export interface PixelRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** An 8-bit grey image, rows packed (stride = width). */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface RectLike {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The part of a width x height frame to read for `region`: the region grown by
 * `margin` (a fraction of its smaller side, so that text cut by the window's
 * edge is still whole), rounded outwards and clipped to the frame. Null when
 * nothing of the region lies in the frame.
 */
export function cropRect(
  region: RectLike | undefined,
  width: number,
  height: number,
  margin = 0.04,
): PixelRect | null {
  if (width <= 0 || height <= 0) return null;
  if (!region) return { left: 0, top: 0, right: width, bottom: height };
  const m = Math.max(0, margin) * Math.min(region.right - region.left, region.bottom - region.top);
  const left = Math.max(0, Math.floor(region.left - m));
  const top = Math.max(0, Math.floor(region.top - m));
  const right = Math.min(width, Math.ceil(region.right + m));
  const bottom = Math.min(height, Math.ceil(region.bottom + m));
  if (!(right > left && bottom > top)) return null;
  return { left, top, right, bottom };
}

/**
 * The grey (luma, BT.601 weights in integers) of `rect` of an RGBA frame whose
 * rows are `bytesPerRow` apart.
 */
export function greyFromRgba(
  rgba: ArrayLike<number>,
  bytesPerRow: number,
  rect: PixelRect,
): GreyImage {
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  const data = new Uint8Array(width * height);
  let o = 0;
  for (let y = rect.top; y < rect.bottom; y++) {
    let i = y * bytesPerRow + rect.left * 4;
    for (let x = 0; x < width; x++, i += 4) {
      data[o++] = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
    }
  }
  return { width, height, data };
}

/** Otsu's threshold of a grey image: the level that best splits it in two classes. */
export function otsuLevel(image: GreyImage): number {
  const hist = new Float64Array(256);
  const d = image.data;
  for (let i = 0; i < d.length; i++) hist[d[i]!]!++;
  const total = d.length;
  let sum = 0;
  for (let t = 0; t < 256; t++) sum += t * hist[t]!;
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let level = 127;
  for (let t = 0; t < 256; t++) {
    wB += hist[t]!;
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t]!;
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) {
      best = between;
      level = t;
    }
  }
  return level;
}

/**
 * Whether the crop shows light text on a dark ground. Ink covers the smaller
 * part of any stretch of text, so its pixels lie far from the local mean while
 * the ground's lie near it: among the pixels more than one deviation from the
 * mean of their window (in windows with some contrast), dark text gives
 * mostly dark ones, light text mostly light ones. Unlike a global split, this
 * is not fooled by a dark pack beside a light background.
 */
export function isLightOnDark(image: GreyImage, stats?: LocalStats): boolean {
  if (image.data.length === 0) return false;
  const { mean, dev } = stats ?? localStats(image, defaultWindow(image.width, image.height));
  const d = image.data;
  let dark = 0;
  let light = 0;
  for (let i = 0; i < d.length; i++) {
    const s = dev[i]!;
    if (s < MIN_TEXT_DEV) continue;
    const diff = d[i]! - mean[i]!;
    if (diff < -s) dark++;
    else if (diff > s) light++;
  }
  return light > dark;
}

/** Inverts the image in place. */
export function invert(image: GreyImage): void {
  const d = image.data;
  for (let i = 0; i < d.length; i++) d[i] = 255 - d[i]!;
}

/**
 * The image turned by `angle` radians (clockwise on screen, y pointing down)
 * about its centre, on a canvas that holds all of it; the corners it uncovers
 * get `fill`. Bilinear.
 */
export function rotate(image: GreyImage, angle: number, fill: number): GreyImage {
  const { width: w, height: h, data } = image;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const { width: rw, height: rh } = rotatedSize(w, h, angle);
  const out = new Uint8Array(rw * rh);
  const cx = w / 2;
  const cy = h / 2;
  for (let Y = 0; Y < rh; Y++) {
    const dy = Y + 0.5 - rh / 2;
    for (let X = 0; X < rw; X++) {
      const dx = X + 0.5 - rw / 2;
      const sx = cos * dx + sin * dy + cx - 0.5;
      const sy = -sin * dx + cos * dy + cy - 0.5;
      if (sx < -0.5 || sy < -0.5 || sx > w - 0.5 || sy > h - 0.5) {
        out[Y * rw + X] = fill;
        continue;
      }
      const x0 = Math.max(0, Math.min(w - 1, Math.floor(sx)));
      const y0 = Math.max(0, Math.min(h - 1, Math.floor(sy)));
      const x1 = Math.min(w - 1, x0 + 1);
      const y1 = Math.min(h - 1, y0 + 1);
      const fx = Math.max(0, Math.min(1, sx - x0));
      const fy = Math.max(0, Math.min(1, sy - y0));
      const top = data[y0 * w + x0]! + (data[y0 * w + x1]! - data[y0 * w + x0]!) * fx;
      const bot = data[y1 * w + x0]! + (data[y1 * w + x1]! - data[y1 * w + x0]!) * fx;
      out[Y * rw + X] = Math.round(top + (bot - top) * fy);
    }
  }
  return { width: rw, height: rh, data: out };
}

/** The canvas that holds a w x h image turned by `angle`. */
export function rotatedSize(
  w: number,
  h: number,
  angle: number,
): { width: number; height: number } {
  const cos = Math.abs(Math.cos(angle));
  const sin = Math.abs(Math.sin(angle));
  // Rounding noise of cos/sin at multiples of 90 degrees must not add a pixel.
  return {
    width: Math.max(1, Math.ceil(w * cos + h * sin - 1e-6)),
    height: Math.max(1, Math.ceil(w * sin + h * cos - 1e-6)),
  };
}

/**
 * The slant of the text lines, in radians (positive: lines fall to the
 * right), from the ink pixels (below their threshold): the angle whose
 * projection across the lines gives the most peaked profile. Searched over
 * ±`maxDegrees` in whole degrees, then refined to a quarter degree.
 */
export function estimateSkew(
  image: GreyImage,
  thresholds: Float32Array,
  maxDegrees = MAX_SKEW_DEGREES,
  part?: Band,
): number {
  const { width: w, height: h, data } = image;
  const from = Math.max(0, part?.left ?? 0);
  const to = Math.min(w, part?.right ?? w);
  const top = Math.max(0, part?.top ?? 0);
  const bottom = Math.min(h, part?.bottom ?? h);
  let ink = 0;
  for (let y = top; y < bottom; y++) {
    for (let i = y * w + from, end = y * w + to; i < end; i++) if (data[i]! < thresholds[i]!) ink++;
  }
  if (ink < MIN_SKEW_INK) return 0;
  // Enough ink pixels for a clear profile; more only cost time.
  const step = Math.max(1, Math.floor(ink / SKEW_SAMPLES));
  const xs = new Float32Array(Math.ceil(ink / step));
  const ys = new Float32Array(xs.length);
  let n = 0;
  let k = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = from, i = y * w + from; x < to; x++, i++) {
      if (data[i]! >= thresholds[i]!) continue;
      if (k++ % step !== 0 || n >= xs.length) continue;
      xs[n] = x - w / 2;
      ys[n] = y - h / 2;
      n++;
    }
  }
  const span = Math.ceil(Math.hypot(w, h)) + 2;
  const bins = new Int32Array(span);
  const peakedness = (deg: number): number => {
    const a = (deg * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    bins.fill(0);
    for (let j = 0; j < n; j++) bins[Math.floor(ys[j]! * cos - xs[j]! * sin + span / 2)]!++;
    let sum = 0;
    for (let b = 0; b < span; b++) sum += bins[b]! * bins[b]!;
    return sum;
  };
  let best = 0;
  let bestScore = peakedness(0);
  for (let deg = -maxDegrees; deg <= maxDegrees; deg++) {
    const sc = peakedness(deg);
    if (sc > bestScore) {
      bestScore = sc;
      best = deg;
    }
  }
  const coarse = best;
  for (let deg = coarse - 0.75; deg <= coarse + 0.75; deg += 0.25) {
    const sc = peakedness(deg);
    if (sc > bestScore) {
      bestScore = sc;
      best = deg;
    }
  }
  return (best * Math.PI) / 180;
}

/**
 * How the text lines bend: the vertical shift at column x of the line through
 * row y at the middle column is (slope + tilt·e)·d + curve·d²/2, with
 * d = x − width/2 and e = y − height/2. A curve is print on a bottle or tube,
 * whose slant changes evenly across the crop; a tilt is a pack seen at an
 * angle, whose lines draw together towards one side, so that their slant
 * changes evenly from the top line to the bottom one.
 */
export interface Bend {
  slope: number;
  curve: number;
  width: number;
  /** Change of the slope per row (0 or absent: every line has the same slope). */
  tilt?: number;
  /** The crop's height, whose middle row the tilt is measured from. */
  height?: number;
}

/** The vertical shift at column x of the line through row y (at the middle column). */
export function bendShift(bend: Bend, x: number, y = (bend.height ?? 0) / 2): number {
  const d = x - bend.width / 2;
  const e = y - (bend.height ?? 0) / 2;
  return (bend.slope + (bend.tilt ?? 0) * e) * d + (bend.curve * d * d) / 2;
}

/** The least and the most shift of the line through row y over columns x0 to x1. */
export function bendShiftRange(bend: Bend, x0: number, x1: number, y: number): [number, number] {
  const xs = [x0, x1];
  // a parabola's extremes lie at its ends or its vertex
  const linear = bend.slope + (bend.tilt ?? 0) * (y - (bend.height ?? 0) / 2);
  const vertex = bend.curve === 0 ? NaN : bend.width / 2 - linear / bend.curve;
  if (vertex > x0 && vertex < x1) xs.push(vertex);
  const shifts = xs.map((x) => bendShift(bend, x, y));
  return [Math.min(...shifts), Math.max(...shifts)];
}

/** A part of an image: columns left to right, rows top to bottom (each end exclusive; absent: all). */
export type Band = Partial<PixelRect>;

/**
 * The bend of the text lines of a crop already turned straight on the whole:
 * the slant in each of `BEND_BANDS` upright bands, fitted by a slant that
 * changes evenly from left to right (a curve), and the slant in each of
 * `BEND_BANDS` bands of the rows that hold text, fitted by a slant that
 * changes evenly from top to bottom (a tilt). Null when the lines are
 * straight (the slant changes less than `MIN_BEND_DEGREES` across the crop
 * both ways) or too few bands hold enough ink to tell.
 */
export function estimateBend(
  image: GreyImage,
  thresholds: Float32Array,
  bands = BEND_BANDS,
): Bend | null {
  const { width: w, height: h } = image;
  const least = (MIN_BEND_DEGREES * Math.PI) / 180;
  const across = slantFit(image, thresholds, bands, false);
  const curve = across !== null && Math.abs(across.change * w) >= least ? across.change : 0;
  const down = slantFit(image, thresholds, bands, true);
  const tilt = down !== null && Math.abs(down.change * down.span) >= least ? down.change : 0;
  if (curve === 0 && tilt === 0) return null;
  const slope = curve !== 0 ? across!.middle : down!.middle;
  // The lines' slant at the middle is the slope: tan, not the angle, gives the shift per column.
  return { slope: Math.tan(slope), curve, width: w, tilt, height: h };
}

/**
 * The slant of the lines in `bands` bands of columns (or of the rows that
 * hold ink, `rows`), fitted by a straight line: its value at the crop's
 * middle, its change per pixel, and the span of the bands' middles. Null when
 * too few bands hold enough ink.
 */
function slantFit(
  image: GreyImage,
  thresholds: Float32Array,
  bands: number,
  rows: boolean,
): { middle: number; change: number; span: number } | null {
  const { width: w, height: h } = image;
  let from = 0;
  let to = rows ? h : w;
  if (rows) {
    const inked = inkedRows(image, thresholds);
    if (inked === null) return null;
    [from, to] = inked;
  }
  const at: number[] = [];
  const slants: number[] = [];
  for (let b = 0; b < bands; b++) {
    const start = from + Math.floor((b * (to - from)) / bands);
    const end = from + Math.floor(((b + 1) * (to - from)) / bands);
    const part = rows ? { top: start, bottom: end } : { left: start, right: end };
    const slant = bandSlant(image, thresholds, part);
    if (slant === null) continue;
    at.push((start + end) / 2 - (rows ? h : w) / 2);
    slants.push(slant);
  }
  if (at.length < Math.min(bands, MIN_BEND_BANDS)) return null;
  const n = at.length;
  const mx = at.reduce((a, b) => a + b, 0) / n;
  const ms = slants.reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    sxy += (at[i]! - mx) * (slants[i]! - ms);
    sxx += (at[i]! - mx) ** 2;
  }
  const change = sxx === 0 ? 0 : sxy / sxx;
  return { middle: ms - change * mx, change, span: at[n - 1]! - at[0]! };
}

/** The first and the last row (exclusive) that hold a tenth of the inkiest row's ink; null: no ink. */
function inkedRows(image: GreyImage, thresholds: Float32Array): [number, number] | null {
  const { width: w, height: h, data } = image;
  const counts = new Int32Array(h);
  let most = 0;
  for (let y = 0; y < h; y++) {
    let n = 0;
    for (let i = y * w, end = i + w; i < end; i++) if (data[i]! < thresholds[i]!) n++;
    counts[y] = n;
    if (n > most) most = n;
  }
  if (most === 0) return null;
  let top = 0;
  while (counts[top]! * 10 < most) top++;
  let bottom = h;
  while (counts[bottom - 1]! * 10 < most) bottom--;
  return [top, bottom];
}

/**
 * How sharply the ink gathers in rows: the sum of the squared ink counts of
 * the rows over the squared ink. Straight lines give high peaks between
 * empty gaps; bent or slanted ones smear them.
 */
export function rowPeakedness(image: GreyImage, thresholds: Float32Array): number {
  const { width: w, height: h, data } = image;
  let sum = 0;
  let squares = 0;
  for (let y = 0; y < h; y++) {
    let ink = 0;
    for (let i = y * w, end = i + w; i < end; i++) if (data[i]! < thresholds[i]!) ink++;
    sum += ink;
    squares += ink * ink;
  }
  return sum === 0 ? 0 : squares / (sum * sum);
}

/** One band's slant, or null when it holds too little ink for a clear profile. */
function bandSlant(image: GreyImage, thresholds: Float32Array, part: Band): number | null {
  const { width: w, height: h, data } = image;
  const left = part.left ?? 0;
  const right = part.right ?? w;
  let ink = 0;
  for (let y = part.top ?? 0, bottom = part.bottom ?? h; y < bottom; y++) {
    for (let i = y * w + left, end = y * w + right; i < end; i++)
      if (data[i]! < thresholds[i]!) ink++;
  }
  if (ink < MIN_BAND_INK) return null;
  return estimateSkew(image, thresholds, MAX_BEND_DEGREES, part);
}

/**
 * The image with each column moved up or down by the bend (bilinear), so
 * that bent lines come out straight; uncovered pixels get `fill`.
 */
export function unbend(image: GreyImage, bend: Bend, fill: number): GreyImage {
  const { width: w, height: h, data } = image;
  const out = new Uint8Array(w * h);
  const tilt = bend.tilt ?? 0;
  for (let x = 0; x < w; x++) {
    const s = bendShift(bend, x + 0.5, h / 2);
    // the line through row y shifts this much more per row below the middle
    const perRow = tilt * (x + 0.5 - w / 2);
    for (let y = 0; y < h; y++) {
      const sy = y + s + perRow * (y + 0.5 - h / 2);
      if (sy < -0.5 || sy > h - 0.5) {
        out[y * w + x] = fill;
        continue;
      }
      const y0 = Math.max(0, Math.min(h - 1, Math.floor(sy)));
      const y1 = Math.min(h - 1, y0 + 1);
      const f = Math.max(0, Math.min(1, sy - y0));
      out[y * w + x] = Math.round(data[y0 * w + x]! + (data[y1 * w + x]! - data[y0 * w + x]!) * f);
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * How sharp the print's edges are: the 90th percentile, over the pixels of
 * windows that hold text, of the grey's slope (levels per pixel) over the
 * window's deviation. A step between ink and ground spread by a blur of σ
 * pixels is at most about contrast / (2.5·σ) steep, and the deviation of a
 * window of text is about half the contrast, so this is near 1/σ whatever
 * the contrast or the light. NaN when too little of the crop holds text.
 */
export function edgeSharpness(image: GreyImage, stats: LocalStats): number {
  const { width: w, height: h, data } = image;
  const bins = new Int32Array(SHARPNESS_BINS);
  let n = 0;
  // every other pixel of every other row: as telling, a quarter of the time
  for (let y = 1; y < h - 1; y += 2) {
    for (let i = y * w + 1, end = y * w + w - 1; i < end; i += 2) {
      const dev = stats.dev[i]!;
      if (dev < 2 * MIN_TEXT_DEV) continue;
      const dx = data[i + 1]! - data[i - 1]!;
      const dy = data[i + w]! - data[i - w]!;
      const slope = Math.sqrt(dx * dx + dy * dy) / 2;
      bins[Math.min(SHARPNESS_BINS - 1, Math.floor((slope / dev) * SHARPNESS_BIN))]!++;
      n++;
    }
  }
  if (n < MIN_SHARPNESS_PIXELS) return NaN;
  let below = 0;
  for (let b = 0; b < SHARPNESS_BINS; b++) {
    below += bins[b]!;
    if (below >= 0.9 * n) return (b + 0.5) / SHARPNESS_BIN;
  }
  return (SHARPNESS_BINS - 0.5) / SHARPNESS_BIN;
}
const SHARPNESS_BIN = 100;
const SHARPNESS_BINS = 400;
const MIN_SHARPNESS_PIXELS = 200;

/**
 * How much to sharpen print of `sharpness` (`edgeSharpness`): nothing at 1
 * and above (print in focus: the rendered labels and the real photos in focus
 * measure 0.8 to 1.5, most above 1.1), rising evenly to `MAX_SHARPEN` at 0.6
 * and below (a blur of about 1.5 px, where letters run together). Sharpening
 * every frame cost print read well already (rendered labels 737 to 734 names,
 * one false), so it is only asked for where blurred print reads weakly.
 */
export function sharpenAmount(sharpness: number): number {
  if (!(sharpness < SHARP_EDGES)) return 0;
  const blurred = (SHARP_EDGES - sharpness) / (SHARP_EDGES - BLURRED_EDGES);
  return MAX_SHARPEN * Math.min(1, blurred);
}
const SHARP_EDGES = 1;
const BLURRED_EDGES = 0.6;
const MAX_SHARPEN = 2;
/** The unsharp mask's window: about the width of a blur that runs small letters together. */
const SHARPEN_WINDOW = 5;

/**
 * Unsharp masking: each pixel pushed away from the mean of the `window`
 * around it by `amount` times its difference (clamped), which steepens
 * edges that a blur spread.
 */
export function unsharpMask(image: GreyImage, window: number, amount: number): GreyImage {
  const { mean } = localStats(image, window);
  const d = image.data;
  const out = new Uint8Array(d.length);
  for (let i = 0; i < d.length; i++) {
    out[i] = Math.max(0, Math.min(255, Math.round(d[i]! + amount * (d[i]! - mean[i]!))));
  }
  return { width: image.width, height: image.height, data: out };
}

/** Windows flatter than this (grey levels of deviation) hold no text. */
const MIN_TEXT_DEV = 8;
const DEFAULT_K = 0.2;
/** Text slanted less than this is read as it is: the recognizer copes. */
const MIN_DESKEW_DEGREES = 1.5;
const MAX_SKEW_DEGREES = 30;
const SKEW_SAMPLES = 12000;
const MIN_SKEW_INK = 50;
/**
 * Upright bands whose slants tell how lines bend. A fixed share of the
 * window (its curvature is what counts, whatever the print size); the
 * bench read best with four. Straightening bent lines took the rendered
 * bottles from 122 to 142 of their 145 names (and 6 false names to none),
 * the real photos from 27 to 31 names, and left the flat packs as they were.
 */
const BEND_BANDS = 4;
/** Bands with a slant needed for a bend: three points show a trend, two may be one band's noise. */
const MIN_BEND_BANDS = 3;
/** A slant that changes less than this across the crop is left: the recognizer copes. */
const MIN_BEND_DEGREES = 2;
/** Slants within a band beyond this are not a bend but noise (the whole was straightened already). */
const MAX_BEND_DEGREES = 10;
/** How much sharper a bend with a tilt must make the rows than none (else the bend alone is tried). */
const MIN_BOTH_GAIN = 1.05;
/** Ink pixels a band needs for its slant to count. */
const MIN_BAND_INK = 200;

export interface SauvolaOptions {
  /** Side of the square window around each pixel, in pixels of the input (odd). */
  window?: number;
  /** Sauvola's k: how far below the local mean a pixel must be to count as ink (0.2). */
  k?: number;
  /** The dynamic range of the standard deviation. */
  r?: number;
}

/** A window side that fits the crop: about a twelfth of its smaller side, odd, at least 15. */
export function defaultWindow(width: number, height: number): number {
  const w = Math.max(15, Math.round(Math.min(width, height) / 12));
  return w | 1;
}

/** The mean and standard deviation of the window around every pixel. */
export interface LocalStats {
  mean: Float32Array;
  dev: Float32Array;
}

/**
 * Mean and deviation over the window around each pixel (clipped at the edges),
 * from integral images of the values and their squares, so the cost does not
 * grow with the window.
 */
export function localStats(image: GreyImage, window: number): LocalStats {
  const { width: w, height: h, data } = image;
  const half = window >> 1;
  const W = w + 1;
  // Sums of values and of squares fit a Float64 exactly for any camera frame.
  const sum = new Float64Array(W * (h + 1));
  const sq = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let rowSum = 0;
    let rowSq = 0;
    const src = y * w;
    const dst = (y + 1) * W;
    for (let x = 0; x < w; x++) {
      const v = data[src + x]!;
      rowSum += v;
      rowSq += v * v;
      sum[dst + x + 1] = sum[dst - W + x + 1]! + rowSum;
      sq[dst + x + 1] = sq[dst - W + x + 1]! + rowSq;
    }
  }
  const mean = new Float32Array(w * h);
  const dev = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(h, y + half + 1);
    const a = y0 * W;
    const b = y1 * W;
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(w, x + half + 1);
      const n = (y1 - y0) * (x1 - x0);
      const s = sum[b + x1]! - sum[b + x0]! - sum[a + x1]! + sum[a + x0]!;
      const s2 = sq[b + x1]! - sq[b + x0]! - sq[a + x1]! + sq[a + x0]!;
      const m = s / n;
      mean[y * w + x] = m;
      dev[y * w + x] = Math.sqrt(Math.max(0, s2 / n - m * m));
    }
  }
  return { mean, dev };
}

/** Sauvola's threshold of every pixel: T = m·(1 + k·(s/R − 1)). */
export function sauvolaThresholds(
  image: GreyImage,
  options: SauvolaOptions = {},
  stats: LocalStats = localStats(image, options.window ?? defaultWindow(image.width, image.height)),
): Float32Array {
  const k = options.k ?? DEFAULT_K;
  const r = options.r ?? 128;
  const { mean, dev } = stats;
  const out = new Float32Array(mean.length);
  for (let i = 0; i < out.length; i++) out[i] = mean[i]! * (1 + k * (dev[i]! / r - 1));
  return out;
}

/**
 * The image scaled by `scale` (bilinear) and set against the thresholds,
 * which are interpolated the same way: ink dark, ground light. With `edgeGain`
 * 0 the result is binary (ink 0, ground 255); otherwise each pixel is
 * 128 + edgeGain × (grey − threshold), clamped, so that ground and ink are
 * flat but the letters keep their soft edges within a few grey levels of
 * the threshold. Thresholding at the input's resolution and comparing at the
 * output's keeps the integral images small and the letters' edges smooth.
 */
export function scaleAndBinarise(
  image: GreyImage,
  thresholds: Float32Array,
  scale: number,
  edgeGain = 0,
): GreyImage {
  const { width: w, height: h, data } = image;
  const ow = Math.max(1, Math.round(w * scale));
  const oh = Math.max(1, Math.round(h * scale));
  const out = new Uint8Array(ow * oh);
  // Interpolation is linear: comparing the interpolated grey with the
  // interpolated threshold is comparing the interpolated difference with 0.
  const diff = new Float32Array(w * h);
  for (let i = 0; i < diff.length; i++) diff[i] = data[i]! - thresholds[i]!;
  const x0s = new Int32Array(ow);
  const x1s = new Int32Array(ow);
  const fxs = new Float32Array(ow);
  for (let X = 0; X < ow; X++) {
    const sx = Math.min(w - 1, Math.max(0, (X + 0.5) / scale - 0.5));
    const x0 = Math.floor(sx);
    x0s[X] = x0;
    x1s[X] = Math.min(w - 1, x0 + 1);
    fxs[X] = sx - x0;
  }
  // Each input row interpolated across once, then shared by the output rows
  // between it and the next (several when upscaling).
  const across = (y: number, into: Float64Array) => {
    const r = y * w;
    for (let X = 0; X < ow; X++) {
      const a = diff[r + x0s[X]!]!;
      into[X] = a + (diff[r + x1s[X]!]! - a) * fxs[X]!;
    }
  };
  let upper = new Float64Array(ow);
  let lower = new Float64Array(ow);
  let upperRow = -1;
  let lowerRow = -1;
  for (let Y = 0; Y < oh; Y++) {
    const sy = Math.min(h - 1, Math.max(0, (Y + 0.5) / scale - 0.5));
    const y0 = Math.floor(sy);
    const fy = sy - y0;
    const y1 = Math.min(h - 1, y0 + 1);
    if (upperRow !== y0) {
      if (lowerRow === y0) {
        [upper, lower] = [lower, upper];
        lowerRow = -1;
      } else {
        across(y0, upper);
      }
      upperRow = y0;
    }
    if (lowerRow !== y1) {
      across(y1, lower);
      lowerRow = y1;
    }
    const o = Y * ow;
    for (let X = 0; X < ow; X++) {
      const top = upper[X]!;
      const v = top + (lower[X]! - top) * fy;
      out[o + X] = edgeGain > 0 ? Math.max(0, Math.min(255, 128 + edgeGain * v)) : v < 0 ? 0 : 255;
    }
  }
  return { width: ow, height: oh, data: out };
}

/** The recognizer's input size aimed at: its time grows with the pixels, its reading did not beyond this. */
const TARGET_LONG_SIDE = 1500;

/**
 * The upscaling factor for a crop: 3x for small crops, less for large ones so
 * that the recognizer's input stays near 1,500 px on its long side, never below 2x. (The
 * recognizer's time grows with the pixels; small print needs the factor.)
 */
export function upscaleFactor(width: number, height: number): number {
  const longSide = Math.max(width, height);
  if (longSide <= 0) return 1;
  return Math.min(3, Math.max(2, TARGET_LONG_SIDE / longSide));
}

/**
 * The typical height of the letters, in pixels: the median height of the
 * connected ink blobs (4-connected, ink below its threshold) that are shaped
 * like letters. Lower-case x-height for mixed-case text, the capital height
 * for upper case; null when too few blobs look like letters (no text, or text
 * too blurred to part into letters).
 */
export function letterHeight(image: GreyImage, thresholds: Float32Array): number | null {
  const { width: w, height: h, data } = image;
  const n = w * h;
  if (n === 0) return null;
  // Union-find over the ink pixels, by row-major scan: parents point backwards.
  const parent = new Int32Array(n).fill(-1);
  const find = (i: number): number => {
    let r = i;
    while (parent[r]! !== r) r = parent[r]!;
    while (parent[i]! !== r) {
      const next = parent[i]!;
      parent[i] = r;
      i = next;
    }
    return r;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (data[i]! >= thresholds[i]!) continue;
      parent[i] = i;
      if (x > 0 && parent[i - 1]! >= 0) parent[i] = find(i - 1);
      if (y > 0 && parent[i - w]! >= 0) {
        const a = find(i - w);
        const b = find(i);
        if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
      }
    }
  }
  const top = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    if (parent[i]! < 0) continue;
    const r = find(i);
    const x = i % w;
    const y = (i - x) / w;
    const b = top.get(r);
    // [minX, minY, maxX, maxY, pixels]
    if (b === undefined) top.set(r, [x, y, x, y, 1]);
    else {
      if (x < b[0]!) b[0] = x;
      if (x > b[2]!) b[2] = x;
      b[3] = y;
      b[4]!++;
    }
  }
  const heights: number[] = [];
  for (const [x0, y0, x1, y1, pixels] of top.values()) {
    const bw = x1! - x0! + 1;
    const bh = y1! - y0! + 1;
    // Letters (or a few run together): not specks, rules, lines run together or picture parts.
    if (bh < 4 || bh > h / 4 || bw > 6 * bh || 2.5 * bw < bh) continue;
    if (pixels! < 0.1 * bw * bh) continue;
    heights.push(bh);
  }
  if (heights.length < MIN_LETTERS) return null;
  heights.sort((a, b) => a - b);
  return heights[heights.length >> 1]!;
}

/** Blobs needed before their heights are trusted. */
const MIN_LETTERS = 12;

/**
 * The letter height (median blob: x-height of mixed case, capital height of
 * upper case) that the upscaling aims at: 24 px for print that is large
 * already (14 px and more; more only costs the recognizer's layout time),
 * rising to 30 px for small print (10 px and less), whose letters keep their
 * shapes through the threshold only when scaled up more.
 */
export function letterTarget(letters: number): number {
  const small = Math.min(1, Math.max(0, (LARGE_PRINT - letters) / (LARGE_PRINT - SMALL_PRINT)));
  return LARGE_TARGET + small * (SMALL_TARGET - LARGE_TARGET);
}
const SMALL_PRINT = 10;
const LARGE_PRINT = 14;
const SMALL_TARGET = 30;
const LARGE_TARGET = 24;
const MIN_SCALE = 1.25;
const MAX_SCALE = 4;
/** The recognizer's time grows with the pixels: at most this long a side. */
const MAX_LONG_SIDE = 2200;

/**
 * The upscaling factor that brings letters of `letters` px to `target`
 * (default `letterTarget`), within 1.25x-4x and the longest side allowed;
 * without a measured height the crop's size decides (`upscaleFactor`).
 */
export function scaleForLetters(
  letters: number | null,
  width: number,
  height: number,
  target?: number,
): number {
  if (letters === null || letters <= 0) return upscaleFactor(width, height);
  const longSide = Math.max(width, height, 1);
  const aim = target ?? letterTarget(letters);
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, aim / letters));
  return Math.min(scale, Math.max(MIN_SCALE, MAX_LONG_SIDE / longSide));
}

/** Sauvola's window side, in letter heights. */
export const WINDOW_PER_LETTER = 3;

/**
 * The threshold's window for letters of `letters` px: a few letter heights,
 * odd, at least 15 and at most a third of the crop's smaller side; without a
 * measured height, `defaultWindow`.
 */
export function windowForLetters(
  letters: number | null,
  width: number,
  height: number,
  perLetter = WINDOW_PER_LETTER,
): number {
  if (letters === null || letters <= 0) return defaultWindow(width, height);
  const most = Math.max(15, Math.floor(Math.min(width, height) / 3));
  return Math.min(most, Math.max(15, Math.round(perLetter * letters))) | 1;
}

/** Where a prepared crop came from: enough to map its boxes back. */
export interface CropPlacement {
  /** Where the crop lies in the frame. */
  rect: PixelRect;
  /** Output pixels per frame pixel. */
  scale: number;
  /** The turn applied to the crop before scaling (radians; π for a pack held upside down). */
  angle: number;
  /** How the turned crop's columns were moved to straighten bent lines; null or absent: not at all. */
  bend?: Bend | null;
}

export interface PreparedCrop extends CropPlacement {
  /** The thresholded, upscaled crop: ink 0 on 255, letter edges grey unless the edge gain is 0. */
  image: GreyImage;
  /** Whether the crop was light on dark and so inverted. */
  inverted: boolean;
  /** Whether it was read the other way up (on top of any straightening). */
  rotated: boolean;
  /** How sharp its edges measured (`edgeSharpness`; NaN: too little text to tell). */
  sharpness: number;
  /** Whether the print is blurred enough that sharpening it may read better. */
  blurred: boolean;
  /** How much it was sharpened (0: not). */
  sharpened: number;
}

export interface PrepareOptions {
  /** Turn the crop by 180 degrees (a pack held upside down). */
  rotate180?: boolean;
  /** Straighten slanted text lines (default true). */
  deskew?: boolean;
  /** Fixed upscaling factor instead of one from the letters' height. */
  scale?: number;
  /** The letter height (px) the scaling aims at (default: `letterTarget`). */
  letterTarget?: number;
  /** The threshold's window side in letter heights (default `WINDOW_PER_LETTER`). */
  windowPerLetter?: number;
  sauvola?: SauvolaOptions;
  /** Grey levels out per grey level off the threshold (default `EDGE_GAIN`; 0: binary). */
  edgeGain?: number;
  /** Straighten lines that bend across the crop (default true). */
  unbend?: boolean;
  /** Sharpen blurred print before the threshold, as much as `sharpenAmount` says (default false). */
  sharpen?: boolean;
}

/**
 * The recognizer reads blurred print better from letters with soft edges than
 * from hard binary ones (bench: 27 names of the photos against 22, rendered
 * labels 98.2 % against 97.3 %, no false name against one); the ground stays
 * flat, so shading and glare still go. Gains of 2 to 16 all did better than
 * binary; 8 read best.
 */
export const EDGE_GAIN = 8;

/** The whole preparation of `rect` of an RGBA frame. */
export function prepareCrop(
  rgba: ArrayLike<number>,
  bytesPerRow: number,
  rect: PixelRect,
  options: PrepareOptions = {},
): PreparedCrop {
  let grey = greyFromRgba(rgba, bytesPerRow, rect);
  const window = options.sauvola?.window ?? defaultWindow(grey.width, grey.height);
  let stats = localStats(grey, window);
  const inverted = isLightOnDark(grey, stats);
  if (inverted) {
    invert(grey);
    // Inverting maps the mean m to 255 − m and keeps the deviation.
    for (let i = 0; i < stats.mean.length; i++) stats.mean[i] = 255 - stats.mean[i]!;
  }
  let thresholds = sauvolaThresholds(grey, options.sauvola, stats);
  const rotated = options.rotate180 === true;
  let angle = rotated ? Math.PI : 0;
  if (options.deskew !== false) {
    const skew = estimateSkew(grey, thresholds);
    if (Math.abs(skew) >= (MIN_DESKEW_DEGREES * Math.PI) / 180) angle -= skew;
  }
  if (angle !== 0) {
    grey = rotate(grey, angle, groundLevel(grey, thresholds));
    stats = localStats(grey, window);
    thresholds = sauvolaThresholds(grey, options.sauvola, stats);
  }
  // Print on a bottle or tube bends, a pack turned away draws its lines
  // together: one turn cannot straighten all of a line.
  let bend: Bend | null = null;
  const found = options.unbend === false ? null : estimateBend(grey, thresholds);
  const straight = found && straighten(grey, thresholds, found, window, options.sauvola);
  if (straight) ({ image: grey, stats, thresholds, bend } = straight);
  const letters = letterHeight(grey, thresholds);
  // The threshold's window follows the letters: a window not much taller than
  // them hollows out their strokes.
  const fitted =
    options.sauvola?.window ??
    windowForLetters(letters, grey.width, grey.height, options.windowPerLetter);
  const sharpness = edgeSharpness(grey, stats);
  const blurred = sharpenAmount(sharpness) > 0;
  const sharpened = options.sharpen === true ? sharpenAmount(sharpness) : 0;
  if (sharpened > 0) grey = unsharpMask(grey, SHARPEN_WINDOW, sharpened);
  if (fitted !== window || sharpened > 0) {
    stats = localStats(grey, fitted);
    thresholds = sauvolaThresholds(grey, options.sauvola, stats);
  }
  const scale =
    options.scale ?? scaleForLetters(letters, grey.width, grey.height, options.letterTarget);
  const image = scaleAndBinarise(grey, thresholds, scale, options.edgeGain ?? EDGE_GAIN);
  return { image, rect, scale, angle, bend, inverted, rotated, sharpness, blurred, sharpened };
}

/**
 * The image straightened by `bend`, with its window statistics and
 * thresholds, and the bend taken; null when it does not make the lines
 * straighter. Slants that change from line to line (a ragged end, the pack's
 * edge) fit no bend; a bend and a tilt that together barely sharpen the rows
 * do not fit the lines either, and the bend alone is tried then.
 */
export function straighten(
  image: GreyImage,
  thresholds: Float32Array,
  bend: Bend,
  window: number,
  sauvola?: SauvolaOptions,
): { image: GreyImage; stats: LocalStats; thresholds: Float32Array; bend: Bend } | null {
  const peaked = rowPeakedness(image, thresholds);
  const both = bend.tilt && bend.curve;
  const tries: [Bend, number][] = [[bend, both ? MIN_BOTH_GAIN : 1]];
  if (both) tries.push([{ ...bend, tilt: 0 }, 1]);
  for (const [candidate, gain] of tries) {
    const straight = unbend(image, candidate, groundLevel(image, thresholds));
    const stats = localStats(straight, window);
    const straightThresholds = sauvolaThresholds(straight, sauvola, stats);
    if (rowPeakedness(straight, straightThresholds) > gain * peaked) {
      return { image: straight, stats, thresholds: straightThresholds, bend: candidate };
    }
  }
  return null;
}

/** The mean grey of the ground (the pixels above their threshold): what uncovered corners get. */
function groundLevel(image: GreyImage, thresholds: Float32Array): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < image.data.length; i++) {
    if (image.data[i]! >= thresholds[i]!) {
      sum += image.data[i]!;
      n++;
    }
  }
  return n === 0 ? 255 : Math.round(sum / n);
}

/**
 * A box in the prepared crop's pixels back in frame coordinates: undo the
 * scaling and the turn (the turned box's corners, enclosed), then shift by the
 * crop's corner.
 */
export function boxToFrame(box: RectLike, crop: CropPlacement): RectLike {
  const cw = crop.rect.right - crop.rect.left;
  const ch = crop.rect.bottom - crop.rect.top;
  const { width: rw, height: rh } = rotatedSize(cw, ch, crop.angle);
  const cos = Math.cos(crop.angle);
  const sin = Math.sin(crop.angle);
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  // Columns moved by a bend: the box's top and bottom move by the least and
  // most shift under them.
  let lowShift = 0;
  let highShift = 0;
  if (crop.bend) {
    const x0 = box.left / crop.scale;
    const x1 = box.right / crop.scale;
    lowShift = bendShiftRange(crop.bend, x0, x1, box.top / crop.scale)[0];
    highShift = bendShiftRange(crop.bend, x0, x1, box.bottom / crop.scale)[1];
  }
  for (const [X, Y, shift] of [
    [box.left, box.top, lowShift],
    [box.right, box.top, lowShift],
    [box.left, box.bottom, highShift],
    [box.right, box.bottom, highShift],
  ] as const) {
    const dx = X / crop.scale - rw / 2;
    const dy = Y / crop.scale + shift - rh / 2;
    const x = cos * dx + sin * dy + cw / 2;
    const y = -sin * dx + cos * dy + ch / 2;
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  const clampX = (v: number) => Math.min(cw, Math.max(0, v)) + crop.rect.left;
  const clampY = (v: number) => Math.min(ch, Math.max(0, v)) + crop.rect.top;
  return { left: clampX(left), top: clampY(top), right: clampX(right), bottom: clampY(bottom) };
}

/** A grey image as a binary PGM (P5) file, which the recognizer's image reader takes as is. */
export function encodePgm(image: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const out = new Uint8Array(header.length + image.data.length);
  out.set(header, 0);
  out.set(image.data, header.length);
  return out;
}
