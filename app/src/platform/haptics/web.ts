import type { Haptics } from './definitions';

/** On, off, on (ms): close to the Android success pattern. */
export const WEB_SUCCESS_PATTERN: readonly number[] = [35, 65, 21];
/** A tick: one short pulse. */
export const WEB_TICK_MS = 15;

type VibratingNavigator = Navigator & {
  vibrate?: unknown;
  userActivation?: { hasBeenActive: boolean };
};

/** `navigator.vibrate` where the browser has it (Chrome on Android); elsewhere nothing. */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: VibratingNavigator | undefined = globalThis.navigator) {}

  success(): Promise<void> {
    this.vibrate([...WEB_SUCCESS_PATTERN]);
    return Promise.resolve();
  }

  tick(): Promise<void> {
    this.vibrate(WEB_TICK_MS);
    return Promise.resolve();
  }

  private vibrate(pattern: number | number[]): void {
    const nav = this.nav;
    // Chromium refuses (and logs an error for) every vibration before the page's first user
    // gesture; a browser without userActivation is left to decide itself.
    if (typeof nav?.vibrate === 'function' && nav.userActivation?.hasBeenActive !== false) {
      try {
        (nav.vibrate as (p: number | number[]) => boolean)(pattern);
      } catch {
        // some browsers throw before the first user gesture
      }
    }
  }
}

new WebHaptics() satisfies Haptics;
