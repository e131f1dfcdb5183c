// What a reader read is passed on only when it is a valid code of a requested
// format: EAN-8, EAN-13, UPC-A and UPC-E with their length and check digit,
// Code 39 in the pharmacy form ("-" and digits) or in the symbology's own
// characters. Shared by the web decoder and the ML Kit side.

/** The check digit of a GTIN body (its digits without the check digit). */
export function gtinCheckDigit(body: string): number {
  let sum = 0;
  // The digit next to the check digit has weight 3, then 1 and 3 alternating.
  for (let i = body.length - 1, w = 3; i >= 0; i--, w = 4 - w) sum += (body.charCodeAt(i) - 48) * w;
  return (10 - (sum % 10)) % 10;
}

function isGtin(text: string, length: number): boolean {
  if (text.length !== length || !/^[0-9]+$/.test(text)) return false;
  return gtinCheckDigit(text.slice(0, -1)) === text.charCodeAt(length - 1) - 48;
}

/** A UPC-E code (number system, six digits, check digit) written out as its UPC-A. */
export function upceToUpca(upce: string): string {
  const ns = upce[0]!;
  const d = upce.slice(1, 7);
  const check = upce[7]!;
  const last = d[5]!;
  let body: string;
  if (last <= '2') body = d.slice(0, 2) + last + '0000' + d.slice(2, 5);
  else if (last === '3') body = d.slice(0, 3) + '00000' + d.slice(3, 5);
  else if (last === '4') body = d.slice(0, 4) + '00000' + d[4];
  else body = d.slice(0, 5) + '0000' + last;
  return ns + body + check;
}

// Code 39's 43 data characters.
const CODE39 = /^[0-9A-Z\-. $/+%]+$/;
// A pharmacy number (PZN): "-" and digits.
const PHARMACY = /^-[0-9]+$/;

/**
 * Whether a read of the format (a channel wire name) is a valid code of it.
 * Formats without a rule here pass when they are not empty.
 */
export function isValidCode(format: string, text: string): boolean {
  switch (format) {
    case 'ean8':
      return isGtin(text, 8);
    case 'ean13':
      return isGtin(text, 13);
    case 'upca':
      return isGtin(text, 12);
    case 'upce':
      return /^[01][0-9]{7}$/.test(text) && isGtin(upceToUpca(text), 12);
    case 'code39':
      // A leading "-" marks a pharmacy number, which is digits only.
      return text.startsWith('-') ? PHARMACY.test(text) : CODE39.test(text);
    default:
      return text.length > 0;
  }
}

export interface DecodedCode {
  /** The channel's wire name of the format. */
  format: string;
  text: string;
}

/**
 * A read as the channel gives it, or null when it is not a valid code of a
 * requested format. An EAN-13 that begins with "0" is a UPC-A (given as its 12
 * digits) where UPC-A is asked for; a UPC-A read is an EAN-13 with a "0" in
 * front where only EAN-13 is.
 */
export function acceptRead(
  format: string,
  text: string,
  formats: readonly string[],
): DecodedCode | null {
  let f = format;
  let t = text;
  if (f === 'ean13' && t.length === 13 && t.startsWith('0') && formats.includes('upca')) {
    f = 'upca';
    t = t.slice(1);
  } else if (f === 'upca' && !formats.includes('upca') && formats.includes('ean13')) {
    f = 'ean13';
    t = '0' + t;
  }
  if (!formats.includes(f) || !isValidCode(f, t)) return null;
  return { format: f, text: t };
}
