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

/** The weighted sum of a GTIN's digits (EAN-8, UPC-A, EAN-13) ends in 0 with its check digit. */
function gtinValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const d = digits.charCodeAt(digits.length - 1 - i) - 48;
    sum += i % 2 === 1 ? d * 3 : d;
  }
  return sum % 10 === 0;
}

/**
 * The key of a code that a new product may be kept under, or null: an EAN-8, UPC-A or EAN-13
 * with a right check digit (padded to 13 places, as lookups are), or a pharmacy number ("-" and
 * digits).
 */
export function checkedCode(raw: string): string | null {
  if (/^-[0-9]{1,16}$/.test(raw)) return raw;
  if (!/^(?:[0-9]{8}|[0-9]{12,13})$/.test(raw) || !gtinValid(raw)) return null;
  return raw.padStart(13, '0');
}
