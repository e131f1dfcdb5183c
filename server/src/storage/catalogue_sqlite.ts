// The catalogue on SQLite: the search's reading, the import's writing and the one step of a
// list change. Each function runs inside the caller's transaction where it writes.
import type Database from 'better-sqlite3';
import type { ListChange } from '../catalogue/lists.js';
import { changeFromRow } from '../catalogue/lists.js';
import type { SearchableProduct } from '../catalogue/product_search.js';
import type { CatalogueProduct, ImportOutcome, SearchableChanges } from '../catalogue/records.js';
import {
  INSERT_INCI,
  INSERT_PRODUCT,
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
import { drive, sqliteExec, type Dialect } from './steps.js';

type Prepare = (sql: string) => Database.Statement;

/** SQLite takes no booleans. */
const bound = (values: unknown[]) => values.map((v) => (typeof v === 'boolean' ? Number(v) : v));

function writeProduct(q: Prepare, d: Dialect, p: CatalogueProduct, at: string): ImportOutcome {
  const old = q(`${STORED_PRODUCT} WHERE code = ?`).get(p.code) as StoredProduct | undefined;
  if (old && unchanged(p, old)) return 'unchanged';
  if (old) q(UPDATE_PRODUCT).run(...bound(productValues(p, old)), p.code);
  else q(INSERT_PRODUCT).run(...bound(newProductValues(p)));
  if (p.texts !== undefined) {
    if (old) q('DELETE FROM product_texts WHERE code = ?').run(p.code);
    for (const t of p.texts) {
      q(INSERT_TEXT).run(p.code, t.lang, t.linkName, t.warning, t.unlinkMessage, t.message);
    }
  }
  if (p.properties !== undefined) {
    if (old) q('DELETE FROM product_properties WHERE code = ?').run(p.code);
    p.properties.forEach((id, n) => q(INSERT_PROPERTY).run(p.code, id, n));
  }
  if (old) {
    drive(changeList(d, p.code, p, at), sqliteExec(q));
    return 'updated';
  }
  for (const row of inciRows(p.code, p)) q(INSERT_INCI).run(...row);
  return 'imported';
}

/** A failure that belongs to the data written (a constraint, a value too big), not the database. */
function isDataError(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return (
    typeof code === 'string' &&
    (code.startsWith('SQLITE_CONSTRAINT') || code === 'SQLITE_MISMATCH' || code === 'SQLITE_TOOBIG')
  );
}

/**
 * Writes the products in one transaction that takes the write lock at its start (a busy
 * database fails it before anything is written, for the caller to try again); each product in
 * a savepoint of its own, so that one the database refuses leaves nothing behind and the rest
 * go on. Any other failure undoes the whole batch.
 */
export function importProducts(
  db: Database.Database,
  q: Prepare,
  d: Dialect,
  products: readonly CatalogueProduct[],
  at: string,
): ImportOutcome[] {
  return db
    .transaction(() =>
      products.map((p): ImportOutcome => {
        try {
          return db.transaction(() => writeProduct(q, d, p, at))();
        } catch (e) {
          if (!isDataError(e)) throw e;
          return { error: e instanceof Error ? e.message : String(e) };
        }
      }),
    )
    .immediate();
}

export function latestChange(q: Prepare, code: string, since: string): ListChange | null {
  const row = q(LATEST_CHANGE).get(code, since) as
    { changed_at: string; added: string; removed: string } | undefined;
  return row ? changeFromRow(row) : null;
}

export function seenProduct(q: Prepare, userId: number, code: string): void {
  q('DELETE FROM favorite_alerts WHERE user_id = ? AND code = ?').run(userId, code);
}

/** Reads the searchable products in the caller's read transaction. */
export function searchableProducts(q: Prepare, since: number | null): SearchableChanges {
  const { version } = q('SELECT version FROM catalogue_version').get() as { version: number };
  const which =
    since === null ? '' : 'WHERE code IN (SELECT code FROM catalogue_changes WHERE version > ?)';
  const args = since === null ? [] : [since];
  const incis = new Map<string, number[]>();
  for (const [code, id] of q(
    `SELECT code, inci_id FROM product_incis ${which}
     ${which ? 'AND' : 'WHERE'} inci_id IS NOT NULL AND type <> 'title' ORDER BY code, list, position`,
  )
    .raw()
    .iterate(...args) as Iterable<[string, number]>) {
    const list = incis.get(code);
    if (!list) incis.set(code, [id]);
    else if (!list.includes(id)) list.push(id);
  }
  const products: SearchableProduct[] = [];
  for (const row of q(
    `SELECT code, ean, name, brand, party, image_count, pictures, photo, contributed FROM products ${which}`,
  )
    .raw()
    .iterate(...args) as Iterable<SearchableRow>) {
    products.push(searchableProduct(row, incis.get(row[0]) ?? []));
  }
  let gone: string[] = [];
  if (since !== null) {
    const found = new Set(products.map((p) => p.code));
    gone = (
      q('SELECT code FROM catalogue_changes WHERE version > ?').pluck().all(since) as string[]
    ).filter((code) => !found.has(code));
  }
  return { version, products, gone };
}
