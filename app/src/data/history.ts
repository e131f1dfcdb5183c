import { Endpoint } from '../utils/endpoint';
import { AppData } from './app';
import { readBool, readIntList, readRequiredList, readString, type JsonMap } from './record_json';

/** One looked-up product in the user's history. */
export class HistoryItem {
  constructor(
    public readonly ean: string | null,
    public readonly name: string | null,
    /** formatted by the service, shown as it is */
    public readonly accessDate: string | null,
    /** the product's INCI ids, for its verdict; null where the answer has none */
    public readonly incis: readonly number[] | null = null,
    /** The user's own contribution, which nobody has checked yet. */
    public readonly unverified = false,
  ) {}

  static fromJson(json: JsonMap): HistoryItem {
    return new HistoryItem(
      readString(json, 'ean', 'HistoryItem'),
      readString(json, 'name', 'HistoryItem'),
      readString(json, 'accessDate', 'HistoryItem'),
      readIntList(json, 'incis', 'HistoryItem'),
      readBool(json, 'unverified', 'HistoryItem') ?? false,
    );
  }
}

/** The user's scan history, in the service's order. */
export class History {
  constructor(
    public readonly message: string | null,
    public readonly data: HistoryItem[] | null,
  ) {}

  static fromJson(json: JsonMap): History {
    // The value is not kept; the field is read only so that its type is checked.
    readString(json, 'status', 'History');
    return new History(
      readString(json, 'message', 'History'),
      readRequiredList(json, 'data', 'History', HistoryItem.fromJson),
    );
  }

  static async fetch(): Promise<History> {
    return History.fromJson(await History.fetchReply());
  }

  /** The service's answer as it came (kept as the device's copy for use offline). */
  static async fetchReply(): Promise<JsonMap> {
    const token = await AppData.authToken();
    return Endpoint.get(Endpoint.uri('/user/history'), { encrypt: token });
  }
}
