/*
 * Picks the update service for the platform on first use and holds it for later calls. The chosen
 * module is imported only once start or apply is called.
 */
import { Capacitor } from '@capacitor/core';
import type { AppUpdate } from './definitions';

export * from './definitions';

let current: AppUpdate | undefined;

export function getAppUpdate(): AppUpdate {
  current ??= Capacitor.isNativePlatform()
    ? lazy(async () => (await import('./native')).nativeAppUpdate)
    : lazy(async () => (await import('./web')).webAppUpdate());
  return current;
}

function lazy(load: () => Promise<AppUpdate>): AppUpdate {
  let impl: Promise<AppUpdate> | null = null;
  // Keeps the promise rather than its result, so overlapping calls share one load and apply
  // reaches the same object that start set up.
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
