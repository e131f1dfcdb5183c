import { App } from '@capacitor/app';
import type { PackageInfoSource } from './definitions';

// The installed package's versionName/versionCode (Android) or
// CFBundleShortVersionString/CFBundleVersion (iOS).
export const nativePackageInfo = {
  async load() {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  },
} satisfies PackageInfoSource;
