import { Capacitor } from '@capacitor/core';
import type { Share } from './definitions';

export * from './definitions';

let current: Share | undefined;

export function getShare(): Share {
  current ??= Capacitor.isNativePlatform()
    ? { shareText: async (text) => (await import('./native')).nativeShare().shareText(text) }
    : { shareText: async (text) => (await import('./web')).webShare().shareText(text) };
  return current;
}

/** For tests: replace the share service (undefined goes back to the platform's own). */
export function setShare(impl: Share | undefined): void {
  current = impl;
}
