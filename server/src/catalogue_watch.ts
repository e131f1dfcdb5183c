// Tells whoever keeps something built from the catalogue (product answers, the product search
// index) that it changed, whichever connection or process changed it: an import tool, a review
// tool, another instance, or this one.
//
// The signal is a counter in the database, `catalogue_version`, which triggers bump on every
// change to a table that a product answer shows (migration 010_catalogue_version.sql, in both
// folders). A later table whose rows a product answer shows adds its own trigger in its own
// migration, in both folders; nothing here changes for it.
import type { Storage } from './storage/index.js';

/** Called with the catalogue's new version. */
export type CatalogueListener = (version: number) => void | Promise<void>;

export class CatalogueWatch {
  private readonly listeners = new Set<CatalogueListener>();
  private timer: NodeJS.Timeout | null = null;
  private stopListening: (() => Promise<void>) | null = null;
  private reading: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private seen: number | null = null;
  private changes = 0;

  /**
   * @param pollMs how often the version is read; on PostgreSQL a notification also reaches
   *   every instance at once, so the reading only covers a lost notification connection.
   * @param onError told of a listener's failure or a failed reading (which is tried again
   *   at the next round)
   */
  constructor(
    private readonly storage: Storage,
    private readonly pollMs: number,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  /** Reads the version it starts from and begins watching. */
  async start(): Promise<void> {
    this.seen = await this.storage.catalogueVersion();
    if (this.closed) return;
    this.timer = setInterval(() => void this.check(), this.pollMs);
    this.timer.unref();
    if (this.storage.listenCatalogue) {
      const stop = await this.storage.listenCatalogue(() => void this.check());
      if (this.closed) await stop();
      else this.stopListening = stop;
    }
  }

  /**
   * How many changes this watch has seen so far. Something built from the catalogue keeps
   * it with what it built: when it differs at the time of keeping, a change came meanwhile
   * and what was built may be older than it.
   */
  get generation(): number {
    return this.changes;
  }

  /** Calls `listener` after every change; answers the function that stops it. */
  onChange(listener: CatalogueListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Reads the version now, and tells the listeners when it moved. A writer in this process
   * calls it after its change, so that its own next reading already sees it.
   */
  check(): Promise<void> {
    if (this.reading) {
      // a change may have come after the reading under way began
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        await this.readOnce();
      } while (this.again && !this.closed);
    })().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    if (this.closed) return;
    let version: number;
    try {
      version = await this.storage.catalogueVersion();
    } catch (e) {
      this.onError(e);
      return;
    }
    if (version === this.seen || this.closed) return;
    this.seen = version;
    this.changes++;
    for (const listener of this.listeners) {
      try {
        await listener(version);
      } catch (e) {
        this.onError(e);
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const stop = this.stopListening;
    this.stopListening = null;
    if (stop) await stop();
    await this.reading;
  }
}
