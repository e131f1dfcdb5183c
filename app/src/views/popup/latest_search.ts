/**
 * The timing both search screens share: a search waits for a pause in typing (or goes at once
 * for a retry), and only the latest one may show its answer, so an answer for an older text
 * never replaces a newer one, in whatever order the answers arrive.
 */
export class LatestSearch {
  /** The latest search that waits or runs; its identity is the guard. */
  private _pending: object | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(private readonly _delayMs: number) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** No search waiting or running is the latest any more. */
  cancel(): void {
    this._clearTimer();
    this._pending = null;
  }

  /** `run` after the quiet time; `isLatest` says whether it still is the latest search. */
  afterPause(run: (isLatest: () => boolean) => Promise<void>): void {
    const isLatest = this._begin();
    this._timer = setTimeout(() => {
      this._timer = null;
      if (isLatest()) void run(isLatest);
    }, this._delayMs);
  }

  /** `run` at once, as the latest search. */
  now(run: (isLatest: () => boolean) => Promise<void>): void {
    void run(this._begin());
  }

  /** The screen is gone: no timer fires and no search is the latest any more. */
  dispose(): void {
    this._disposed = true;
    this.cancel();
  }

  private _begin(): () => boolean {
    this.cancel();
    const pending = {};
    this._pending = pending;
    return () => this._pending === pending && !this._disposed;
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
