/*
 * Counts successful portrait locks, or rejects with failWith while that is set.
 */
import type { Orientation } from './definitions';

export class FakeOrientation implements Orientation {
  locks = 0;
  failWith: Error | null = null;

  async lockPortrait(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.locks++;
  }
}
