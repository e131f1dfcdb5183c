import { Share as SharePlugin } from '@capacitor/share';
import type { Share, ShareOutcome } from './definitions';

type Plugin = Pick<typeof SharePlugin, 'share'>;

/** The system share sheet through @capacitor/share. */
export class NativeShare implements Share {
  constructor(private readonly plugin: Plugin = SharePlugin) {}

  async shareText(text: string): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ text });
      return 'shared';
    } catch (error) {
      // Both shells reject with "Share canceled" when the user dismisses the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}

export function nativeShare(): Share {
  return new NativeShare();
}
