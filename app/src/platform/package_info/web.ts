import type { PackageInfoSource } from './definitions';

// Replaced by vite `define` with the values of app/package.json.
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

export const webPackageInfo = {
  async load() {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  },
} satisfies PackageInfoSource;
