/*
 * Locks the screen through Capacitor's plugin; a refusal rejects the returned promise.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './definitions';

export const nativeOrientation = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
} satisfies Orientation;
