import { App } from '@capacitor/app';
import { removalOf } from '../listener';
import type { AppLifecycleState, Lifecycle } from './definitions';

type AppPlugin = Pick<typeof App, 'addListener' | 'getState'>;

/**
 * Capacitor's App state. "appStateChange" tells active / not active (iOS: when a system dialog
 * covers the app too; Android: resume / stop); "pause" tells that the app went to the
 * background. The state is taken as resumed until the plugin has answered: the script runs
 * only while the app is in the foreground.
 */
export class NativeLifecycle implements Lifecycle {
  private current: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private detach: (() => void) | null = null;

  constructor(private readonly plugin: AppPlugin = App) {}

  get state(): AppLifecycleState {
    return this.current;
  }

  private set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }

  private attach(): void {
    const removeState = removalOf(
      this.plugin.addListener('appStateChange', ({ isActive }) => {
        // a pause already said "background"; becoming inactive after it says nothing new
        if (isActive) this.set('resumed');
        else if (this.current === 'resumed') this.set('inactive');
      }),
    );
    const removePause = removalOf(this.plugin.addListener('pause', () => this.set('paused')));
    let live = true;
    this.plugin.getState().then(
      ({ isActive }) => {
        if (live && !isActive && this.current === 'resumed') this.set('inactive');
      },
      () => undefined,
    );
    this.detach = () => {
      live = false;
      removeState();
      removePause();
    };
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    if (!this.detach) this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.detach) {
        this.detach();
        this.detach = null;
      }
    };
  }
}
