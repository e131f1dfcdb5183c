/**
 * The key a product is stored and looked up under: digit codes padded with "0" to 13
 * places (as the scanner sends EAN-8 and UPC-A), pharmacy numbers ("-" + digits) as they are.
 * Null for anything that cannot be a product code.
 */
export function normalizeCode(code: string): string | null {
  if (/^-[0-9]{1,16}$/.test(code)) return code;
  if (/^[0-9]{1,14}$/.test(code)) return code.padStart(13, '0');
  return null;
}
