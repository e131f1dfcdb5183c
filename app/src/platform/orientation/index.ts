import { Capacitor } from '@capacitor/core';

export interface Orientation {
  /** Restricts the screen to upright portrait. */
  lockPortrait(): Promise<void>;
}

let current: Orientation | undefined;

export function getOrientation(): Orientation {
  if (!current) {
    current = Capacitor.isNativePlatform()
      ? { lockPortrait: async () => (await import('./native')).nativeOrientation.lockPortrait() }
      : { lockPortrait: async () => (await import('./web')).webOrientation.lockPortrait() };
  }
  return current;
}

export function setOrientation(impl: Orientation | undefined): void {
  current = impl;
}
