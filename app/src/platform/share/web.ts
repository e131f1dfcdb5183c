import type { Share, SharedFile, ShareOutcome } from './definitions';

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
  constructor(
    private readonly nav: ShareNavigator = navigator,
    private readonly save: SaveFile = downloadFile,
  ) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    this.save(file.name, new Blob([file.text], { type: file.mimeType }));
    return 'saved';
  }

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

/** Saves a file where the browser puts downloads. */
export type SaveFile = (name: string, blob: Blob) => void;

/** A download started from a link the page clicks itself. */
export function downloadFile(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // the browser reads the address when the download starts, a while after the click
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function webShare(): Share {
  return new WebShare();
}
