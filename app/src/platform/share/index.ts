import { Capacitor } from '@capacitor/core';
import type { Share } from './definitions';

export * from './definitions';

let current: Share | undefined;

export function getShare(): Share {
  const impl = Capacitor.isNativePlatform()
    ? async () => (await import('./native')).nativeShare()
    : async () => (await import('./web')).webShare();
  current ??= {
    shareText: async (text) => (await impl()).shareText(text),
    shareFile: async (file) => (await impl()).shareFile(file),
  };
  return current;
}

/** For tests: replace the share service (undefined goes back to the platform's own). */
export function setShare(impl: Share | undefined): void {
  current = impl;
}
