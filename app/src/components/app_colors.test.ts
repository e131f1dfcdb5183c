/*
 * Checks colour parsing, CSS output and contrast against fixed tables, and holds the darker text
 * shades to a readable minimum.
 */
import { AppColorsArgb, contrastRatio, cssColorFromHex, getColorFromHex } from './app_colors';

describe('getColorFromHex', () => {
  it.each<[string | null | undefined, number | null]>([
    ['#d32f2f', 0xffd32f2f],
    ['#D32F2F', 0xffd32f2f],
    ['d32f2f', 0xffd32f2f],
    ['80FFFFFF', 0x80ffffff],
    ['#80ffffff', 0x80ffffff],
    ['#00000000', 0x00000000],
    ['##FFF59D', 0xfffff59d],
    [' #5D4037 ', 0xff5d4037],
    // not a colour: the default stays
    ['', null],
    ['#', null],
    ['#FFF', null],
    ['#12345', null],
    ['#1234567', null],
    ['#123456789', null],
    ['#GGHHII', null],
    ['red', null],
    ['0x123456', null],
    ['-12345', null],
    ['#12 456', null],
    [null, null],
    [undefined, null],
  ])('%j -> %s', (text, argb) => {
    // Six digits get FF in front, so d32f2f becomes 0xffd32f2f; the negative 32-bit form of that
    // number would not pass.
    expect(getColorFromHex(text)).toBe(argb);
  });

  it('gives CSS colours, with the alpha of eight digits', () => {
    expect(cssColorFromHex('#d32f2f')).toBe('rgb(211, 47, 47)');
    // Alpha 0x80 is 128, and 128 / 255 rounded to three decimals is 0.502.
    expect(cssColorFromHex('80000000')).toBe('rgba(0, 0, 0, 0.502)');
    expect(cssColorFromHex('nonsense')).toBeUndefined();
  });
});

describe('contrastRatio', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xffffffff, 0xffd32f2f, 4.98],
    [0xffffffff, 0xfff57c00, 2.7],
    [AppColorsArgb.text, AppColorsArgb.white, 4.61],
  ])('%s on %s', (text, background, ratio) => {
    // One digit allows a difference below 0.05, so the table can hold rounded ratios.
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 1);
  });

  it('the text shades of the marks are readable on white and on section heads', () => {
    for (const shade of [
      AppColorsArgb.primaryText,
      AppColorsArgb.contactAllergenText,
      AppColorsArgb.contactAllergenWeakText,
      AppColorsArgb.okText,
    ]) {
      expect(contrastRatio(shade, AppColorsArgb.white)).toBeGreaterThanOrEqual(4.5);
      // Section heads are a little darker than white, so a dark shade has less contrast there:
      // this is the tighter limit.
      expect(contrastRatio(shade, AppColorsArgb.section)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
