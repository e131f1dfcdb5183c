import { config } from '../../config';
import { Capacitor } from '@capacitor/core';
import { createNativeAnalytics } from './native';
import { WebAnalytics } from './web';
import type { Analytics } from './definitions';

export * from './definitions';

let current: Analytics | undefined;

// Firebase is reached only through the native shells; a web build (or a
// native build set to "debug") keeps the debug implementation.
export function getAnalytics(): Analytics {
  current ??=
    Capacitor.isNativePlatform() && config.analytics === 'firebase'
      ? createNativeAnalytics()
      : (new WebAnalytics() satisfies Analytics);
  return current;
}

export function setAnalytics(impl: Analytics | undefined): void {
  current = impl;
}
