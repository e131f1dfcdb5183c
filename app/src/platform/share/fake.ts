import type { Share, ShareOutcome } from './definitions';

/** Records the shared texts; answers with `outcome`. */
export class FakeShare implements Share {
  readonly texts: string[] = [];

  constructor(public outcome: ShareOutcome | Error = 'shared') {}

  shareText(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    return this.outcome instanceof Error
      ? Promise.reject(this.outcome)
      : Promise.resolve(this.outcome);
  }
}
