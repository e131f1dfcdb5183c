import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  /** Version string, sent as "v" with every request. */
  version: string;
  /** Build number, shown in the settings. */
  buildNumber: string;
}

export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}

let current: PackageInfoSource | undefined;

export function getPackageInfo(): PackageInfoSource {
  if (!current) {
    current = Capacitor.isNativePlatform()
      ? { load: async () => (await import('./native')).nativePackageInfo.load() }
      : { load: async () => (await import('./web')).webPackageInfo.load() };
  }
  return current;
}

export function setPackageInfo(impl: PackageInfoSource | undefined): void {
  current = impl;
}
