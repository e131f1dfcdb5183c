import type { AppUpdate } from './definitions';

/** A new version that tests announce with `announce()`; `applied` counts the take-overs. */
export class FakeAppUpdate implements AppUpdate {
  applied = 0;
  private _onWaiting: (() => void) | null = null;

  async start(onWaiting: () => void): Promise<void> {
    this._onWaiting = onWaiting;
  }

  announce(): void {
    this._onWaiting?.();
  }

  async apply(): Promise<void> {
    this.applied++;
  }
}
