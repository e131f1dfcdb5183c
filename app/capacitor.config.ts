import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.inciscanner.app',
  appName: 'Inci Scanner',
  webDir: 'dist',
};

export default config;
