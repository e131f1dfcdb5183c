/*
 * Holds a connectivity flag that its user sets by hand and passes the value given to each `set` on
 * to the listeners, even when it has not changed.
 */
import type { NetworkStatus } from './definitions';

export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(public isConnected = true) {}

  async connected(): Promise<boolean> {
    return this.isConnected;
  }

  /** The device gains or loses its network. */
  set(connected: boolean): void {
    this.isConnected = connected;
    // Loops over a copy, so a listener may stop or add listeners meanwhile.
    for (const l of [...this.listeners]) l(connected);
  }

  get listening(): number {
    return this.listeners.size;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
