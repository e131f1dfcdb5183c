// The intro's paging: the "next" button's rule and the animated move to the next page,
// without a DOM so that both can be tested with a fake clock.

/** Duration of the move to the next page. */
export const INTRO_PAGE_MS = 150;

/** A cubic Bézier easing curve through (0, 0) and (1, 1) with the given control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number): number => {
    const u = 1 - s;
    return 3 * u * u * s * a + 3 * u * s * s * b + s * s * s;
  };
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The standard "ease" curve. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1);

/** What the button does at a (possibly fractional) page position: close, or go to a page. */
export function nextStep(position: number, pageCount: number): 'close' | number {
  const page = Math.round(position);
  return page + 1 >= pageCount ? 'close' : page + 1;
}

/** A horizontally scrolling box of pages, one page per client width. */
export interface PagedBox {
  scrollLeft: number;
  readonly clientWidth: number;
}

export interface Clock {
  now(): number;
  frame(callback: () => void): unknown;
}

const browserClock: Clock = {
  now: () => performance.now(),
  frame: (callback) => requestAnimationFrame(callback),
};

/**
 * Moves a paged box to a page along the ease curve in 150 ms. A new move replaces the one
 * under way, starting from where that one was.
 */
export class IntroPager {
  private _run = 0;

  constructor(private readonly clock: Clock = browserClock) {}

  /** Settles when the box has arrived (or another move took over). */
  moveTo(box: PagedBox, page: number, durationMs = INTRO_PAGE_MS): Promise<void> {
    const run = ++this._run;
    const from = box.scrollLeft;
    const to = page * box.clientWidth;
    const start = this.clock.now();
    return new Promise((resolve) => {
      const step = (): void => {
        if (run !== this._run) return resolve();
        const t = durationMs <= 0 ? 1 : (this.clock.now() - start) / durationMs;
        box.scrollLeft = from + (to - from) * ease(Math.min(1, t));
        if (t >= 1) {
          this._run = 0;
          resolve();
        } else {
          this.clock.frame(step);
        }
      };
      this.clock.frame(step);
    });
  }

  /** Whether a move is under way (the view holds its scroll snapping off meanwhile). */
  get moving(): boolean {
    return this._run !== 0;
  }
}
