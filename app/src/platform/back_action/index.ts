import { Capacitor } from '@capacitor/core';
import { NativeBackAction } from './native';
import { WebBackAction } from './web';
import type { BackAction } from './definitions';

export * from './definitions';

let current: BackAction | undefined;

export function getBackAction(): BackAction {
  current ??= Capacitor.isNativePlatform() ? new NativeBackAction() : new WebBackAction();
  return current;
}

/** For tests: replace the back action (undefined goes back to the platform's own). */
export function setBackAction(impl: BackAction | undefined): void {
  current = impl;
}
