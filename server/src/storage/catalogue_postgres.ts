// The catalogue on PostgreSQL: the search's reading, the import's writing and the one step of
// a list change, each on the caller's connection and in its transaction.
import type { ListChange } from '../catalogue/lists.js';
import { changeFromRow } from '../catalogue/lists.js';
import type { CatalogueProduct, ImportOutcome, SearchableChanges } from '../catalogue/records.js';
import {
  INSERT_PROPERTY,
  INSERT_TEXT,
  LATEST_CHANGE,
  newProductValues,
  inciRows,
  productValues,
  searchableProduct,
  STORED_PRODUCT,
  UPDATE_PRODUCT,
  unchanged,
  type SearchableRow,
  type StoredProduct,
} from './catalogue_sql.js';
import { changeList } from './list_change.js';
import { driveAsync, postgresStatement, type Dialect } from './steps.js';
import type pg from 'pg';

/** A connection's statements (`?` placeholders), as the PostgreSQL storage hands them in. */
export interface Sql {
  rows<T>(text: string, args?: unknown[]): Promise<T[]>;
  run(text: string, args?: unknown[]): Promise<void>;
  /** The rows of one table in one statement, a list of values per column with its type. */
  insertColumns(
    table: string,
    columns: Record<string, [type: string, values: unknown[]]>,
  ): Promise<void>;
  /**
   * Takes PostgreSQL's own `$1` placeholders, unlike the `?` of the members above.
   */
  query<T extends unknown[]>(config: pg.QueryArrayConfig): Promise<pg.QueryArrayResult<T>>;
}

async function row<T>(db: Sql, text: string, args: unknown[] = []): Promise<T | undefined> {
  return (await db.rows<T>(text, args))[0];
}

/**
 * Reads each entry by position, in the order `inciRows` builds it, so a change of order there must
 * be made here too.
 */
async function insertIncis(db: Sql, list: unknown[][]): Promise<void> {
  await db.insertColumns('product_incis', {
    code: ['text', list.map((r) => r[0])],
    list: ['text', list.map((r) => r[1])],
    position: ['int', list.map((r) => r[2])],
    inci_id: ['int', list.map((r) => r[3])],
    name: ['text', list.map((r) => r[4])],
    type: ['text', list.map((r) => r[5])],
  });
}

/**
 * Writes a batch: the new products with one statement per table, the changed ones one by one
 * (their lists through the list change's step). The caller's transaction holds it together.
 */
export async function importBatch(
  db: Sql,
  d: Dialect,
  products: readonly CatalogueProduct[],
  at: string,
): Promise<ImportOutcome[]> {
  // FOR UPDATE locks the stored rows until the caller's transaction ends, so what is compared
  // below is still what gets updated. Codes not stored yet have no row to lock and are missing
  // from the map.
  const stored = new Map(
    (
      await db.rows<StoredProduct & { code: string }>(
        `${STORED_PRODUCT} WHERE code = ANY(?::text[]) FOR UPDATE`,
        [products.map((p) => p.code)],
      )
    ).map((r) => [r.code, r]),
  );
  // One outcome per product, in the order given. A new product is reported as imported before its
  // insert below; that holds because a failing insert rejects the whole call.
  const outcomes: ImportOutcome[] = [];
  const fresh: CatalogueProduct[] = [];
  for (const p of products) {
    const old = stored.get(p.code);
    if (!old) {
      fresh.push(p);
      outcomes.push('imported');
      continue;
    }
    // With 200 stored as `source_modified`, a product modified at 150 is skipped as older, while
    // one at 200 with another key is written.
    if (unchanged(p, old)) {
      outcomes.push('unchanged');
      continue;
    }
    // The 16 values follow the SET order of the statement and the code fills its WHERE.
    // `has_maybe` is not among them.
    await db.run(UPDATE_PRODUCT, [...productValues(p, old), p.code]);
    // Undefined keeps the stored texts, while an empty list deletes them all; the properties below
    // follow the same rule.
    if (p.texts !== undefined) {
      await db.run('DELETE FROM product_texts WHERE code = ?', [p.code]);
      for (const t of p.texts) {
        await db.run(INSERT_TEXT, [
          p.code,
          t.lang,
          t.linkName,
          t.warning,
          t.unlinkMessage,
          t.message,
        ]);
      }
    }
    if (p.properties !== undefined) {
      await db.run('DELETE FROM product_properties WHERE code = ?', [p.code]);
      for (const [n, id] of p.properties.entries()) await db.run(INSERT_PROPERTY, [p.code, id, n]);
    }
    // Each step's rows go back to the list change, which runs on this same connection and so
    // commits or rolls back with the product's row.
    await driveAsync(changeList(d, p.code, p, at), (step) => {
      const { sql, args } = postgresStatement(step);
      return db.rows(sql, args);
    });
    outcomes.push('updated');
  }
  if (fresh.length > 0) {
    const values = fresh.map(newProductValues);
    // Turns rows into columns: for products "a" and "b", column(0) is ["a", "b"]. The indexes
    // below are the positions in `newProductValues`, so a value added there shifts those after it.
    const column = (i: number) => values.map((v) => v[i]);
    await db.insertColumns('products', {
      code: ['text', column(0)],
      ean: ['text', column(1)],
      name: ['text', column(2)],
      brand: ['text', column(3)],
      party: ['text', column(4)],
      image_count: ['int', column(5)],
      has_maybe: ['bool', column(6)],
      link: ['text', column(7)],
      warning_text_color: ['text', column(8)],
      warning_background_color: ['text', column(9)],
      message_info: ['text', column(10)],
      time_update: ['text', column(11)],
      pictures: ['text', column(12)],
      source: ['text', column(13)],
      source_licence: ['text', column(14)],
      source_url: ['text', column(15)],
      source_key: ['text', column(16)],
      source_modified: ['bigint', column(17)],
    });
    // Positions count from 0 in each list separately: two sure entries and one "maybe" get 0, 1
    // and 0.
    await insertIncis(
      db,
      fresh.flatMap((p) => inciRows(p.code, p)),
    );
    const texts = fresh.flatMap((p) => (p.texts ?? []).map((t) => ({ code: p.code, ...t })));
    await db.insertColumns('product_texts', {
      code: ['text', texts.map((t) => t.code)],
      lang: ['text', texts.map((t) => t.lang)],
      link_name: ['text', texts.map((t) => t.linkName)],
      warning: ['text', texts.map((t) => t.warning)],
      unlink_message: ['text', texts.map((t) => t.unlinkMessage)],
      message: ['text', texts.map((t) => t.message)],
    });
    // The position restarts for each product: properties x and y of product A become [A, x, 0] and
    // [A, y, 1].
    const props = fresh.flatMap((p) => (p.properties ?? []).map((id, n) => [p.code, id, n]));
    await db.insertColumns('product_properties', {
      code: ['text', props.map((r) => r[0])],
      property_id: ['text', props.map((r) => r[1])],
      position: ['int', props.map((r) => r[2])],
    });
  }
  return outcomes;
}

/** A failure that belongs to the data written (a constraint, a value out of range), not the database. */
export function isDataError(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  // SQLSTATE classes: 22 is a data exception, 23 an integrity violation. So 23505 (duplicate key)
  // is true, while 40001 (serialization failure) or a socket error such as ECONNREFUSED is false.
  return typeof code === 'string' && (code.startsWith('22') || code.startsWith('23'));
}

/**
 * A change made exactly at `since` counts; null when none is found.
 */
export async function latestChange(
  db: Sql,
  code: string,
  since: string,
): Promise<ListChange | null> {
  const r = await row<{ changed_at: string; added: string; removed: string }>(db, LATEST_CHANGE, [
    code,
    since,
  ]);
  return r ? changeFromRow(r) : null;
}

/**
 * Clears the mark for this user alone; without one, nothing happens.
 */
export async function seenProduct(db: Sql, userId: number, code: string): Promise<void> {
  await db.run('DELETE FROM favorite_alerts WHERE user_id = ? AND code = ?', [userId, code]);
}

/** Reads the searchable products; the caller's transaction gives one snapshot of them. */
export async function searchableProducts(
  db: Sql,
  since: number | null,
): Promise<SearchableChanges> {
  // 0 when the table has no row.
  const version = Number(
    (await row<{ version: string }>(db, 'SELECT version FROM catalogue_version'))?.version ?? 0,
  );
  // Null reads the whole catalogue; 7 reads only products with a logged change of version 8 or
  // higher.
  const which =
    since === null ? '' : 'WHERE p.code IN (SELECT code FROM catalogue_changes WHERE version > $1)';
  // Rows come as arrays, so the columns after `incis` must keep the order of `SearchableRow`. The
  // coalesce is needed because array_agg over no rows gives null, not an empty array.
  const result = await db.query<[number[], ...SearchableRow]>({
    text: `SELECT coalesce((SELECT array_agg(pi.inci_id ORDER BY pi.list, pi.position) FROM product_incis pi
               WHERE pi.code = p.code AND pi.inci_id IS NOT NULL AND pi.type <> 'title'), '{}') AS incis,
             p.code, p.ean, p.name, p.brand, p.party, p.image_count, p.pictures, p.photo, p.contributed
           FROM products p ${which}`,
    values: since === null ? [] : [since],
    rowMode: 'array',
  });
  // An ingredient listed twice, or in both lists, is kept once at its first place: [5, 9, 5]
  // becomes [5, 9].
  const products = result.rows.map(([incis, ...row]) =>
    searchableProduct(row, [...new Set(incis)]),
  );
  // Codes logged as changed that the query above no longer finds: with A and B logged and only A
  // found, this is [B]. A full read leaves it empty, as there is no earlier state to remove from.
  let gone: string[] = [];
  if (since !== null) {
    const found = new Set(products.map((p) => p.code));
    gone = (
      await db.rows<{ code: string }>('SELECT code FROM catalogue_changes WHERE version > ?', [
        since,
      ])
    )
      .map((r) => r.code)
      .filter((code) => !found.has(code));
  }
  return { version, products, gone };
}
