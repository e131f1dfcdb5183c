import { Endpoint } from '../utils/endpoint';
import { AppData } from './app';
import { readInt, readRequiredList, readString, readStringMap, type JsonMap } from './record_json';

/** One ingredient on the user's INCI filter. */
export class FilterItem {
  /**
   * The default map is made anew for each item, so two items built without one never share it.
   */
  constructor(
    public inciID: number | null,
    public name: string | null,
    /** contact-allergen id -> kind ("INCI_S2" is the weaker kind) */
    public contactallergen: Map<string, string> = new Map(),
  ) {}

  static fromJson(json: JsonMap): FilterItem {
    return new FilterItem(
      readInt(json, 'inciID', 'FilterItem'),
      readString(json, 'name', 'FilterItem'),
      readStringMap(json, 'contactallergen', 'FilterItem'),
    );
  }
}

/** The user's INCI filter as the service returns it. */
export class Filter {
  constructor(
    public message: string | null,
    public data: FilterItem[] | null,
  ) {}

  static fromJson(json: JsonMap): Filter {
    // Read for its type check alone: a status such as 1 throws, the text itself is not looked at.
    readString(json, 'status', 'Filter');
    // An absent list throws, while an empty one is a valid filter with no entries.
    return new Filter(
      readString(json, 'message', 'Filter'),
      readRequiredList(json, 'data', 'Filter', FilterItem.fromJson),
    );
  }

  /** The filter as the service's answer would give it now (the device's copy for offline). */
  toJson(): JsonMap {
    return {
      status: 'OK',
      message: this.message,
      data: (this.data ?? []).map((item) => ({
        inciID: item.inciID,
        name: item.name,
        contactallergen: Object.fromEntries(item.contactallergen),
      })),
    };
  }

  static async fetch(): Promise<Filter> {
    return Filter.fromJson(await Filter.fetchReply());
  }

  /** The service's answer as it came (kept as the device's copy for use offline). */
  static async fetchReply(): Promise<JsonMap> {
    const token = await AppData.authToken();
    return Endpoint.get(Endpoint.uri('/user/filter'), { encrypt: token });
  }

  static async add(id: number): Promise<void> {
    const token = await AppData.authToken();
    await Endpoint.post(Endpoint.uri('/user/filter/add/' + Endpoint.segment(id)), token);
  }

  static async remove(id: number): Promise<void> {
    const token = await AppData.authToken();
    await Endpoint.delete(Endpoint.uri('/user/filter/remove/' + Endpoint.segment(id)), token);
  }

  static async addMultiple(ids: readonly number[]): Promise<void> {
    const token = await AppData.authToken();
    // The ids go as JSON text in one form field, such as [3,17,3]; duplicates are kept, and an
    // empty list is still sent, as [].
    await Endpoint.post(Endpoint.uri('/user/filter/add/multiple'), token, {
      body: { inci_id_array: JSON.stringify(ids) },
    });
  }
}
