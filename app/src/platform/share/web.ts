import type { Share, ShareOutcome } from './definitions';

/** The parts of `navigator` a web share uses. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The Web Share API where the browser has it; elsewhere (most desktop browsers) the text
 * goes to the clipboard, and the caller tells the user so.
 */
export class WebShare implements Share {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const data: ShareData = { text };
    const { share, canShare, clipboard } = this.nav;
    if (
      typeof share === 'function' &&
      (typeof canShare !== 'function' || canShare.call(this.nav, data))
    ) {
      try {
        await share.call(this.nav, data);
        return 'shared';
      } catch (error) {
        // The user closed the sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture, policy): fall back to the clipboard.
      }
    }
    if (!clipboard) throw new Error('Share: this browser can neither share nor copy text');
    await clipboard.writeText(text);
    return 'copied';
  }
}

export function webShare(): Share {
  return new WebShare();
}
