import { registerPlugin } from '@capacitor/core';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { Analytics, AnalyticsParams } from './definitions';

/** The plugin calls the adapter relies on. */
export type FirebaseAnalyticsCalls = Pick<
  FirebaseAnalyticsPlugin,
  'setEnabled' | 'logEvent' | 'setCurrentScreen'
>;

let plugin: FirebaseAnalyticsCalls | undefined;

// Registered here rather than through the package's entry, whose web fallback
// pulls in the Firebase JS SDK that this app does not ship; on Android and iOS
// both reach the same native plugin.
function firebaseAnalytics(): FirebaseAnalyticsCalls {
  plugin ??= registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');
  return plugin;
}

/** Firebase Analytics in the native shells (the default app's instance). */
export function createNativeAnalytics(
  calls: () => FirebaseAnalyticsCalls = firebaseAnalytics,
): Analytics {
  return {
    // The native Firebase app is configured from the shell's platform files.
    async init(): Promise<void> {},
    async setCollectionEnabled(enabled: boolean): Promise<void> {
      await calls().setEnabled({ enabled });
    },
    async logEvent(name: string, params: AnalyticsParams | null): Promise<void> {
      await calls().logEvent(params === null ? { name } : { name, params: { ...params } });
    },
    async setCurrentScreen(name: string): Promise<void> {
      await calls().setCurrentScreen({ screenName: name });
    },
  };
}
