// The catalogue's statements that both SQL storages share (`?` placeholders; PostgreSQL's
// form numbers them). Where the two dialects differ, each storage has its own.
import type { ProductLists } from '../catalogue/lists.js';
import type { SearchableProduct } from '../catalogue/product_search.js';
import type { CatalogueProduct, ProductSource } from '../catalogue/records.js';

/** The weaker kind of contact allergen: never counted as a hit, so it marks no favourite. */
export const WEAK_ALLERGEN_KIND = 'INCI_S2';

/** A product's stored lists, in order. */
export const LIST_ROWS =
  'SELECT list, inci_id, name, type FROM product_incis WHERE code = ? ORDER BY list, position';

/** The newest change of a product's lists that added or removed something, since a date. */
export const LATEST_CHANGE = `SELECT changed_at, added, removed FROM product_list_changes
  WHERE code = ? AND changed_at >= ? AND (added <> '[]' OR removed <> '[]')
  ORDER BY id DESC LIMIT 1`;

export const RECORD_CHANGE = `INSERT INTO product_list_changes (code, changed_at, earlier, added, removed)
  VALUES (?, ?, ?, ?, ?) RETURNING id`;

/**
 * Marks the favourite of every user keeping the product whose INCI filter holds an added
 * ingredient, or whose allergen filter holds an allergen (of the counted kind) of one; `ids`
 * is the added ids as the dialect takes a list (`IDS`).
 */
export function markFavourites(ids: string): string {
  return `INSERT INTO favorite_alerts (user_id, code, change_id)
    SELECT f.user_id, f.code, ? FROM user_favorites f
    WHERE f.code = ? AND (
      EXISTS (SELECT 1 FROM user_filter uf WHERE uf.user_id = f.user_id AND uf.inci_id ${ids})
      OR EXISTS (SELECT 1 FROM user_filter_ca uc JOIN inci_allergens ia ON ia.allergen_id = uc.allergen_id
        WHERE uc.user_id = f.user_id AND ia.kind <> '${WEAK_ALLERGEN_KIND}' AND ia.inci_id ${ids}))
    ON CONFLICT (user_id, code) DO UPDATE SET change_id = excluded.change_id`;
}

/** Whether a favourite carries the mark of a list change (for the favourites' "alert"). */
export const LIST_ALERT =
  'EXISTS (SELECT 1 FROM favorite_alerts a WHERE a.user_id = f.user_id AND a.code = f.code)';

export const PRODUCT_COLUMNS = `code, ean, name, brand, party, image_count, has_maybe, link,
  warning_text_color, warning_background_color, message_info, time_update, pictures, source,
  source_licence, source_url, source_key, source_modified`;

export const INSERT_TEXT =
  'INSERT INTO product_texts (code, lang, link_name, warning, unlink_message, message) VALUES (?, ?, ?, ?, ?, ?)';
export const INSERT_PROPERTY =
  'INSERT INTO product_properties (code, property_id, position) VALUES (?, ?, ?)';
export const INSERT_INCI =
  'INSERT INTO product_incis (code, list, position, inci_id, name, type) VALUES (?, ?, ?, ?, ?, ?)';

export const INSERT_PRODUCT = `INSERT INTO products (${PRODUCT_COLUMNS})
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
export const UPDATE_PRODUCT = `UPDATE products SET ean = ?, name = ?, brand = ?, party = ?,
  image_count = ?, link = ?, warning_text_color = ?, warning_background_color = ?,
  message_info = ?, time_update = ?, pictures = ?, source = ?, source_licence = ?,
  source_url = ?, source_key = ?, source_modified = ? WHERE code = ?`;

/** A stored product's own row, as far as an import compares and keeps it. */
export interface StoredProduct {
  image_count: number;
  pictures: string | null;
  source_key: string | null;
  source_modified: number | string | null;
  link: string | null;
  warning_text_color: string | null;
  warning_background_color: string | null;
  message_info: string | null;
}

export const STORED_PRODUCT = `SELECT code, image_count, pictures, source_key, source_modified,
  link, warning_text_color, warning_background_color, message_info FROM products`;

/** Whether an import leaves the stored product as it is: the same data, or older data. */
export function unchanged(p: CatalogueProduct, old: StoredProduct): boolean {
  if (old.source_key === p.key) return true;
  const had = old.source_modified === null ? null : Number(old.source_modified);
  return had !== null && p.modified !== null && p.modified < had;
}

/** What the import leaves out keeps its stored value (a new product: none). */
function kept<T>(given: T | undefined, old: T | null | undefined): T | null {
  return given === undefined ? (old ?? null) : given;
}

/** The values of `UPDATE_PRODUCT` (without the code at its end) for a product. */
export function productValues(p: CatalogueProduct, old: StoredProduct | undefined): unknown[] {
  return [
    p.ean,
    p.name,
    p.brand,
    p.party,
    p.imageCount ?? old?.image_count ?? 0,
    kept(p.link, old?.link),
    kept(p.warningTextColor, old?.warning_text_color),
    kept(p.warningBackgroundColor, old?.warning_background_color),
    kept(p.messageInfo, old?.message_info),
    p.timeUpdate,
    p.pictures === undefined
      ? (old?.pictures ?? null)
      : p.pictures === null
        ? null
        : JSON.stringify(p.pictures),
    p.source.name,
    p.source.licence,
    p.source.url,
    p.key,
    p.modified,
  ];
}

/** The values of `INSERT_PRODUCT` for a new product. */
export function newProductValues(p: CatalogueProduct): unknown[] {
  const [ean, name, brand, party, imageCount, link, textColor, background, info, ...rest] =
    productValues(p, undefined);
  return [
    p.code,
    ean,
    name,
    brand,
    party,
    imageCount,
    p.maybe !== null,
    link,
    textColor,
    background,
    info,
    ...rest,
  ];
}

/** The rows of `INSERT_INCI` for a product's lists. */
export function inciRows(code: string, lists: ProductLists): unknown[][] {
  return [
    ...lists.inci.map((i, n) => [code, 'inci', n, i.id, i.name, i.type]),
    ...(lists.maybe ?? []).map((i, n) => [code, 'maybe', n, i.id, i.name, i.type]),
  ];
}

/** A stored picture list as addresses; null when it is none or not a list of strings. */
export function picturesOf(text: unknown): string[] | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  } catch {
    return null;
  }
}

/** The columns of a product that the search takes, in this order. */
export type SearchableRow = [
  code: string,
  ean: string,
  name: string,
  brand: string | null,
  party: string | null,
  imageCount: number,
  pictures: string | null,
  /** Its first picture is a contributor's photo (1 or true). */
  photo: number | boolean,
  /** Its name and brand are users' plain text (1 or true). */
  contributed: number | boolean,
];

/** A product as the search takes it, from its columns and its INCI ids. */
export function searchableProduct(
  [code, ean, name, brand, party, imageCount, pictures, photo, contributed]: SearchableRow,
  incis: number[],
): SearchableProduct {
  const addresses = picturesOf(pictures);
  return {
    code,
    ean,
    name,
    brand,
    party,
    picture: addresses?.[0] ?? null,
    generated: addresses === null && imageCount > 0,
    photo: Boolean(photo),
    contributed: Boolean(contributed),
    incis,
  };
}

/** The source members of a stored product row. */
export function sourceOf(row: Record<string, unknown>): ProductSource | null {
  return typeof row.source === 'string'
    ? {
        name: row.source,
        licence: typeof row.source_licence === 'string' ? row.source_licence : null,
        url: typeof row.source_url === 'string' ? row.source_url : null,
      }
    : null;
}
