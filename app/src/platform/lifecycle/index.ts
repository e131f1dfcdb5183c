import { Capacitor } from '@capacitor/core';
import { NativeLifecycle } from './native';
import { WebLifecycle } from './web';
import type { Lifecycle } from './definitions';

export * from './definitions';

let current: Lifecycle | undefined;

export function getLifecycle(): Lifecycle {
  current ??= Capacitor.isNativePlatform() ? new NativeLifecycle() : new WebLifecycle();
  return current;
}

/** For tests: replace the lifecycle (undefined goes back to the platform's own). */
export function setLifecycle(impl: Lifecycle | undefined): void {
  current = impl;
}
