import { OfflineState } from '../offline/offline_state';
import type { Model } from '../utils/model';
import type { OnDemandLoader } from '../utils/ondemandloader';

// Small helpers shared by the list models.

/** Sorts by name in code-unit order (no case folding, so "Zinc" comes before "aqua"). */
export function sortByName<T extends { name: string | null }>(list: T[]): void {
  list.sort((a, b) => {
    const x = a.name ?? '';
    const y = b.name ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Removes every matching entry in place: screens hold the very list the model changes. */
export function removeWhere<T>(list: T[], matches: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) {
    if (!matches(item)) list[kept++] = item;
  }
  list.length = kept;
}

/** Starts a call without waiting (analytics, topic changes); its failure must not reach the caller. */
export function quietly(event: Promise<unknown>): void {
  event.catch(() => undefined);
}

/**
 * Called by a load function once its index is refilled: tells the listeners as
 * soon as the loader holds the record, so that what they read is the new list.
 */
export function notifyWhenLoaded<T>(model: Model, loader: OnDemandLoader<T>): void {
  // Inside a load, `future` is that very load.
  loader.future.then(
    () => model.notifyListeners(),
    () => undefined,
  );
}

/**
 * Sends the changes of one entry one after the other: an undo sent while its removal is
 * still on its way would otherwise be able to overtake it, and the service would end up
 * without the entry that the screen shows.
 */
export class SerialRequests<K> {
  private readonly _last = new Map<K, Promise<void>>();

  /** Runs the request once every earlier request for any of the keys has settled. */
  run(keys: readonly K[], request: () => Promise<unknown>): Promise<void> {
    const earlier = [...new Set(keys)].flatMap((key) => {
      const last = this._last.get(key);
      return last === undefined ? [] : [last];
    });
    const started = (
      earlier.length === 0 ? request() : Promise.allSettled(earlier).then(() => request())
    ).then(() => undefined);
    const done = started.then(
      () => undefined,
      () => undefined,
    );
    for (const key of keys) this._last.set(key, done);
    void done.then(() => {
      for (const key of keys) if (this._last.get(key) === done) this._last.delete(key);
    });
    return started;
  }
}

/** A change made offline: refused at once, never queued (the service would not have it). */
export class OfflineRefusal extends Error {
  constructor() {
    super('offline: the change was not sent');
    this.name = 'OfflineRefusal';
  }
}

/** Refuses on the next turn, as a failed request would, so that screens see the change undone. */
function refuseOffline(): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new OfflineRefusal()), 0));
}

/** How a list model finds, puts back and takes off one entry of its loaded record. */
export interface ListEntries<T, K, I> {
  find(record: T, key: K): I | undefined;
  /** Lists an entry again, in its place, with the model's index (only called when it is not listed). */
  restore(record: T, item: I): void;
  /** Takes every entry of the key off the list and the index. */
  take(record: T, key: K): void;
}

export interface ListChange<T, K> {
  /** The entries the change concerns, with their names for the message. */
  entries: readonly (readonly [K, string])[];
  /** Whether the change lists the entries (an add) or takes them off (a removal). */
  on: boolean;
  /** The local change of the loaded record (and the model's index). */
  change: (record: T) => void;
  event: () => Promise<unknown>;
  send: () => Promise<unknown>;
  /** Told the entries that were put back as the service holds them, and their names. */
  notSaved: (keys: readonly K[], names: readonly string[]) => void;
}

interface Pending<I> {
  /** The number of the entry's latest change. */
  latest: number;
  /** The entry as the service holds it, as far as the app knows: listed (the item) or not (null). */
  saved: I | null;
}

/**
 * The changes of one list model. A change is applied to the loaded record and shown at once,
 * its analytics event started, then sent, after any earlier request of the same entries. When
 * the service does not take it (refused, unreachable, or the list could not even be loaded),
 * each entry whose latest change it is gets back the state the service holds, the screens are
 * told, and the change's `notSaved` names those entries. A later change of an entry wins: the
 * failure of an earlier one leaves it alone. Offline a change is refused at once, unsent.
 */
export class ListChanges<T, K, I> {
  private readonly _requests = new SerialRequests<K>();
  private readonly _pending = new Map<K, Pending<I>>();
  private _count = 0;

  constructor(
    private readonly _model: Model,
    private readonly _loader: OnDemandLoader<T>,
    private readonly _entries: ListEntries<T, K, I>,
    /** Told the record whenever no change of it is on its way: as the service holds it. */
    private readonly _settled: (record: T) => void = () => {},
  ) {}

  /** Completes with whether the service took the change; it never fails towards the caller. */
  async changeAndSend(change: ListChange<T, K>): Promise<boolean> {
    const keys = change.entries.map(([key]) => key);
    let record: T;
    try {
      record = await this._loader.future;
    } catch {
      // nothing was changed, yet the change was not made either
      change.notSaved(
        keys,
        change.entries.map(([, name]) => name),
      );
      return false;
    }
    const number = ++this._count;
    for (const key of keys) {
      const pending = this._pending.get(key);
      if (pending !== undefined) pending.latest = number;
      else
        this._pending.set(key, {
          latest: number,
          saved: this._entries.find(record, key) ?? null,
        });
    }
    change.change(record);
    // The entries as this change lists them: what the service holds once it is taken.
    const listed = new Map(keys.map((key) => [key, this._entries.find(record, key) ?? null]));
    quietly(change.event());
    this._model.notifyListeners();
    try {
      const send = OfflineState.getInstance().offline ? refuseOffline : change.send;
      await this._requests.run(keys, send);
    } catch {
      const restored = this._restore(record, change, number);
      if (restored.length > 0) {
        this._model.notifyListeners();
        change.notSaved(
          restored.map(([key]) => key),
          restored.map(([, name]) => name),
        );
      }
      if (this._pending.size === 0) this._settled(record);
      return false;
    }
    for (const key of keys) {
      const pending = this._pending.get(key);
      if (pending === undefined) continue;
      pending.saved = change.on ? (listed.get(key) ?? null) : null;
      if (pending.latest === number) this._pending.delete(key);
    }
    if (this._pending.size === 0) this._settled(record);
    return true;
  }

  /** Puts back what the service holds of the entries whose latest change failed; gives them. */
  private _restore(record: T, change: ListChange<T, K>, number: number): (readonly [K, string])[] {
    const restored: (readonly [K, string])[] = [];
    for (const [key, name] of change.entries) {
      const pending = this._pending.get(key);
      if (pending === undefined || pending.latest !== number) continue;
      this._pending.delete(key);
      if (change.on && pending.saved === null) {
        this._entries.take(record, key);
        restored.push([key, name]);
      } else if (!change.on && pending.saved !== null) {
        if (this._entries.find(record, key) === undefined) {
          this._entries.restore(record, pending.saved);
        }
        restored.push([key, name]);
      }
    }
    return restored;
  }
}
