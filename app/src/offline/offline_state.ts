// Whether the app runs without its service, and the watch that brings it back: the device
// losing its network takes the app offline at once; while offline, the service is asked again
// when the network returns and every 30 s, and once it answers the app is online again, its
// lists reloaded, without a restart.
import type { NetworkStatus } from '../platform/network';
import { debugPrint } from '../utils/debug_log';
import { errorText } from '../utils/endpoint';

/** While offline, the service is asked this often whether it answers again. */
export const OFFLINE_CHECK_MS = 30_000;

export class OfflineState {
  private static _instance: OfflineState | undefined;

  private _offline = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _checking: Promise<boolean> | null = null;
  private _stopNetwork: (() => void) | null = null;
  private _recover: (() => Promise<void>) | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _recovered = new Set<() => void>();

  static getInstance(): OfflineState {
    return (OfflineState._instance ??= new OfflineState());
  }

  /** Replaces the single instance; for tests. */
  static _setInstance(instance: OfflineState | undefined): void {
    OfflineState._instance?.dispose();
    OfflineState._instance = instance;
  }

  get offline(): boolean {
    return this._offline;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this._offline;

  /**
   * Starts the watch. `recover` is the start's database step: that it succeeds is the sign
   * that the service answers again.
   */
  watch(network: NetworkStatus, recover: () => Promise<void>): void {
    this._recover = recover;
    this._stopNetwork ??= network.onChange((connected) => {
      if (connected) void this.check();
      else this.enter();
    });
  }

  /** The app goes on without its service (the start could not reach it, or the network went). */
  enter(): void {
    if (this._offline) return;
    debugPrint('Offline: on');
    this._offline = true;
    this._timer = setInterval(() => void this.check(), OFFLINE_CHECK_MS);
    this._emit();
  }

  /** Asks the service once (one check at a time); true when the app is online. */
  check(): Promise<boolean> {
    if (!this._offline) return Promise.resolve(true);
    const recover = this._recover;
    if (recover === null) return Promise.resolve(false);
    this._checking ??= recover().then(
      () => {
        this._checking = null;
        this._leave();
        return true;
      },
      (e: unknown) => {
        this._checking = null;
        debugPrint(`Offline: service still unreachable (${errorText(e)})`);
        return false;
      },
    );
    return this._checking;
  }

  /** Called each time the app comes back online; gives the function that stops it. */
  onRecovered(listener: () => void): () => void {
    this._recovered.add(listener);
    return () => this._recovered.delete(listener);
  }

  dispose(): void {
    this._stopNetwork?.();
    this._stopNetwork = null;
    this._stopTimer();
    this._listeners.clear();
    this._recovered.clear();
  }

  private _leave(): void {
    if (!this._offline) return;
    debugPrint('Offline: off');
    this._offline = false;
    this._stopTimer();
    this._emit();
    for (const listener of [...this._recovered]) listener();
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
