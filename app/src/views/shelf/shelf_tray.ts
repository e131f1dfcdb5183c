// The shelf tray's logic: the products read in a row, newest first, each looked up once, and
// which of them suits the user best. The screen draws `cards()` and tells it of codes read.
import { countHits, type HitCounts } from '../../data/product_marks';
import type { Product } from '../../data/product';
import type { WebserviceResponse } from '../../utils/endpoint';

/** The tray keeps this many products; an older one makes room for a new one. */
export const SHELF_CAPACITY = 20;
/** At most this many lookups run at once; the others wait their turn. */
export const SHELF_CONCURRENT_LOOKUPS = 2;

/** A lookup's answer: the product, or the service's answer for a code it does not know. */
export type ShelfLookupResult =
  { product: Product; missing?: undefined } | { missing: WebserviceResponse; product?: undefined };

export type ShelfEntryState =
  | { kind: 'waiting' }
  | { kind: 'found'; product: Product }
  | { kind: 'missing'; response: WebserviceResponse }
  | { kind: 'failed'; error: unknown };

export interface ShelfEntry {
  readonly code: string;
  readonly state: ShelfEntryState;
}

export interface ShelfCard extends ShelfEntry {
  /** Hits against the filters; null when there is nothing to judge (no product, no list). */
  readonly counts: HitCounts | null;
  /** Among the best suited of the tray. */
  readonly best: boolean;
}

export interface ShelfSnapshot {
  readonly entries: readonly ShelfEntry[];
  /** The code whose lookup settled last (for the screen reader's announcement). */
  readonly settled: string | null;
}

export interface ShelfTrayOptions {
  /** Looks a code up; `typed`: typed by hand, not read. */
  lookup(code: string, typed: boolean): Promise<ShelfLookupResult>;
  capacity?: number;
  concurrency?: number;
}

interface Slot {
  code: string;
  typed: boolean;
  state: ShelfEntryState;
  // a lookup's answer counts only for the attempt it was started for
  attempt: number;
}

export class ShelfTray {
  private _slots: Slot[] = [];
  private readonly _queue: Slot[] = [];
  private _running = 0;
  private _attempts = 0;
  private _snapshot: ShelfSnapshot = { entries: [], settled: null };
  private readonly _listeners = new Set<() => void>();
  private readonly capacity: number;
  private readonly concurrency: number;

  constructor(private readonly options: ShelfTrayOptions) {
    this.capacity = options.capacity ?? SHELF_CAPACITY;
    this.concurrency = options.concurrency ?? SHELF_CONCURRENT_LOOKUPS;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ShelfSnapshot => this._snapshot;

  get entries(): readonly ShelfEntry[] {
    return this._snapshot.entries;
  }

  /**
   * A code was read: a new card in front, or the card it has moved to the front. Gives false
   * when nothing changed (the code is in front already, as when the camera stays on it).
   * `typed`: the user typed the code.
   */
  add(code: string, typed = false): boolean {
    const at = this._slots.findIndex((s) => s.code === code);
    if (at === 0) return false;
    if (at > 0) {
      const [slot] = this._slots.splice(at, 1);
      this._slots.unshift(slot!);
      this._changed();
      return true;
    }
    const slot: Slot = { code, typed, state: { kind: 'waiting' }, attempt: 0 };
    this._slots.unshift(slot);
    for (const dropped of this._slots.splice(this.capacity)) this._unqueue(dropped);
    this._enqueue(slot);
    this._changed();
    return true;
  }

  /** Looks a failed card's code up again. */
  retry(code: string): void {
    const slot = this._slots.find((s) => s.code === code);
    if (slot?.state.kind !== 'failed') return;
    slot.state = { kind: 'waiting' };
    this._enqueue(slot);
    this._changed();
  }

  /** Empties the tray; answers still on their way are dropped. */
  clear(): void {
    if (this._slots.length === 0) return;
    for (const slot of this._slots) this._unqueue(slot);
    this._slots = [];
    this._snapshot = { entries: [], settled: null };
    this._notify();
  }

  /**
   * The cards against the filters as they are now. The best suited are the products without
   * a warning that have the fewest hits (none is best), marked once two products can be
   * compared; every card that ties is marked.
   */
  cards(filterIds: ReadonlySet<number>, allergenFilter: ReadonlyMap<string, string>): ShelfCard[] {
    const cards = this._snapshot.entries.map((entry) => ({
      ...entry,
      counts: judge(entry, filterIds, allergenFilter),
      best: false,
    }));
    const rated = cards.filter((c) => c.counts !== null);
    const candidates = rated.filter(
      (c) => c.state.kind === 'found' && c.state.product.warning === null,
    );
    if (rated.length < 2 || candidates.length === 0) return cards;
    const fewest = Math.min(...candidates.map((c) => total(c.counts!)));
    for (const c of candidates) if (total(c.counts!) === fewest) c.best = true;
    return cards;
  }

  private _enqueue(slot: Slot): void {
    slot.attempt = ++this._attempts;
    this._queue.push(slot);
    this._pump();
  }

  private _unqueue(slot: Slot): void {
    slot.attempt = 0; // an answer on its way finds no attempt of its own
    const i = this._queue.indexOf(slot);
    if (i >= 0) this._queue.splice(i, 1);
  }

  private _pump(): void {
    while (this._running < this.concurrency && this._queue.length > 0) {
      const slot = this._queue.shift()!;
      void this._lookUp(slot, slot.attempt);
    }
  }

  private async _lookUp(slot: Slot, attempt: number): Promise<void> {
    this._running++;
    let state: ShelfEntryState;
    try {
      const result = await this.options.lookup(slot.code, slot.typed);
      state = result.product
        ? { kind: 'found', product: result.product }
        : { kind: 'missing', response: result.missing };
    } catch (error) {
      state = { kind: 'failed', error };
    }
    this._running--;
    if (slot.attempt === attempt && this._slots.includes(slot)) {
      slot.state = state;
      this._changed(slot.code);
    }
    this._pump();
  }

  private _changed(settled: string | null = this._snapshot.settled): void {
    this._snapshot = {
      entries: this._slots.map((s) => ({ code: s.code, state: s.state })),
      settled,
    };
    this._notify();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

const total = (counts: HitCounts) => counts.filter + counts.contactAllergen;

/** A found product with an ingredient list is judged; anything else has nothing to count. */
function judge(
  entry: ShelfEntry,
  filterIds: ReadonlySet<number>,
  allergenFilter: ReadonlyMap<string, string>,
): HitCounts | null {
  if (entry.state.kind !== 'found') return null;
  const { inci, inciMaybe } = entry.state.product;
  const listed = [...(inci ?? []), ...(inciMaybe ?? [])].some((e) => e.type !== 'title');
  if (!listed) return null;
  return countHits([inci, inciMaybe], filterIds, allergenFilter);
}
