/*
 * Checks the rules that decide whether a scanned text is passed on, working from the bottom up.
 * The first group tests the check digit, the rules of each format and the UPC-E expansion by
 * themselves; the second tests acceptRead, which converts between EAN-13 and UPC-A before it
 * applies them. The functions keep no state, so the cases need no set-up and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { acceptRead, gtinCheckDigit, isValidCode, upceToUpca } from './validate';

describe('check digits and formats', () => {
  it.each([
    // format, text, valid
    ['ean13', '4006209700068', true],
    ['ean13', '4006209700067', false], // check digit off by one
    ['ean13', '4006209700086', false], // two digits swapped
    ['ean13', '9780201752847', true],
    ['ean13', '400620970006', false], // 12 digits
    ['ean13', '40062097000680', false], // 14 digits
    ['ean13', '400620970006X', false],
    ['ean8', '42191605', true],
    ['ean8', '42191604', false],
    ['ean8', '90311208', true],
    ['ean8', '9031120', false],
    ['upca', '070097025088', true],
    ['upca', '070097025087', false],
    ['upca', '036602301467', true],
    ['upca', '0070097025088', false], // 13 digits is no UPC-A
    ['upce', '04252614', true], // UPC-A 042100005264
    ['upce', '04252615', false],
    ['upce', '24252614', false], // number system 2
    ['code39', '-04571530', true], // pharmacy number
    ['code39', '-1234567', true],
    ['code39', '-12AB', false], // a leading "-" is a pharmacy number: digits only
    ['code39', '-', false],
    ['code39', 'CODE39', true],
    ['code39', 'B3% $DAD$', true],
    ['code39', '2/4-8/16-32', true],
    ['code39', '001EC947D49B', true],
    ['code39', 'code39', false], // lower case is not in the symbology
    ['code39', 'A*B', false], // the start/stop character is not data
    ['code39', '', false],
    ['qr', 'anything', true],
    ['qr', '', false],
  ])('%s %j is valid: %s', (format, text, valid) => {
    expect(isValidCode(format, text)).toBe(valid);
  });

  // Weights run from the right, so bodies of 7, 11 and 12 digits share one function. For 4219160
  // the sum is 0*3 + 6 + 1*3 + 9 + 1*3 + 2 + 4*3 = 35, and 5 brings it to 40.
  it('computes GTIN check digits', () => {
    expect(gtinCheckDigit('400620970006')).toBe(8);
    expect(gtinCheckDigit('4219160')).toBe(5);
    expect(gtinCheckDigit('07009702508')).toBe(8);
  });

  // The sixth of the middle digits picks where the zeros go. In 01234531 the middle is 123453, so
  // its 3 gives 123 + 00000 + 45 between number system 0 and check digit 1.
  it.each([
    ['04252614', '042100005264'],
    ['01234505', '012000003455'],
    ['01234531', '012300000451'],
    ['01234542', '012340000052'],
    ['01234576', '012345000076'],
  ])('UPC-E %s is UPC-A %s', (upce, upca) => {
    expect(upceToUpca(upce)).toBe(upca);
  });
});

describe('reads as the channel passes them on', () => {
  const SCANNER = ['ean8', 'ean13', 'code39', 'upca'];

  it('passes a valid code of a requested format', () => {
    expect(acceptRead('ean13', '4006209700068', SCANNER)).toEqual({
      format: 'ean13',
      text: '4006209700068',
    });
  });

  it('never passes a wrong check digit or a format not asked for', () => {
    expect(acceptRead('ean13', '4006209700067', SCANNER)).toBeNull();
    expect(acceptRead('ean8', '42191604', SCANNER)).toBeNull();
    expect(acceptRead('upca', '070097025087', SCANNER)).toBeNull();
    expect(acceptRead('qr', 'https://example.org', SCANNER)).toBeNull();
    // The code itself is valid here; it is refused only because its format is not in the list.
    expect(acceptRead('ean13', '4006209700068', ['ean8'])).toBeNull();
  });

  // The extra leading 0 adds nothing to the weighted sum, so both forms share the check digit 8.
  // With neither format requested, nothing is converted and the read is refused.
  it('gives an EAN-13 with a leading 0 as the UPC-A of 12 digits where UPC-A is asked for', () => {
    expect(acceptRead('ean13', '0070097025088', SCANNER)).toEqual({
      format: 'upca',
      text: '070097025088',
    });
    expect(acceptRead('ean13', '0070097025088', ['ean13'])).toEqual({
      format: 'ean13',
      text: '0070097025088',
    });
    expect(acceptRead('upca', '070097025088', ['ean13'])).toEqual({
      format: 'ean13',
      text: '0070097025088',
    });
    expect(acceptRead('upca', '070097025088', ['ean8'])).toBeNull();
  });

  it('passes Code 39 with its leading "-" as a pharmacy number, or in its own characters', () => {
    expect(acceptRead('code39', '-04571530', SCANNER)?.text).toBe('-04571530');
    expect(acceptRead('code39', 'QUAGGAJS', SCANNER)?.text).toBe('QUAGGAJS');
    // X is a Code 39 character, so only the digits-only rule after a leading "-" refuses this
    // text.
    expect(acceptRead('code39', '-0457X530', SCANNER)).toBeNull();
    expect(acceptRead('code39', 'quaggajs', SCANNER)).toBeNull();
  });
});
