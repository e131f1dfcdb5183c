import { Endpoint } from '../utils/endpoint';
import { GA } from '../utils/analytics';
import { AppData } from './app';
import { keepProduct, markCopy, productReply } from '../offline/product_copy';
import { FilterModel } from './filter_model';
import { quietly } from './model_support';
import {
  asObject,
  readIdList,
  readBool,
  readInt,
  readList,
  readObject,
  readString,
  readStringList,
  readStringMap,
  RecordTypeError,
  type JsonMap,
} from './record_json';

const optional = <T>(json: JsonMap | null, read: (json: JsonMap) => T): T | null =>
  json === null ? null : read(json);

/** One line of a product's ingredient list: an ingredient or a section caption. */
export class ProductInci {
  constructor(
    /** null: the reference has no page for it ("unlinked") */
    public readonly id: number | null,
    public readonly name: string | null,
    /** "title" marks a caption row */
    public readonly type: string | null,
    /** contact-allergen id -> kind ("INCI_S2" is the weaker kind) */
    public readonly contactallergen: ReadonlyMap<string, string>,
  ) {}

  /**
   * A row without a type is an ingredient: null gives false.
   */
  get isTitle(): boolean {
    return this.type === 'title';
  }

  static fromJson(json: JsonMap): ProductInci {
    return new ProductInci(
      readInt(json, 'id', 'ProductInci'),
      readString(json, 'name', 'ProductInci'),
      readString(json, 'type', 'ProductInci'),
      readStringMap(json, 'contactallergen', 'ProductInci'),
    );
  }
}

/** A property or certification mark of a product. */
export class ProductProperty {
  constructor(
    public readonly name: string | null,
    public readonly logo: string | null,
    public readonly description: string | null,
    public readonly linkName: string | null,
    public readonly link: string | null,
  ) {}

  static fromJson(json: JsonMap): ProductProperty {
    // Checked and dropped: a category that is not a string fails the whole product although nobody
    // can read it afterwards.
    readString(json, 'category', 'ProductProperty');
    return new ProductProperty(
      readString(json, 'name', 'ProductProperty'),
      readString(json, 'logo', 'ProductProperty'),
      readString(json, 'description', 'ProductProperty'),
      readString(json, 'linkName', 'ProductProperty'),
      readString(json, 'link', 'ProductProperty'),
    );
  }
}

/** The last change of a product's list: when, and the INCI ids it put on and took off. */
export class ProductChange {
  constructor(
    public readonly date: string,
    public readonly added: readonly number[],
    public readonly removed: readonly number[],
  ) {}

  static fromJson(json: JsonMap): ProductChange {
    const R = 'ProductChange';
    const date = readString(json, 'date', R);
    if (date === null) throw new RecordTypeError(`${R}.date`, 'string', json['date']);
    return new ProductChange(
      date,
      readIdList(json, 'added', R) ?? [],
      readIdList(json, 'removed', R) ?? [],
    );
  }
}

/** Where the service's data on a product came from, and under which licence. */
export class ProductSource {
  constructor(
    public readonly name: string,
    public readonly licence: string | null,
    public readonly url: string | null,
  ) {}

  static fromJson(json: JsonMap): ProductSource {
    const R = 'ProductSource';
    const name = readString(json, 'name', R);
    if (name === null) throw new RecordTypeError(`${R}.name`, 'string', json['name']);
    return new ProductSource(name, readString(json, 'licence', R), readString(json, 'url', R));
  }
}

export interface ProductFields {
  warning: string | null;
  warningTextColor: string | null;
  warningBackgroundColor: string | null;
  ean: string | null;
  name: string | null;
  brand: string | null;
  party: string | null;
  images: readonly string[] | null;
  linkName: string | null;
  links: readonly string[] | null;
  properties: readonly ProductProperty[] | null;
  inci: readonly ProductInci[] | null;
  inciMaybe: readonly ProductInci[] | null;
  unlinkMessage: string | null;
  message: string | null;
  messageInfo: string | null;
  changed?: ProductChange | null;
  source?: ProductSource | null;
  /** The user's own contribution, which nobody has checked yet. */
  unverified?: boolean;
  /** When the record was last changed, as the service writes it ("time_update"). */
  timeUpdate?: string | null;
}

/** A product as the service knows it; built once from the answer, never changed. */
export class Product implements ProductFields {
  readonly warning: string | null;
  readonly warningTextColor: string | null;
  readonly warningBackgroundColor: string | null;
  readonly ean: string | null;
  readonly name: string | null;
  readonly brand: string | null;
  readonly party: string | null;
  readonly images: readonly string[] | null;
  readonly linkName: string | null;
  readonly links: readonly string[] | null;
  readonly properties: readonly ProductProperty[] | null;
  readonly inci: readonly ProductInci[] | null;
  readonly inciMaybe: readonly ProductInci[] | null;
  readonly unlinkMessage: string | null;
  readonly message: string | null;
  readonly messageInfo: string | null;
  /** The last change of its list that added or removed an ingredient, while it is recent. */
  readonly changed: ProductChange | null;
  readonly source: ProductSource | null;
  readonly unverified: boolean;
  readonly timeUpdate: string | null;

  constructor(fields: ProductFields) {
    this.warning = fields.warning;
    this.warningTextColor = fields.warningTextColor;
    this.warningBackgroundColor = fields.warningBackgroundColor;
    this.ean = fields.ean;
    this.name = fields.name;
    this.brand = fields.brand;
    this.party = fields.party;
    this.images = fields.images;
    this.linkName = fields.linkName;
    this.links = fields.links;
    this.properties = fields.properties;
    this.inci = fields.inci;
    this.inciMaybe = fields.inciMaybe;
    this.unlinkMessage = fields.unlinkMessage;
    this.message = fields.message;
    this.messageInfo = fields.messageInfo;
    this.changed = fields.changed ?? null;
    this.source = fields.source ?? null;
    this.unverified = fields.unverified ?? false;
    this.timeUpdate = fields.timeUpdate ?? null;
  }

  /** Reads the whole reply object: three members at its top, the rest under "data". */
  static fromJson(json: JsonMap): Product {
    const P = 'Product';
    readString(json, 'status', P);
    readString(json, 'message', P);
    const data = asObject(json['data'], 'Product.data');
    return new Product({
      warning: readString(json, 'warning', P),
      warningTextColor: readString(json, 'warningTextColor', P),
      warningBackgroundColor: readString(json, 'warningBackgroundColor', P),
      ean: readString(data, 'ean', P),
      name: readString(data, 'name', P),
      brand: readString(data, 'brand', P),
      party: readString(data, 'party', P),
      images: readStringList(data, 'images', P),
      linkName: readString(data, 'link_name', P),
      links: readStringList(data, 'links', P),
      properties: readList(data, 'properties', P, ProductProperty.fromJson),
      inci: readList(data, 'inci', P, ProductInci.fromJson),
      inciMaybe: readList(data, 'inci_maybe', P, ProductInci.fromJson),
      unlinkMessage: readString(data, 'unlink_message', P),
      message: readString(data, 'message', P),
      messageInfo: readString(data, 'messageInfo', P),
      changed: optional(readObject(data, 'changed', P), ProductChange.fromJson),
      source: optional(readObject(data, 'source', P), ProductSource.fromJson),
      unverified: readBool(data, 'unverified', P) ?? false,
      timeUpdate: readString(data, 'time_update', P),
    });
  }

  /**
   * Looks a code up on the service (offline: on the device's copy of an earlier lookup, kept
   * for each product read). The events are sent without waiting; the INCI filter must be
   * loaded, since the count of hits goes with the lookup.
   * A `typed` code (typed by the user, not read by the camera) is marked "scan" = "typed":
   * the service keeps it in the history as it does a scan, and no scan event is sent.
   */
  static async fetch(code: string, scanned: boolean, typed = false): Promise<Product> {
    const mark = scanned ? 'true' : typed ? 'typed' : null;
    const uri = Endpoint.uri(
      '/product/' + Endpoint.segment(code),
      mark !== null ? { queryParameters: { scan: mark } } : undefined,
    );
    const { reply: json, copyOf } = await productReply(code, async () =>
      Endpoint.get(uri, { encrypt: await AppData.authToken() }),
    );
    const product = Product.fromJson(json);
    if (copyOf !== null) markCopy(product, copyOf);
    const name = product.name ?? '';
    if (scanned) quietly(GA.productScan(code, name));
    quietly(GA.productView(code, name));
    const filterModel = FilterModel.getInstance();
    await filterModel.future;
    const inci = product.inci;
    if (inci === null) throw new TypeError('Product.inci: the answer has no ingredient list');
    if (copyOf === null) keepProduct(code, json);
    const ids = filterModel.ids;
    const amount = inci.filter((entry) => entry.id !== null && ids.has(entry.id)).length;
    if (amount > 0) quietly(GA.productFilterFound(code, name, amount));
    return product;
  }
}
