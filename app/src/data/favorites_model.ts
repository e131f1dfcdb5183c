import { GA } from '../utils/analytics';
import { createModelContext, Model } from '../utils/model';
import { OnDemandLoader } from '../utils/ondemandloader';
import { Favorites, FavoritesItem } from './favorites';
import { changeAndSend, notifyWhenLoaded, removeWhere } from './model_support';

/** The user's favourites with an index of their codes. */
export class FavoritesModel extends Model {
  private readonly _loader = new OnDemandLoader<Favorites>(() => this._reload());
  private readonly _ids = new Set<string>();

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

  add(code: string, name: string): Promise<void> {
    return changeAndSend(
      this,
      this._loader,
      (favorites) => {
        this._ids.add(code);
        (favorites.data ??= []).push(new FavoritesItem(code, name, false));
      },
      () => GA.productAdd(code, name),
      () => Favorites.add(code),
    );
  }

  remove(code: string, name: string): Promise<void> {
    return changeAndSend(
      this,
      this._loader,
      (favorites) => {
        this._ids.delete(code);
        if (favorites.data !== null) removeWhere(favorites.data, (entry) => entry.ean === code);
      },
      () => GA.productRemove(code, name),
      () => Favorites.remove(code),
    );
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
    const favorites = await Favorites.fetch();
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
