// The app's own pictures, drawn as SVG so they stay sharp at every size and take the colour
// of their surroundings (currentColor) unless one is given. Each is drawn on a 24-unit grid
// and stays recognisable at 18 px.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { AppColors } from './app_colors';

export interface IconProps {
  /** Height in CSS pixels (a number) or any CSS length; 24 by default. */
  size?: number | string;
  /** Any CSS colour; the surrounding text colour by default. */
  color?: string;
  /** The picture's accessible name; without one it is decoration, hidden from assistive tools. */
  title?: string;
  className?: string;
  style?: CSSProperties;
}

interface SvgProps extends IconProps {
  viewBox: string;
  /** Width over height of the view box. */
  aspect?: number;
  children: ReactNode;
}

function cssLength(size: number | string): string {
  return typeof size === 'number' ? `${size}px` : size;
}

function Svg({
  size = 24,
  color,
  title,
  className,
  style,
  viewBox,
  aspect = 1,
  children,
}: SvgProps): ReactElement {
  const height = cssLength(size);
  const width = aspect === 1 ? height : `calc(${height} * ${aspect})`;
  const named = title !== undefined && title !== '';
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      className={className === undefined ? 'app-icon' : `app-icon ${className}`}
      style={{
        width,
        height,
        flex: 'none',
        display: 'inline-block',
        verticalAlign: 'middle',
        ...(color === undefined ? {} : { color }),
        ...style,
      }}
      focusable="false"
      {...(named ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
    >
      {named ? <title>{title}</title> : null}
      {children}
    </svg>
  );
}

// An Erlenmeyer flask: an ingredient.
const FLASK =
  'M8.6 2.2h6.8a.9.9 0 0 1 0 1.8h-.6v4.9l5.5 9.5a2.3 2.3 0 0 1-2 3.5H5.7a2.3 2.3 0 0 1-2-3.5' +
  'l5.5-9.5V4h-.6a.9.9 0 0 1 0-1.8z';

/** The INCI mark, filled: the ingredient is on the user's filter. */
export function IconInciFill(props: IconProps): ReactElement {
  return (
    <Svg viewBox="0 0 24 24" {...props}>
      <path d={FLASK} fill="currentColor" />
      <circle cx="10.4" cy="16.6" r="1.3" fill="#fff" />
      <circle cx="13.9" cy="18.6" r="0.9" fill="#fff" />
    </Svg>
  );
}

/** The INCI mark, outline: the ingredient is not on the filter. */
export function IconInci(props: IconProps): ReactElement {
  return (
    <Svg viewBox="0 0 24 24" {...props}>
      <path
        d="M9.4 3.1h5.2M10.1 3.1v6l-5.6 9.6a1.5 1.5 0 0 0 1.3 2.2h12.4a1.5 1.5 0 0 0 1.3-2.2L13.9 9.1v-6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M7.3 15.2h9.4" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </Svg>
  );
}

// A round grain with eight spikes (pollen-like): a contact allergen.
function spikes(inner: number, outer: number): string {
  let d = '';
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4 + Math.PI / 8;
    const x1 = 12 + inner * Math.cos(a);
    const y1 = 12 + inner * Math.sin(a);
    const x2 = 12 + outer * Math.cos(a);
    const y2 = 12 + outer * Math.sin(a);
    d += `M${x1.toFixed(2)} ${y1.toFixed(2)}L${x2.toFixed(2)} ${y2.toFixed(2)}`;
  }
  return d;
}

function spikeEnds(radius: number, r: number): ReactElement[] {
  const ends: ReactElement[] = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4 + Math.PI / 8;
    ends.push(
      <circle
        key={i}
        cx={(12 + radius * Math.cos(a)).toFixed(2)}
        cy={(12 + radius * Math.sin(a)).toFixed(2)}
        r={r}
        fill="currentColor"
      />,
    );
  }
  return ends;
}

/** The contact-allergen mark, filled. */
export function IconAllergenFill(props: IconProps): ReactElement {
  return (
    <Svg viewBox="0 0 24 24" {...props}>
      <circle cx="12" cy="12" r="6" fill="currentColor" />
      <path d={spikes(5, 9.2)} stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      {spikeEnds(9.4, 1.6)}
    </Svg>
  );
}

/** The contact-allergen mark, outline. */
export function IconAllergen(props: IconProps): ReactElement {
  return (
    <Svg viewBox="0 0 24 24" {...props}>
      <circle cx="12" cy="12" r="5.1" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d={spikes(6, 9.2)} stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      {spikeEnds(9.4, 1.4)}
    </Svg>
  );
}

const HEART =
  'M12 20.4C4.6 15.3 2.4 11.9 2.4 8.7c0-2.8 2.2-4.9 4.8-4.9 1.9 0 3.6 1.1 4.8 2.8' +
  ' 1.2-1.7 2.9-2.8 4.8-2.8 2.6 0 4.8 2.1 4.8 4.9 0 3.2-2.2 6.6-9.6 11.7z';

/** The favourite mark, filled: the product is among the favourites. */
export function IconFavoriteFill(props: IconProps): ReactElement {
  return (
    <Svg viewBox="0 0 24 24" {...props}>
      <path d={HEART} fill="currentColor" />
    </Svg>
  );
}

/** The favourite mark, outline. */
export function IconFavorite(props: IconProps): ReactElement {
  return (
    <Svg viewBox="0 0 24 24" {...props}>
      <path d={HEART} fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </Svg>
  );
}

export interface OcrPictogramProps extends IconProps {
  /** Colour of the text lines inside the frame. */
  lineColor?: string;
}

/**
 * Reading an ingredient list with the camera: a scan frame with lines of justified text in
 * it and a magnifier over them.
 */
export function IconOcr({
  lineColor = 'rgba(117, 117, 117, 0.55)',
  ...props
}: OcrPictogramProps): ReactElement {
  return (
    <Svg viewBox="0 0 24 24" {...props}>
      <path
        d="M2.5 7.5V4.2c0-.9.8-1.7 1.7-1.7h3.3M16.5 2.5h3.3c.9 0 1.7.8 1.7 1.7v3.3M21.5 16.5v3.3c0 .9-.8 1.7-1.7 1.7h-3.3M7.5 21.5H4.2c-.9 0-1.7-.8-1.7-1.7v-3.3"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
      <path
        d="M6.5 7.5h11M6.5 10.5h11M6.5 13.5h11M6.5 16.5h6.5"
        stroke={lineColor}
        strokeWidth="1.4"
        strokeLinecap="round"
      />
      <circle cx="14.6" cy="13.2" r="3.3" fill="#fff" fillOpacity="0.6" />
      <circle cx="14.6" cy="13.2" r="3.3" fill="none" stroke="currentColor" strokeWidth="1.7" />
      <path d="M17 15.6l2.6 2.6" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </Svg>
  );
}

/** A barcode: what the scanner looks for. */
export function IconBarcode(props: IconProps): ReactElement {
  const bars: [number, number][] = [
    [3, 1.6],
    [5.6, 0.8],
    [7.4, 1.6],
    [10, 0.8],
    [11.8, 2],
    [14.8, 0.8],
    [16.6, 1.6],
    [19.2, 0.8],
    [20.4, 0.8],
  ];
  return (
    <Svg viewBox="0 0 24 24" {...props}>
      {bars.map(([x, w]) => (
        <rect key={x} x={x} y="5" width={w} height="14" fill="currentColor" />
      ))}
    </Svg>
  );
}

/** The app's mark over the scanner's camera picture: a flask in a scan frame and the name. */
export function OverlayLogo({ size = 40, ...props }: IconProps): ReactElement {
  return (
    <Svg viewBox="0 0 156 32" aspect={156 / 32} size={size} {...props}>
      <path
        d="M2 9V4a2 2 0 0 1 2-2h5M23 2h5a2 2 0 0 1 2 2v5M30 23v5a2 2 0 0 1-2 2h-5M9 30H4a2 2 0 0 1-2-2v-5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
      />
      <path d={FLASK} fill="currentColor" transform="translate(6.4 6.4) scale(0.8)" />
      <text
        x="38"
        y="22.5"
        textLength="116"
        lengthAdjust="spacingAndGlyphs"
        fill="currentColor"
        style={{ font: '700 17px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' }}
      >
        Inci Scanner
      </text>
    </Svg>
  );
}

/** The picture of the product loading view: a care product's bottle under a magnifier. */
export function ProductLoadingPicture({
  size = 160,
  color = AppColors.primary,
  ...props
}: IconProps): ReactElement {
  return (
    <Svg viewBox="0 0 200 160" aspect={200 / 160} size={size} color={color} {...props}>
      <ellipse cx="100" cy="150" rx="62" ry="6" fill="currentColor" opacity="0.15" />
      {/* pump and bottle */}
      <rect x="84" y="14" width="22" height="10" rx="3" fill="currentColor" opacity="0.85" />
      <path d="M106 18h18v6h-4" fill="none" stroke="currentColor" strokeWidth="4" />
      <rect x="88" y="24" width="14" height="14" fill="currentColor" opacity="0.7" />
      <path
        d="M74 52c0-8 6-14 14-14h14c8 0 14 6 14 14v86a8 8 0 0 1-8 8H82a8 8 0 0 1-8-8z"
        fill="#fff"
        stroke="currentColor"
        strokeWidth="4"
      />
      {/* label with ingredient lines and a barcode */}
      <rect x="82" y="66" width="26" height="52" rx="3" fill="currentColor" opacity="0.12" />
      <path
        d="M86 74h18M86 80h18M86 86h18M86 92h11"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        opacity="0.6"
      />
      <path
        d="M87 100v12M90 100v12M94 100v12M97 100v12M101 100v12M104 100v12"
        stroke="currentColor"
        strokeWidth="1.8"
      />
      {/* magnifier */}
      <circle cx="128" cy="86" r="22" fill="#fff" fillOpacity="0.55" />
      <circle cx="128" cy="86" r="22" fill="none" stroke="currentColor" strokeWidth="6" />
      <path d="M144 102l18 18" stroke="currentColor" strokeWidth="10" strokeLinecap="round" />
    </Svg>
  );
}
