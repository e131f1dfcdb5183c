/*
 * Runs a table of typed texts through typedCode, each with the code expected back or null when it
 * is refused.
 */
import { typedCode } from './typed_code';

describe('typedCode', () => {
  it.each([
    ['an EAN-13', '4005001000017', '4005001000017'],
    ['an EAN-13 with the wrong check digit', '4005001000018', null],
    ['an EAN-13 typed in its printed groups', ' 4 005001 000017 ', '4005001000017'],
    ['an EAN-8', '96123454', '96123454'],
    ['an EAN-8 with the wrong check digit', '96123455', null],
    ['a UPC-A', '036000521450', '036000521450'],
    ['a UPC-A with two digits swapped', '036000251450', null],
    ['a pharmacy number', '-04100218', '-04100218'],
    ['a lone minus', '-', null],
    ['a minus inside the digits', '4005-001000017', null],
    ['ten digits', '4005001000', null],
    ['letters', 'ABCDEFGH', null],
    ['nothing', '', null],
  ])('%s', (_name, text, code) => {
    // Codes stay strings: the leading zero of 036000521450 and the minus of -04100218 must
    // survive.
    expect(typedCode(text)).toBe(code);
  });
});
