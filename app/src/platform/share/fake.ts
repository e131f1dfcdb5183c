/*
 * Stands in for the share sheet in memory. A call is recorded before it is answered, so one that
 * rejects still shows up in the lists, and changing `outcome` between calls changes only the
 * answers that follow.
 */
import type { Share, SharedFile, ShareOutcome } from './definitions';

/** Records the shared texts and files; answers with `outcome`. */
export class FakeShare implements Share {
  readonly texts: string[] = [];
  readonly files: SharedFile[] = [];

  constructor(public outcome: ShareOutcome | Error = 'shared') {}

  shareText(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    return this.answer();
  }

  shareFile(file: SharedFile): Promise<ShareOutcome> {
    this.files.push(file);
    return this.answer();
  }

  private answer(): Promise<ShareOutcome> {
    return this.outcome instanceof Error
      ? Promise.reject(this.outcome)
      : Promise.resolve(this.outcome);
  }
}
