/*
 * Checks the pure helpers of the decode step on small inputs whose results can be worked out by
 * hand: the choice among several symbols, the frame scaling and the gray picture operations.
 * Neither barcode engine is asked to read a picture here.
 */
import { describe, expect, it } from 'vitest';
import { rotateGray, shrinkGray, strongestSymbol, toGray } from './decode';
import { scaledSize } from './frame_size';

/**
 * The format is the same throughout, so two reads differ by their text alone.
 */
const code = (text: string) => ({ format: 'ean13', text });

describe('ZBar symbols of one frame', () => {
  it('gives the strongest, unless a different code comes close to it', () => {
    expect(strongestSymbol([])).toBeNull();
    expect(strongestSymbol([{ code: code('a'), quality: 3 }])).toEqual(code('a'));
    // The rival counts from half the best quality: 5 * 2 = 10 is below 49, so "a" stands.
    expect(
      strongestSymbol([
        { code: code('a'), quality: 49 },
        { code: code('b'), quality: 5 },
      ]),
    ).toEqual(code('a'));
    // Here 5 * 2 = 10 reaches 6, so the frame is ambiguous.
    expect(
      strongestSymbol([
        { code: code('a'), quality: 6 },
        { code: code('b'), quality: 5 },
      ]),
    ).toBeNull();
    // The same qualities as above, but an equal text is no rival.
    expect(
      strongestSymbol([
        { code: code('a'), quality: 6 },
        { code: code('a'), quality: 5 },
      ]),
    ).toEqual(code('a'));
  });
});

describe('pictures', () => {
  it('scales frames down to 1280 px on their long side, and leaves smaller ones', () => {
    // The factor is 1280 / 1920 = 2/3, and 1080 * 2/3 = 720.
    expect(scaledSize(1920, 1080)).toEqual({ width: 1280, height: 720 });
    expect(scaledSize(1080, 1920)).toEqual({ width: 720, height: 1280 });
    expect(scaledSize(1280, 720)).toEqual({ width: 1280, height: 720 });
    expect(scaledSize(640, 480)).toEqual({ width: 640, height: 480 });
    expect(scaledSize(4000, 3000)).toEqual({ width: 1280, height: 960 });
  });

  it('turns RGBA into luma', () => {
    const data = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255]);
    // Red gives 255 * 77 = 19635, and shifted right by 8 that is 76. The three weights add up to
    // 256, so white stays 255.
    expect([...toGray({ data, width: 3, height: 1 })]).toEqual([255, 0, 76]);
  });

  it('turns by 90 degrees clockwise onto a canvas of the turned size', () => {
    // 3 x 2:  10 20 30 / 40 50 60, turned clockwise: 40 10 / 50 20 / 60 30
    const gray = new Uint8ClampedArray([10, 20, 30, 40, 50, 60]);
    const r = rotateGray(gray, 3, 2, 90);
    expect([r.width, r.height]).toEqual([2, 3]);
    expect([...r.gray]).toEqual([40, 10, 50, 20, 60, 30]);
  });

  it('rotates by 45 degrees onto a larger canvas with white corners', () => {
    const gray = new Uint8ClampedArray(100 * 50).fill(0);
    const r = rotateGray(gray, 100, 50, 45);
    // Each side is (100 + 50) * cos 45° = 106.07, rounded up to 107.
    expect(r.width).toBe(Math.ceil(150 / Math.SQRT2));
    expect(r.gray[0]).toBe(255);
    expect(r.gray[Math.floor(r.height / 2) * r.width + Math.floor(r.width / 2)]).toBe(0);
  });

  it('shrinks by whole factors to fit a side', () => {
    const gray = new Uint8ClampedArray(1280 * 720).fill(100);
    const s = shrinkGray(gray, 1280, 720, 640);
    // The factor is 1280 / 640 = 2, applied to both sides.
    expect([s.width, s.height]).toEqual([640, 360]);
    expect(s.gray[0]).toBe(100);
    // With a factor of 1 the input array itself comes back, uncopied.
    expect(shrinkGray(gray, 1280, 720, 1280).gray).toBe(gray);
  });
});
