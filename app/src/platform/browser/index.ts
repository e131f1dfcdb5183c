import { Capacitor } from '@capacitor/core';
import { NativeBrowser } from './native';
import { WebBrowser } from './web';
import type { Browser } from './definitions';

export * from './definitions';

let current: Browser | undefined;

export function getBrowser(): Browser {
  current ??= Capacitor.isNativePlatform() ? new NativeBrowser() : new WebBrowser();
  return current;
}

/** For tests: replace the browser (undefined goes back to the platform's own). */
export function setBrowser(impl: Browser | undefined): void {
  current = impl;
}
