import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Links } from './index';

type AppLinksPlugin = Pick<typeof App, 'getLaunchUrl' | 'addListener'>;

/** App links (and dynamic links, which arrive as app links to their host) on Android/iOS. */
export class NativeLinks implements Links {
  constructor(private readonly plugin: AppLinksPlugin = App) {}

  async getInitialLink(): Promise<string | null> {
    const launch = await this.plugin.getLaunchUrl();
    return launch?.url ? launch.url : null;
  }

  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let cancelled = false;
    this.plugin
      .addListener('appUrlOpen', (event) => listener(event.url))
      .then((h) => {
        handle = h;
        if (cancelled) void h.remove();
      })
      .catch((error: unknown) => onError?.(error));
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }
}
