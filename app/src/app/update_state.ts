// The "new version" notice: shown once a new version waits; accepting lets it take over
// at once, dismissing leaves it for the next start.
import { getAppUpdate, type AppUpdate } from '../platform/app_update';
import { debugPrint } from '../utils/debug_log';

export class UpdateState {
  private _shown = false;
  private _started = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _update: () => AppUpdate = getAppUpdate) {}

  /** Starts looking for new versions (once). */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._update()
      .start(() => this._set(true))
      .catch((error: unknown) => debugPrint(`App update: ${String(error)}`));
  }

  accept(): Promise<void> {
    this._set(false);
    return this._update().apply();
  }

  dismiss(): void {
    this._set(false);
  }

  private _set(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    for (const l of [...this._listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Whether the notice is shown. */
  readonly getSnapshot = (): boolean => this._shown;
}

export const updateState = new UpdateState();
