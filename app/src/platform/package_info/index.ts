/*
 * Picks the package info source by platform on first use and keeps it until replaced; setting
 * undefined makes the next call pick again.
 */
import { Capacitor } from '@capacitor/core';
import type { PackageInfoSource } from './definitions';

export * from './definitions';

let current: PackageInfoSource | undefined;

export function getPackageInfo(): PackageInfoSource {
  if (!current) {
    // The adapter module is loaded only when load() is called.
    current = Capacitor.isNativePlatform()
      ? { load: async () => (await import('./native')).nativePackageInfo.load() }
      : { load: async () => (await import('./web')).webPackageInfo.load() };
  }
  return current;
}

export function setPackageInfo(impl: PackageInfoSource | undefined): void {
  current = impl;
}
