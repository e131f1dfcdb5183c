// Which favourites carry the mark of a list change, as this instance knows it: so that a lookup
// clears a user's mark without a database read of its own when there is none (most lookups).
//
// A mark is made only by a change of a product's list, which moves the catalogue's version: the
// instance reads the marks made since the last one it knows at each change (catalogue_watch.ts).
// A mark another instance cleared is still listed here, and so is a favourite shown marked for
// a recall warning; clearing them again does no harm.
import type { CatalogueWatch } from '../catalogue_watch.js';
import type { Storage } from '../storage/index.js';

export class FavouriteMarks {
  private readonly marked = new Set<string>();
  /** The newest change whose marks were read. */
  private lastChange = 0;
  private reading: Promise<void> = Promise.resolve();
  private stop: (() => void) | null = null;

  private constructor(
    private readonly storage: Pick<Storage, 'favoriteAlertsSince' | 'seenProduct'>,
  ) {}

  static async open(
    storage: Pick<Storage, 'favoriteAlertsSince' | 'seenProduct'>,
    watch: Pick<CatalogueWatch, 'onChange'>,
  ): Promise<FavouriteMarks> {
    const marks = new FavouriteMarks(storage);
    // listening first: marks made during the first reading are read again after it
    marks.stop = watch.onChange(() => marks.update());
    await marks.update();
    return marks;
  }

  update(): Promise<void> {
    this.reading = this.reading
      .catch(() => undefined)
      .then(async () => {
        for (const mark of await this.storage.favoriteAlertsSince(this.lastChange)) {
          this.marked.add(`${mark.userId}\n${mark.code}`);
          if (mark.changeId > this.lastChange) this.lastChange = mark.changeId;
        }
      });
    return this.reading;
  }

  /**
   * Favourites the user was just shown with a mark: the answer may have come from the database
   * before this instance read the change that made the mark.
   */
  note(userId: number, codes: readonly string[]): void {
    for (const code of codes) this.marked.add(`${userId}\n${code}`);
  }

  /** The user opened the product: its mark, if any, goes. */
  async seen(userId: number, code: string): Promise<void> {
    const key = `${userId}\n${code}`;
    if (!this.marked.has(key)) return;
    await this.storage.seenProduct(userId, code);
    this.marked.delete(key);
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }
}
