import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { removalOf } from '../listener';
import { toPushData } from './definitions';
import type { Messaging, PushMessage } from './definitions';

export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'getToken' | 'subscribeToTopic' | 'unsubscribeFromTopic' | 'addListener'
>;

// Registered by name, not imported from the package: its entry pulls in the Firebase web
// SDK for the browser, which this app does not ship (the browser uses ./web.ts instead).
let plugin: FirebaseMessagingPlugin | undefined;
function firebaseMessaging(): FirebaseMessagingPlugin {
  plugin ??= registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
  return plugin;
}

export type AppStatePlugin = Pick<typeof App, 'addListener'>;

/**
 * Firebase Cloud Messaging through the Capacitor plugin (Android/iOS).
 * Only taps on messages while the app sat in the background count: the plugin on iOS also
 * hands over the tap that started the app, which the app leaves alone.
 */
export class NativeMessaging implements Messaging {
  private _beenInBackground = false;

  constructor(
    private readonly plugin: MessagingPlugin = firebaseMessaging(),
    appState: AppStatePlugin = App,
  ) {
    void appState.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) this._beenInBackground = true;
    });
  }

  async requestPermission(): Promise<boolean> {
    const status = await this.plugin.requestPermissions();
    return status.receive === 'granted';
  }

  async getToken(): Promise<string> {
    const { token } = await this.plugin.getToken();
    return token;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.plugin.subscribeToTopic({ topic });
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.plugin.unsubscribeFromTopic({ topic });
  }

  onMessageTapped(listener: (message: PushMessage) => void): () => void {
    return removalOf(
      this.plugin.addListener('notificationActionPerformed', (event) => {
        if (this._beenInBackground) listener({ data: toPushData(event.notification.data) });
      }),
    );
  }
}
