import { Capacitor } from '@capacitor/core';

/**
 * New versions of the app. On the web a service worker keeps the app's files for the
 * next start and offline; a new version waits until the user accepts it or every
 * page of the app is closed. The phone shells carry their files themselves: none there.
 */
export interface AppUpdate {
  /** Starts looking for new versions; `onWaiting` is called when one is ready to take over. */
  start(onWaiting: () => void): Promise<void>;
  /** Lets the waiting version take over at once (the page loads anew). */
  apply(): Promise<void>;
}

let current: AppUpdate | undefined;

export function getAppUpdate(): AppUpdate {
  current ??= Capacitor.isNativePlatform()
    ? lazy(async () => (await import('./native')).nativeAppUpdate)
    : lazy(async () => (await import('./web')).webAppUpdate());
  return current;
}

function lazy(load: () => Promise<AppUpdate>): AppUpdate {
  let impl: Promise<AppUpdate> | null = null;
  const get = () => (impl ??= load());
  return {
    start: async (onWaiting) => (await get()).start(onWaiting),
    apply: async () => (await get()).apply(),
  };
}

/** For tests: replace the update service (undefined goes back to the platform's own). */
export function setAppUpdate(impl: AppUpdate | undefined): void {
  current = impl;
}
