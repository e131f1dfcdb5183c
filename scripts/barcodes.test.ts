// The codes the README offers a newcomer: each is what the README says it is in the seed, and
// the app's own decoder reads each committed picture, also as a phone's camera sees it on a
// screen (smaller, blurred, with less contrast).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeFrame, type RgbaFrame } from '../app/src/platform/code_reader/decode';
import { SCANNER_CODE_FORMATS } from '../app/src/views/scanner_controller';
import { prepareNodeDecoders } from '../bench/barcode_worker.ts';
import { BARCODE_DIR, TRY_CODES } from './barcodes';

const ROOT = join(import.meta.dirname, '..');
const FORMATS = SCANNER_CODE_FORMATS.map((f) => f.name);

interface SeedProduct {
  ean: string;
  name: string;
  inci: string[];
  warning?: unknown;
  message?: unknown;
}
const products = JSON.parse(
  readFileSync(join(ROOT, 'server/seed/products.json'), 'utf8'),
) as SeedProduct[];
const allergenLinks = readFileSync(join(ROOT, 'server/seed/inci-allergen-links.tsv'), 'utf8')
  .split('\n')
  .map((l) => l.split('\t'));

/** The names that carry the allergen, as the service counts them. */
const carriers = (allergen: string) =>
  new Set(allergenLinks.filter((r) => r[1] === allergen).map((r) => r[0]));

const rgba = async (image: sharp.Sharp): Promise<RgbaFrame> => {
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8ClampedArray(data), width: info.width, height: info.height };
};

/** The picture as a 1280 x 720 camera frame shows it on a screen across the room. */
async function cameraFrame(png: Buffer): Promise<RgbaFrame> {
  const width = 400;
  const shown = await sharp(png).resize({ width }).blur(1.2).linear(0.75, 40).png().toBuffer();
  const frame = sharp({
    create: { width: 1280, height: 720, channels: 3, background: '#5a6068' },
  }).composite([{ input: shown, left: 700, top: 250 }]);
  return rgba(sharp(await frame.png().toBuffer()));
}

beforeAll(() => prepareNodeDecoders());

describe('the codes to try', () => {
  const byCode = (code: string) => products.find((p) => p.ean === code);
  const [plain, recall, pharmacy, unknown] = TRY_CODES;

  it('are what the README says they are in the seed', () => {
    const gel = byCode(recall!.code);
    expect(gel?.warning).toBeDefined();
    expect(gel?.message).toBeDefined();
    expect(gel?.inci).toContain('METHYLISOTHIAZOLINONE');
    expect(gel?.inci.some((n) => carriers('geraniol').has(n))).toBe(true);
    const shampoo = byCode(plain!.code);
    expect(shampoo?.warning).toBeUndefined();
    expect(shampoo?.inci).not.toContain('METHYLISOTHIAZOLINONE');
    expect(shampoo?.inci.some((n) => carriers('geraniol').has(n))).toBe(false);
    expect(pharmacy!.code).toMatch(/^-\d+$/);
    expect(byCode(pharmacy!.code)).toBeDefined();
    expect(byCode(unknown!.code)).toBeUndefined();

    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    for (const c of TRY_CODES) {
      expect(readme).toContain(`\`${c.code}\``);
      expect(readme).toContain(`docs/barcodes/${c.file}`);
    }
  });

  it.each(TRY_CODES.map((c) => [c.file, c] as const))(
    'docs/barcodes/%s is read by the app, as it is and off a screen',
    async (_, c) => {
      const png = readFileSync(join(BARCODE_DIR, c.file));
      for (const frame of [await rgba(sharp(png)), await cameraFrame(png)]) {
        expect((await decodeFrame(frame, FORMATS))?.text).toBe(c.code);
      }
    },
  );
});
