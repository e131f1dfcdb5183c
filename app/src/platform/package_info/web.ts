import type { PackageInfoSource } from './index';

// The values the build took from app/package.json.
export const webPackageInfo = {
  async load() {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  },
} satisfies PackageInfoSource;
