// The touch logic of the list screens, kept apart from the components so that it can be
// tested with fake timers: long press and swipe-away of a row, and swiping between sub-tabs.

export const LONG_PRESS_MS = 500;
/** Movement that turns a press into a drag. */
const SLOP_PX = 10;

export type SwipeSide = 'left' | 'right';

export interface RowGestureState {
  /** Horizontal offset of the row while it is dragged. */
  readonly offset: number;
  readonly dragging: boolean;
}

export interface RowGestureEvents {
  onLongPress: () => void;
  /** The row was swiped far enough and let go. */
  onDismiss: (side: SwipeSide) => void;
  onChange: (state: RowGestureState) => void;
}

/**
 * One row's press: a long press after 500 ms without moving, or a horizontal drag that
 * removes the row when let go past the threshold (a share of the row's width).
 */
export class RowGesture {
  private _start: { x: number; y: number } | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _dragging = false;
  private _offset = 0;
  private _longPressed = false;

  constructor(
    private readonly _events: RowGestureEvents,
    private readonly _threshold = 0.35,
  ) {}

  /** A long press or a drag took the press: the click that follows is not a tap. */
  get consumed(): boolean {
    return this._longPressed || this._dragging;
  }

  down(x: number, y: number): void {
    this.cancel();
    this._start = { x, y };
    this._longPressed = false;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._longPressed = true;
      this._events.onLongPress();
    }, LONG_PRESS_MS);
  }

  /** Gives whether the row is being dragged (the caller then keeps the page from scrolling). */
  move(x: number, y: number): boolean {
    if (this._start === null) return false;
    const dx = x - this._start.x;
    const dy = y - this._start.y;
    if (!this._dragging) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return false;
      this._clearTimer();
      // a vertical move is the list scrolling: the row leaves it alone
      if (this._longPressed || Math.abs(dy) >= Math.abs(dx)) {
        this._start = null;
        return false;
      }
      this._dragging = true;
    }
    this._offset = dx;
    this._emit();
    return true;
  }

  up(width: number): void {
    this._clearTimer();
    if (this._dragging) {
      const offset = this._offset;
      this._dragging = false;
      this._offset = 0;
      this._emit();
      if (Math.abs(offset) >= width * this._threshold) {
        this._events.onDismiss(offset > 0 ? 'right' : 'left');
      }
    }
    this._start = null;
  }

  cancel(): void {
    this._clearTimer();
    this._start = null;
    if (this._dragging) {
      this._dragging = false;
      this._offset = 0;
      this._emit();
    }
  }

  /** Clears the consumed mark once its click has been swallowed. */
  reset(): void {
    this._longPressed = false;
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _emit(): void {
    this._events.onChange({ offset: this._offset, dragging: this._dragging });
  }
}

/** A horizontal swipe over a sub-tab's body: gives the side it went to, or null. */
export function swipeSide(dx: number, dy: number, minPx = 60): SwipeSide | null {
  if (Math.abs(dx) < minPx || Math.abs(dx) < 2 * Math.abs(dy)) return null;
  return dx > 0 ? 'right' : 'left';
}
