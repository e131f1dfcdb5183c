/*
 * Answers from Capacitor and the browser's navigator afresh on each access, keeping no copy.
 */
import { Capacitor } from '@capacitor/core';
import type { AppPlatform, Device } from './definitions';

function platform(): AppPlatform {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export const webDevice = {
  get platform() {
    return platform();
  },
  languages() {
    const list = globalThis.navigator?.languages;
    // An empty list falls through to the single language; without that either, the result is [],
    // so callers must cope with no locale.
    if (list && list.length > 0) return list;
    const one = globalThis.navigator?.language;
    return one ? [one] : [];
  },
  onLanguagesChange(listener: () => void) {
    globalThis.addEventListener?.('languagechange', listener);
    return () => globalThis.removeEventListener?.('languagechange', listener);
  },
} satisfies Device;
