import { GA } from '../utils/analytics';
import { createModelContext, Model } from '../utils/model';
import { OnDemandLoader } from '../utils/ondemandloader';
import { Favorites, FavoritesItem } from './favorites';
import { ChangeNotices } from './change_notices';
import { ListCopy } from '../offline/list_copy';
import { ListChanges, notifyWhenLoaded, removeWhere } from './model_support';

/** The user's favourites with an index of their codes. */
export class FavoritesModel extends Model {
  private readonly _loader = new OnDemandLoader<Favorites>(() => this._reload());
  private readonly _copy = new ListCopy('favorites', Favorites.fromJson, () => this.reload());
  private readonly _ids = new Set<string>();
  private readonly _changes = new ListChanges<Favorites, string, FavoritesItem>(
    this,
    this._loader,
    {
      find: (favorites, code) => favorites.data?.find((entry) => entry.ean === code),
      // back at the end, where a favourite added again would go
      restore: (favorites, item) => {
        if (item.ean !== null) this._ids.add(item.ean);
        (favorites.data ??= []).push(item);
      },
      take: (favorites, code) => this._take(favorites, code),
    },
    (favorites) => this._copy.keep(favorites.toJson()),
  );

  static of(listen = true): FavoritesModel {
    return favoritesModelContext.use(listen);
  }

  get data(): Favorites | Promise<Favorites> {
    return this._loader.futureOr;
  }

  get future(): Promise<Favorites> {
    return this._loader.future;
  }

  /** The codes of the favourites; reading starts the load. */
  get ids(): ReadonlySet<string> {
    this._loader.future.catch(() => undefined);
    return this._ids;
  }

  /** The number of marked favourites; 0 whenever they cannot be counted. */
  get changes(): Promise<number> {
    return this._countAlerts().catch(() => 0);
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

  /** Clears the mark of the favourite with this code; nothing is sent. */
  async view(code: string): Promise<void> {
    try {
      const favorites = await this._loader.future;
      if (!this._ids.has(code)) return;
      const item = favorites.data?.find((entry) => entry.ean === code);
      if (item === undefined) return;
      item.alert = false;
      this.notifyListeners();
    } catch {
      // a mark is cosmetic; a failed load leaves nothing to clear
    }
  }

  /**
   * Completes with whether the service took the change (never fails); see `ListChanges`. With
   * the product's INCI ids, its row shows its verdict at once, as the service's list would.
   */
  add(code: string, name: string, incis: readonly number[] | null = null): Promise<boolean> {
    return this._changes.changeAndSend({
      entries: [[code, name]],
      on: true,
      change: (favorites) => {
        this._ids.add(code);
        (favorites.data ??= []).push(new FavoritesItem(code, name, false, incis));
      },
      event: () => GA.productAdd(code, name),
      send: () => Favorites.add(code),
      notSaved: () => this._notSaved(name, () => void this.add(code, name, incis)),
    });
  }

  remove(code: string, name: string): Promise<boolean> {
    return this._changes.changeAndSend({
      entries: [[code, name]],
      on: false,
      change: (favorites) => this._take(favorites, code),
      event: () => GA.productRemove(code, name),
      send: () => Favorites.remove(code),
      notSaved: () => this._notSaved(name, () => void this.remove(code, name)),
    });
  }

  private _take(favorites: Favorites, code: string): void {
    this._ids.delete(code);
    if (favorites.data !== null) removeWhere(favorites.data, (entry) => entry.ean === code);
  }

  private _notSaved(name: string, retry: () => void): void {
    ChangeNotices.getInstance().show('favoritesNotSaved', name, 'retry', retry);
  }

  private async _countAlerts(): Promise<number> {
    const favorites = await this._loader.future;
    let count = 0;
    for (const entry of favorites.data ?? []) {
      if (entry.alert === null) throw new TypeError('FavoritesItem.alert: missing');
      if (entry.alert) count++;
    }
    return count;
  }

  private async _reload(): Promise<Favorites> {
    const favorites = await this._copy.load(() => Favorites.fetchReply());
    if (favorites.data === null) throw new TypeError('Favorites.data: missing');
    this._ids.clear();
    for (const entry of favorites.data) {
      if (entry.ean !== null) this._ids.add(entry.ean);
    }
    notifyWhenLoaded(this, this._loader);
    return favorites;
  }
}

const favoritesModelContext = createModelContext<FavoritesModel>('FavoritesModel');
export const FavoritesModelProvider = favoritesModelContext.Provider;
