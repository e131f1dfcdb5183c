// Draws the barcodes of the seeded codes a newcomer can try (listed in the README) as
// pictures a phone's camera reads off a screen: docs/barcodes/*.png, committed. Run with
// `npx tsx scripts/barcodes.ts` after changing the list.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

export const BARCODE_DIR = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'docs',
  'barcodes',
);

export interface TryCode {
  /** As typed, and as the service knows the product. */
  code: string;
  /** zxing's name of the symbology. */
  format: 'EAN13' | 'EAN8' | 'Code39';
  file: string;
}

export const TRY_CODES: readonly TryCode[] = [
  // a shampoo without fragrance or isothiazolinones
  { code: '4005001000024', format: 'EAN13', file: '4005001000024.png' },
  // a shower gel with a recall: the warning, the message and hits for the README's filters
  { code: '4012345000115', format: 'EAN13', file: '4012345000115.png' },
  // a pharmacy number, printed as Code 39
  { code: '-04100218', format: 'Code39', file: 'pzn-04100218.png' },
  // a valid EAN-13 the service does not know: the unknown-product screen and the OCR button
  { code: '4012345999990', format: 'EAN13', file: '4012345999990.png' },
];

// Bars four pixels a module wide, and white around them well beyond the quiet zone, so
// that the camera finds the code on a screen of any background.
const MODULE = 4;
const MARGIN = 48;

let prepared = false;

/** The code's barcode with its digits under it, as a grey PNG. */
export async function barcodePicture(c: TryCode): Promise<Buffer> {
  if (!prepared) {
    const wasm = readFileSync(
      createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'),
    );
    prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
    });
    prepared = true;
  }
  const written = await writeBarcode(c.code, { format: c.format, scale: MODULE, addHRT: true });
  if (!written.image) throw new Error(`${c.code}: ${written.error}`);
  return sharp(Buffer.from(await written.image.arrayBuffer()))
    .flatten({ background: '#ffffff' })
    .extend({
      top: MARGIN,
      bottom: MARGIN,
      left: MARGIN,
      right: MARGIN,
      background: '#ffffff',
    })
    .toColourspace('b-w')
    .png({ compressionLevel: 9 })
    .toBuffer();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(BARCODE_DIR, { recursive: true });
  for (const c of TRY_CODES) {
    writeFileSync(join(BARCODE_DIR, c.file), await barcodePicture(c));
    console.log(`docs/barcodes/${c.file}: ${c.code}`);
  }
}
