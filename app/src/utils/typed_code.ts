// A product code typed by hand: the digits of an EAN-8, UPC-A or EAN-13 with a right check
// digit, or a pharmacy number ("-" and digits), which the scanner reads without one.
import { isValidCode } from '../platform/code_reader/validate';

const FORMAT_BY_LENGTH: Readonly<Record<number, string>> = { 8: 'ean8', 12: 'upca', 13: 'ean13' };

/** The code as a scan would deliver it, or null when the text is no valid product code. */
export function typedCode(text: string): string | null {
  // the digits are printed in groups: blanks typed between them are not part of the code
  const code = text.replace(/\s+/g, '');
  if (/^-[0-9]+$/.test(code)) return code;
  const format = FORMAT_BY_LENGTH[code.length];
  return format !== undefined && isValidCode(format, code) ? code : null;
}

/**
 * A product code as the service knows it: a pharmacy number (leading "-") as read, anything
 * else padded with "0" in front to 13 characters.
 */
export function _fixCode(code: string): string {
  if (code.startsWith('-')) return code;
  return code.padStart(13, '0');
}
