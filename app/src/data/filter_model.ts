import { GA } from '../utils/analytics';
import { createModelContext, Model } from '../utils/model';
import { OnDemandLoader } from '../utils/ondemandloader';
import { AppData } from './app';
import { Filter, FilterItem } from './filter';
import { ChangeNotices } from './change_notices';
import { ListCopy } from '../offline/list_copy';
import { ListChanges, notifyWhenLoaded, quietly, removeWhere, sortByName } from './model_support';

/**
 * The user's INCI filter for the whole process. Changes are applied locally
 * first, shown at once, then sent; one the service does not take is undone
 * and reported with a retry (`ListChanges`).
 */
export class FilterModel extends Model {
  private static _instance: FilterModel | undefined;

  private readonly _loader = new OnDemandLoader<Filter>(() => this._reload());
  private readonly _copy = new ListCopy('filter', Filter.fromJson, () => this.reload());
  private readonly _ids = new Set<number>();
  private readonly _changes = new ListChanges<Filter, number, FilterItem>(
    this,
    this._loader,
    {
      find: (filter, id) => filter.data?.find((item) => item.inciID === id),
      restore: (filter, item) => {
        if (item.inciID !== null) this._ids.add(item.inciID);
        (filter.data ??= []).push(item);
        sortByName(filter.data);
      },
      take: (filter, id) => this._take(filter, id),
    },
    // what the user chose here is what a start offline marks with
    (filter) => this._copy.keep(filter.toJson()),
  );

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

  /** Loads the list again (the app is back online); the old one shows until the new is in. */
  reload(): void {
    this._loader.invalidate();
    this.notifyListeners();
  }

  /** When the list shown was loaded from the service (offline: the date of the device's copy). */
  get loadedAt(): Date | null {
    return this._copy.loadedAt;
  }

  /** Forgets the loaded list (its user is gone); the next reading loads it afresh. */
  forget(): void {
    this._loader.invalidate();
    this._ids.clear();
    this.notifyListeners();
  }

  /** Completes with whether the service took the change (never fails); see `ListChanges`. */
  add(id: number, name: string): Promise<boolean> {
    return this._changes.changeAndSend({
      entries: [[id, name]],
      on: true,
      change: (filter) => {
        const data = (filter.data ??= []);
        // An undo pressed twice, or an add racing another, must not list the entry twice.
        if (!this._ids.has(id) || !data.some((item) => item.inciID === id)) {
          this._ids.add(id);
          data.push(new FilterItem(id, name, contactAllergensOf(name)));
          sortByName(data);
        }
      },
      event: () => GA.inciAdd(name),
      send: () => Filter.add(id),
      notSaved: () => this._notSaved(name, () => void this.add(id, name)),
    });
  }

  remove(id: number, name: string): Promise<boolean> {
    return this._changes.changeAndSend({
      entries: [[id, name]],
      on: false,
      change: (filter) => this._take(filter, id),
      event: () => GA.inciRemove(name),
      send: () => Filter.remove(id),
      notSaved: () => this._notSaved(name, () => void this.remove(id, name)),
    });
  }

  /**
   * Adds several ingredients at once; every given id is sent, also ones already on the filter.
   * `quiet`: a change not saved is put back without a notice (the caller tells of it).
   */
  addMultiple(items: readonly FilterItem[], { quiet = false } = {}): Promise<boolean> {
    const entries = items.flatMap((item) =>
      item.inciID === null ? [] : [[item.inciID, item.name ?? ''] as const],
    );
    const ids = entries.map(([id]) => id);
    let names = '';
    return this._changes.changeAndSend({
      entries,
      on: true,
      change: (filter) => {
        const data = (filter.data ??= []);
        for (const item of items) {
          const name = item.name ?? '';
          if (item.inciID !== null && !this._ids.has(item.inciID)) {
            this._ids.add(item.inciID);
            data.push(new FilterItem(item.inciID, name, contactAllergensOf(name)));
          }
          quietly(GA.inciAdd(name));
          names += name + ';';
        }
        sortByName(data);
      },
      event: () => GA.inciAddMultiple(names),
      send: () => Filter.addMultiple(ids),
      notSaved: (failed, failedNames) => {
        if (quiet) return;
        const again = items.filter((item) => item.inciID !== null && failed.includes(item.inciID));
        this._notSaved(failedNames.join(', '), () => void this.addMultiple(again));
      },
    });
  }

  private _take(filter: Filter, id: number): void {
    this._ids.delete(id);
    if (filter.data !== null) removeWhere(filter.data, (item) => item.inciID === id);
  }

  private _notSaved(name: string, retry: () => void): void {
    ChangeNotices.getInstance().show('filterNotSaved', name, 'retry', retry);
  }

  private async _reload(): Promise<Filter> {
    let filter: Filter;
    try {
      filter = await this._copy.load(() => Filter.fetchReply());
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
