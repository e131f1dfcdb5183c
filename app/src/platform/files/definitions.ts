/** Whole-file access to the app's documents directory; names are relative to it. */
export interface Files {
  /** The documents directory's own path or URI (for log lines and messages). */
  documentsPath(): Promise<string>;
  exists(name: string): Promise<boolean>;
  /** The whole file as UTF-8 text; fails when it does not exist. */
  readText(name: string): Promise<string>;
  /** Creates or truncates the file and writes the text as UTF-8. */
  writeText(name: string, text: string): Promise<void>;
  /** Moves a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /**
   * Writes a file into the app's cache directory, where other apps may be given it (the share
   * sheet), and gives its URI.
   */
  writeCacheText(name: string, text: string): Promise<string>;
  removeCacheFile(name: string): Promise<void>;
}
