/** CSS colour of an ARGB value (0xAARRGGBB). */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Linear blend of two ARGB colours, t from 0 (a) to 1 (b). */
export function lerpArgb(a: number, b: number, t: number): number {
  const k = Math.min(1, Math.max(0, t));
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out += Math.round(ca + (cb - ca) * k) * 2 ** shift;
  }
  return out;
}

/** The app's colours that carry meaning, as ARGB values. */
export const AppColorsArgb = {
  primary: 0xff538ecc,
  /** Section headers and the divider under list rows. */
  section: 0xffeceff1,
  /** Contact allergen mark. */
  contactAllergen: 0xfff8b481,
  /** Contact allergen mark of the weaker kind "INCI_S2". */
  contactAllergenWeak: 0xffbababa,
  /** Text of a row that is not on the user's filter. */
  text: 0xff757575,
  /** Errors and the badge circle. */
  red: 0xfff44336,
  white: 0xffffffff,
  /** Darker shades of the marks for text, readable (4.5:1) on white and on section heads. */
  primaryText: 0xff366ea8,
  contactAllergenText: 0xffa85400,
  contactAllergenWeakText: 0xff6b6b6b,
  /** The error red for text (4.5:1 and more on white). */
  redText: 0xffc62828,
  /** A calm green for text that all is well (4.5:1 and more on white). */
  okText: 0xff2a7530,
} as const;

/** The same colours as CSS values. */
export class AppColors {
  static readonly primary = argbToCss(AppColorsArgb.primary);
  static readonly section = argbToCss(AppColorsArgb.section);
  static readonly contactAllergen = argbToCss(AppColorsArgb.contactAllergen);
  static readonly contactAllergenWeak = argbToCss(AppColorsArgb.contactAllergenWeak);
  static readonly text = argbToCss(AppColorsArgb.text);
  static readonly red = argbToCss(AppColorsArgb.red);
  static readonly white = argbToCss(AppColorsArgb.white);
  static readonly primaryText = argbToCss(AppColorsArgb.primaryText);
  static readonly contactAllergenText = argbToCss(AppColorsArgb.contactAllergenText);
  static readonly contactAllergenWeakText = argbToCss(AppColorsArgb.contactAllergenWeakText);
  static readonly redText = argbToCss(AppColorsArgb.redText);
  static readonly okText = argbToCss(AppColorsArgb.okText);

  /** The camera overlay's tint: the primary colour with alpha 150. */
  static get overlayBg(): string {
    return argbToCss((AppColorsArgb.primary & 0x00ffffff) + 150 * 2 ** 24);
  }
}

/**
 * A colour sent by the service as hexadecimal text ("#RRGGBB" or "AARRGGBB", any case, "#"
 * anywhere), as an ARGB value; six digits are fully opaque. Anything that is not six or eight
 * hexadecimal digits gives null, so the caller keeps its default colour.
 */
export function getColorFromHex(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  let hex = text.trim().toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9A-F]{8}$/.test(hex)) return null;
  return parseInt(hex, 16) >>> 0;
}

/** The same colour as a CSS value, or undefined (the default) when the text is no colour. */
export function cssColorFromHex(text: string | null | undefined): string | undefined {
  const argb = getColorFromHex(text);
  return argb === null ? undefined : argbToCss(argb);
}

function channelLuminance(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an ARGB colour laid over `under` (white by default), as WCAG defines it. */
export function luminance(argb: number, under: number = AppColorsArgb.white): number {
  const a = ((argb >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    ((argb >>> shift) & 0xff) * a + ((under >>> shift) & 0xff) * (1 - a);
  return (
    0.2126 * channelLuminance(mix(16)) +
    0.7152 * channelLuminance(mix(8)) +
    0.0722 * channelLuminance(mix(0))
  );
}

/** WCAG contrast ratio (1 to 21) of a text colour on a background, both over white. */
export function contrastRatio(text: number, background: number): number {
  const bg = luminance(background);
  const fg = luminance(text, background);
  return (Math.max(bg, fg) + 0.05) / (Math.min(bg, fg) + 0.05);
}

/**
 * The service's colours for the warning. A colour that is no colour leaves the default; a text
 * colour unreadable on its background gives way to black or white, whichever reads better.
 */
export function warningColors(
  textColor: string | null,
  backgroundColor: string | null,
): { color?: string; background?: string } {
  const text = getColorFromHex(textColor);
  const back = getColorFromHex(backgroundColor);
  const under = back ?? 0xffffffff;
  let color = text;
  if (color !== null && contrastRatio(color, under) < 4.5) {
    color =
      contrastRatio(0xff000000, under) >= contrastRatio(0xffffffff, under)
        ? 0xff000000
        : 0xffffffff;
  } else if (color === null && back !== null && contrastRatio(0xde000000, under) < 4.5) {
    color = 0xffffffff;
  }
  return {
    ...(color !== null ? { color: argbToCss(color) } : {}),
    ...(back !== null ? { background: argbToCss(back) } : {}),
  };
}
