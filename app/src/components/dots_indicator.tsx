import type { ReactElement } from 'react';
import { Model, useModel } from '../utils/model';
import { AppColorsArgb, argbToCss, lerpArgb } from './app_colors';

/**
 * Position of a paged view in pages (fractional while the user swipes), told
 * to its listeners when it changes.
 */
export class PageController extends Model {
  private _page: number | null = null;

  constructor(readonly initialPage = 0) {
    super();
  }

  /** The current position, or null before the view has reported one. */
  get page(): number | null {
    return this._page;
  }

  setPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    this.notifyListeners();
  }

  /** Follows a horizontally scrolling page container; gives the function that stops it. */
  attach(element: HTMLElement): () => void {
    return followPages(element, (page) => this.setPage(page));
  }
}

/**
 * Tells the position of a horizontally scrolling page container in pages, now and as it
 * scrolls; gives the function that stops it.
 */
export function followPages(element: HTMLElement, onPage: (page: number) => void): () => void {
  const update = (): void => {
    if (element.clientWidth > 0) onPage(element.scrollLeft / element.clientWidth);
  };
  element.addEventListener('scroll', update, { passive: true });
  update();
  return () => element.removeEventListener('scroll', update);
}

// Cubic Bézier easing with control points (0, 0) and (0.58, 1): the standard ease-out.
const x1 = 0;
const y1 = 0;
const x2 = 0.58;
const y2 = 1;

function bezier(a: number, b: number, t: number): number {
  const u = 1 - t;
  return 3 * u * u * t * a + 3 * u * t * t * b + t * t * t;
}

export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return bezier(y1, y2, (lo + hi) / 2);
}

/** Diameter and colour of one dot at the given page position. */
export function dotLook(
  index: number,
  page: number,
  progress: boolean,
): { size: number; color: string } {
  const selectedness = Math.max(0, 1 - Math.abs(page - index));
  const zoom = easeOut(selectedness);
  const argb =
    progress && index > page
      ? lerpArgb(AppColorsArgb.white, AppColorsArgb.primary, zoom)
      : AppColorsArgb.primary;
  return { size: 8 * (1 + zoom), color: argbToCss(argb) };
}

export interface DotsIndicatorProps {
  controller: PageController;
  itemCount: number;
  /** On: pages still to come are white. Off: every dot is primary. */
  progress: boolean;
}

/** A centred row of page dots that grow towards the current page. */
export function DotsIndicator({
  controller,
  itemCount,
  progress,
}: DotsIndicatorProps): ReactElement {
  useModel(controller);
  const page = controller.page ?? controller.initialPage;
  const dots: ReactElement[] = [];
  for (let index = 0; index < itemCount; index++) dots.push(_buildDot(index, page, progress));
  return (
    <div
      className="dots-indicator"
      style={{ display: 'flex', flexDirection: 'row', justifyContent: 'center' }}
    >
      {dots}
    </div>
  );
}

function _buildDot(index: number, page: number, progress: boolean): ReactElement {
  const { size, color } = dotLook(index, page, progress);
  return (
    // A fixed cell, so the row stays put while dots grow.
    <div
      key={index}
      className="dots-indicator-cell"
      style={{
        width: 24,
        height: 24,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        className="dots-indicator-dot"
        style={{ width: size, height: size, borderRadius: '50%', background: color }}
      />
    </div>
  );
}
