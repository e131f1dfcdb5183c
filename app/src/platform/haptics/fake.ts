/*
 * Each success() call adds one to a public counter and resolves.
 */
import type { Haptics } from './definitions';

/** Counts the feedbacks given. */
export class FakeHaptics implements Haptics {
  successes = 0;

  success(): Promise<void> {
    this.successes++;
    return Promise.resolve();
  }
}
