import { App } from '@capacitor/app';
import { removalOf } from '../listener';
import type { BackAction } from './definitions';

type BackPlugin = Pick<typeof App, 'addListener' | 'exitApp'>;

/** The Android back button (iOS has none). With a listener the system no longer exits by itself. */
export class NativeBackAction implements BackAction {
  constructor(private readonly plugin: BackPlugin = App) {}

  onBack(handler: () => Promise<boolean>): () => void {
    return removalOf(
      this.plugin.addListener('backButton', () => {
        void handler().then((handled) => (handled ? undefined : this.plugin.exitApp()));
      }),
    );
  }
}
