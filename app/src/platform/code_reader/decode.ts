// The decode step of one camera frame: RGBA pixels and the requested formats in,
// one valid code (or nothing) out. zxing-cpp reads first; ZBar reads the frames
// where zxing finds nothing; and where neither does, ZBar reads the picture
// turned by 45 degrees both ways, for codes held at a slant (both readers scan
// along rows and columns only). Every read is checked for its format
// (./validate) before it is given out; a frame where ZBar sees two different
// codes of like strength gives nothing. A frame that gives no code is looked at
// once more, for a code the user should bring closer, centre or hold still
// (./guide). Runs in the decoder worker, and in Node for the benchmark.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import {
  ZBarConfigType,
  ZBarScanner,
  ZBarSymbolType,
  scanGrayBuffer,
  setModuleArgs,
  type ZBarSymbol,
} from '@undecaf/zbar-wasm';
import { acceptRead, type DecodedCode } from './validate';
import { guideFor, WHOLE_FRAME, type FrameView, type GrayPicture, type GuideHint } from './guide';

export interface RgbaFrame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export type { DecodedCode };

type ZXingFormat = NonNullable<ReaderOptions['formats']>[number];

const ZXING_FORMATS: Record<string, ZXingFormat> = {
  codabar: 'Codabar',
  code39: 'Code39Std',
  code93: 'Code93',
  code128: 'Code128',
  ean8: 'EAN8',
  ean13: 'EAN13',
  itf: 'ITF',
  upca: 'UPCA',
  upce: 'UPCE',
  aztec: 'Aztec',
  datamatrix: 'DataMatrix',
  pdf417: 'PDF417',
  qr: 'QRCode',
};

const ZBAR_TYPES: Record<string, ZBarSymbolType> = {
  codabar: ZBarSymbolType.ZBAR_CODABAR,
  code39: ZBarSymbolType.ZBAR_CODE39,
  code93: ZBarSymbolType.ZBAR_CODE93,
  code128: ZBarSymbolType.ZBAR_CODE128,
  ean8: ZBarSymbolType.ZBAR_EAN8,
  ean13: ZBarSymbolType.ZBAR_EAN13,
  itf: ZBarSymbolType.ZBAR_I25,
  upca: ZBarSymbolType.ZBAR_UPCA,
  upce: ZBarSymbolType.ZBAR_UPCE,
  pdf417: ZBarSymbolType.ZBAR_PDF417,
  qr: ZBarSymbolType.ZBAR_QRCODE,
};

// zxing's and ZBar's names of what they read, as wire names.
const FROM_ZXING: Record<string, string> = {
  Codabar: 'codabar',
  Code39: 'code39',
  Code39Std: 'code39',
  Code93: 'code93',
  Code128: 'code128',
  EAN8: 'ean8',
  EAN13: 'ean13',
  ITF: 'itf',
  UPCA: 'upca',
  UPCE: 'upce',
  Aztec: 'aztec',
  DataMatrix: 'datamatrix',
  PDF417: 'pdf417',
  QRCode: 'qr',
};
const FROM_ZBAR = new Map<number, string>(
  Object.entries(ZBAR_TYPES).map(([wire, type]) => [type as number, wire]),
);

export interface DecoderSetup {
  /** Where each engine finds its .wasm (a URL). */
  zxingWasm?: string;
  zbarWasm?: string;
  /** The .wasm itself, in place of its location. */
  zxingWasmBinary?: ArrayBuffer;
  zbarWasmBinary?: ArrayBuffer;
}

/** Tells both engines where their .wasm lies; call once before the first decode. */
export function prepareDecoders(setup: DecoderSetup): void {
  const zxingUrl = setup.zxingWasm;
  prepareZXingModule({
    overrides: setup.zxingWasmBinary
      ? { wasmBinary: setup.zxingWasmBinary }
      : {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') && zxingUrl ? zxingUrl : prefix + path,
        },
  });
  const zbarUrl = setup.zbarWasm;
  const zbarBinary = setup.zbarWasmBinary;
  setModuleArgs({
    locateFile: (path, dir) => (path.endsWith('.wasm') && zbarUrl ? zbarUrl : dir + path),
    ...(zbarBinary ? { wasmBinary: zbarBinary } : {}),
  } as Parameters<typeof setModuleArgs>[0]);
}

async function readZXing(
  frame: RgbaFrame,
  formats: readonly string[],
  minLineCount: number,
): Promise<DecodedCode | null> {
  const zxingFormats = formats.map((f) => ZXING_FORMATS[f]).filter((f) => f !== undefined);
  if (zxingFormats.length === 0) return null;
  const image = { data: frame.data, width: frame.width, height: frame.height, colorSpace: 'srgb' };
  const results = await readBarcodes(image as ImageData, {
    formats: zxingFormats,
    tryHarder: true,
    tryRotate: true,
    maxNumberOfSymbols: 1,
    minLineCount,
  });
  for (const r of results) {
    const wire = FROM_ZXING[r.format];
    const code = wire === undefined ? null : acceptRead(wire, r.text, formats);
    if (code) return code;
  }
  return null;
}

// One ZBar scanner per set of formats.
const scanners = new Map<string, Promise<ZBarScanner>>();

function zbarScanner(formats: readonly string[]): Promise<ZBarScanner> {
  const key = formats.join(',');
  let scanner = scanners.get(key);
  if (!scanner) {
    scanner = (async () => {
      const s = await ZBarScanner.create();
      s.setConfig(ZBarSymbolType.ZBAR_NONE, ZBarConfigType.ZBAR_CFG_ENABLE, 0);
      for (const f of formats) {
        const type = ZBAR_TYPES[f];
        if (type !== undefined) s.setConfig(type, ZBarConfigType.ZBAR_CFG_ENABLE, 1);
      }
      return s;
    })();
    scanners.set(key, scanner);
  }
  return scanner;
}

/**
 * The strongest valid symbol, unless another code of a different value comes
 * close to it (at least half its quality): then the frame is ambiguous.
 */
export function strongestSymbol(
  reads: { code: DecodedCode; quality: number }[],
): DecodedCode | null {
  let best: { code: DecodedCode; quality: number } | undefined;
  for (const r of reads) if (!best || r.quality > best.quality) best = r;
  if (!best) return null;
  for (const r of reads) {
    if (r.code.text !== best.code.text && r.quality * 2 >= best.quality) return null;
  }
  return best.code;
}

async function readZBar(
  gray: Uint8ClampedArray,
  width: number,
  height: number,
  formats: readonly string[],
): Promise<DecodedCode | null> {
  if (!formats.some((f) => ZBAR_TYPES[f] !== undefined)) return null;
  const scanner = await zbarScanner(formats);
  // ZBar takes its own copy of the buffer.
  const symbols: ZBarSymbol[] = await scanGrayBuffer(
    gray.buffer as ArrayBuffer,
    width,
    height,
    scanner,
  );
  const reads: { code: DecodedCode; quality: number }[] = [];
  for (const s of symbols) {
    const wire = FROM_ZBAR.get(s.type);
    const code = wire === undefined ? null : acceptRead(wire, s.decode(), formats);
    if (code) reads.push({ code, quality: s.quality });
  }
  return strongestSymbol(reads);
}

/** Luma of RGBA pixels (BT.601 weights). */
export function toGray(frame: RgbaFrame): Uint8ClampedArray {
  const { data, width, height } = frame;
  const n = width * height;
  const out = new Uint8ClampedArray(n);
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    out[i] = (data[j]! * 77 + data[j + 1]! * 150 + data[j + 2]! * 29) >> 8;
  }
  return out;
}

/**
 * The gray picture turned by the angle (degrees, clockwise as seen) about its
 * centre, bilinear, on a canvas just large enough; the corners are white.
 */
export function rotateGray(
  gray: Uint8ClampedArray,
  width: number,
  height: number,
  degrees: number,
): { gray: Uint8ClampedArray; width: number; height: number } {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const w = Math.ceil(Math.abs(width * cos) + Math.abs(height * sin));
  const h = Math.ceil(Math.abs(width * sin) + Math.abs(height * cos));
  const out = new Uint8ClampedArray(w * h).fill(255);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < h; y++) {
    const dy = y + 0.5 - h / 2;
    // Source position of the row's first pixel, and its step per pixel.
    let sx = cos * (0.5 - w / 2) + sin * dy + cx - 0.5;
    let sy = -sin * (0.5 - w / 2) + cos * dy + cy - 0.5;
    let o = y * w;
    for (let x = 0; x < w; x++, sx += cos, sy -= sin, o++) {
      // Points up to half a pixel outside the picture take its edge.
      if (sx <= -0.5 || sy <= -0.5 || sx >= width - 0.5 || sy >= height - 0.5) continue;
      const px = Math.min(Math.max(sx, 0), width - 1);
      const py = Math.min(Math.max(sy, 0), height - 1);
      const x0 = Math.floor(px);
      const y0 = Math.floor(py);
      const x1 = x0 < width - 1 ? 1 : 0;
      const y1 = y0 < height - 1 ? width : 0;
      const fx = px - x0;
      const fy = py - y0;
      const i = y0 * width + x0;
      const top = gray[i]! + (gray[i + x1]! - gray[i]!) * fx;
      const bottom = gray[i + y1]! + (gray[i + y1 + x1]! - gray[i + y1]!) * fx;
      out[o] = top + (bottom - top) * fy;
    }
  }
  return { gray: out, width: w, height: h };
}

export type DecoderEngines = 'app' | 'zxing' | 'zbar';

// zxing accepts a linear code that this many scan lines read alike (its own
// default is 2): a misread that passes the check digit rarely repeats on a third
// line, and ZBar still reads the codes this leaves.
const ZXING_MIN_LINES = 3;

/**
 * Decodes one frame for exactly the requested formats (wire names). `engines`
 * picks one reader alone with its own defaults (for comparisons); the app uses
 * both with the slant passes.
 */
export async function decodeFrame(
  frame: RgbaFrame,
  formats: readonly string[],
  engines: DecoderEngines = 'app',
): Promise<DecodedCode | null> {
  return (await decodeSteps(frame, formats, engines)).code;
}

/** What one camera frame gave: its code, or where there is none, the advice towards one. */
export interface FrameReading {
  code: DecodedCode | null;
  guide: GuideHint | null;
}

/**
 * The app's decode step, and where it reads nothing, the advice for the code-like
 * patch the frame shows (looked for on the small copy the slant passes read).
 * `view` is the part of the frame the user sees.
 */
export async function readFrame(
  frame: RgbaFrame,
  formats: readonly string[],
  view: FrameView = WHOLE_FRAME,
): Promise<FrameReading> {
  const { code, small } = await decodeSteps(frame, formats, 'app');
  if (code || !small) return { code, guide: null };
  return { code: null, guide: guideFor(small, view, frame.width / small.width) };
}

async function decodeSteps(
  frame: RgbaFrame,
  formats: readonly string[],
  engines: DecoderEngines,
): Promise<{ code: DecodedCode | null; small?: GrayPicture }> {
  if (engines !== 'zbar') {
    const code = await readZXing(frame, formats, engines === 'app' ? ZXING_MIN_LINES : 2);
    if (code || engines === 'zxing') return { code };
  }
  const gray = toGray(frame);
  const code = await readZBar(gray, frame.width, frame.height, formats);
  if (code || engines === 'zbar') return { code };
  const small = shrinkGray(gray, frame.width, frame.height, SLANT_SIDE);
  for (const angle of SLANTS) {
    const turned = rotateGray(small.gray, small.width, small.height, angle);
    const slanted = await readZBar(turned.gray, turned.width, turned.height, formats);
    if (slanted) return { code: slanted };
  }
  return { code: null, small };
}

const SLANTS = [45, -45];
// The slant passes read a copy at most this long on its long side (by whole
// factors): a slanted code spans the picture's diagonal, so its bars stay wide.
const SLANT_SIDE = 640;

/** The gray picture shrunk by the smallest whole factor that fits it into `side` (box filter). */
export function shrinkGray(
  gray: Uint8ClampedArray,
  width: number,
  height: number,
  side: number,
): { gray: Uint8ClampedArray; width: number; height: number } {
  const k = Math.ceil(Math.max(width, height) / side);
  if (k <= 1) return { gray, width, height };
  const w = Math.floor(width / k);
  const h = Math.floor(height / k);
  const out = new Uint8ClampedArray(w * h);
  const area = k * k;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let j = 0; j < k; j++) {
        let i = (y * k + j) * width + x * k;
        for (let e = i + k; i < e; i++) sum += gray[i]!;
      }
      out[y * w + x] = sum / area;
    }
  }
  return { gray: out, width: w, height: h };
}
