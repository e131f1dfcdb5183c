/*
 * Keeps the service's data in PostgreSQL: the ingredient and product catalogue, the users with
 * their lists, the request counts and the label reports. `open` works first on a separate
 * connection, where it takes the advisory lock, migrates, seeds, fills the search table, unlocks
 * and reads the names into memory; the pool is created after that. Afterwards the methods send `?`
 * statements through `rows`, `row` and `run`, straight to the pool or, where several statements
 * belong together, on the connection that `transaction` hands out. The name index and the cached
 * ingredient list are held per instance, while the rest is read from the database on request.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { DatabaseSettings, Platform } from '../config.js';
import type { ListChange, ProductLists } from '../catalogue/lists.js';
import { changesShownSince } from '../catalogue/lists.js';
import type { CatalogueProduct, ImportOutcome, SearchableChanges } from '../catalogue/records.js';
import * as catalogue from './catalogue_postgres.js';
import { LIST_ALERT, picturesOf, sourceOf } from './catalogue_sql.js';
import { Batches } from './batches.js';
import { isForeignKeyViolation, UserGoneError } from './errors.js';
import type { NameGroup, RankedName } from './inci_search.js';
import {
  BUILT_KEY,
  InciSearchIndex,
  LAYOUT,
  RANK_ORDER,
  RecentSearches,
  searchKey,
} from './inci_search.js';
import { ContributionStore } from './contributions.js';
import { LabelReportStore } from './label_reports.js';
import { migrations } from './migrations.js';
import {
  EXPORT_LISTS,
  EXPORT_USER,
  FILTER_ROWS,
  filterEntries,
  inciRow,
  inciSelect,
  langOrder,
  str,
} from './rows.js';
import type { Row } from './rows.js';
import { flag, postgresSteps, type StepRunner } from './steps.js';
import { changeList } from './list_change.js';
import {
  EXPORT_LABEL_REPORTS,
  FILTER_SET_ALLERGENS,
  FILTER_SET_INCIS,
  filterSetInserts,
  filterSetRows,
  filterSetSelect,
  labelReportRows,
  productInciMap,
} from './filter_set_rows.js';
import type {
  AllergenMap,
  AllergenRow,
  FavoriteEntry,
  FilterEntry,
  FilterSetRow,
  HistoryEntry,
  InciDatabase,
  InciHit,
  InciRow,
  LabelReport,
  ProductIngredient,
  ProductRecord,
  SeedData,
  SeedFilterSet,
  Storage,
  UserExport,
  UserRow,
} from './types.js';
import { USER_TABLES } from './types.js';

/**
 * Lets one helper serve the pool, a transaction's client and the start client. Inside
 * `transaction` pass on the `db` given to the work: a statement sent to the pool from there runs
 * on another connection, outside the transaction, and does not see its uncommitted rows.
 */
type Queryable = pg.Pool | pg.PoolClient | pg.Client;

/** A scan to be written into its user's history: user, product, when. */
type Scan = readonly [userId: number, code: string, accessedAt: string];

/** The advisory lock under which instances migrate, seed and fill the search table, one at a time. */
const START_LOCK = 41_512_025;

/**
 * Keyed by the text with its `?` marks and shared by the whole process. Entries are never removed,
 * and a connection keeps what it has prepared, so values belong in the arguments: a text with a
 * value written into it would add a new entry for each value.
 */
const statements = new Map<string, { name: string; text: string }>();

/**
 * A statement written with `?` placeholders as PostgreSQL wants it: numbered, and named, so
 * that each connection prepares it once (planning took longer than running the small
 * statements here).
 */
function numbered(text: string): { name: string; text: string } {
  let s = statements.get(text);
  if (!s) {
    let n = 0;
    // `WHERE user_id = ? AND code = ?` becomes `WHERE user_id = $1 AND code = $2`. Each question
    // mark counts, even one in a string literal or an operator, so these texts must not use it for
    // anything else. The name depends on the text alone, since the driver refuses a name that
    // comes back with another text; its 17 characters stay below PostgreSQL's limit of 63 bytes
    // for identifiers.
    s = {
      name: `s${createHash('sha1').update(text).digest('hex').slice(0, 16)}`,
      text: text.replace(/\?/g, () => `$${++n}`),
    };
    statements.set(text, s);
  }
  return s;
}

/**
 * `T` is the caller's claim and is not checked. The driver gives a bigint as a string, so a
 * `count(*)` without a cast to int does not arrive as a number. The arguments follow the order of
 * the `?` marks in the text, also where a fragment with marks of its own is put in.
 */
async function rows<T = Row>(db: Queryable, text: string, args: unknown[] = []): Promise<T[]> {
  return (await db.query(numbered(text), args)).rows as T[];
}

/** Runs a statement whose rows are of no use. */
async function run(db: Queryable, text: string, args: unknown[] = []): Promise<void> {
  await db.query(numbered(text), args);
}

/**
 * Fetches the whole result and keeps its first row, so a statement that can match many rows needs
 * its own LIMIT. Undefined means that no row matched, which the existence checks below build on.
 */
async function row<T = Row>(
  db: Queryable,
  text: string,
  args: unknown[] = [],
): Promise<T | undefined> {
  return (await rows<T>(db, text, args))[0];
}

/** Applies every numbered migration not applied yet, each in its own transaction. */
async function migrate(db: pg.Client, dir: string): Promise<void> {
  // Comes before the versions are read, so that the first start on an empty database finds an
  // empty table instead of failing.
  await db.query(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    (await rows<{ version: number }>(db, 'SELECT version FROM schema_migrations')).map(
      (r) => r.version,
    ),
  );
  // Stops at the first migration that fails. Those before it stay committed, and the next start
  // skips them by their version and goes on with the failed one.
  for (const m of migrations(dir)) {
    if (applied.has(m.version)) continue;
    await db.query('BEGIN');
    try {
      // Sent without arguments and not through `numbered`, so the script may hold several
      // statements and its question marks stay as they are. It runs inside a transaction block,
      // which rules out statements that PostgreSQL refuses there, such as CREATE INDEX
      // CONCURRENTLY.
      await db.query(m.sql);
      // The version is recorded in the migration's own transaction: either both are there
      // afterwards or neither is, and a script is not run twice.
      await run(db, 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
      await db.query('COMMIT');
    } catch (e) {
      await db.query('ROLLBACK');
      throw e;
    }
  }
}

/** The statements of one connection, as the catalogue's module takes them. */
function sql(db: Queryable): catalogue.Sql {
  // Binds the helpers to one connection, so a caller that passes a transaction's client gets all
  // the catalogue's statements inside that transaction. `query` skips `numbered`: its text has to
  // carry `$1`, `$2` itself.
  return {
    rows: (text, args) => rows(db, text, args),
    run: (text, args) => run(db, text, args),
    insertColumns: (table, columns) => insertColumns(db, table, columns),
    query: (config) => db.query(config),
  };
}

/**
 * The mark is written by the last insert of `seedInto`, in the same transaction as the rest of the
 * seed, so its presence means that the whole seed went in.
 */
async function seeded(db: Queryable): Promise<boolean> {
  return (await row(db, "SELECT 1 FROM meta WHERE key = 'seeded'")) !== undefined;
}

/** Inserts the rows of one table in one statement, a parameter (an array) per column. */
async function insertColumns(
  db: Queryable,
  table: string,
  columns: Record<string, [type: string, values: unknown[]]>,
): Promise<void> {
  // Names and arrays come from the same object in the same key order, which is what pairs the n-th
  // column with the n-th array.
  const names = Object.keys(columns);
  const arrays = Object.values(columns);
  // The first column stands for all of them, so the arrays must be equally long: `unnest` would
  // fill up a shorter one with NULLs. With no rows nothing is sent.
  if ((arrays[0]?.[1].length ?? 0) === 0) return;
  // Columns `id` of type int and `name` of type text give `INSERT INTO t (id, name) SELECT * FROM
  // unnest($1::int[], $2::text[])`. That is two parameters for any number of rows, so a large seed
  // stays below the protocol's limit on parameters. Table, column and type names go into the text
  // as they are and have to be constants of the code, never input.
  await db.query(
    `INSERT INTO ${table} (${names.join(', ')}) SELECT * FROM unnest(${arrays
      .map(([type], i) => `$${i + 1}::${type}[]`)
      .join(', ')})`,
    arrays.map(([, values]) => values),
  );
}

/** Loads the seed; the caller holds the start lock, inside a transaction. */
async function seedInto(db: Queryable, data: SeedData): Promise<void> {
  // The tables go in with the rows that are referred to first: ingredients before their texts,
  // allergens before the links, products before their lists. Keep this order when adding a table,
  // since a foreign key is normally checked as soon as its statement ends.
  const incis = data.incis;
  // The ids are the seed's own, not generated, because the links and product lists below refer to
  // them. The search key is worked out here once, and `fillSearchTable` copies it into the rank
  // table.
  await insertColumns(db, 'incis', {
    id: ['int', incis.map((i) => i.id)],
    name: ['text', incis.map((i) => i.name)],
    german: ['text', incis.map((i) => i.german)],
    facts: ['bool', incis.map((i) => i.facts)],
    search_key: ['text', incis.map((i) => searchKey(i))],
  });
  // One row per ingredient and language: an ingredient with texts in two languages gives two rows
  // with the same `inci_id`.
  const texts = incis.flatMap((i) => i.texts.map((t) => ({ id: i.id, ...t })));
  await insertColumns(db, 'inci_texts', {
    inci_id: ['int', texts.map((t) => t.id)],
    lang: ['text', texts.map((t) => t.lang)],
    grp: ['text', texts.map((t) => t.group)],
    description: ['text', texts.map((t) => t.description)],
  });
  await insertColumns(db, 'allergens', {
    id: ['text', data.allergens.map((a) => a.id)],
    name: ['text', data.allergens.map((a) => a.name)],
    kind: ['text', data.allergens.map((a) => a.kind)],
  });
  // The position counts through the whole list of links, not per ingredient. Links 0 and 7 of one
  // ingredient still sort in the seed's order, and the gap between them does not matter.
  await insertColumns(db, 'inci_allergens', {
    inci_id: ['int', data.links.map((l) => l.inciId)],
    allergen_id: ['text', data.links.map((l) => l.allergenId)],
    kind: ['text', data.links.map((l) => l.kind)],
    position: ['int', data.links.map((_, n) => n)],
  });
  await insertColumns(db, 'properties', {
    id: ['text', data.properties.map((p) => p.id)],
    category: ['text', data.properties.map((p) => p.category)],
    link: ['text', data.properties.map((p) => p.link)],
  });
  const propTexts = data.properties.flatMap((p) => p.texts.map((t) => ({ id: p.id, ...t })));
  await insertColumns(db, 'property_texts', {
    property_id: ['text', propTexts.map((t) => t.id)],
    lang: ['text', propTexts.map((t) => t.lang)],
    name: ['text', propTexts.map((t) => t.name)],
    description: ['text', propTexts.map((t) => t.description)],
    link_name: ['text', propTexts.map((t) => t.linkName)],
  });
  const ps = data.products;
  // `has_maybe` keeps apart a product without a "may contain" list and one whose list is empty,
  // since neither has rows in `product_incis`. `product` reads it back as null or an empty array.
  await insertColumns(db, 'products', {
    code: ['text', ps.map((p) => p.code)],
    ean: ['text', ps.map((p) => p.ean)],
    name: ['text', ps.map((p) => p.name)],
    brand: ['text', ps.map((p) => p.brand)],
    party: ['text', ps.map((p) => p.party)],
    image_count: ['int', ps.map((p) => p.imageCount)],
    has_maybe: ['bool', ps.map((p) => p.maybe !== null)],
    link: ['text', ps.map((p) => p.link)],
    warning_text_color: ['text', ps.map((p) => p.warningTextColor)],
    warning_background_color: ['text', ps.map((p) => p.warningBackgroundColor)],
    message_info: ['text', ps.map((p) => p.messageInfo)],
    time_update: ['text', ps.map((p) => p.timeUpdate)],
  });
  const pTexts = ps.flatMap((p) => p.texts.map((t) => ({ code: p.code, ...t })));
  await insertColumns(db, 'product_texts', {
    code: ['text', pTexts.map((t) => t.code)],
    lang: ['text', pTexts.map((t) => t.lang)],
    link_name: ['text', pTexts.map((t) => t.linkName)],
    warning: ['text', pTexts.map((t) => t.warning)],
    unlink_message: ['text', pTexts.map((t) => t.unlinkMessage)],
    message: ['text', pTexts.map((t) => t.message)],
  });
  // Both lists share a table, and the position starts at 0 in each: three declared entries and one
  // "may contain" entry get 0, 1, 2 and 0. A position therefore means something only together with
  // the code and the list.
  const pIncis = ps.flatMap((p) => [
    ...p.inci.map((i, n) => ({ code: p.code, list: 'inci', n, ...i })),
    ...(p.maybe ?? []).map((i, n) => ({ code: p.code, list: 'maybe', n, ...i })),
  ]);
  await insertColumns(db, 'product_incis', {
    code: ['text', pIncis.map((i) => i.code)],
    list: ['text', pIncis.map((i) => i.list)],
    position: ['int', pIncis.map((i) => i.n)],
    inci_id: ['int', pIncis.map((i) => i.id)],
    name: ['text', pIncis.map((i) => i.name)],
    type: ['text', pIncis.map((i) => i.type)],
  });
  const pProps = ps.flatMap((p) => p.properties.map((id, n) => ({ code: p.code, id, n })));
  await insertColumns(db, 'product_properties', {
    code: ['text', pProps.map((p) => p.code)],
    property_id: ['text', pProps.map((p) => p.id)],
    position: ['int', pProps.map((p) => p.n)],
  });
  await insertColumns(db, 'documents', {
    kind: ['text', data.documents.map((d) => d.kind)],
    key: ['text', data.documents.map((d) => d.key)],
    lang: ['text', data.documents.map((d) => d.lang)],
    body: ['text', data.documents.map((d) => d.body)],
  });
  // Stays the last insert: the `seeded` key tells later starts that nothing is left to load.
  await insertColumns(db, 'meta', {
    key: ['text', ['inci_db_date', 'seeded']],
    value: ['text', [data.inciDbDate, new Date().toISOString()]],
  });
}

/** Fills the rank table again when the names changed; the caller holds the start lock. */
async function fillSearchTable(db: Queryable): Promise<void> {
  // A fingerprint of what the ranks were built from: layout, number of names, highest id and the
  // database's date, joined by colons. With 500 names up to id 812 its middle part is `500:812`.
  // An aggregate without GROUP BY gives a row even for an empty table, and the coalesces are
  // needed because joining a NULL would make the whole string NULL.
  const state = await row<{ v: string }>(
    db,
    `SELECT ?::text || ':' || (SELECT count(*) FROM incis) || ':' || coalesce(max(id), 0) || ':' ||
       coalesce((SELECT value FROM meta WHERE key = 'inci_db_date'), '') AS v FROM incis`,
    [LAYOUT],
  );
  const built = await row<{ value: string }>(db, 'SELECT value FROM meta WHERE key = ?', [
    BUILT_KEY,
  ]);
  // The usual case on a restart: the ranks fit the names, and the costly sort is skipped.
  if (built?.value === state?.v) return;
  // Deleting, filling and noting the fingerprint happen in the caller's transaction, so a failure
  // in between leaves the earlier ranks and the earlier fingerprint together.
  await db.query('DELETE FROM inci_search');
  // The database does the sorting once and stores it as ranks from 1 upwards, so `searchIndex`
  // gets the names in order by sorting on a number.
  await db.query(
    `INSERT INTO inci_search (rank, key, inci_id)
     SELECT row_number() OVER (ORDER BY ${RANK_ORDER}), search_key, id FROM incis`,
  );
  // An upsert, because the key is already there when an earlier start has built the table.
  await run(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [BUILT_KEY, state?.v ?? ''],
  );
}

/**
 * Reads all names into memory. With `rowMode: 'array'` the rows are tuples in the order of the
 * selected columns, which spares an object per row but ties each SELECT to its tuple type: change
 * the columns here and `RankedName` or `NameGroup` together.
 */
async function searchIndex(db: Queryable): Promise<InciSearchIndex> {
  const ranked = await db.query<RankedName>({
    text: `SELECT s.key, i.id, i.name, i.german, i.facts FROM inci_search s
           JOIN incis i ON i.id = s.inci_id ORDER BY s.rank`,
    rowMode: 'array',
  });
  const texts = await db.query<NameGroup>({
    text: 'SELECT inci_id, lang, grp FROM inci_texts ORDER BY inci_id, lang',
    rowMode: 'array',
  });
  return new InciSearchIndex(ranked.rows, texts.rows);
}

/**
 * The storage on a PostgreSQL database that several service instances share. Every change
 * to a user's lists is one statement (an upsert, a delete, or a number from a sequence), so
 * that changes arriving at two instances at once never overwrite each other. The search
 * runs on the same in-memory index as on SQLite, read from the database at start.
 */
export class PostgresStorage implements Storage {
  /**
   * Filled by the first `inciDatabase` call and not cleared in this class, so the list stays as
   * first read until the process restarts. Callers share the one object and must not change it.
   */
  private inciDbCache: InciDatabase | null = null;
  /**
   * Counts this instance's requests since its start and serves only to space out the clean-up in
   * `countRequest`; the real counts are in the database.
   */
  private countsTaken = 0;

  readonly contributions: ContributionStore;
  readonly labelReports: LabelReportStore;
  private readonly steps: StepRunner;

  /**
   * Private, so that an instance comes from `open`, after the schema, the seed and the search
   * index are in place.
   */
  private constructor(
    private readonly pool: pg.Pool,
    private readonly search: RecentSearches,
    private readonly settings: DatabaseSettings,
  ) {
    // Set before the two stores, which take it over in their constructors. The arrow keeps `this`
    // bound when the runner calls `transaction` later.
    this.steps = postgresSteps(pool, (work) => this.transaction(work), rows);
    this.contributions = new ContributionStore(this.steps);
    this.labelReports = new LabelReportStore(this.steps);
  }

  /**
   * Migrates and seeds (under an advisory lock, so that instances starting together do it
   * once), then opens the pool.
   */
  static async open(
    settings: DatabaseSettings,
    migrationsDir: string,
    seed: () => SeedData,
  ): Promise<PostgresStorage> {
    // the start waits for other instances' migrations as long as they take: no timeouts
    const start = new pg.Client({
      connectionString: settings.url,
      connectionTimeoutMillis: settings.connectTimeoutMs,
      application_name: 'inci-scanner start',
    });
    // a lost connection also fails the query under way, which is where it is told
    start.on('error', () => undefined);
    await start.connect();
    let index: InciSearchIndex;
    try {
      // Waits until no other instance holds the lock. It belongs to the session, so closing the
      // connection frees it too, whichever step failed.
      await start.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
      // Stands before the BEGIN below because each migration opens and commits a transaction of
      // its own; a COMMIT in there would end an outer one early.
      await migrate(start, migrationsDir);
      await start.query('BEGIN');
      try {
        // `seed` is called only when the mark is missing, so a start on a filled database does not
        // load the seed data at all.
        if (!(await seeded(start))) await seedInto(start, seed());
        // After the seeding, since it ranks the rows just inserted. It also runs on a database
        // seeded long ago, whose ranks may have been built with another layout.
        await fillSearchTable(start);
        await start.query('COMMIT');
      } catch (e) {
        await start.query('ROLLBACK');
        throw e;
      }
      // Only after the COMMIT: an instance that got the lock earlier would not see the uncommitted
      // `seeded` row yet and would load the seed a second time.
      await start.query('SELECT pg_advisory_unlock($1)', [START_LOCK]);
      // Only reads, so the other instances need not wait for it and the lock is already free.
      index = await searchIndex(start);
    } finally {
      // Also reached on a failure. Ending the session releases the advisory lock, so a failed
      // start does not block the next one.
      await start.end();
    }
    // Two limits guard a statement: the server's, and the client's, which is longer by the connect
    // timeout. With 10000 ms and 5000 ms the client gives up after 15000 ms, so a merely slow
    // statement is normally ended by the server first and the connection stays usable.
    const pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolMax,
      connectionTimeoutMillis: settings.connectTimeoutMs,
      idleTimeoutMillis: settings.idleTimeoutMs,
      statement_timeout: settings.statementTimeoutMs,
      lock_timeout: settings.lockTimeoutMs,
      // a server that stops answering without closing the connection fails the request too
      query_timeout: settings.statementTimeoutMs + settings.connectTimeoutMs,
      keepAlive: true,
      application_name: 'inci-scanner',
    });
    // A connection lost while idle leaves the pool; the next request opens another. A
    // request on a connection that is lost fails with the error envelope.
    pool.on('error', () => undefined);
    return new PostgresStorage(pool, new RecentSearches(index), settings);
  }

  /** Runs the work in one transaction on one connection. */
  private async transaction<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    // Outside the `try`, because without a connection there is nothing to roll back or to release.
    const db = await this.pool.connect();
    try {
      await db.query('BEGIN');
      // Work that returns normally is committed, also when it returns early with false or
      // undefined; only an error rolls back. The transaction is already open here, so work that
      // sets an isolation level must do so before its first query.
      const result = await work(db);
      await db.query('COMMIT');
      db.release();
      return result;
    } catch (e) {
      // a connection that cannot even roll back is dropped rather than handed out again
      const broken = await db.query('ROLLBACK').then(
        () => false,
        () => true,
      );
      // `release(true)` closes the connection, and the pool opens another when it needs one.
      db.release(broken);
      // The caller gets the error of the work itself, not one from the failed rollback.
      throw e;
    }
  }

  /**
   * Waits for the connections in use to be given back. The connection of `listenCatalogue` is not
   * part of the pool and is ended by the function which that method returns.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * Writes rows of the user; a user deleted meanwhile (through another instance) makes it a
   * `UserGoneError` rather than a fault.
   */
  private async userWrite<T>(userId: number | null, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      // A foreign key can also fail for another reason than the user, such as a favourite with an
      // unknown product code. The user is therefore looked up again, and only a missing one turns
      // the error into `UserGoneError`. A null id, as for a device without a user, skips the
      // lookup.
      if (
        userId !== null &&
        isForeignKeyViolation(e) &&
        (await row(this.pool, 'SELECT 1 FROM users WHERE id = ?', [userId])) === undefined
      ) {
        throw new UserGoneError();
      }
      throw e;
    }
  }

  async createUser(
    tokenHash: string,
    platform: Platform,
    appVersion: string | null,
  ): Promise<number> {
    const r = await row<{ id: number }>(
      this.pool,
      'INSERT INTO users (token_hash, platform, app_version, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [tokenHash, platform, appVersion, new Date().toISOString()],
    );
    // An INSERT that succeeds returns its row, so the 0 is there for the type and is not a user id
    // to expect.
    return r?.id ?? 0;
  }

  async findUser(tokenHash: string): Promise<UserRow | undefined> {
    const r = await row<{ id: number; platform: Platform; app_version: string | null }>(
      this.pool,
      'SELECT id, platform, app_version FROM users WHERE token_hash = ?',
      [tokenHash],
    );
    return r ? { id: r.id, platform: r.platform, appVersion: r.app_version } : undefined;
  }

  exportUser(userId: number): Promise<UserExport | undefined> {
    return this.transaction(async (db) => {
      // one snapshot: a change made meanwhile is either wholly in the file or not at all
      await db.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const user = await row<{
        platform: Platform;
        app_version: string | null;
        created_at: string;
      }>(db, EXPORT_USER, [userId]);
      if (!user) return undefined;
      // Ties the name of a list to its statement and to the type of its rows in the export. The
      // lists are awaited in turn because they share the one connection that holds the snapshot.
      const list = <K extends keyof typeof EXPORT_LISTS>(name: K) =>
        rows<UserExport[K][number]>(db, EXPORT_LISTS[name], [userId]);
      return {
        createdAt: user.created_at,
        platform: user.platform,
        appVersion: user.app_version,
        filter: await list('filter'),
        filterCA: await list('filterCA'),
        favorites: await list('favorites'),
        history: await list('history'),
        devices: await list('devices'),
        contributions: await list('contributions'),
        labelReports: labelReportRows(
          await rows<Parameters<typeof labelReportRows>[0][number]>(db, EXPORT_LABEL_REPORTS, [
            userId,
          ]),
        ),
      };
    });
  }

  async deleteUser(userId: number): Promise<void> {
    await this.transaction(async (db) => {
      // every table that names the user, not only those that cascade: a push registration
      // would otherwise stay behind, unlinked
      for (const table of USER_TABLES) {
        await run(db, `DELETE FROM ${table} WHERE user_id = ?`, [userId]);
      }
      // Last, after the rows that refer to the user. All the deletes share one transaction, so a
      // failure leaves the user complete rather than half removed.
      await run(db, 'DELETE FROM users WHERE id = ?', [userId]);
    });
  }

  async noteAppVersions(
    entries: readonly (readonly [userId: number, appVersion: string])[],
  ): Promise<boolean> {
    try {
      // `SET LOCAL` ends with the transaction, so the connection goes back to the pool with its
      // usual lock timeout. When a row is locked for longer than the short wait, the whole batch
      // is rolled back and the answer is false.
      await this.transaction(async (db) => {
        // bookkeeping: tried once, with hardly a wait for another's lock
        await db.query("SET LOCAL lock_timeout = '20ms'");
        // The two arrays are paired by index into (id, version) rows. `IS DISTINCT FROM` also
        // treats a NULL version as different, which a plain `<>` would not, and it leaves rows
        // that already hold the version unwritten. A user should be in the batch once: with two
        // entries PostgreSQL applies one of them, and which one is not defined.
        await run(
          db,
          `UPDATE users SET app_version = n.v FROM unnest(?::int[], ?::text[]) AS n(id, v)
           WHERE users.id = n.id AND users.app_version IS DISTINCT FROM n.v`,
          [entries.map((e) => e[0]), entries.map((e) => e[1])],
        );
      });
      return true;
    } catch (e) {
      // lock_not_available
      if ((e as { code?: string }).code === '55P03') return false;
      throw e;
    }
  }

  async registerDevice(
    platform: string,
    pushToken: string,
    userId: number | null,
    appVersion: string | null,
  ): Promise<void> {
    // One row per platform and push token. A registration without a user keeps the stored one:
    // with user 7 stored, null leaves 7 and 9 replaces it. The app version has no such fallback,
    // so a null overwrites it.
    await this.userWrite(userId, () =>
      run(
        this.pool,
        `INSERT INTO devices (platform, push_token, user_id, app_version, registered_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (platform, push_token) DO UPDATE SET
         user_id = coalesce(excluded.user_id, devices.user_id),
         app_version = excluded.app_version, registered_at = excluded.registered_at`,
        [platform, pushToken, userId, appVersion, new Date().toISOString()],
      ),
    );
  }

  /**
   * Counts one request of `key` in the fixed window of `windowMs` that holds now (by the
   * database's clock, the same for every instance); answers the count so far.
   */
  async countRequest(key: string, windowMs: number): Promise<number> {
    // Numbers the windows since the epoch. With a window of 60000 ms, the moment 1000030000 ms
    // falls in slot 16667, which began at 1000020000, and slot 16668 starts at 1000080000.
    // `clock_timestamp()` is the actual time, not that of the transaction's start.
    const slot = 'floor(extract(epoch FROM clock_timestamp()) * 1000 / ?::bigint)::bigint';
    // Inserting and counting up are one statement, so two instances counting the same key at once
    // get different numbers and no request is lost. The `?` inside the slot expression comes after
    // the one for the key, hence the order of the arguments.
    const r = await row<{ count: number }>(
      this.pool,
      `INSERT INTO request_counts (key, slot, count) VALUES (?, ${slot}, 1)
       ON CONFLICT (key, slot) DO UPDATE SET count = request_counts.count + 1
       RETURNING count`,
      [key, windowMs],
    );
    // now and then, the windows that are over go
    if (++this.countsTaken % 500 === 0) {
      // Not awaited, so the request does not pay for the clean-up. A failure is swallowed because
      // old windows do not affect the current count, and a later round deletes them.
      void run(this.pool, `DELETE FROM request_counts WHERE slot < ${slot}`, [windowMs]).catch(
        () => undefined,
      );
    }
    return r?.count ?? 0;
  }

  async inciDbDate(): Promise<string> {
    const r = await row<{ value: string }>(
      this.pool,
      "SELECT value FROM meta WHERE key = 'inci_db_date'",
    );
    return r?.value ?? '';
  }

  async inciDatabase(): Promise<InciDatabase> {
    if (this.inciDbCache) return this.inciDbCache;
    const incis: Record<string, number> = {};
    for (const r of await rows<{ id: number; name: string }>(
      this.pool,
      'SELECT id, name FROM incis WHERE NOT facts ORDER BY name',
    )) {
      incis[r.name] = r.id;
    }
    // Maps an ingredient's name to its allergens and their kinds; a name without links does not
    // appear in it.
    const incisCA: Record<string, AllergenMap> = {};
    for (const r of await rows<{ name: string; allergen_id: string; kind: string }>(
      this.pool,
      `SELECT i.name, ia.allergen_id, ia.kind FROM inci_allergens ia JOIN incis i ON i.id = ia.inci_id
       ORDER BY i.name, ia.position`,
    )) {
      // Rows come one per link, and the first for a name creates its map: two rows for X with
      // allergens a and b end up as one entry X holding both, in the order of their positions.
      (incisCA[r.name] ??= {})[r.allergen_id] = r.kind;
    }
    // Set only after both reads have succeeded, so a failed query leaves the cache empty and the
    // next call tries again.
    this.inciDbCache = { incis, incisCA };
    return this.inciDbCache;
  }

  async inci(id: number, langs: readonly string[]): Promise<InciRow | undefined> {
    const s = inciSelect(langs);
    // The select's own arguments come first because its `?` marks stand before the one in the
    // WHERE; the same holds for `inciByName`.
    return inciRow(await row(this.pool, `${s.sql} WHERE i.id = ?`, [...s.args, id]));
  }

  async inciByName(name: string): Promise<InciRow | undefined> {
    const s = inciSelect(['de']);
    return inciRow(await row(this.pool, `${s.sql} WHERE i.name = ?`, [...s.args, name]));
  }

  inciAllergens(id: number): Promise<AllergenRow[]> {
    return rows<AllergenRow>(
      this.pool,
      `SELECT a.id, a.name, ia.kind FROM inci_allergens ia JOIN allergens a ON a.id = ia.allergen_id
       WHERE ia.inci_id = ? ORDER BY ia.position`,
      [id],
    );
  }

  allergenIncis(allergenId: string): Promise<{ id: number; name: string; kind: string }[]> {
    return rows(
      this.pool,
      `SELECT i.id, i.name, ia.kind FROM inci_allergens ia JOIN incis i ON i.id = ia.inci_id
       WHERE ia.allergen_id = ? ORDER BY i.name`,
      [allergenId],
    );
  }

  async searchInci(text: string, limit: number, langs: readonly string[]): Promise<InciHit[]> {
    // Answered from memory without a query. The index is built in `open` and not replaced in this
    // class, so names that enter the database later are found after a restart.
    return this.search.hits(text, limit, langs);
  }

  allergen(id: string): Promise<AllergenRow | undefined> {
    return row<AllergenRow>(this.pool, 'SELECT id, name, kind FROM allergens WHERE id = ?', [id]);
  }

  allergens(): Promise<AllergenRow[]> {
    // as SQLite's NOCASE: ASCII letters folded
    return rows<AllergenRow>(
      this.pool,
      'SELECT id, name, kind FROM allergens ORDER BY lower(name), name',
    );
  }

  async document(kind: string, key: string, langs: readonly string[]): Promise<string | undefined> {
    const order = langOrder('lang', langs);
    // The languages only sort and do not filter, so a document in another language is still
    // returned when none of the wanted ones exists. Undefined means that there is no document of
    // this kind and key at all.
    const r = await row<{ body: string }>(
      this.pool,
      `SELECT body FROM documents WHERE kind = ? AND key = ? ORDER BY ${order.sql} LIMIT 1`,
      [kind, key, ...order.args],
    );
    return r?.body;
  }

  async productExists(code: string): Promise<boolean> {
    return (await row(this.pool, 'SELECT 1 FROM products WHERE code = ?', [code])) !== undefined;
  }

  async propertyExists(id: string): Promise<boolean> {
    return (await row(this.pool, 'SELECT 1 FROM properties WHERE id = ?', [id])) !== undefined;
  }

  async catalogueVersion(): Promise<number> {
    const r = await row<{ version: string }>(this.pool, 'SELECT version FROM catalogue_version');
    // The version is typed as a string, as the driver gives a bigint, and is turned into a number
    // for comparing. An empty table counts as version 0.
    return Number(r?.version ?? 0);
  }

  /**
   * Listens on the channel the catalogue's triggers notify, on a connection of its own (outside
   * the pool); a lost connection is opened again after a pause, and then `onChange` is called,
   * since a change may have come meanwhile.
   */
  async listenCatalogue(onChange: () => void): Promise<() => Promise<void>> {
    // `client` is the connection that counts now, or null between two attempts; `retry` is the
    // timer of the next attempt. `stopped` is set once and ends the reconnecting for good.
    let client: pg.Client | null = null;
    let stopped = false;
    let retry: NodeJS.Timeout | null = null;
    const connect = async (): Promise<void> => {
      const c = new pg.Client({
        connectionString: this.settings.url,
        connectionTimeoutMillis: this.settings.connectTimeoutMs,
        keepAlive: true,
        application_name: 'inci-scanner catalogue',
      });
      c.on('notification', () => onChange());
      // One loss can raise both `error` and `end`. Each handler passes its own connection, so
      // `again` can tell an event of the current one from a late event of a connection already
      // given up.
      c.on('error', () => again(c));
      c.on('end', () => again(c));
      // Set before connecting, so that a failure during `connect` or `LISTEN` is recognised by
      // `again` as concerning the current connection.
      client = c;
      await c.connect();
      // LISTEN holds for the session only, which is why each new connection has to send it again.
      await c.query('LISTEN catalogue_changed');
    };
    const again = (c: pg.Client) => {
      // Lets one loss start one timer: it does nothing after a stop, for a connection that is no
      // longer current, or while an attempt is already planned.
      if (stopped || client !== c || retry) return;
      client = null;
      void c.end().catch(() => undefined);
      retry = setTimeout(() => {
        retry = null;
        if (stopped) return;
        connect().then(onChange, (e: unknown) => {
          void e;
          // The `error` or `end` event may have been quicker and planned the next attempt already;
          // `client` is null then and nothing is left to do.
          if (client) again(client);
        });
      }, 1000);
      // A waiting attempt does not by itself keep the process running at shutdown.
      retry.unref();
    };
    try {
      await connect();
    } catch (e) {
      // the version is still read now and then: a first failure is tried again, not fatal
      void e;
      if (client) again(client);
    }
    return async () => {
      // Set before the connection is ended, because ending it raises `end`, which would otherwise
      // plan a reconnect.
      stopped = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      if (c) await c.end().catch(() => undefined);
    };
  }

  async product(code: string, langs: readonly string[]): Promise<ProductRecord | undefined> {
    const order = langOrder('t.lang', langs);
    // The lateral join picks the one text whose language ranks best, and as a LEFT JOIN it keeps a
    // product without texts, with NULL in those columns. The language arguments come before the
    // code because their marks stand earlier in the statement.
    const p = await row(
      this.pool,
      `SELECT p.*, t.link_name, t.warning, t.unlink_message, t.message FROM products p
       LEFT JOIN LATERAL (SELECT t.* FROM product_texts t WHERE t.code = p.code
         ORDER BY ${order.sql} LIMIT 1) t ON true
       WHERE p.code = ?`,
      [...order.args, code],
    );
    if (!p) return undefined;
    // the lists, the properties and the last change at once, each on a connection of its own
    const [ingredients, props, changed] = await Promise.all([
      rows<{
        list: string;
        inci_id: number | null;
        name: string;
        type: string;
        /**
         * `json_object_agg` gives NULL, not an empty object, for an entry without links; the loop
         * below turns that into `{}`.
         */
        contactallergen: AllergenMap | null;
      }>(
        this.pool,
        `SELECT pi.list, pi.inci_id, pi.name, pi.type,
           (SELECT json_object_agg(ia.allergen_id, ia.kind ORDER BY ia.position)
            FROM inci_allergens ia WHERE ia.inci_id = pi.inci_id) AS contactallergen
         FROM product_incis pi WHERE pi.code = ? ORDER BY pi.list, pi.position`,
        [code],
      ),
      rows<{
        id: string;
        category: string;
        link: string;
        name: string;
        description: string;
        link_name: string;
      }>(
        this.pool,
        `SELECT pr.id, pr.category, pr.link, t.name, t.description, t.link_name
         FROM product_properties pp JOIN properties pr ON pr.id = pp.property_id
         LEFT JOIN LATERAL (SELECT t.name, t.description, t.link_name FROM property_texts t
           WHERE t.property_id = pr.id ORDER BY ${order.sql} LIMIT 1) t ON true
         WHERE pp.code = ? ORDER BY pp.position`,
        [...order.args, code],
      ),
      catalogue.latestChange(sql(this.pool), code, changesShownSince()),
    ]);
    const inci: ProductIngredient[] = [];
    const maybe: ProductIngredient[] = [];
    // The rows arrive sorted by list and position, so pushing them one after the other keeps the
    // printed order within each list.
    for (const r of ingredients) {
      const entry: ProductIngredient = {
        id: r.inci_id,
        name: r.name,
        type: r.type,
        contactallergen: r.contactallergen ?? {},
      };
      (r.list === 'inci' ? inci : maybe).push(entry);
    }
    const properties = props.map((r) => ({
      id: r.id,
      category: r.category,
      link: r.link,
      name: r.name,
      description: r.description,
      linkName: r.link_name,
    }));
    // The lists are passed on with their meaning kept: `inciMaybe` is null without such a list and
    // an empty array when the product has one with no entries.
    return {
      code,
      ean: p.ean as string,
      name: p.name as string,
      brand: str(p.brand),
      party: str(p.party),
      imageCount: p.image_count as number,
      link: str(p.link),
      linkName: str(p.link_name),
      warning: str(p.warning),
      warningTextColor: str(p.warning_text_color),
      warningBackgroundColor: str(p.warning_background_color),
      unlinkMessage: str(p.unlink_message),
      message: str(p.message),
      messageInfo: str(p.message_info),
      timeUpdate: p.time_update as string,
      inci,
      inciMaybe: p.has_maybe === true ? maybe : null,
      photo: flag(p.photo),
      contributed: flag(p.contributed),
      properties,
      pictures: picturesOf(p.pictures),
      source: sourceOf(p),
      changed,
    };
  }

  searchableProducts(since: number | null): Promise<SearchableChanges> {
    return this.transaction(async (db) => {
      // one snapshot: the version and the products read at it
      await db.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      return catalogue.searchableProducts(sql(db), since);
    });
  }

  async importProducts(
    products: readonly CatalogueProduct[],
    at: string,
  ): Promise<ImportOutcome[]> {
    try {
      // The quick way: the whole batch in one transaction, so a data error in one product undoes
      // them all and the loop below starts from an unchanged state.
      return await this.transaction((db) =>
        catalogue.importBatch(sql(db), this.steps.dialect, products, at),
      );
    } catch (e) {
      // Anything but a data error, such as a lost connection, goes to the caller, because trying
      // each product would not help. A batch of one has been tried on its own already, so its
      // error is thrown and not turned into an outcome.
      if (!catalogue.isDataError(e) || products.length === 1) throw e;
    }
    // one of them was refused: each on its own, so that only that one is left out
    const outcomes: ImportOutcome[] = [];
    // The outcomes keep the order of the products: when B of A, B and C is refused, the answer is
    // A's outcome, B's error and C's outcome, and A and C are stored. Each has its own
    // transaction, so an error of another sort that ends the loop leaves the earlier products
    // committed.
    for (const p of products) {
      outcomes.push(
        await this.transaction(
          async (db) => (await catalogue.importBatch(sql(db), this.steps.dialect, [p], at))[0]!,
        ).catch((e: unknown) => {
          if (!catalogue.isDataError(e)) throw e;
          return { error: (e as Error).message };
        }),
      );
    }
    return outcomes;
  }

  changeProductList(code: string, lists: ProductLists, at: string): Promise<ListChange | null> {
    return this.steps.write(() => changeList(this.steps.dialect, code, lists, at));
  }

  async seenProduct(userId: number, code: string): Promise<void> {
    await catalogue.seenProduct(sql(this.pool), userId, code);
  }

  /**
   * Strictly greater, so a caller passes the last id it has dealt with. One change can mark many
   * favourites, whose rows share its id; all of them have to be handled before moving on to that
   * id.
   */
  async favoriteAlertsSince(
    changeId: number,
  ): Promise<{ userId: number; code: string; changeId: number }[]> {
    return (
      await rows<{ user_id: number; code: string; change_id: string }>(
        this.pool,
        'SELECT user_id, code, change_id FROM favorite_alerts WHERE change_id > ? ORDER BY change_id',
        [changeId],
      )
    ).map((r) => ({ userId: r.user_id, code: r.code, changeId: Number(r.change_id) }));
  }

  async filter(userId: number): Promise<FilterEntry[]> {
    return filterEntries(
      await rows<{ id: number; name: string; allergen_id: string | null; kind: string | null }>(
        this.pool,
        FILTER_ROWS,
        [userId],
      ),
    );
  }

  async addFilter(userId: number, inciIds: readonly number[]): Promise<void> {
    // One row per id in a single statement. Ids that are already in the filter or repeated in the
    // array are skipped, and an empty array inserts nothing.
    await this.userWrite(userId, () =>
      run(
        this.pool,
        'INSERT INTO user_filter (user_id, inci_id) SELECT ?, unnest(?::int[]) ON CONFLICT DO NOTHING',
        [userId, inciIds],
      ),
    );
  }

  async removeFilter(userId: number, inciId: number): Promise<void> {
    await run(this.pool, 'DELETE FROM user_filter WHERE user_id = ? AND inci_id = ?', [
      userId,
      inciId,
    ]);
  }

  filterCA(userId: number): Promise<AllergenRow[]> {
    return rows<AllergenRow>(
      this.pool,
      `SELECT a.id, a.name, a.kind FROM user_filter_ca f JOIN allergens a ON a.id = f.allergen_id
       WHERE f.user_id = ? ORDER BY a.name`,
      [userId],
    );
  }

  async addFilterCA(userId: number, allergenId: string): Promise<void> {
    await this.userWrite(userId, () =>
      run(
        this.pool,
        'INSERT INTO user_filter_ca (user_id, allergen_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [userId, allergenId],
      ),
    );
  }

  async removeFilterCA(userId: number, allergenId: string): Promise<void> {
    await run(this.pool, 'DELETE FROM user_filter_ca WHERE user_id = ? AND allergen_id = ?', [
      userId,
      allergenId,
    ]);
  }

  async favorites(userId: number): Promise<FavoriteEntry[]> {
    // a favourite carries the alert mark while its product has a warning, and from a change of
    // its list that brought something on the user's filters until they open it
    return (
      await rows<{ code: string; name: string; alert: boolean }>(
        this.pool,
        `SELECT f.code, p.name,
           EXISTS (SELECT 1 FROM product_texts t WHERE t.code = p.code AND t.warning IS NOT NULL)
             OR ${LIST_ALERT} AS alert
         FROM user_favorites f JOIN products p ON p.code = f.code
         WHERE f.user_id = ? ORDER BY f.seq`,
        [userId],
      )
    ).map((r) => ({ ean: r.code, name: r.name, alert: r.alert }));
  }

  async addFavorite(userId: number, code: string): Promise<void> {
    // Adding a favourite again changes nothing: it keeps its first date and its place in the list.
    await this.userWrite(userId, () =>
      run(
        this.pool,
        'INSERT INTO user_favorites (user_id, code, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [userId, code, new Date().toISOString()],
      ),
    );
  }

  async removeFavorite(userId: number, code: string): Promise<void> {
    await run(this.pool, 'DELETE FROM user_favorites WHERE user_id = ? AND code = ?', [
      userId,
      code,
    ]);
  }

  async history(userId: number): Promise<HistoryEntry[]> {
    return (
      await rows<{ code: string; name: string; accessed_at: string }>(
        this.pool,
        `SELECT h.code, p.name, h.accessed_at FROM user_history h JOIN products p ON p.code = h.code
         WHERE h.user_id = ? ORDER BY h.seq DESC`,
        [userId],
      )
    ).map((r) => ({ ean: r.code, name: r.name, accessedAt: r.accessed_at }));
  }

  /** Scans waiting to be written, and written together in one call (one round trip, one commit). */
  private readonly scans = new Batches<Scan>(
    (scans) => this.recordHistory(scans),
    (scan) => this.userWrite(scan[0], () => this.recordHistory([scan])),
  );

  addHistory(userId: number, code: string): Promise<void> {
    // The time is taken when the scan comes in, not when its batch is written, so waiting in the
    // queue does not shift it.
    return this.scans.add([userId, code, new Date().toISOString()]);
  }

  /** One entry per product, moved to the top by a new scan; the oldest beyond 100 are dropped. */
  private async recordHistory(scans: readonly Scan[]): Promise<void> {
    // a product scanned twice in one batch: its last scan counts
    const last = new Map<string, Scan>();
    for (const scan of scans) {
      const key = `${scan[0]}:${scan[1]}`;
      // Setting an existing key again would leave it at its old place in the map. Removed first,
      // it moves to the end: the scans A, B, A of one user become B, A, so the product scanned
      // last is also written last.
      last.delete(key);
      last.set(key, scan);
    }
    const list = [...last.values()];
    // Three arrays of equal length, read by index: the n-th user, code and time make one scan.
    await run(this.pool, 'SELECT record_history(?::int[], ?::text[], ?::text[])', [
      list.map((s) => s[0]),
      list.map((s) => s[1]),
      list.map((s) => s[2]),
    ]);
  }

  async ensureFilterSets(sets: () => readonly SeedFilterSet[]): Promise<void> {
    await this.transaction(async (db) => {
      // instances starting together: one puts them in, the others find them there
      await db.query('LOCK TABLE filter_sets IN EXCLUSIVE MODE');
      // One row is enough to call the sets present, and `sets` is not called then. The table lock
      // lasts until the commit, so an instance that waited for it sees the rows of the first;
      // plain reads are not held up by it.
      if ((await row(db, 'SELECT 1 FROM filter_sets LIMIT 1')) !== undefined) return;
      const r = filterSetInserts(sets());
      // The sets go in before the texts, ingredients and allergens that name them by `set_id`.
      await insertColumns(db, 'filter_sets', {
        id: ['text', r.sets.map((x) => x.id)],
        position: ['int', r.sets.map((x) => x.position)],
      });
      await insertColumns(db, 'filter_set_texts', {
        set_id: ['text', r.texts.map((x) => x.setId)],
        lang: ['text', r.texts.map((x) => x.lang)],
        name: ['text', r.texts.map((x) => x.name)],
        description: ['text', r.texts.map((x) => x.description)],
      });
      await insertColumns(db, 'filter_set_incis', {
        set_id: ['text', r.incis.map((x) => x.setId)],
        inci_id: ['int', r.incis.map((x) => x.id)],
        position: ['int', r.incis.map((x) => x.position)],
      });
      await insertColumns(db, 'filter_set_allergens', {
        set_id: ['text', r.allergens.map((x) => x.setId)],
        allergen_id: ['text', r.allergens.map((x) => x.id)],
        position: ['int', r.allergens.map((x) => x.position)],
      });
    });
  }

  async filterSets(langs: readonly string[]): Promise<FilterSetRow[]> {
    const s = filterSetSelect(langs);
    const [sets, incis, allergens] = await Promise.all([
      rows<Parameters<typeof filterSetRows>[0][number]>(this.pool, s.sql, s.args),
      rows<Parameters<typeof filterSetRows>[1][number]>(this.pool, FILTER_SET_INCIS),
      rows<Parameters<typeof filterSetRows>[2][number]>(this.pool, FILTER_SET_ALLERGENS),
    ]);
    return filterSetRows(sets, incis, allergens);
  }

  addFilterCAMultiple(userId: number, allergenIds: readonly string[]): Promise<boolean> {
    // Duplicates have to go before the count below: for a, a, b the table holds two matching
    // allergens, which equals the two distinct ids but not the three given.
    const ids = [...new Set(allergenIds)];
    return this.transaction(async (db) => {
      // The cast to int matters: without it the count would arrive as a string and the strict
      // comparison below would fail for any list.
      const known = await row<{ n: number }>(
        db,
        'SELECT count(*)::int AS n FROM allergens WHERE id = ANY(?::text[])',
        [ids],
      );
      // All or nothing: one unknown allergen answers false and none is added. An empty list passes
      // as 0 of 0 and answers true with nothing inserted.
      if (known?.n !== ids.length) return false;
      await run(
        db,
        `INSERT INTO user_filter_ca (user_id, allergen_id) SELECT ?, unnest(?::text[])
         ON CONFLICT DO NOTHING`,
        [userId, ids],
      );
      return true;
    });
  }

  async productIncis(codes: readonly string[]): Promise<Map<string, number[]>> {
    // Captions and entries without an ingredient id are left out by the query. Within a product
    // the declared list comes before the "may contain" one, since 'inci' sorts before 'maybe'.
    return productInciMap(
      codes,
      await rows<{ code: string; inci_id: number }>(
        this.pool,
        `SELECT code, inci_id FROM product_incis
         WHERE code = ANY(?::text[]) AND inci_id IS NOT NULL AND type <> 'title'
         ORDER BY code, list, position`,
        [codes],
      ),
    );
  }

  addLabelReport(
    userId: number,
    report: LabelReport,
    limit: number,
    since: string,
  ): Promise<boolean> {
    return this.transaction(async (db) => {
      // one user's reports one after the other, so that concurrent ones keep the limit
      await run(db, 'SELECT 1 FROM users WHERE id = ? FOR UPDATE', [userId]);
      // `created_at` is text, so `since` must be written in the same format as the reports'
      // `createdAt` for `>` to compare times.
      const sent = await row<{ n: number }>(
        db,
        'SELECT count(*)::int AS n FROM label_reports WHERE user_id = ? AND created_at > ?',
        [userId, since],
      );
      // With a limit of 5, a user with 4 reports since then may send the fifth, and the next is
      // answered with false. The row lock taken above lasts until the commit, so the count cannot
      // go stale before the insert.
      if ((sent?.n ?? 0) >= limit) return false;
      // The ids are stored as JSON text, which the review in label_reports.ts parses again. The
      // state is not given here, so the column's default applies.
      await run(
        db,
        `INSERT INTO label_reports (user_id, code, inci_ids, record_date, app_version, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          userId,
          report.code,
          JSON.stringify(report.inciIds),
          report.recordDate,
          report.appVersion,
          report.createdAt,
        ],
      );
      return true;
    });
  }
}
