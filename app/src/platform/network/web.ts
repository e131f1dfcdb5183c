/*
 * Turns the two window events into one boolean listener.
 */
import type { NetworkStatus } from './definitions';

/** The browser's own view: `navigator.onLine` and the window's "online" and "offline" events. */
export class WebNetworkStatus implements NetworkStatus {
  constructor(private readonly win: Window | undefined = globalThis.window) {}

  async connected(): Promise<boolean> {
    // With no window to ask, the device counts as connected.
    return this.win?.navigator.onLine ?? true;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const win = this.win;
    if (!win) return () => undefined;
    // Kept in constants because removeEventListener needs the same function object that was added.
    const online = () => listener(true);
    const offline = () => listener(false);
    win.addEventListener('online', online);
    win.addEventListener('offline', offline);
    return () => {
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    };
  }
}
