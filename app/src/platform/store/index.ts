import { Capacitor } from '@capacitor/core';
import type { AppStore } from './definitions';

export * from './definitions';

let current: AppStore | undefined;

export function getAppStore(): AppStore {
  current ??= Capacitor.isNativePlatform()
    ? {
        openReviewPage: async (ids) =>
          (await import('./native')).nativeAppStore().openReviewPage(ids),
      }
    : { openReviewPage: async (ids) => (await import('./web')).webAppStore().openReviewPage(ids) };
  return current;
}

/** For tests: replace the store service (undefined goes back to the platform's own). */
export function setAppStore(impl: AppStore | undefined): void {
  current = impl;
}
