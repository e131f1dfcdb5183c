/*
 * Tells Capacitor to package the web build in `dist` as the native apps, with web-view debugging
 * off on Android and page scrolling off on iOS.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.inciscanner.app',
  appName: 'Inci Scanner',
  webDir: 'dist',
  android: {
    // Release builds talk to the service over HTTPS only.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    scrollEnabled: false,
  },
  plugins: {
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
