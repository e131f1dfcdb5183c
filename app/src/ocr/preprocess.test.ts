import { describe, expect, it } from 'vitest';
import {
  bendShift,
  boxToFrame,
  cropRect,
  defaultWindow,
  edgeSharpness,
  encodePgm,
  estimateBend,
  estimateSkew,
  greyFromRgba,
  isLightOnDark,
  letterHeight,
  localStats,
  prepareCrop,
  rotate,
  rowPeakedness,
  straighten,
  sauvolaThresholds,
  scaleAndBinarise,
  scaleForLetters,
  sharpenAmount,
  unbend,
  unsharpMask,
  upscaleFactor,
  windowForLetters,
  type GreyImage,
} from './preprocess';

/** A grey image of `ground` with dark (or light) bars of text-like strokes: rows of 2-pixel dots. */
function textLike(width: number, height: number, ground: number, ink: number): GreyImage {
  const data = new Uint8Array(width * height).fill(ground);
  // Strokes are two pixels tall and repeat every 8 rows. Stopping 4 rows short of the bottom keeps
  // the write to row `y + 1` inside the array and leaves a border of plain ground.
  for (let y = 4; y < height - 4; y += 8) {
    for (let x = 4; x < width - 4; x++) {
      if (x % 5 < 2) {
        data[y * width + x] = ink;
        data[(y + 1) * width + x] = ink;
      }
    }
  }
  return { width, height, data };
}

function rgbaOf(image: GreyImage): Uint8Array {
  const out = new Uint8Array(image.data.length * 4);
  for (let i = 0; i < image.data.length; i++) {
    // Equal channels with full alpha make the grey conversion give back the original value. Rows
    // are packed without padding, so callers pass `width * 4` as the stride.
    out.set([image.data[i]!, image.data[i]!, image.data[i]!, 255], i * 4);
  }
  return out;
}

describe('cropRect', () => {
  it.each<[string, Parameters<typeof cropRect>, ReturnType<typeof cropRect>]>([
    [
      'whole frame without a region',
      [undefined, 100, 50],
      { left: 0, top: 0, right: 100, bottom: 50 },
    ],
    [
      'region grown by its margin, rounded outwards',
      [{ left: 10.5, top: 20.2, right: 60.5, bottom: 40.2 }, 100, 100, 0.1],
      { left: 8, top: 18, right: 63, bottom: 43 },
    ],
    [
      'clipped at the frame',
      [{ left: -10, top: 90, right: 50, bottom: 120 }, 100, 100, 0],
      { left: 0, top: 90, right: 50, bottom: 100 },
    ],
    ['outside the frame', [{ left: 200, top: 0, right: 300, bottom: 10 }, 100, 100, 0], null],
    ['an empty frame', [undefined, 0, 0], null],
  ])('%s', (_, args, expected) => {
    // The margin case fits 0.1 of the region's shorter side, 2 px on each edge: 8.5 to 62.5 across
    // and 18.2 to 42.2 down, which round outwards to 8, 63, 18 and 43. A region with nothing left
    // inside the frame gives null rather than an empty rectangle.
    expect(cropRect(...args)).toEqual(expected);
  });
});

describe('boxToFrame', () => {
  const rect = { left: 100, top: 200, right: 300, bottom: 300 };

  it('undoes the scaling and shifts by the crop', () => {
    // The scale is divided out before the crop's corner is added: left is 30 / 3 + 100 = 110 and
    // bottom is 120 / 3 + 200 = 240.
    const box = boxToFrame(
      { left: 30, top: 60, right: 90, bottom: 120 },
      { rect, scale: 3, angle: 0 },
    );
    expect(box).toEqual({ left: 110, top: 220, right: 130, bottom: 240 });
  });

  it('undoes a half turn', () => {
    const box = boxToFrame(
      { left: 0, top: 0, right: 20, bottom: 10 },
      { rect, scale: 1, angle: Math.PI },
    );
    // The crop is 200 x 100, so a box in its top left corner lands in the bottom right one: 300 -
    // 20 = 280 and 300 - 10 = 290. The comparison is approximate because the sine of `Math.PI` is
    // not exactly zero in floating point.
    for (const [k, v] of Object.entries({ left: 280, top: 290, right: 300, bottom: 300 })) {
      expect(box[k as keyof typeof box]).toBeCloseTo(v, 6);
    }
  });

  it('encloses a box read on a straightened crop and keeps it within the crop', () => {
    const angle = (10 * Math.PI) / 180;
    const placement = { rect, scale: 2, angle };
    // The whole straightened canvas maps onto (at least) the whole crop, clipped to it.
    const whole = boxToFrame({ left: 0, top: 0, right: 10_000, bottom: 10_000 }, placement);
    expect(whole).toEqual({ left: 100, top: 200, right: 300, bottom: 300 });
    // A small box stays small and near where it was turned from.
    const small = boxToFrame({ left: 200, top: 100, right: 220, bottom: 120 }, placement);
    // The box is 10 x 10 px once the 2x scale is undone. Turned by 10 degrees, its enclosing
    // upright box is about 10 * (0.985 + 0.174) = 11.6 px wide, hence a limit of 15 instead of an
    // exact 10.
    expect(small.right - small.left).toBeLessThan(15);
    expect(small.left).toBeGreaterThan(100);
    expect(small.bottom).toBeLessThan(300);
  });
});

describe('greyFromRgba', () => {
  it('reads the crop of a frame with padded rows', () => {
    // 3 x 2 frame, 16 bytes per row (4 bytes of padding).
    const rgba = new Uint8Array(32);
    rgba.set([255, 255, 255, 255], 4); // (1, 0) white
    rgba.set([255, 0, 0, 255], 16 + 8); // (2, 1) red
    const grey = greyFromRgba(rgba, 16, { left: 1, top: 0, right: 3, bottom: 2 });
    expect(grey.width).toBe(2);
    // Pixels come out row by row: white, untouched black, untouched black, red. Red gives 76,
    // about 0.3 of 255, so the channels are weighted and not averaged, which would give 85.
    // Ignoring the row padding would read the second row from the wrong offset.
    expect([...grey.data]).toEqual([255, 0, 0, 76]);
  });
});

describe('isLightOnDark', () => {
  it.each<[string, number, number, boolean]>([
    ['dark text on a light label', 220, 30, false],
    ['light text on a dark pack', 40, 230, true],
    ['dark text on a mid-grey pack', 140, 20, false],
    ['white text on a blue pack', 90, 250, true],
  ])('%s', (_, ground, ink, expected) => {
    expect(isLightOnDark(textLike(120, 80, ground, ink))).toBe(expected);
  });

  it('is not fooled by a dark pack beside a light background', () => {
    // Left two thirds: dark text on a mid-grey pack; right third: a bright, empty wall.
    const image = textLike(150, 80, 150, 20);
    // The end index of `fill` is exclusive, so columns 100 to 149 of each row turn bright and the
    // strokes there vanish. The pack's ground of 150 is now dark next to the wall, yet its text is
    // still darker than its own ground.
    for (let y = 0; y < 80; y++) image.data.fill(250, y * 150 + 100, y * 150 + 150);
    expect(isLightOnDark(image)).toBe(false);
  });

  it('a flat image is not inverted', () => {
    // A value of 30 is dark, but without contrast there is no text to judge, so the answer must be
    // false.
    expect(isLightOnDark({ width: 10, height: 10, data: new Uint8Array(100).fill(30) })).toBe(
      false,
    );
  });
});

describe('Sauvola thresholding', () => {
  it('keeps faint text on an unevenly lit label that one global level loses', () => {
    // Ground from 90 (shadow) on the left to 250 (light) on the right; ink 70 below the ground.
    const w = 160;
    const h = 40;
    const data = new Uint8Array(w * h);
    const ink = new Set<number>();
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // With `w` at 160 this is simply 90 + x. Ink on the right reaches 173, brighter than the
        // ground of 90 on the left, so no single level can separate the two.
        const ground = 90 + (160 * x) / w;
        const isInk = y >= 16 && y < 20 && x % 8 < 2;
        if (isInk) ink.add(y * w + x);
        data[y * w + x] = Math.round(isInk ? ground - 70 : ground);
      }
    }
    const image = { width: w, height: h, data };
    // Ink columns repeat every 8 px, so a 15 px window around a pixel in the text rows takes in
    // both ink and ground while the lighting changes little across it.
    const thresholds = sauvolaThresholds(image, { window: 15 });
    const binary = scaleAndBinarise(image, thresholds, 1);
    let wrongInk = 0;
    let wrongGround = 0;
    for (let i = 0; i < w * h; i++) {
      if (ink.has(i) && binary.data[i] !== 0) wrongInk++;
      if (!ink.has(i) && binary.data[i] === 0) wrongGround++;
    }
    expect(wrongInk).toBe(0);
    expect(wrongGround).toBe(0);
    // A global level halfway between the extremes misses the ink on the light side.
    let globalMissed = 0;
    // Ink has the value 20 + x, so it reaches 150 from x = 130 on. That leaves columns 136, 137,
    // 144, 145, 152 and 153 over four rows: 24 missed pixels.
    for (const i of ink) if (data[i]! >= 150) globalMissed++;
    expect(globalMissed).toBeGreaterThan(0);
  });

  it('the integral-image statistics equal the direct ones', () => {
    const image = textLike(23, 17, 200, 10);
    const { mean, dev } = localStats(image, 5);
    const x = 7;
    const y = 4;
    const values: number[] = [];
    // A window of 5 reaches 2 px each way, here rows 2 to 6 and columns 5 to 9, well inside the
    // image so that border handling plays no part. Four of the 25 pixels are ink, giving a mean of
    // (4 * 10 + 21 * 200) / 25 = 169.6.
    for (let j = y - 2; j <= y + 2; j++) {
      for (let i = x - 2; i <= x + 2; i++) values.push(image.data[j * 23 + i]!);
    }
    const m = values.reduce((a, b) => a + b, 0) / values.length;
    // Divides by the full count, not the count minus one: this is the population deviation, about
    // 69.7 here.
    const s = Math.sqrt(values.reduce((a, b) => a + (b - m) ** 2, 0) / values.length);
    expect(mean[y * 23 + x]).toBeCloseTo(m, 3);
    expect(dev[y * 23 + x]).toBeCloseTo(s, 3);
  });

  it('upscales: the output has the scaled size and only ink and ground', () => {
    const image = textLike(40, 30, 200, 20);
    const out = scaleAndBinarise(image, sauvolaThresholds(image), 2.5);
    expect([out.width, out.height]).toEqual([100, 75]);
    expect(new Set(out.data)).toEqual(new Set([0, 255]));
  });

  it('with an edge gain, keeps ink and ground flat and the edges soft, clamped to 0-255', () => {
    // Ground 200 and ink 20 against a threshold of 110; one pixel near it on each side.
    const data = new Uint8Array([200, 20, 108, 113]);
    const image = { width: 4, height: 1, data };
    const thresholds = new Float32Array(4).fill(110);
    // The threshold maps to 128 and the gain multiplies the distance from it: 128 + 8 * (108 -
    // 110) = 112 and 128 + 8 * (113 - 110) = 152. The two far pixels overshoot and are clamped to
    // 255 and 0.
    expect([...scaleAndBinarise(image, thresholds, 1, 8).data]).toEqual([255, 0, 112, 152]);
    // A gain of zero means a hard cut, so 108 falls to ink and 113 to ground.
    expect([...scaleAndBinarise(image, thresholds, 1, 0).data]).toEqual([255, 0, 0, 255]);
  });
});

describe('straightening', () => {
  it('finds the slant of text lines', () => {
    const flat = textLike(200, 120, 230, 20);
    const slanted = rotate(flat, (8 * Math.PI) / 180, 230);
    const skew = estimateSkew(slanted, sauvolaThresholds(slanted));
    // The skew is in radians and has the same sign as the angle given to `rotate`. Zero digits of
    // precision allow an error of just under half a degree.
    expect((skew * 180) / Math.PI).toBeCloseTo(8, 0);
    // `toBe` compares with `Object.is`, so the result must be exactly 0; even -0 would fail.
    expect(estimateSkew(flat, sauvolaThresholds(flat))).toBe(0);
  });

  /** Dotted lines 12 px apart that bend like print on a bottle: down by a·d² at d from the middle. */
  function bentText(width: number, height: number, a: number): GreyImage {
    const data = new Uint8Array(width * height).fill(230);
    for (let x = 4; x < width - 4; x++) {
      if (x % 5 >= 2) continue;
      const drop = Math.round(a * (x - width / 2) ** 2);
      // Lines end 40 px above the bottom to leave room for the bend: with `a` = 0.0004 and a
      // height of 200, the last line starts at 152 and drops by at most 16.
      for (let y = 20; y < height - 40; y += 12) {
        data[(y + drop) * width + x] = 20;
        data[(y + drop + 1) * width + x] = 20;
      }
    }
    return { width, height, data };
  }

  it('finds how lines bend across the crop and straightens them', () => {
    const a = 0.0004; // 16 px down at the ends, slanting ±7° there
    const bent = bentText(400, 200, a);
    const bend = estimateBend(bent, sauvolaThresholds(bent));
    expect(bend).not.toBeNull();
    // `curve` is the change of slope per pixel, not the factor of the square. A line a·d² has
    // slope 2·a·d, so about 2 * 0.0004 = 0.0008 is expected, with 20% leeway either way.
    expect(bend!.curve).toBeGreaterThan(1.6 * a);
    expect(bend!.curve).toBeLessThan(2.4 * a);
    expect(Math.abs(bend!.slope)).toBeLessThan(Math.tan(Math.PI / 180));
    const straight = unbend(bent, bend!, 230);
    // Null means no bend worth correcting, so measuring again after `unbend` shows that the lines
    // really came out straight.
    expect(estimateBend(straight, sauvolaThresholds(straight))).toBeNull();
    // Straight lines, even slanted ones (the turn takes those), are left alone.
    const flat = bentText(400, 200, 0);
    expect(estimateBend(flat, sauvolaThresholds(flat))).toBeNull();
    const slanted = rotate(flat, (5 * Math.PI) / 180, 230);
    expect(estimateBend(slanted, sauvolaThresholds(slanted))).toBeNull();
    const crop = prepareCrop(rgbaOf(bent), 400 * 4, { left: 0, top: 0, right: 400, bottom: 200 });
    // Ties the whole pipeline to the single step: `prepareCrop` must report the same curve as
    // `estimateBend` called directly on the grey image.
    expect(crop.bend?.curve).toBeCloseTo(bend!.curve, 6);
  });

  /** Dotted lines 12 px apart whose slant grows from the top line to the bottom one, `tilt` per row. */
  function tiltedText(width: number, height: number, tilt: number): GreyImage {
    const data = new Uint8Array(width * height).fill(230);
    for (let y = 30; y < height - 30; y += 12) {
      const slope = tilt * (y - height / 2);
      for (let x = 4; x < width - 4; x++) {
        if (x % 5 >= 2) continue;
        const at = Math.round(y + slope * (x - width / 2));
        data[at * width + x] = 20;
        data[(at + 1) * width + x] = 20;
      }
    }
    return { width, height, data };
  }

  it('finds lines that draw together towards one side (a pack seen at an angle) and straightens them', () => {
    const tilt = 0.0006; // slanting from -4.8° at the top line to +4.8° at the bottom one
    const tilted = tiltedText(400, 300, tilt);
    const bend = estimateBend(tilted, sauvolaThresholds(tilted));
    expect(bend).not.toBeNull();
    expect(bend!.tilt).toBeGreaterThan(0.8 * tilt);
    expect(bend!.tilt).toBeLessThan(1.2 * tilt);
    expect(bend!.curve).toBe(0);
    const straight = unbend(tilted, bend!, 230);
    expect(estimateBend(straight, sauvolaThresholds(straight))).toBeNull();
    expect(rowPeakedness(straight, sauvolaThresholds(straight))).toBeGreaterThan(
      2 * rowPeakedness(tilted, sauvolaThresholds(tilted)),
    );
    // the other way: lines drawing together to the left
    const other = tiltedText(400, 300, -tilt);
    expect(estimateBend(other, sauvolaThresholds(other))!.tilt).toBeLessThan(-0.8 * tilt);
    const crop = prepareCrop(rgbaOf(tilted), 400 * 4, { left: 0, top: 0, right: 400, bottom: 300 });
    expect(crop.bend?.tilt).toBeCloseTo(bend!.tilt!, 6);
  });

  it('keeps a bend only where it makes the lines straighter; a tilt that does not fit gives way to the bend alone', () => {
    const a = 0.0004;
    const bent = bentText(400, 200, a);
    const th = sauvolaThresholds(bent);
    const window = 15;
    const bend = { slope: 0, curve: 2 * a, width: 400 };
    expect(straighten(bent, th, bend, window)?.bend).toEqual(bend);
    // a tilt read into the same lines (a ragged end, a pack's edge) spoils the straightening
    const taken = straighten(bent, th, { ...bend, tilt: 0.002, height: 200 }, window);
    expect(taken?.bend).toEqual({ ...bend, tilt: 0, height: 200 });
    // lines that are straight already are left as they are
    const flat = bentText(400, 200, 0);
    expect(straighten(flat, sauvolaThresholds(flat), bend, window)).toBeNull();
  });

  it('measures straight lines as sharper rows than bent ones', () => {
    const bent = bentText(400, 200, 0.0004);
    const flat = bentText(400, 200, 0);
    // Both images hold the same number of ink pixels in the same columns, so only the spread of
    // ink over the rows can make the scores differ.
    expect(rowPeakedness(flat, sauvolaThresholds(flat))).toBeGreaterThan(
      rowPeakedness(bent, sauvolaThresholds(bent)),
    );
  });

  it('maps a box of the straightened crop back over the bent line', () => {
    const bend = { slope: 0, curve: 0.0008, width: 400 };
    const placement = {
      rect: { left: 10, top: 20, right: 410, bottom: 220 },
      scale: 2,
      angle: 0,
      bend,
    };
    // The line's right half, 50-54 px down in the straightened crop (scaled 2x).
    const box = boxToFrame({ left: 400, top: 100, right: 800, bottom: 108 }, placement);
    // The shift is curve / 2 times the squared distance from the middle: 0.0004 * 200² = 16.
    expect(bendShift(bend, 400)).toBeCloseTo(16, 6);
    expect(box.left).toBeCloseTo(210, 6);
    expect(box.right).toBeCloseTo(410, 6);
    expect(box.top).toBeCloseTo(20 + 50, 6); // no shift at the middle
    // The top edge takes the smallest shift along the box and the bottom edge the largest, so a
    // band 4 px tall becomes a box 20 px tall that encloses the whole bent stretch.
    expect(box.bottom).toBeCloseTo(20 + 54 + 16, 6); // 16 px at the end
  });

  it('maps a box of the straightened crop back over a line of a tilted pack', () => {
    // the line through row 250 (100 below the middle) slants by 0.0005 · 100 = 0.05
    const bend = { slope: 0, curve: 0, width: 400, tilt: 0.0005, height: 300 };
    const placement = {
      rect: { left: 0, top: 0, right: 400, bottom: 300 },
      scale: 1,
      angle: 0,
      bend,
    };
    expect(bendShift(bend, 400, 250)).toBeCloseTo(10, 6);
    expect(bendShift(bend, 0, 50)).toBeCloseTo(10, 6);
    const box = boxToFrame({ left: 200, top: 248, right: 400, bottom: 252 }, placement);
    expect(box.top).toBeCloseTo(248, 6); // the middle column does not move
    expect(box.bottom).toBeCloseTo(252 + 0.0005 * 102 * 200, 6);
  });

  it('a half turn is exact', () => {
    const image = { width: 3, height: 2, data: Uint8Array.from([1, 2, 3, 4, 5, 6]) };
    // Turning by 180 degrees reverses the pixel order. The size stays 3 x 2 and no value is
    // blended or replaced by the fill value 0.
    expect([...rotate(image, Math.PI, 0).data]).toEqual([6, 5, 4, 3, 2, 1]);
  });
});

/** Rows of letter-like dark blocks, `h` px tall and `w` wide, on white. */
function letters(width: number, height: number, h: number, w: number): GreyImage {
  const data = new Uint8Array(width * height).fill(230);
  for (let y = 6; y + h < height - 4; y += 2 * h) {
    // Gaps of 3 px between blocks and `h` px between rows keep every block a separate blob. A 40 x
    // 40 image with 10 x 6 blocks has room for just three, too few for a measurement.
    for (let x = 6; x + w < width - 4; x += w + 3) {
      for (let dy = 0; dy < h; dy++) data.fill(30, (y + dy) * width + x, (y + dy) * width + x + w);
    }
  }
  return { width, height, data };
}

describe('letterHeight', () => {
  it.each<[string, GreyImage, number | null]>([
    ['small print', letters(300, 120, 7, 5), 7],
    ['large print', letters(600, 300, 22, 14), 22],
    [
      'no letters: a flat picture',
      { width: 50, height: 50, data: new Uint8Array(2500).fill(200) },
      null,
    ],
    ['too few blobs to trust', letters(40, 40, 10, 6), null],
  ])('%s', (_, image, expected) => {
    // The 61 px window is far larger than even the 22 x 14 blocks, so it sees white around them
    // and their insides do not pass for flat ground.
    expect(letterHeight(image, sauvolaThresholds(image, { window: 61 }))).toBe(expected);
  });

  it('leaves out specks, rules and lines run together', () => {
    const image = letters(300, 120, 9, 6);
    // a rule across the whole width, and a few specks
    image.data.fill(0, 2 * 300, 2 * 300 + 300);
    // Row 115 lies below the last row of blocks, which ends at 104, so the specks stay blobs of
    // their own. Counting these 40 one-pixel heights as letters could pull the result away from 9.
    for (let k = 0; k < 40; k++) image.data[115 * 300 + 7 * k] = 0;
    expect(letterHeight(image, sauvolaThresholds(image, { window: 61 }))).toBe(9);
  });
});

describe('scale and threshold window from the letters', () => {
  it.each<[number | null, number, number, number]>([
    [10, 400, 200, 3], // small print: to 30 px letters
    [12, 400, 200, 27 / 12], // between: to 27 px
    [16, 400, 200, 1.5], // large print: to 24 px
    [5, 400, 200, 4], // at most 4x
    [40, 400, 200, 1.25], // large print is still scaled a little
    [6, 1000, 600, 2.2], // a wide crop stays within 2,200 px
    [null, 400, 260, 3], // nothing measured: the crop size decides
  ])('letters %s px in %s x %s: %s x', (h, w, hh, expected) => {
    // The limits apply together: letters of 6 px ask for 30 / 6 = 5x, the cap makes that 4x, and
    // 2,200 / 1,000 lowers it to 2.2x.
    expect(scaleForLetters(h, w, hh)).toBeCloseTo(expected, 5);
  });

  it.each<[number | null, number, number, number]>([
    [10, 400, 200, 31], // three letter heights, odd
    [3, 400, 200, 15], // at least 15
    [40, 400, 200, 67], // at most a third of the smaller side
    [null, 600, 360, 31], // nothing measured: a twelfth of the smaller side
  ])('letters %s px in %s x %s: window %s', (h, w, hh, expected) => {
    // An odd size gives the window a centre pixel: 3 * 10 = 30 becomes 31, and 360 / 12 = 30 does
    // too. For 40 px letters, 120 is cut to a third of 200, about 67.
    expect(windowForLetters(h, w, hh)).toBe(expected);
  });
});

describe('blurred print', () => {
  /** The image blurred by a box of `side`, `times` over (near a Gaussian after two). */
  const blurred = (image: GreyImage, side: number, times = 2): GreyImage => {
    let out = image;
    for (let k = 0; k < times; k++) {
      out = { ...out, data: Uint8Array.from(localStats(out, side).mean, Math.round) };
    }
    return out;
  };
  const sharpness = (image: GreyImage) =>
    edgeSharpness(image, localStats(image, defaultWindow(image.width, image.height)));
  const page = letters(240, 160, 10, 4);
  /** The same page in dim light: half the contrast. */
  const dim = { ...page, data: page.data.map((v) => 60 + Math.round((v - 30) / 2)) };

  it('measures edges as sharp or blurred whatever the contrast', () => {
    expect(sharpenAmount(sharpness(page))).toBe(0);
    const slight = sharpenAmount(sharpness(blurred(page, 3, 1)));
    const soft = sharpness(blurred(page, 5));
    expect(sharpenAmount(soft)).toBe(2);
    expect(slight).toBeGreaterThan(0);
    expect(slight).toBeLessThan(1);
    expect(sharpness(blurred(dim, 5))).toBeCloseTo(soft, 1);
    // too little contrast, or no text, to tell
    expect(sharpness({ width: 50, height: 50, data: new Uint8Array(2500).fill(200) })).toBeNaN();
    expect(sharpenAmount(NaN)).toBe(0);
  });

  it.each<[number, number]>([
    [1.4, 0],
    [1, 0],
    [0.8, 1],
    [0.6, 2],
    [0.3, 2],
  ])('sharpness %s: sharpened by %s', (measured, amount) => {
    expect(sharpenAmount(measured)).toBeCloseTo(amount, 5);
  });

  it('steepens edges that a blur spread, within the grey range', () => {
    const soft = blurred(page, 5);
    const sharper = unsharpMask(soft, 5, 2);
    expect(sharpness(sharper)).toBeGreaterThan(sharpness(soft));
    expect(sharper.data.every((v) => v >= 0 && v <= 255)).toBe(true);
  });

  it('prepareCrop tells blurred print and sharpens it only when asked', () => {
    const rect = { left: 0, top: 0, right: 240, bottom: 160 };
    const soft = rgbaOf(blurred(page, 5));
    const plain = prepareCrop(soft, 240 * 4, rect);
    expect(plain).toMatchObject({ blurred: true, sharpened: 0 });
    const asked = prepareCrop(soft, 240 * 4, rect, { sharpen: true });
    expect(asked.blurred).toBe(true);
    expect(asked.sharpened).toBe(2);
    expect(asked.image.data).not.toEqual(plain.image.data);
    // sharp print is never sharpened
    expect(prepareCrop(rgbaOf(page), 240 * 4, rect, { sharpen: true })).toMatchObject({
      blurred: false,
      sharpened: 0,
    });
  });
});

describe('prepareCrop', () => {
  it('inverts light-on-dark text and gives dark ink on white, upscaled', () => {
    const light = textLike(120, 80, 40, 230);
    const crop = prepareCrop(rgbaOf(light), 120 * 4, { left: 0, top: 0, right: 120, bottom: 80 });
    expect(crop.inverted).toBe(true);
    expect(crop.scale).toBe(3);
    expect(crop.image.width).toBe(360);
    // The ground (most pixels) comes out white.
    const white = crop.image.data.filter((v) => v === 255).length;
    // Strokes cover roughly 8% of the crop. The limit of 0.7 leaves room for softened edges, which
    // are not exactly 255, but would fail if ink and ground were swapped.
    expect(white / crop.image.data.length).toBeGreaterThan(0.7);
  });

  it('upscales small crops 3x and large ones less, never below 2x', () => {
    expect(upscaleFactor(400, 260)).toBe(3);
    expect(upscaleFactor(900, 580)).toBe(2);
    expect(upscaleFactor(600, 400)).toBe(2.5);
  });

  it('scales from the measured letters when it can, from the crop size when not', () => {
    const page = letters(400, 200, 8, 5);
    const crop = prepareCrop(rgbaOf(page), 400 * 4, { left: 0, top: 0, right: 400, bottom: 200 });
    // Letters 8 px tall are brought to 30 px, a factor of 3.75 that the crop size alone would not
    // give.
    expect(crop.scale).toBeCloseTo(30 / 8, 5);
    const dots = textLike(120, 80, 200, 20);
    expect(
      prepareCrop(rgbaOf(dots), 120 * 4, { left: 0, top: 0, right: 120, bottom: 80 }).scale,
    ).toBe(3);
  });

  it('encodes a binary PGM', () => {
    const pgm = encodePgm({ width: 2, height: 1, data: Uint8Array.from([0, 255]) });
    // The header takes 11 bytes: the `P5` magic, then width and height, then the maximum value,
    // each line ended by a newline. The pixels follow as one raw byte each.
    expect(new TextDecoder().decode(pgm.subarray(0, 11))).toBe('P5\n2 1\n255\n');
    expect([...pgm.subarray(11)]).toEqual([0, 255]);
  });
});
