import { App } from '@capacitor/app';
import { removalOf } from '../listener';
import type { Links } from './definitions';

type AppLinksPlugin = Pick<typeof App, 'getLaunchUrl' | 'addListener'>;

/** App links (and dynamic links, which arrive as app links to their host) on Android/iOS. */
export class NativeLinks implements Links {
  constructor(private readonly plugin: AppLinksPlugin = App) {}

  async getInitialLink(): Promise<string | null> {
    const launch = await this.plugin.getLaunchUrl();
    return launch?.url ? launch.url : null;
  }

  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    return removalOf(
      this.plugin.addListener('appUrlOpen', (event) => listener(event.url)),
      onError,
    );
  }
}
