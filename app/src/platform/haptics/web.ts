import type { Haptics } from './definitions';

/** On, off, on (ms): close to the Android success pattern. */
export const WEB_SUCCESS_PATTERN: readonly number[] = [35, 65, 21];

type VibratingNavigator = Navigator & {
  vibrate?: unknown;
  userActivation?: { hasBeenActive: boolean };
};

/** `navigator.vibrate` where the browser has it (Chrome on Android); elsewhere nothing. */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: VibratingNavigator | undefined = globalThis.navigator) {}

  success(): Promise<void> {
    const nav = this.nav;
    // Chromium refuses (and logs an error for) every vibration before the page's first user
    // gesture; a browser without userActivation is left to decide itself.
    if (typeof nav?.vibrate === 'function' && nav.userActivation?.hasBeenActive !== false) {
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
