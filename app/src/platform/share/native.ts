import { Share as SharePlugin } from '@capacitor/share';
import { getFiles, type Files } from '../files';
import type { Share, SharedFile, ShareOutcome } from './definitions';

type Plugin = Pick<typeof SharePlugin, 'share'>;

/** The system share sheet through @capacitor/share. */
export class NativeShare implements Share {
  constructor(
    private readonly plugin: Plugin = SharePlugin,
    private readonly files: () => Files = getFiles,
  ) {}

  shareText(text: string): Promise<ShareOutcome> {
    return this.share({ text });
  }

  /**
   * The sheet is given a file in the cache directory. It stays there (replaced by the next
   * file of that name): the receiving app may read it after the sheet has closed.
   */
  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const uri = await this.files().writeCacheText(file.name, file.text);
    return this.share({ files: [uri], title: file.name });
  }

  private async share(options: Parameters<Plugin['share']>[0]): Promise<ShareOutcome> {
    try {
      await this.plugin.share(options);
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
