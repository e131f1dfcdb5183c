import { Capacitor } from '@capacitor/core';
import { NativeHaptics } from './native';
import { WebHaptics } from './web';

/** Touch feedback of the device. */
export interface Haptics {
  /**
   * The feedback for something found (a code read, a name recognised): the success pattern
   * on Android, a 500 ms vibration on iOS, a short vibration in browsers that can vibrate.
   * Never fails: a device without a vibrator simply stays still.
   */
  success(): Promise<void>;
}

let current: Haptics | undefined;

export function getHaptics(): Haptics {
  current ??= Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics();
  return current;
}

/** For tests: replace the haptics (undefined goes back to the platform's own). */
export function setHaptics(impl: Haptics | undefined): void {
  current = impl;
}
