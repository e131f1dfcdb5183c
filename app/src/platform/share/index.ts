import { Capacitor } from '@capacitor/core';

/** How a share ended: handed to the share sheet, copied to the clipboard, or left by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The platform's share sheet (for texts). */
export interface Share {
  /** Offers the text to other apps; where there is no share sheet, copies it to the clipboard. */
  shareText(text: string): Promise<ShareOutcome>;
}

let current: Share | undefined;

export function getShare(): Share {
  current ??= Capacitor.isNativePlatform()
    ? { shareText: async (text) => (await import('./native')).nativeShare().shareText(text) }
    : { shareText: async (text) => (await import('./web')).webShare().shareText(text) };
  return current;
}

/** For tests: replace the share service (undefined goes back to the platform's own). */
export function setShare(impl: Share | undefined): void {
  current = impl;
}
