/**
 * The tinted layer over a camera picture with a clear, rounded window in the middle.
 *
 * `OverlayWindow` is the scanner's complete overlay: tint, window frame, and the content of the
 * bands above and below the window. `WindowClipper` is only the cut-out: it clips whatever it is
 * given (usually a tinted box) to everything but the window, in one of two variants; the OCR
 * screen uses `WindowClipper` with `OCR_WINDOW` and draws its own frame.
 *
 * Window heights are fractions of the WIDTH, so the window keeps its proportions on any screen.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from './app_colors';
import './overlay_window.css';

/** The window of a variant, relative to the width of the area. */
export interface WindowShape {
  /** Window width as a fraction of the area's width. */
  widthRatio: number;
  /** Window height as a fraction of the area's WIDTH. */
  heightRatio: number;
  /** Corner radius in CSS pixels. */
  radius: number;
}

/** The scanner's window (`OverlayWindow`). */
export const OVERLAY_WINDOW: WindowShape = { widthRatio: 0.85, heightRatio: 0.52, radius: 15 };
/** The OCR screen's taller window. */
export const OCR_WINDOW: WindowShape = { widthRatio: 0.85, heightRatio: 0.55, radius: 10 };

export type WindowVariant = 'overlay' | 'ocr';

export const WINDOW_SHAPES: Record<WindowVariant, WindowShape> = {
  overlay: OVERLAY_WINDOW,
  ocr: OCR_WINDOW,
};

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The window's rectangle in an area of width × height. */
export function windowRect(width: number, height: number, shape: WindowShape): Rect {
  const w = shape.widthRatio * width;
  const h = shape.heightRatio * width;
  return {
    left: (width - w) / 2,
    top: (height - h) / 2,
    right: (width + w) / 2,
    bottom: (height + h) / 2,
  };
}

const n = (v: number) => String(Math.round(v * 1000) / 1000);

/**
 * The cut-out as an SVG path: the window's rounded rectangle and the whole area, to be filled
 * with the even-odd rule, so that the window lies outside the filled region.
 */
export function windowClipPath(width: number, height: number, shape: WindowShape): string {
  const { left, top, right, bottom } = windowRect(width, height, shape);
  const r = Math.max(0, Math.min(shape.radius, (right - left) / 2, (bottom - top) / 2));
  const arc = (x: number, y: number) => `A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y)}`;
  const rounded = [
    `M${n(left + r)} ${n(top)}`,
    `H${n(right - r)}`,
    arc(right, top + r),
    `V${n(bottom - r)}`,
    arc(right - r, bottom),
    `H${n(left + r)}`,
    arc(left, bottom - r),
    `V${n(top + r)}`,
    arc(left + r, top),
    'Z',
  ].join(' ');
  return `${rounded} M0 0 H${n(width)} V${n(height)} H0 Z`;
}

export interface WindowClipperProps {
  /** Which window: 'overlay' (the scanner's) or 'ocr' (taller, smaller corners). */
  variant?: WindowVariant;
  /** Another window than the variants' (wins over `variant`). */
  shape?: WindowShape;
  /** What is clipped; by default a layer of the overlay colour. */
  children?: ReactNode;
  className?: string;
}

/** Clips its content (by default the overlay tint) to everything but the window. */
export function WindowClipper({
  variant = 'overlay',
  shape,
  children,
  className,
}: WindowClipperProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const { widthRatio, heightRatio, radius } = shape ?? WINDOW_SHAPES[variant];

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      // the same size keeps the same path: no new render
      setSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const path = size
    ? windowClipPath(size.width, size.height, { widthRatio, heightRatio, radius })
    : null;
  return (
    <div
      ref={ref}
      className={`window-clipper ${className ?? ''}`}
      data-variant={shape ? undefined : variant}
      // unmeasured, the clip is unknown: show nothing rather than a tint over the window
      style={path ? { clipPath: `path(evenodd, '${path}')` } : { visibility: 'hidden' }}
      aria-hidden="true"
    >
      {children ?? (
        <div className="window-clipper-tint" style={{ background: AppColors.overlayBg }} />
      )}
    </div>
  );
}

export interface OverlayWindowProps {
  /** Window height as a fraction of the available WIDTH. */
  windowHeightRatio?: number;
  /** Window width as a fraction of the available width. */
  windowWidthRatio?: number;
  /** Corner radius of the window, CSS pixels. */
  cornerRadius?: number;
  /** Shown in the band above the window. */
  contentAbove?: ReactNode;
  /** Shown in the band below the window. */
  contentBelow?: ReactNode;
}

/**
 * The scanner's overlay over the space its parent gives it: tint, window frame, and the two
 * bands, each inset by a tenth of the width and ending 6 px from the window. The caller stacks
 * it over the camera picture.
 */
export function OverlayWindow({
  windowHeightRatio = OVERLAY_WINDOW.heightRatio,
  windowWidthRatio = OVERLAY_WINDOW.widthRatio,
  cornerRadius = OVERLAY_WINDOW.radius,
  contentAbove,
  contentBelow,
}: OverlayWindowProps) {
  // The frame and bands are laid out in container units (cqw, cqh: % of this area's sides).
  const vars = {
    '--window-w': String(windowWidthRatio),
    '--window-h': String(windowHeightRatio),
    '--window-radius': `${cornerRadius}px`,
  } as CSSProperties;
  const standard =
    windowHeightRatio === OVERLAY_WINDOW.heightRatio &&
    windowWidthRatio === OVERLAY_WINDOW.widthRatio &&
    cornerRadius === OVERLAY_WINDOW.radius;
  return (
    <div className="overlay-window" style={vars}>
      <WindowClipper
        variant="overlay"
        shape={
          standard
            ? undefined
            : { widthRatio: windowWidthRatio, heightRatio: windowHeightRatio, radius: cornerRadius }
        }
      />
      <div className="overlay-window-frame" />
      <div className="overlay-window-above">{contentAbove}</div>
      <div className="overlay-window-below">{contentBelow}</div>
    </div>
  );
}
