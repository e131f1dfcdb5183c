import { Endpoint } from '../utils/endpoint';
import { AppData } from './app';
import { readRequiredList, readString, type JsonMap } from './record_json';

/** One contact allergen on the user's contact-allergen filter. */
export class FilterCAItem {
  constructor(
    public id: string | null,
    public name: string | null,
  ) {}

  static fromJson(json: JsonMap): FilterCAItem {
    return new FilterCAItem(
      readString(json, 'id', 'FilterCAItem'),
      readString(json, 'name', 'FilterCAItem'),
    );
  }
}

/** The user's contact-allergen filter as the service returns it. */
export class FilterCA {
  constructor(
    public message: string | null,
    public data: FilterCAItem[] | null,
  ) {}

  static fromJson(json: JsonMap): FilterCA {
    // The value is dropped; the read makes a status of the wrong type, such as an array, fail the
    // parse.
    readString(json, 'status', 'FilterCA');
    return new FilterCA(
      readString(json, 'message', 'FilterCA'),
      readRequiredList(json, 'data', 'FilterCA', FilterCAItem.fromJson),
    );
  }

  /** The filter as the service's answer would give it now (the device's copy for offline). */
  toJson(): JsonMap {
    return {
      status: 'OK',
      message: this.message,
      data: (this.data ?? []).map((item) => ({ id: item.id, name: item.name })),
    };
  }

  static async fetch(): Promise<FilterCA> {
    return FilterCA.fromJson(await FilterCA.fetchReply());
  }

  /** The service's answer as it came (kept as the device's copy for use offline). */
  static async fetchReply(): Promise<JsonMap> {
    const token = await AppData.authToken();
    return Endpoint.get(Endpoint.uri('/user/filter_ca'), { encrypt: token });
  }

  static async add(id: string): Promise<void> {
    const token = await AppData.authToken();
    // The id is a free string and may hold characters with a meaning in a path, so it is escaped:
    // a/b? becomes a%2Fb%3F.
    await Endpoint.post(Endpoint.uri('/user/filter_ca/add/' + Endpoint.segment(id)), token);
  }

  /** Puts several allergens on the filter in one request; one unknown id refuses them all. */
  static async addMultiple(ids: readonly string[]): Promise<void> {
    const token = await AppData.authToken();
    await Endpoint.post(Endpoint.uri('/user/filter_ca/add'), token, {
      body: { ca_id_array: JSON.stringify(ids) },
    });
  }

  static async remove(id: string): Promise<void> {
    const token = await AppData.authToken();
    await Endpoint.delete(Endpoint.uri('/user/filter_ca/remove/' + Endpoint.segment(id)), token);
  }
}
