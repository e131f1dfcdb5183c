/*
 * A lifecycle moved by hand: set() ignores the state it is already in, and otherwise stores the
 * new one before telling the listeners.
 */
import type { AppLifecycleState, Lifecycle } from './definitions';

/** `set()` moves the app between foreground and background. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(public state: AppLifecycleState = 'resumed') {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    // Looping over a copy keeps this round unchanged when a listener subscribes or unsubscribes
    // another.
    for (const l of [...this.listeners]) l(state);
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
