// Writes that arrive together are made together: one transaction (and on PostgreSQL one round
// trip and one commit) for all the scans that came in while the last batch was written. Each
// caller's promise settles when its batch is committed, so that nothing is acknowledged before
// it is stored.
import { isUnavailable } from './errors.js';

interface Waiting<T> {
  item: T;
  resolve: () => void;
  reject: (e: unknown) => void;
}

export class Batches<T> {
  private queue: Waiting<T>[] = [];
  private running = false;

  /**
   * @param writeAll writes the items in one transaction, all or none
   * @param writeOne writes one item alone: a batch that fails is written item by item, so
   *   that only the item at fault fails, and its caller is told why
   */
  constructor(
    private readonly writeAll: (items: T[]) => Promise<void>,
    private readonly writeOne: (item: T) => Promise<void>,
    private readonly max = 500,
  ) {}

  add(item: T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      if (this.running) return;
      this.running = true;
      // the requests read in this turn of the event loop join the first batch
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.max);
      const [first] = batch;
      if (batch.length === 1 && first) {
        await this.writeOne(first.item).then(first.resolve, first.reject);
        continue;
      }
      try {
        await this.writeAll(batch.map((w) => w.item));
        for (const w of batch) w.resolve();
      } catch (e) {
        // a database that cannot take it now takes none of them one by one either
        if (isUnavailable(e)) {
          for (const w of batch) w.reject(e);
        } else {
          await Promise.all(batch.map((w) => this.writeOne(w.item).then(w.resolve, w.reject)));
        }
      }
    }
    this.running = false;
  }
}
