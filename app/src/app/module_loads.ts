// Code that loads on first use (a popup, a heavy library): one load per module,
// and a progress state for the screen when loading takes more than a moment.

/** How long a load may take before its progress is shown. */
export const LOAD_PROGRESS_DELAY_MS = 300;
/** How long a failed load is reported. */
export const LOAD_FAILURE_SHOWN_MS = 4000;

export interface LoadsSnapshot {
  /** A load has been pending for longer than the delay. */
  busy: boolean;
  /** The last load failed (no connection, a file of an older version gone). */
  failed: boolean;
}

/** Tracks the loads in flight; screens draw its snapshot. */
export class ModuleLoads {
  private _pending = 0;
  private _busyTimer: ReturnType<typeof setTimeout> | null = null;
  private _failedTimer: ReturnType<typeof setTimeout> | null = null;
  private _snapshot: LoadsSnapshot = { busy: false, failed: false };
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _delayMs = LOAD_PROGRESS_DELAY_MS,
    private readonly _failureMs = LOAD_FAILURE_SHOWN_MS,
  ) {}

  /**
   * Follows a load: progress after the delay, a failure notice when it fails (unless the
   * screen says so itself: `notice: false`).
   */
  async track<T>(load: Promise<T>, { notice = true }: { notice?: boolean } = {}): Promise<T> {
    this._pending++;
    this._busyTimer ??= setTimeout(() => this._set({ busy: this._pending > 0 }), this._delayMs);
    try {
      const value = await load;
      this._done();
      return value;
    } catch (error) {
      this._done();
      if (!notice) throw error;
      if (this._failedTimer !== null) clearTimeout(this._failedTimer);
      this._failedTimer = setTimeout(() => {
        this._failedTimer = null;
        this._set({ failed: false });
      }, this._failureMs);
      this._set({ failed: true });
      throw error;
    }
  }

  private _done(): void {
    this._pending--;
    if (this._pending > 0) return;
    if (this._busyTimer !== null) clearTimeout(this._busyTimer);
    this._busyTimer = null;
    this._set({ busy: false });
  }

  private _set(change: Partial<LoadsSnapshot>): void {
    const next = { ...this._snapshot, ...change };
    if (next.busy === this._snapshot.busy && next.failed === this._snapshot.failed) return;
    this._snapshot = next;
    for (const l of [...this._listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): LoadsSnapshot => this._snapshot;
}

/** The app's loads, drawn by the main screen. */
export const moduleLoads = new ModuleLoads();

/** A module imported once, on first use or when preloaded; a failed import is tried again next time. */
export class LazyModule<M> {
  private _module: Promise<M> | null = null;

  constructor(private readonly _import: () => Promise<M>) {}

  load(): Promise<M> {
    this._module ??= this._import().catch((error: unknown) => {
      this._module = null;
      throw error;
    });
    return this._module;
  }

  /** Starts loading ahead of use, quietly: a failure shows when the module is used. */
  preload(): void {
    this.load().catch(() => undefined);
  }
}
