/*
 * Picks the orientation service by platform on first use and keeps it until replaced; setting
 * undefined makes the next call pick again.
 */
import { Capacitor } from '@capacitor/core';
import type { Orientation } from './definitions';

export * from './definitions';

let current: Orientation | undefined;

export function getOrientation(): Orientation {
  if (!current) {
    // The adapter module is loaded only when a lock is requested.
    current = Capacitor.isNativePlatform()
      ? { lockPortrait: async () => (await import('./native')).nativeOrientation.lockPortrait() }
      : { lockPortrait: async () => (await import('./web')).webOrientation.lockPortrait() };
  }
  return current;
}

export function setOrientation(impl: Orientation | undefined): void {
  current = impl;
}
