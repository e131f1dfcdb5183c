/**
 * How a share ended: handed to the share sheet, copied to the clipboard, saved as a download
 * (a file on the web), or left by the user.
 */
export type ShareOutcome = 'shared' | 'copied' | 'saved' | 'cancelled';

/** A text file to hand over, e.g. "data.json" as "application/json". */
export interface SharedFile {
  name: string;
  text: string;
  mimeType: string;
}

/** The platform's share sheet (for texts and files). */
export interface Share {
  /** Offers the text to other apps; where there is no share sheet, copies it to the clipboard. */
  shareText(text: string): Promise<ShareOutcome>;
  /** Offers the file to other apps on the phones; the web saves it as a download. */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
