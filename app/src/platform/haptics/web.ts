import type { Haptics } from './definitions';

/** On, off, on (ms): close to the Android success pattern. */
export const WEB_SUCCESS_PATTERN: readonly number[] = [35, 65, 21];

/** `navigator.vibrate` where the browser has it (Chrome on Android); elsewhere nothing. */
export class WebHaptics implements Haptics {
  success(): Promise<void> {
    const nav = globalThis.navigator as (Navigator & { vibrate?: unknown }) | undefined;
    if (typeof nav?.vibrate === 'function') {
      try {
        nav.vibrate([...WEB_SUCCESS_PATTERN]);
      } catch {
        // some browsers throw before the first user gesture
      }
    }
    return Promise.resolve();
  }
}

new WebHaptics() satisfies Haptics;
