/** How a share ended: handed to the share sheet, copied to the clipboard, or left by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The platform's share sheet (for texts). */
export interface Share {
  /** Offers the text to other apps; where there is no share sheet, copies it to the clipboard. */
  shareText(text: string): Promise<ShareOutcome>;
}
