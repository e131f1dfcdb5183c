import { GA } from '../utils/analytics';
import { createModelContext, Model } from '../utils/model';
import { OnDemandLoader } from '../utils/ondemandloader';
import { FilterCA, FilterCAItem } from './filter_ca';
import { ChangeNotices } from './change_notices';
import { ListCopy } from '../offline/list_copy';
import { ListChanges, notifyWhenLoaded, quietly, removeWhere, sortByName } from './model_support';

/**
 * The user's contact-allergen filter for the whole process; changes follow
 * the same pattern as the INCI filter.
 */
export class FilterCAModel extends Model {
  private static _instance: FilterCAModel | undefined;

  private readonly _loader = new OnDemandLoader<FilterCA>(() => this._reload());
  private readonly _copy = new ListCopy('filter_ca', FilterCA.fromJson, () => this.reload());
  private readonly _ids = new Map<string, string>();
  private readonly _changes = new ListChanges<FilterCA, string, FilterCAItem>(
    this,
    this._loader,
    {
      find: (filter, id) => filter.data?.find((item) => item.id === id),
      restore: (filter, item) => {
        if (item.id !== null) this._ids.set(item.id, item.name ?? '');
        (filter.data ??= []).push(item);
        sortByName(filter.data);
      },
      take: (filter, id) => this._take(filter, id),
    },
    (filter) => this._copy.keep(filter.toJson()),
  );

  static getInstance(): FilterCAModel {
    return (FilterCAModel._instance ??= new FilterCAModel());
  }

  /** Replaces the single instance; for tests. */
  static _setInstance(instance: FilterCAModel | undefined): void {
    FilterCAModel._instance = instance;
  }

  static of(listen = true): FilterCAModel {
    return filterCAModelContext.use(listen);
  }

  get data(): FilterCA | Promise<FilterCA> {
    return this._loader.futureOr;
  }

  get future(): Promise<FilterCA> {
    return this._loader.future;
  }

  /** Contact-allergen id -> name of every allergen on the filter; reading starts the load. */
  get ids(): ReadonlyMap<string, string> {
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
  add(id: string, name: string): Promise<boolean> {
    return this._changes.changeAndSend({
      entries: [[id, name]],
      on: true,
      change: (filter) => {
        const data = (filter.data ??= []);
        // An undo pressed twice, or an add racing another, must not list the entry twice.
        if (!this._ids.has(id) || !data.some((item) => item.id === id)) {
          data.push(new FilterCAItem(id, name));
          sortByName(data);
        }
        this._ids.set(id, name);
      },
      event: () => GA.contactallergenAdd(id, name),
      send: () => FilterCA.add(id),
      notSaved: () => this._notSaved(name, () => void this.add(id, name)),
    });
  }

  /**
   * Adds several allergens in one request; all of them or, when the service refuses one, none.
   * `quiet`: a change not saved is put back without a notice (the caller tells of it).
   */
  addMultiple(items: readonly FilterCAItem[], { quiet = false } = {}): Promise<boolean> {
    const entries = items.flatMap((item) =>
      item.id === null ? [] : [[item.id, item.name ?? ''] as const],
    );
    return this._changes.changeAndSend({
      entries,
      on: true,
      change: (filter) => {
        const data = (filter.data ??= []);
        for (const [id, name] of entries) {
          if (!this._ids.has(id) || !data.some((item) => item.id === id)) {
            data.push(new FilterCAItem(id, name));
          }
          this._ids.set(id, name);
          quietly(GA.contactallergenAdd(id, name));
        }
        sortByName(data);
      },
      event: () => Promise.resolve(),
      send: () => FilterCA.addMultiple(entries.map(([id]) => id)),
      notSaved: (_failed, failedNames) => {
        if (quiet) return;
        this._notSaved(failedNames.join(', '), () => void this.addMultiple(items));
      },
    });
  }

  remove(id: string, name: string): Promise<boolean> {
    return this._changes.changeAndSend({
      entries: [[id, name]],
      on: false,
      change: (filter) => this._take(filter, id),
      event: () => GA.contactallergenRemove(id, name),
      send: () => FilterCA.remove(id),
      notSaved: () => this._notSaved(name, () => void this.remove(id, name)),
    });
  }

  private _take(filter: FilterCA, id: string): void {
    this._ids.delete(id);
    if (filter.data !== null) removeWhere(filter.data, (item) => item.id === id);
  }

  private _notSaved(name: string, retry: () => void): void {
    ChangeNotices.getInstance().show('filterNotSaved', name, 'retry', retry);
  }

  private async _reload(): Promise<FilterCA> {
    let filter: FilterCA;
    try {
      filter = await this._copy.load(() => FilterCA.fetchReply());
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
      if (item.id !== null) this._ids.set(item.id, item.name ?? '');
    }
    notifyWhenLoaded(this, this._loader);
    return filter;
  }
}

const filterCAModelContext = createModelContext<FilterCAModel>('FilterCAModel');
export const FilterCAModelProvider = filterCAModelContext.Provider;
