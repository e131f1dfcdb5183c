import { cssColorFromHex, getColorFromHex } from './app_colors';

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
    expect(getColorFromHex(text)).toBe(argb);
  });

  it('gives CSS colours, with the alpha of eight digits', () => {
    expect(cssColorFromHex('#d32f2f')).toBe('rgb(211, 47, 47)');
    expect(cssColorFromHex('80000000')).toBe('rgba(0, 0, 0, 0.502)');
    expect(cssColorFromHex('nonsense')).toBeUndefined();
  });
});
