// The product search of one instance: its index, filled at start and kept up to date through
// the catalogue's change signal, and the answers asked most recently.
import type { CatalogueWatch } from '../catalogue_watch.js';
import type { Storage } from '../storage/index.js';
import { ProductSearchIndex, type ProductHit } from './product_search.js';

/** Answers kept in memory, the most recently asked; all of them go at a change. */
const RECENT_ANSWERS = 2000;

export class ProductSearch {
  private readonly index = new ProductSearchIndex();
  /** The catalogue version the index holds; null before its first reading. */
  private version: number | null = null;
  private readonly answers = new Map<string, unknown>();
  /** Readings one after the other, so that an older one never lands after a newer one. */
  private reading: Promise<void> = Promise.resolve();
  private stop: (() => void) | null = null;

  private constructor(private readonly storage: Pick<Storage, 'searchableProducts'>) {}

  /** The search over every product, listening to the watch for changes from then on. */
  static async open(
    storage: Pick<Storage, 'searchableProducts'>,
    watch: Pick<CatalogueWatch, 'onChange'>,
  ): Promise<ProductSearch> {
    const search = new ProductSearch(storage);
    // listening first: a change during the first reading is read again after it
    search.stop = watch.onChange(() => search.update());
    await search.update();
    return search;
  }

  get size(): number {
    return this.index.size;
  }

  /** Takes in what changed since the version the index holds. */
  update(): Promise<void> {
    this.reading = this.reading
      .catch(() => undefined)
      .then(async () => {
        const changes = await this.storage.searchableProducts(this.version);
        for (const code of changes.gone) this.index.remove(code);
        for (const p of changes.products) this.index.put(p);
        this.version = changes.version;
        this.answers.clear();
      });
    return this.reading;
  }

  /**
   * The hits for a text, as `build` turns them into an answer; an answer built before is
   * given again while the catalogue has not changed (`key` tells answers apart that differ by
   * more than the text, e.g. the address of the pictures).
   */
  answer<T>(text: string, limit: number, key: string, build: (hits: ProductHit[]) => T): T {
    const memo = `${limit}\n${key}\n${text}`;
    if (this.answers.has(memo)) {
      const known = this.answers.get(memo) as T;
      this.answers.delete(memo);
      this.answers.set(memo, known);
      return known;
    }
    const answer = build(this.index.search(text, limit));
    this.answers.set(memo, answer);
    if (this.answers.size > RECENT_ANSWERS) {
      const oldest = this.answers.keys().next().value;
      if (oldest !== undefined) this.answers.delete(oldest);
    }
    return answer;
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }
}
