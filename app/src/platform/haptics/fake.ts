/*
 * Stands in for device haptics by counting calls in memory; both methods resolve at once and never
 * reject.
 */
import type { Haptics } from './definitions';

/** Counts the feedbacks given. */
export class FakeHaptics implements Haptics {
  successes = 0;
  ticks = 0;

  success(): Promise<void> {
    this.successes++;
    return Promise.resolve();
  }

  tick(): Promise<void> {
    this.ticks++;
    return Promise.resolve();
  }
}
