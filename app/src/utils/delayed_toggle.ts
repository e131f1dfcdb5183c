export type ToggleListener = () => void;

export interface DelayedToggleOptions {
  /** Whether the thing is on (on the filter, among the favourites) when the toggle is first shown. */
  current: boolean;
  /** Applies a change once the presses have settled; its failures are the caller's to handle. */
  apply: (desired: boolean) => void;
  /** Quiet time after the last press before the change is applied. */
  delayMs?: number;
}

export const TOGGLE_DELAY_MS = 500;

/**
 * An on/off toggle whose change is applied only after 500 ms without another press.
 *
 * `desired` is what the icon shows: it flips at once on every press. `current` is what was
 * last applied or reported by the model. Quick presses send at most one change; an even number
 * of them sends none.
 */
export class DelayedToggle {
  private _current: boolean;
  private _desired: boolean;
  private _pending: ReturnType<typeof setTimeout> | null = null;
  private readonly _apply: (desired: boolean) => void;
  private readonly _delayMs: number;
  private readonly _listeners = new Set<ToggleListener>();

  constructor(options: DelayedToggleOptions) {
    this._current = options.current;
    this._desired = options.current;
    this._apply = options.apply;
    this._delayMs = options.delayMs ?? TOGGLE_DELAY_MS;
  }

  /** What the toggle shows. */
  get desired(): boolean {
    return this._desired;
  }

  get current(): boolean {
    return this._current;
  }

  /** Whether a change waits for its delay. */
  get pending(): boolean {
    return this._pending !== null;
  }

  /**
   * Follows the model (called on every render). The shown state stays as the user chose it;
   * a change made elsewhere does not move the icon.
   */
  setCurrent(value: boolean): void {
    this._current = value;
  }

  /**
   * Shows the thing as it now is after a change that did not come from a press here (an undo,
   * a change the service did not take). A press still waiting for its delay wins.
   */
  follow(value: boolean): void {
    if (this._pending !== null) return;
    this._current = value;
    if (this._desired === value) return;
    this._desired = value;
    this._notify();
  }

  press(): void {
    this._clearPending();
    this._desired = !this._desired;
    this._notify();
    // Pressed again before the first press was applied: nothing to send.
    if (this._desired === this._current) return;
    const timer = setTimeout(() => {
      if (this._pending !== timer) return;
      this._pending = null;
      this._current = this._desired;
      this._apply(this._desired);
      this._notify();
    }, this._delayMs);
    this._pending = timer;
  }

  /** Forgets the listeners; a change already pressed is still applied when its delay ends. */
  dispose(): void {
    this._listeners.clear();
  }

  /** Adds a listener and gives the function that removes it (the store-subscribe form). */
  readonly subscribe = (listener: ToggleListener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Snapshot for useSyncExternalStore. */
  readonly getSnapshot = (): boolean => this._desired;

  private _clearPending(): void {
    if (this._pending !== null) clearTimeout(this._pending);
    this._pending = null;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
