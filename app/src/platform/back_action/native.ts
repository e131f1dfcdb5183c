import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackAction } from './index';

type BackPlugin = Pick<typeof App, 'addListener' | 'exitApp'>;

/** The Android back button (iOS has none). With a listener the system no longer exits by itself. */
export class NativeBackAction implements BackAction {
  constructor(private readonly plugin: BackPlugin = App) {}

  onBack(handler: () => Promise<boolean>): () => void {
    let handle: PluginListenerHandle | undefined;
    let cancelled = false;
    void this.plugin
      .addListener('backButton', () => {
        void handler().then((handled) => (handled ? undefined : this.plugin.exitApp()));
      })
      .then((h) => {
        handle = h;
        if (cancelled) void h.remove();
      });
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }
}
