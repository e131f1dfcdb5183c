import { Endpoint } from '../utils/endpoint';
import { AppData } from './app';
import { readBool, readIntList, readRequiredList, readString, type JsonMap } from './record_json';

/** One favourite product. */
export class FavoritesItem {
  constructor(
    public ean: string | null,
    public name: string | null,
    /** the service's mark; cleared locally when the product is opened */
    public alert: boolean | null,
    /** the product's INCI ids, for its verdict; null where the answer has none */
    public incis: readonly number[] | null = null,
  ) {}

  static fromJson(json: JsonMap): FavoritesItem {
    return new FavoritesItem(
      readString(json, 'ean', 'FavoritesItem'),
      readString(json, 'name', 'FavoritesItem'),
      readBool(json, 'alert', 'FavoritesItem'),
      readIntList(json, 'incis', 'FavoritesItem'),
    );
  }
}

/** The user's favourites, in the service's order. */
export class Favorites {
  constructor(
    public message: string | null,
    public data: FavoritesItem[] | null,
  ) {}

  static fromJson(json: JsonMap): Favorites {
    // The value is dropped; the read is there for its type check, which throws on a status such as
    // false.
    readString(json, 'status', 'Favorites');
    // A reply without data throws here instead of passing for an empty list.
    return new Favorites(
      readString(json, 'message', 'Favorites'),
      readRequiredList(json, 'data', 'Favorites', FavoritesItem.fromJson),
    );
  }

  /** The list as the service's answer would give it now (the device's copy for offline). */
  toJson(): JsonMap {
    return {
      status: 'OK',
      message: this.message,
      data: (this.data ?? []).map((item) => ({
        ean: item.ean,
        name: item.name,
        alert: item.alert,
        ...(item.incis === null ? {} : { incis: [...item.incis] }),
      })),
    };
  }

  static async fetch(): Promise<Favorites> {
    return Favorites.fromJson(await Favorites.fetchReply());
  }

  /** The service's answer as it came (kept as the device's copy for use offline). */
  static async fetchReply(): Promise<JsonMap> {
    const token = await AppData.authToken();
    return Endpoint.get(Endpoint.uri('/user/favorites'), { encrypt: token });
  }

  static async add(code: string): Promise<void> {
    const token = await AppData.authToken();
    // Escaped so that the code stays one path segment: -12/3?x becomes -12%2F3%3Fx.
    await Endpoint.post(Endpoint.uri('/user/favorites/add/' + Endpoint.segment(code)), token);
  }

  static async remove(code: string): Promise<void> {
    const token = await AppData.authToken();
    await Endpoint.delete(Endpoint.uri('/user/favorites/remove/' + Endpoint.segment(code)), token);
  }
}
