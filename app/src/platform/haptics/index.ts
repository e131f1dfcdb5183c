import { Capacitor } from '@capacitor/core';
import { NativeHaptics } from './native';
import { WebHaptics } from './web';
import type { Haptics } from './definitions';

export * from './definitions';

let current: Haptics | undefined;

export function getHaptics(): Haptics {
  current ??= Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics();
  return current;
}

/** For tests: replace the haptics (undefined goes back to the platform's own). */
export function setHaptics(impl: Haptics | undefined): void {
  current = impl;
}
