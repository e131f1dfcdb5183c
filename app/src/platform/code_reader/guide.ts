// Guidance towards a barcode that the decoders could not read yet: a cheap look
// at the gray picture for a patch of strong gradients that all run one way and
// change sign often (bars, not a single edge, not text, not noise), its box,
// and from that box and the part of the frame the user sees, what the user
// should do. Runs in the decoder worker on the frames that gave no code.
import type { GuideHint } from '../../plugins/code_reader/guide_hint';

export type { GuideHint };

export interface GrayPicture {
  gray: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A rectangle in a picture's pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A barcode-like patch: its box, and how sharp its edges are (1 sharp, towards 0 blurred). */
export interface CodeSighting {
  box: Box;
  sharpness: number;
}

// Cells of 8 x 8 pixels gather the gradient sums; blocks of 2 x 2 cells (one cell
// apart) are judged, so that even wide bars put several edges into a block.
const CELL = 8;
const ROW_STEP = 2;
const BLOCK_PIXELS = (4 * CELL * CELL) / ROW_STEP;
// A block is bar-like when its gradients are strong, run one way, and cancel
// out (as many rising edges as falling ones).
const MIN_RANGE = 40;
const MIN_ENERGY = 60;
const MIN_COHERENCE = 0.7;
const MAX_BALANCE = 0.45;
// Neighbouring bar-like blocks belong to one code when their bars run alike.
const MAX_TURN = Math.PI / 9;
// ...and lie at most this many blocks apart (a gap of blurred thin bars between).
const REACH = 2;
// The smallest patch that counts as a code (in blocks), and its least depth
// along the bars compared with its width across them: a line of text is a
// long, flat patch, a code a broad one.
const MIN_BLOCKS = 6;
const MIN_DEPTH_RATIO = 0.2;
const MAX_DEPTH_RATIO = 1.5;
// Across its bars a code spans at least this many cells: two close edges (a
// thin line, a frame's border) are not a code.
const MIN_ACROSS = 5;
// Two profiles across the bars, a half of the patch's depth apart, must match
// this well (correlation, allowing for a slightly wrong bar direction), and
// hold this many bars of these different widths.
const PROFILE_MAX = 1024;
const MAX_SLANT = Math.tan((8 * Math.PI) / 180);
const PIECE = 48;
const MIN_LIKENESS = 0.5;
const MIN_BARS = 8;
const MAX_PERIODICITY = 0.5;
const CROSSING = 0.3;
const SMOOTH = 2;
const MIN_PROFILE_SPREAD = 8;
const profileA = new Float64Array(PROFILE_MAX);
const profileB = new Float64Array(PROFILE_MAX);

// Scratch arrays, kept between frames: the per-frame path allocates nothing once warm.
let cap = 0;
let sxx = new Float64Array(0);
let syy = new Float64Array(0);
let sxy = new Float64Array(0);
let sx = new Float64Array(0);
let sy = new Float64Array(0);
let sabs = new Float64Array(0);
let gmax = new Float64Array(0);
let lo = new Uint8Array(0);
let hi = new Uint8Array(0);
let angle = new Float64Array(0);
let sharp = new Float64Array(0);
let mark = new Int32Array(0);
let stack = new Int32Array(0);
let share = new Float64Array(0);

function ensure(cells: number): void {
  if (cells <= cap) return;
  cap = cells;
  sxx = new Float64Array(cells);
  syy = new Float64Array(cells);
  sxy = new Float64Array(cells);
  sx = new Float64Array(cells);
  sy = new Float64Array(cells);
  sabs = new Float64Array(cells);
  gmax = new Float64Array(cells);
  lo = new Uint8Array(cells);
  hi = new Uint8Array(cells);
  angle = new Float64Array(cells);
  sharp = new Float64Array(cells);
  mark = new Int32Array(cells);
  stack = new Int32Array(cells);
  share = new Float64Array(cells);
}

/** The gradient sums of every cell. */
function gatherCells(p: GrayPicture, cw: number, ch: number): void {
  const { gray, width } = p;
  const n = cw * ch;
  sxx.fill(0, 0, n);
  syy.fill(0, 0, n);
  sxy.fill(0, 0, n);
  sx.fill(0, 0, n);
  sy.fill(0, 0, n);
  sabs.fill(0, 0, n);
  gmax.fill(0, 0, n);
  lo.fill(255, 0, n);
  hi.fill(0, 0, n);
  // every other row: the sums need not see every pixel, and it halves the cost
  const rows = Math.min(ch * CELL, p.height - 1);
  for (let y = 1; y < rows; y += ROW_STEP) {
    const row = y * width;
    const cellRow = ((y / CELL) | 0) * cw;
    for (let c = 0; c < cw; c++) {
      let axx = 0;
      let ayy = 0;
      let axy = 0;
      let ax = 0;
      let ay = 0;
      let aabs = 0;
      let amax = 0;
      let amin = 255;
      let atop = 0;
      // the picture's first and last columns have no gradient of their own
      const from = row + (c === 0 ? 1 : c * CELL);
      const to = row + Math.min((c + 1) * CELL, width - 1);
      for (let i = from; i < to; i++) {
        const v = gray[i]!;
        const gx = gray[i + 1]! - gray[i - 1]!;
        const gy = gray[i + width]! - gray[i - width]!;
        axx += gx * gx;
        ayy += gy * gy;
        axy += gx * gy;
        ax += gx;
        ay += gy;
        // branch-free absolute values and extremes: camera noise defeats branch prediction
        const mx = gx >> 31;
        const my = gy >> 31;
        const agx = (gx ^ mx) - mx;
        const agy = (gy ^ my) - my;
        aabs += agx + agy;
        const dg = agx - agy;
        const g = agx - (dg & (dg >> 31));
        const dm = amax - g;
        amax -= dm & (dm >> 31);
        const dl = v - amin;
        amin += dl & (dl >> 31);
        const dt = atop - v;
        atop -= dt & (dt >> 31);
      }
      const k = cellRow + c;
      sxx[k] = sxx[k]! + axx;
      syy[k] = syy[k]! + ayy;
      sxy[k] = sxy[k]! + axy;
      sx[k] = sx[k]! + ax;
      sy[k] = sy[k]! + ay;
      sabs[k] = sabs[k]! + aabs;
      if (amax > gmax[k]!) gmax[k] = amax;
      if (amin < lo[k]!) lo[k] = amin;
      if (atop > hi[k]!) hi[k] = atop;
    }
  }
}

/**
 * Judges each block (the 2 x 2 cells from its top left one): its bar angle in
 * `angle` and its sharpness in `sharp` when bar-like, NaN in `angle` when not.
 */
function judgeBlocks(cw: number, ch: number): void {
  for (let by = 0; by < ch; by++) {
    for (let bx = 0; bx < cw; bx++) {
      const k = by * cw + bx;
      angle[k] = NaN;
      if (bx === cw - 1 || by === ch - 1) continue;
      const a = k;
      const b = k + 1;
      const c = k + cw;
      const d = k + cw + 1;
      const low = Math.min(lo[a]!, lo[b]!, lo[c]!, lo[d]!);
      const high = Math.max(hi[a]!, hi[b]!, hi[c]!, hi[d]!);
      const range = high - low;
      if (range < MIN_RANGE) continue;
      const jxx = sxx[a]! + sxx[b]! + sxx[c]! + sxx[d]!;
      const jyy = syy[a]! + syy[b]! + syy[c]! + syy[d]!;
      const energy = jxx + jyy;
      if (energy < MIN_ENERGY * BLOCK_PIXELS) continue;
      const jxy = sxy[a]! + sxy[b]! + sxy[c]! + sxy[d]!;
      const diff = jxx - jyy;
      const coherence = Math.sqrt(diff * diff + 4 * jxy * jxy) / energy;
      if (coherence < MIN_COHERENCE) continue;
      const tx = sx[a]! + sx[b]! + sx[c]! + sx[d]!;
      const ty = sy[a]! + sy[b]! + sy[c]! + sy[d]!;
      const total = sabs[a]! + sabs[b]! + sabs[c]! + sabs[d]!;
      if (Math.sqrt(tx * tx + ty * ty) > MAX_BALANCE * total) continue;
      angle[k] = 0.5 * Math.atan2(2 * jxy, diff);
      const steepest = Math.max(gmax[a]!, gmax[b]!, gmax[c]!, gmax[d]!);
      // a sharp step rises by its whole height over the two pixels of the gradient
      sharp[k] = Math.min(1, steepest / range);
    }
  }
}

/**
 * Whether the patch holds bars: its profiles across the bars at a quarter of
 * its depth above and below its middle are the same picture (bars run on; lines
 * of text, a woven or printed pattern do not), and they change often and
 * irregularly (bars of different widths; lines of text blurred together are
 * stripes of one width).
 */
function barsRunThrough(
  p: GrayPicture,
  mx: number,
  my: number,
  ux: number,
  uy: number,
  across: number,
  along: number,
): boolean {
  const length = Math.min(Math.floor(across), PROFILE_MAX);
  const half = length / 2;
  const d = along / 6;
  // along the bars: v = (-uy, ux)
  sampleProfile(p, profileA, mx - ux * half + uy * d, my - uy * half - ux * d, ux, uy, length);
  sampleProfile(p, profileB, mx - ux * half - uy * d, my - uy * half + ux * d, ux, uy, length);
  if (!standardise(profileA, length) || !standardise(profileB, length)) return false;
  // a bar direction a few degrees off shifts one profile against the other, and
  // perspective or a curved pack by different amounts along it: piece by piece
  const reach = Math.ceil(MAX_SLANT * 2 * d) + 1;
  const pieces = Math.max(1, Math.round(length / PIECE));
  let best = 0;
  for (let piece = 0; piece < pieces; piece++) {
    const from = Math.floor((piece * length) / pieces);
    const to = Math.floor(((piece + 1) * length) / pieces);
    let pieceBest = -1;
    for (let shift = -reach; shift <= reach; shift++) {
      let sum = 0;
      let sa = 0;
      let sb = 0;
      const lo = Math.max(from, -shift);
      const hi = Math.min(to, length - shift);
      for (let t = lo; t < hi; t++) {
        const a = profileA[t]!;
        const b = profileB[t + shift]!;
        sum += a * b;
        sa += a * a;
        sb += b * b;
      }
      if (sa > 0 && sb > 0) pieceBest = Math.max(pieceBest, sum / Math.sqrt(sa * sb));
    }
    best += pieceBest / pieces;
  }
  if (best < MIN_LIKENESS) return false;
  // the bars: where the profile crosses its mean (by a margin, so that noise on a
  // bar's flank is not a bar of its own)
  let bars = 0;
  let side = 0;
  for (let t = 0; t < length; t++) {
    const v = profileA[t]!;
    if (v > CROSSING && side <= 0) {
      side = 1;
      bars++;
    } else if (v < -CROSSING && side >= 0) {
      side = -1;
      bars++;
    }
  }
  if (bars < MIN_BARS) return false;
  return periodicity(profileA, length) <= MAX_PERIODICITY;
}

/**
 * How strongly a standardised profile repeats itself: its highest correlation
 * with itself shifted by more than its first dip. Stripes of one width (lines
 * of text gone soft, a grille) repeat; a code's bars do not.
 */
function periodicity(profile: Float64Array, length: number): number {
  let dipped = false;
  let best = 0;
  for (let lag = 1; lag <= length / 3; lag++) {
    let sum = 0;
    for (let t = lag; t < length; t++) sum += profile[t]! * profile[t - lag]!;
    const r = sum / (length - lag);
    if (!dipped) dipped = r < 0;
    else best = Math.max(best, r);
  }
  return best;
}

/**
 * `length` samples from (x, y) a pixel apart along (ux, uy), each the mean of a
 * few pixels along the bars (less noise); outside the picture 0.
 */
function sampleProfile(
  p: GrayPicture,
  out: Float64Array,
  x: number,
  y: number,
  ux: number,
  uy: number,
  length: number,
): void {
  const { gray, width, height } = p;
  for (let t = 0; t < length; t++, x += ux, y += uy) {
    let sum = 0;
    for (let s = -SMOOTH; s <= SMOOTH; s++) {
      const ix = Math.round(x - uy * s);
      const iy = Math.round(y + ux * s);
      if (ix >= 0 && iy >= 0 && ix < width && iy < height) sum += gray[iy * width + ix]!;
    }
    out[t] = sum / (2 * SMOOTH + 1);
  }
}

/** Mean 0 and spread 1; false for a profile without contrast. */
function standardise(profile: Float64Array, length: number): boolean {
  let sum = 0;
  let sumSq = 0;
  for (let t = 0; t < length; t++) {
    sum += profile[t]!;
    sumSq += profile[t]! * profile[t]!;
  }
  const mean = sum / length;
  const sd = Math.sqrt(Math.max(0, sumSq / length - mean * mean));
  if (sd < MIN_PROFILE_SPREAD) return false;
  for (let t = 0; t < length; t++) profile[t] = (profile[t]! - mean) / sd;
  return true;
}

function turn(a: number, b: number): number {
  let t = Math.abs(a - b);
  if (t > Math.PI / 2) t = Math.PI - t;
  return t;
}

/**
 * The most barcode-like patch of the picture (the one of most blocks), or null
 * where there is none: an empty or even picture, noise, text, a single edge.
 */
export function findCodePatch(picture: GrayPicture): CodeSighting | null {
  const cw = Math.floor(picture.width / CELL);
  const ch = Math.floor(picture.height / CELL);
  if (cw < 2 || ch < 2) return null;
  const n = cw * ch;
  ensure(n);
  gatherCells(picture, cw, ch);
  judgeBlocks(cw, ch);
  mark.fill(0, 0, n);

  let best: CodeSighting | null = null;
  let bestCount = 0;
  for (let start = 0; start < n; start++) {
    if (mark[start] !== 0 || Number.isNaN(angle[start]!)) continue;
    // one patch: the bar-like blocks reached from here whose bars run alike; the
    // stack's bottom part keeps every member, its top part those still to visit
    let count = 0;
    let next = 0;
    stack[count++] = start;
    mark[start] = 1;
    while (next < count) {
      const k = stack[next++]!;
      const x = k % cw;
      const y = (k - x) / cw;
      const a = angle[k]!;
      for (let dy = -REACH; dy <= REACH; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= ch) continue;
        for (let dx = -REACH; dx <= REACH; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= cw) continue;
          const m = yy * cw + xx;
          if (mark[m] !== 0) continue;
          const am = angle[m]!;
          if (Number.isNaN(am) || turn(am, a) > MAX_TURN) continue;
          mark[m] = 1;
          stack[count++] = m;
        }
      }
    }
    if (count < MIN_BLOCKS || count <= bestCount) continue;
    const patch = describe(picture, count, cw);
    if (patch) {
      best = patch;
      bestCount = count;
    }
  }
  return best;
}

/** The patch of the first `count` blocks on the stack, unless its shape is not a code's. */
function describe(picture: GrayPicture, count: number, cw: number): CodeSighting | null {
  // the mean bar direction, as a doubled-angle vector
  let ca = 0;
  let sa = 0;
  for (let i = 0; i < count; i++) {
    const a = angle[stack[i]!]!;
    ca += Math.cos(2 * a);
    sa += Math.sin(2 * a);
  }
  const mean = 0.5 * Math.atan2(sa, ca);
  const ux = Math.cos(mean);
  const uy = Math.sin(mean);
  // its width across the bars (u) and its depth along them (v), and its box
  let u0 = Infinity;
  let u1 = -Infinity;
  let v0 = Infinity;
  let v1 = -Infinity;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < count; i++) {
    const k = stack[i]!;
    const x = k % cw;
    const y = (k - x) / cw;
    const u = x * ux + y * uy;
    const v = -x * uy + y * ux;
    u0 = Math.min(u0, u);
    u1 = Math.max(u1, u);
    v0 = Math.min(v0, v);
    v1 = Math.max(v1, v);
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
    cx += x;
    cy += y;
    share[i] = sharp[k]!;
  }
  const across = u1 - u0 + 2;
  const along = v1 - v0 + 2;
  if (across < MIN_ACROSS || along < MIN_DEPTH_RATIO * across || along > MAX_DEPTH_RATIO * across) {
    return null;
  }
  // the blocks' middle, in pixels (a block spans two cells from its corner)
  const mx = (cx / count + 1) * CELL;
  const my = (cy / count + 1) * CELL;
  if (!barsRunThrough(picture, mx, my, ux, uy, across * CELL, along * CELL)) return null;
  const sharps = share.subarray(0, count).sort();
  return {
    box: {
      x: minX * CELL,
      y: minY * CELL,
      width: (maxX - minX + 2) * CELL,
      height: (maxY - minY + 2) * CELL,
    },
    sharpness: sharps[count >> 1]!,
  };
}

/** The part of the frame the user sees, in fractions of the frame's width and height. */
export interface FrameView {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const WHOLE_FRAME: FrameView = { x: 0, y: 0, width: 1, height: 1 };

// The advice, against the shorter side of the part of the picture the user sees
// (the screen's width in portrait, where the window is 0.85 of it): a code this
// long or longer is too close...
const FARTHER = 0.9;
// ...one whose middle lies more than this far from the middle of the view is
// off centre...
const OFF_CENTRE = 0.2;
// ...one shorter than this is too far, and so is one with too few pixels for
// the decoders (on the frame as they read it)...
const CLOSER = 0.4;
const MIN_DECODE_SIDE = 200;
// ...and edges spread over this many pixels of the picture (sharpness 2 / spread)
// are too soft to read: the phone moves, or its focus has not settled.
const BLURRED = 0.6;

/**
 * What the user should do about a sighting. `picture` is the picture it was
 * found in, `decodeScale` how many pixels of the frame the decoders read per
 * pixel of it, `view` the part of the frame the user sees.
 */
export function adviceFor(
  sighting: CodeSighting,
  picture: { width: number; height: number },
  view: FrameView,
  decodeScale: number,
): GuideHint {
  const { box, sharpness } = sighting;
  const vw = view.width * picture.width;
  const vh = view.height * picture.height;
  const side = Math.min(vw, vh);
  const long = Math.max(box.width, box.height);
  if (long >= FARTHER * side) return 'farther';
  if (sharpness < BLURRED) return 'hold';
  // where the code lies against the middle of the view; a code on the left of the
  // picture comes to the middle when the phone moves to the left
  const dx = (box.x + box.width / 2 - (view.x * picture.width + vw / 2)) / side;
  const dy = (box.y + box.height / 2 - (view.y * picture.height + vh / 2)) / side;
  if (Math.max(Math.abs(dx), Math.abs(dy)) > OFF_CENTRE) {
    if (Math.abs(dx) >= Math.abs(dy)) return dx < 0 ? 'left' : 'right';
    return dy < 0 ? 'up' : 'down';
  }
  if (long < CLOSER * side || long * decodeScale < MIN_DECODE_SIDE) return 'closer';
  return 'hold';
}

/**
 * The advice for a picture: its code-like patch's, or null without one. A code
 * held very close has bars too wide for the blocks: a copy of half the size
 * finds it.
 */
export function guideFor(
  picture: GrayPicture,
  view: FrameView,
  decodeScale: number,
): GuideHint | null {
  const sighting = findCodePatch(picture);
  if (sighting) return adviceFor(sighting, picture, view, decodeScale);
  const half = halved(picture);
  const coarse = findCodePatch(half);
  return coarse ? adviceFor(coarse, half, view, decodeScale * 2) : null;
}

let halfGray = new Uint8ClampedArray(0);

/** The picture at half its size (2 x 2 means), in a buffer kept between frames. */
function halved(p: GrayPicture): GrayPicture {
  const width = p.width >> 1;
  const height = p.height >> 1;
  if (halfGray.length < width * height) halfGray = new Uint8ClampedArray(width * height);
  const { gray } = p;
  for (let y = 0; y < height; y++) {
    let i = 2 * y * p.width;
    let o = y * width;
    for (let x = 0; x < width; x++, i += 2, o++) {
      halfGray[o] =
        (gray[i]! + gray[i + 1]! + gray[i + p.width]! + gray[i + p.width + 1]! + 2) >> 2;
    }
  }
  return { gray: halfGray, width, height };
}

// A new advice is given once this many frames in a row agree on it; the advice
// ends after this many frames in a row without a code in sight.
const STEADY_FRAMES = 2;
const GONE_FRAMES = 3;

/**
 * Steadies the advice of frame after frame, so that one odd frame neither
 * changes nor ends it: `next` takes each frame's advice and gives the advice
 * that holds from then on.
 */
export class GuideSmoother {
  private _current: GuideHint | null = null;
  private _candidate: GuideHint | null = null;
  private _run = 0;

  get current(): GuideHint | null {
    return this._current;
  }

  next(hint: GuideHint | null): GuideHint | null {
    if (hint === this._current) {
      this._run = 0;
      return this._current;
    }
    if (hint === this._candidate) this._run++;
    else {
      this._candidate = hint;
      this._run = 1;
    }
    if (this._run >= (hint === null ? GONE_FRAMES : STEADY_FRAMES)) {
      this._current = hint;
      this._run = 0;
    }
    return this._current;
  }

  reset(): void {
    this._current = null;
    this._candidate = null;
    this._run = 0;
  }
}
