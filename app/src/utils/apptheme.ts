// The visual theme: the toolkit's light defaults with the app's own colours.
import type { CSSProperties } from 'react';

export interface AppTheme {
  brightness: 'light';
  /** CSS hex colours. */
  primary: string;
  secondary: string;
  tabIndicator: string;
}

/** Ionic's default light theme. */
export function baseTheme(): AppTheme {
  return { brightness: 'light', primary: '#0054e9', secondary: '#0163aa', tabIndicator: '#0054e9' };
}

/** The shell's theme: primary and secondary 0xFF538ECC, white tab indicator. */
export function appTheme(base: AppTheme): AppTheme {
  return { ...base, primary: '#538ecc', secondary: '#538ecc', tabIndicator: '#ffffff' };
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function toHex(c: number[]): string {
  return '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
}

/** Ionic's colour set for one base colour (shade 12 % towards black, tint 10 % towards white). */
function ionColor(name: string, hex: string): Record<string, string> {
  const c = rgb(hex);
  return {
    [`--ion-color-${name}`]: hex,
    [`--ion-color-${name}-rgb`]: c.join(', '),
    [`--ion-color-${name}-contrast`]: '#ffffff',
    [`--ion-color-${name}-contrast-rgb`]: '255, 255, 255',
    [`--ion-color-${name}-shade`]: toHex(c.map((v) => v * 0.88)),
    [`--ion-color-${name}-tint`]: toHex(c.map((v) => v + (255 - v) * 0.1)),
  };
}

/** CSS custom properties that carry the theme into Ionic's components. */
export function themeStyle(theme: AppTheme): CSSProperties {
  return {
    ...ionColor('primary', theme.primary),
    ...ionColor('secondary', theme.secondary),
    '--app-tab-indicator': theme.tabIndicator,
    colorScheme: theme.brightness,
  } as CSSProperties;
}
