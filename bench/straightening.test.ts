// The preparation's straightening on real frames: the slant, bend and tilt it
// measures in the window of the real label photos and of rendered packs.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ocrWindow } from '../app/src/ocr/finding';
import { cropRect, prepareCrop, type PreparedCrop } from '../app/src/ocr/preprocess';
import { decodeRgba } from './pictures';

const here = dirname(fileURLToPath(import.meta.url));
const LABELS = join(here, 'fixtures/labels');
const REAL = join(here, '../../shared/data/real/labels');

const windows = new Map(
  readFileSync(join(LABELS, 'real_windows.tsv'), 'utf8')
    .trim()
    .split('\n')
    .slice(1)
    .map((l) => l.split('\t'))
    .map(([f, ...box]) => [f!, box.map(Number) as [number, number, number, number]]),
);

/** The window of a picture prepared as the app reads it (`upsideDown`: turned by half a turn). */
function prepared(path: string, upsideDown: boolean): PreparedCrop {
  const frame = decodeRgba(path);
  const box = windows.get(path.split('/').pop()!);
  const region = box
    ? { left: box[0], top: box[1], right: box[2], bottom: box[3] }
    : ocrWindow(frame.width, frame.height);
  const rect = cropRect(region, frame.width, frame.height)!;
  return prepareCrop(frame.data, frame.width * 4, rect, { rotate180: upsideDown });
}

const degrees = (radians: number) => (radians * 180) / Math.PI;
/** The turn that straightened the slanted lines (on top of any half turn), in degrees. */
const turn = (crop: PreparedCrop) => degrees(crop.angle - (crop.rotated ? Math.PI : 0));
/** How much the lines' slant changes from the crop's top line to its bottom one, in degrees. */
const tiltAcross = (crop: PreparedCrop) =>
  degrees((crop.bend?.tilt ?? 0) * (crop.bend?.height ?? 0));

describe.runIf(existsSync(REAL))('straightening the real photos', () => {
  it.each<[string, boolean, number, number, boolean]>([
    // file, held upside down, least and most turn (degrees), lines bent
    ['quagga_ean_8_image-008.jpg', true, 16, 21, false],
    ['quagga_ean_8_image-001.jpg', true, -2, 2, true],
    ['quagga_ean_8_image-007.jpg', false, -2, 2, true],
    ['zxing_ean13-1_14.png', false, 1, 5, true],
  ])('%s: the slant, the bend of a bottle, no tilt', (file, upsideDown, least, most, bent) => {
    const crop = prepared(join(REAL, file), upsideDown);
    // a list slanted by some 20° in the hand, the others nearly level
    expect(turn(crop)).toBeGreaterThanOrEqual(least);
    expect(turn(crop)).toBeLessThanOrEqual(most);
    expect((crop.bend?.curve ?? 0) !== 0).toBe(bent);
    // packs seen straight on: their lines do not draw together
    expect(tiltAcross(crop)).toBe(0);
  });
});

describe('straightening rendered packs', () => {
  it.each<[string, number, number]>([
    // file, least and most tilt across the crop (degrees)
    ['label_01.jpg', 0, 0], // a pack seen straight on
    ['label_38.jpg', 5, 12], // turned away to the right: the lines draw together there
    ['label_39.jpg', -13, -7], // turned the other way
  ])('%s', (file, least, most) => {
    const crop = prepared(join(LABELS, file), false);
    expect(tiltAcross(crop)).toBeGreaterThanOrEqual(least);
    expect(tiltAcross(crop)).toBeLessThanOrEqual(most);
  });
});
