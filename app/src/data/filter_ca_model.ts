import { GA } from '../utils/analytics';
import { createModelContext, Model } from '../utils/model';
import { OnDemandLoader } from '../utils/ondemandloader';
import { FilterCA, FilterCAItem } from './filter_ca';
import { SerialRequests } from './filter_model';
import { changeAndSend, notifyWhenLoaded, removeWhere, sortByName } from './model_support';

/**
 * The user's contact-allergen filter for the whole process; changes follow
 * the same pattern as the INCI filter.
 */
export class FilterCAModel extends Model {
  private static _instance: FilterCAModel | undefined;

  private readonly _loader = new OnDemandLoader<FilterCA>(() => this._reload());
  private readonly _ids = new Map<string, string>();
  private readonly _requests = new SerialRequests<string>();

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

  /** Forgets the loaded list (its user is gone); the next reading loads it afresh. */
  forget(): void {
    this._loader.invalidate();
    this._ids.clear();
    this.notifyListeners();
  }

  add(id: string, name: string): Promise<void> {
    return changeAndSend(
      this,
      this._loader,
      (filter) => {
        const data = (filter.data ??= []);
        // An undo pressed twice, or an add racing another, must not list the entry twice.
        if (!this._ids.has(id) || !data.some((item) => item.id === id)) {
          data.push(new FilterCAItem(id, name));
          sortByName(data);
        }
        this._ids.set(id, name);
      },
      () => GA.contactallergenAdd(id, name),
      () => this._requests.run([id], () => FilterCA.add(id)),
    );
  }

  remove(id: string, name: string): Promise<void> {
    return changeAndSend(
      this,
      this._loader,
      (filter) => {
        this._ids.delete(id);
        if (filter.data !== null) removeWhere(filter.data, (item) => item.id === id);
      },
      () => GA.contactallergenRemove(id, name),
      () => this._requests.run([id], () => FilterCA.remove(id)),
    );
  }

  private async _reload(): Promise<FilterCA> {
    let filter: FilterCA;
    try {
      filter = await FilterCA.fetch();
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
