import { GA } from '../utils/analytics';
import { createModelContext, Model } from '../utils/model';
import { OnDemandLoader } from '../utils/ondemandloader';
import { AppData } from './app';
import { Filter, FilterItem } from './filter';
import { changeAndSend, notifyWhenLoaded, quietly, removeWhere, sortByName } from './model_support';

/**
 * The user's INCI filter for the whole process. Changes are applied locally
 * first, shown at once, then sent; a failed request is neither reported nor
 * rolled back.
 */
export class FilterModel extends Model {
  private static _instance: FilterModel | undefined;

  private readonly _loader = new OnDemandLoader<Filter>(() => this._reload());
  private readonly _ids = new Set<number>();
  private readonly _requests = new SerialRequests<number>();

  static getInstance(): FilterModel {
    return (FilterModel._instance ??= new FilterModel());
  }

  /** Replaces the single instance; for tests. */
  static _setInstance(instance: FilterModel | undefined): void {
    FilterModel._instance = instance;
  }

  /** The instance provided to the screen tree; subscribes the caller unless `listen` is false. */
  static of(listen = true): FilterModel {
    return filterModelContext.use(listen);
  }

  /** The loaded filter, or the pending load. */
  get data(): Filter | Promise<Filter> {
    return this._loader.futureOr;
  }

  /** The loaded filter, loading it when needed. */
  get future(): Promise<Filter> {
    return this._loader.future;
  }

  /** The INCI ids on the filter; empty until the first load, which reading starts. */
  get ids(): ReadonlySet<number> {
    this._loader.future.catch(() => undefined);
    return this._ids;
  }

  /** Forgets the loaded list (its user is gone); the next reading loads it afresh. */
  forget(): void {
    this._loader.invalidate();
    this._ids.clear();
    this.notifyListeners();
  }

  add(id: number, name: string): Promise<void> {
    return changeAndSend(
      this,
      this._loader,
      (filter) => {
        const data = (filter.data ??= []);
        // An undo pressed twice, or an add racing another, must not list the entry twice.
        if (!this._ids.has(id) || !data.some((item) => item.inciID === id)) {
          this._ids.add(id);
          data.push(new FilterItem(id, name, contactAllergensOf(name)));
          sortByName(data);
        }
      },
      () => GA.inciAdd(name),
      () => this._requests.run([id], () => Filter.add(id)),
    );
  }

  remove(id: number, name: string): Promise<void> {
    return changeAndSend(
      this,
      this._loader,
      (filter) => {
        this._ids.delete(id);
        if (filter.data !== null) removeWhere(filter.data, (item) => item.inciID === id);
      },
      () => GA.inciRemove(name),
      () => this._requests.run([id], () => Filter.remove(id)),
    );
  }

  /** Adds several ingredients at once; every given id is sent, also ones already on the filter. */
  addMultiple(items: readonly FilterItem[]): Promise<void> {
    const ids: number[] = [];
    let names = '';
    return changeAndSend(
      this,
      this._loader,
      (filter) => {
        const data = (filter.data ??= []);
        for (const item of items) {
          const name = item.name ?? '';
          if (item.inciID !== null) {
            ids.push(item.inciID);
            if (!this._ids.has(item.inciID)) {
              this._ids.add(item.inciID);
              data.push(new FilterItem(item.inciID, name, contactAllergensOf(name)));
            }
          }
          quietly(GA.inciAdd(name));
          names += name + ';';
        }
        sortByName(data);
      },
      () => GA.inciAddMultiple(names),
      () => this._requests.run(ids, () => Filter.addMultiple(ids)),
    );
  }

  private async _reload(): Promise<Filter> {
    let filter: Filter;
    try {
      filter = await Filter.fetch();
    } catch (e) {
      // no stale ids after a failed load: no screen marks from an older list
      if (this._ids.size > 0) {
        this._ids.clear();
        this.notifyListeners();
      }
      throw e;
    }
    this._ids.clear();
    for (const item of filter.data ?? []) {
      if (item.inciID !== null) this._ids.add(item.inciID);
    }
    notifyWhenLoaded(this, this._loader);
    return filter;
  }
}

const filterModelContext = createModelContext<FilterModel>('FilterModel');
export const FilterModelProvider = filterModelContext.Provider;

/** A fresh copy of the contact allergens the ingredient database gives for a name. */
export function contactAllergensOf(name: string): Map<string, string> {
  return new Map(AppData.inciDB?.incisCA?.get(name) ?? []);
}

/**
 * Sends the changes of one entry one after the other: an undo sent while its removal is
 * still on its way would otherwise be able to overtake it, and the service would end up
 * without the entry that the screen shows.
 */
export class SerialRequests<K> {
  private readonly _last = new Map<K, Promise<void>>();

  /** Runs the request once every earlier request for any of the keys has settled. */
  run(keys: readonly K[], request: () => Promise<void>): Promise<void> {
    const earlier = [...new Set(keys)].flatMap((key) => {
      const last = this._last.get(key);
      return last === undefined ? [] : [last];
    });
    const started =
      earlier.length === 0 ? request() : Promise.allSettled(earlier).then(() => request());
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
