import { Endpoint } from '../utils/endpoint';
import { AppData } from './app';
import {
  readIdList,
  readRequiredList,
  readString,
  RecordTypeError,
  type JsonMap,
} from './record_json';

/** One product found by its name, brand or party. */
export class ProductSearchItem {
  constructor(
    public readonly ean: string,
    public readonly name: string | null,
    public readonly brand: string | null,
    /** The first picture's address. */
    public readonly image: string | null,
    /** The INCI ids of its lists; empty when it has none. */
    public readonly incis: readonly number[],
  ) {}

  static fromJson(json: JsonMap): ProductSearchItem {
    const R = 'ProductSearchItem';
    const ean = readString(json, 'ean', R);
    if (ean === null || ean === '') throw new RecordTypeError(`${R}.ean`, 'string', json['ean']);
    return new ProductSearchItem(
      ean,
      readString(json, 'name', R),
      readString(json, 'brand', R),
      readString(json, 'image', R),
      readIdList(json, 'incis', R) ?? [],
    );
  }
}

/** The service's hits for a text, best first. */
export class ProductSearch {
  constructor(
    public readonly message: string | null,
    public readonly data: readonly ProductSearchItem[],
  ) {}

  static fromJson(json: JsonMap): ProductSearch {
    readString(json, 'status', 'ProductSearch');
    return new ProductSearch(
      readString(json, 'message', 'ProductSearch'),
      readRequiredList(json, 'data', 'ProductSearch', ProductSearchItem.fromJson),
    );
  }

  /** Signed with the user's token, as the lookups are; the text travels as a query parameter. */
  static async fetch(query: string): Promise<ProductSearch> {
    const token = await AppData.authToken();
    const json = await Endpoint.get(
      Endpoint.uri('/product/search', { queryParameters: { q: query } }),
      { encrypt: token },
    );
    return ProductSearch.fromJson(json);
  }
}
