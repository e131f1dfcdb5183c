/*
 * Keeps the server's data in one SQLite database reached over a single synchronous connection. An
 * operation is a plain function handed to `locked`, which runs it at once and, if another process
 * holds the lock, again after a pause, so waiting never blocks the event loop. Writes that name a
 * user can go through `userWrite`, which adds a check for a user deleted in the meantime.
 * Statements are prepared once per SQL text and shared by the methods through `q`, while the
 * ingredient database and the search index are held in memory. The constructor migrates the schema
 * before anything else is read, and scans are gathered into batches before they reach the history.
 */
import Database from 'better-sqlite3';
import type { Platform } from '../config.js';
import type { ListChange, ProductLists } from '../catalogue/lists.js';
import { changesShownSince } from '../catalogue/lists.js';
import type { CatalogueProduct, ImportOutcome, SearchableChanges } from '../catalogue/records.js';
import * as catalogue from './catalogue_sqlite.js';
import { LIST_ALERT, picturesOf, sourceOf } from './catalogue_sql.js';
import { Batches } from './batches.js';
import { ContributionStore } from './contributions.js';
import { LabelReportStore } from './label_reports.js';
import { isForeignKeyViolation, UserGoneError } from './errors.js';
import { InciSearchIndex, RecentSearches, searchKey } from './inci_search.js';
import { migrations } from './migrations.js';
import { flag, sqliteSteps, type StepRunner } from './steps.js';
import { changeList } from './list_change.js';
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

/** A scan to be written into its user's history: user, product, when. */
type Scan = readonly [userId: number, code: string, accessedAt: string];

/** How long an operation waits in all for another process's lock before it fails. */
export const LOCK_WAIT_MS = 5000;

/**
 * Tells a lock held elsewhere, which is worth another try, from errors that would come back on
 * each attempt.
 */
function isBusy(e: unknown): boolean {
  // The driver puts SQLite's result code in `code` as a string. Matching the prefix takes in
  // extended codes such as SQLITE_BUSY_SNAPSHOT, which a WAL transaction gets when it has read,
  // another connection has written since, and it now wants to write; it has to be run again from
  // its start.
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Applies every numbered migration (NNN_name.sql) not applied yet, each in its own transaction. */
export function migrate(db: Database.Database, dir: string): void {
  // The bookkeeping table cannot come from a migration itself, since it is read before the first
  // one runs. It must also exist before the statements below are prepared, because preparing fails
  // on a missing table.
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  // The versions are read once, before the loop, so a file counts as applied by its number alone:
  // renaming or editing an applied migration does not run it again.
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const f of migrations(dir)) {
    if (applied.has(f.version)) continue;
    // The schema change and its record commit together. If the SQL fails halfway, both are rolled
    // back and the error stops the start; the next start resumes with this same migration, while
    // those before it stay applied.
    db.transaction(() => {
      // `exec` is used because a migration may hold several statements, which a prepared statement
      // cannot.
      db.exec(f.sql);
      record.run(f.version, f.name, new Date().toISOString());
    })();
  }
}

/**
 * A method added here should do its work inside `locked` and leave nothing behind when it throws,
 * because the work may be run several times. A single statement meets this by itself; several
 * writes need a `db.transaction`, which rolls back on an error.
 */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  /**
   * Built by the first `inciDatabase` call and then handed to each later caller as the same
   * object, so callers must not change it.
   */
  private inciDbCache: InciDatabase | null = null;
  /**
   * Prepared statements by their exact SQL text; filled by `q`.
   */
  private readonly stmts = new Map<string, Database.Statement>();
  /**
   * Stays null while the database is not seeded; `importSeed` or the first search then sets it.
   */
  private search: RecentSearches | null = null;
  readonly contributions: ContributionStore;
  readonly labelReports: LabelReportStore;
  private readonly steps: StepRunner;

  constructor(file: string, migrationsDir: string) {
    this.db = new Database(file);
    // With WAL, readers and a writer in different processes do not block each other; two writers
    // still do, which is what `locked` deals with.
    this.db.pragma('journal_mode = WAL');
    // In WAL mode this skips the sync at each commit: a power cut can lose the last commits but
    // does not corrupt the database.
    this.db.pragma('synchronous = NORMAL');
    // SQLite enforces foreign keys per connection and, by default, not at all. `userWrite` depends
    // on this, since it recognises a deleted user by the violation.
    this.db.pragma('foreign_keys = ON');
    // nothing is served yet at start: waiting in the driver holds up no request
    this.db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    // Has to come before `seeded`, which prepares a query on `meta`: on a new file that table does
    // not exist until the migrations have run.
    migrate(this.db, migrationsDir);
    // the search index is (re)filled at start, not by the first search
    if (this.seeded()) this.search = new RecentSearches(InciSearchIndex.open(this.db));
    // From here on the driver never waits for a lock, since it would hold up the whole
    // process: a busy database is tried again after a pause in which other requests run.
    this.db.pragma('busy_timeout = 0');
    // The two stores get their database access through these steps, and the steps get `locked`, so
    // their work waits for a lock in the same way as the methods here.
    this.steps = sqliteSteps(this.db, (work) => this.locked(work));
    this.contributions = new ContributionStore(this.steps);
    this.labelReports = new LabelReportStore(this.steps);
  }

  /** Runs the work, again after growing pauses while another connection holds the lock. */
  private async locked<T>(work: () => T): Promise<T> {
    // The deadline covers all attempts together, not each one. `performance.now()` is monotonic,
    // so a change of the system clock does not stretch or shorten it.
    const until = performance.now() + LOCK_WAIT_MS;
    // The pauses run 1, 2, 4, 8, 16, 32 and then 50 ms each: a short lock costs little delay, and
    // a long one is not polled too often.
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      try {
        // The work is synchronous, so no other request of this process runs in the middle of it.
        // The first attempt even happens before the caller gets its promise.
        return work();
      } catch (e) {
        if (!isBusy(e)) throw e;
        const left = until - performance.now();
        // Once the time is used up the caller gets the busy error itself, not a new one.
        if (left <= 0) throw e;
        // Capped by the time left, so the last pause ends about at the deadline and is followed by
        // one more attempt. With 20 ms left, a pause of 50 becomes 20.
        await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)));
      }
    }
  }

  /**
   * Writes rows of the user; a user deleted meanwhile (by another process) makes it a
   * `UserGoneError` rather than a fault.
   */
  private async userWrite<T>(userId: number | null, work: () => T): Promise<T> {
    try {
      return await this.locked(work);
    } catch (e) {
      // The violation alone does not say which key was broken: it may be an unknown ingredient or
      // product. The user is therefore looked up, and if the row is still there the original error
      // goes on. A null `userId` has no user to check and skips the lookup.
      if (
        userId !== null &&
        isForeignKeyViolation(e) &&
        this.q('SELECT 1 FROM users WHERE id = ?').get(userId) === undefined
      ) {
        throw new UserGoneError();
      }
      throw e;
    }
  }

  /**
   * Looks for the mark that `importSeed` writes in the same transaction as the data, so a
   * broken-off import does not count as seeded.
   */
  private seeded(): boolean {
    return this.q("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
  }

  /**
   * Returns the statement for this SQL text, preparing it the first time. Values belong in
   * placeholders: a value written into the text would add a map entry for each different value.
   * The language queries keep to this, as ['de', 'en'] and ['fr', 'en'] give the same text and
   * differ in their arguments.
   */
  private q(sql: string): Database.Statement {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  async close(): Promise<void> {
    // The check makes a second call do nothing.
    if (this.db.open) this.db.close();
  }

  async isSeeded(): Promise<boolean> {
    return this.seeded();
  }

  /**
   * Meant for a database without seed data: apart from `meta`, the inserts are plain, so an id
   * that is already there fails and rolls the whole import back.
   */
  importSeed(data: SeedData): Promise<void> {
    return this.locked(() => {
      const db = this.db;
      // The whole seed is one transaction: other connections see none of it or all of it, and the
      // many inserts share a single commit.
      db.transaction(() => {
        const meta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
        const inci = db.prepare(
          'INSERT INTO incis (id, name, german, facts, search_key) VALUES (?, ?, ?, ?, ?)',
        );
        const inciText = db.prepare(
          'INSERT INTO inci_texts (inci_id, lang, grp, description) VALUES (?, ?, ?, ?)',
        );
        // Ingredients go in before the allergen links and product lists that carry their ids, as
        // allergens, properties and products go in before the rows naming them. A foreign key that
        // is checked at once needs the referenced row first.
        for (const i of data.incis) {
          // The driver cannot bind a boolean, hence 1 or 0. The search key is computed here and
          // stored with the row.
          inci.run(i.id, i.name, i.german, i.facts ? 1 : 0, searchKey(i));
          for (const t of i.texts) inciText.run(i.id, t.lang, t.group, t.description);
        }
        const allergen = db.prepare('INSERT INTO allergens (id, name, kind) VALUES (?, ?, ?)');
        for (const a of data.allergens) allergen.run(a.id, a.name, a.kind);
        const link = db.prepare(
          'INSERT INTO inci_allergens (inci_id, allergen_id, kind, position) VALUES (?, ?, ?, ?)',
        );
        // The position is the link's index in the whole seed list, not a count per ingredient. It
        // is used for sorting, so gaps within one ingredient do not matter.
        data.links.forEach((l, n) => link.run(l.inciId, l.allergenId, l.kind, n));
        const prop = db.prepare('INSERT INTO properties (id, category, link) VALUES (?, ?, ?)');
        const propText = db.prepare(
          'INSERT INTO property_texts (property_id, lang, name, description, link_name) VALUES (?, ?, ?, ?, ?)',
        );
        for (const p of data.properties) {
          prop.run(p.id, p.category, p.link);
          for (const t of p.texts) propText.run(p.id, t.lang, t.name, t.description, t.linkName);
        }
        const product = db.prepare(
          `INSERT INTO products (code, ean, name, brand, party, image_count, has_maybe, link,
             warning_text_color, warning_background_color, message_info, time_update)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const productText = db.prepare(
          'INSERT INTO product_texts (code, lang, link_name, warning, unlink_message, message) VALUES (?, ?, ?, ?, ?, ?)',
        );
        const productInci = db.prepare(
          'INSERT INTO product_incis (code, list, position, inci_id, name, type) VALUES (?, ?, ?, ?, ?, ?)',
        );
        const productProp = db.prepare(
          'INSERT INTO product_properties (code, property_id, position) VALUES (?, ?, ?)',
        );
        // `maybe` being null and being an empty list are different things. Both write no 'maybe'
        // rows, so `has_maybe` stores 0 or 1 to let `product` tell them apart again.
        for (const p of data.products) {
          product.run(
            p.code,
            p.ean,
            p.name,
            p.brand,
            p.party,
            p.imageCount,
            p.maybe === null ? 0 : 1,
            p.link,
            p.warningTextColor,
            p.warningBackgroundColor,
            p.messageInfo,
            p.timeUpdate,
          );
          for (const t of p.texts) {
            productText.run(p.code, t.lang, t.linkName, t.warning, t.unlinkMessage, t.message);
          }
          // The two lists share one table and each counts its positions from 0, so a row is
          // identified by code, list and position together.
          p.inci.forEach((i, n) => productInci.run(p.code, 'inci', n, i.id, i.name, i.type));
          p.maybe?.forEach((i, n) => productInci.run(p.code, 'maybe', n, i.id, i.name, i.type));
          p.properties.forEach((id, n) => productProp.run(p.code, id, n));
        }
        const doc = db.prepare('INSERT INTO documents (kind, key, lang, body) VALUES (?, ?, ?, ?)');
        for (const d of data.documents) doc.run(d.kind, d.key, d.lang, d.body);
        meta.run('inci_db_date', data.inciDbDate);
        meta.run('seeded', new Date().toISOString());
      })();
      // Opened after the commit, so that it reads the new ingredients, and it replaces an index
      // from before the import.
      this.search = new RecentSearches(InciSearchIndex.open(this.db));
    });
  }

  createUser(tokenHash: string, platform: Platform, appVersion: string | null): Promise<number> {
    return this.locked(() => {
      const r = this.q(
        'INSERT INTO users (token_hash, platform, app_version, created_at) VALUES (?, ?, ?, ?)',
      ).run(tokenHash, platform, appVersion, new Date().toISOString());
      // The driver types the row id as number or bigint; callers get a plain number.
      return Number(r.lastInsertRowid);
    });
  }

  findUser(tokenHash: string): Promise<UserRow | undefined> {
    return this.locked(() => {
      const r = this.q('SELECT id, platform, app_version FROM users WHERE token_hash = ?').get(
        tokenHash,
      ) as { id: number; platform: Platform; app_version: string | null } | undefined;
      return r ? { id: r.id, platform: r.platform, appVersion: r.app_version } : undefined;
    });
  }

  exportUser(userId: number): Promise<UserExport | undefined> {
    // one read transaction: a change made meanwhile is either wholly in the file or not at all
    return this.locked(
      this.db.transaction(() => {
        const user = this.q(EXPORT_USER).get(userId) as
          { platform: Platform; app_version: string | null; created_at: string } | undefined;
        if (!user) return undefined;
        // Ties the list's name to its type, so a statement cannot be assigned to the wrong field
        // of the export. The columns already carry the export's names, and the rows go out
        // unmapped.
        const list = <K extends keyof typeof EXPORT_LISTS>(name: K) =>
          this.q(EXPORT_LISTS[name]).all(userId) as UserExport[K];
        return {
          createdAt: user.created_at,
          platform: user.platform,
          appVersion: user.app_version,
          filter: list('filter'),
          filterCA: list('filterCA'),
          favorites: list('favorites'),
          history: list('history'),
          devices: list('devices'),
          contributions: list('contributions'),
          labelReports: labelReportRows(
            this.q(EXPORT_LABEL_REPORTS).all(userId) as Parameters<typeof labelReportRows>[0],
          ),
        };
      }),
    );
  }

  deleteUser(userId: number): Promise<void> {
    // One transaction, so a failure halfway cannot leave a user with part of the data gone. The
    // user's own row goes last, after the rows that refer to it.
    return this.locked(
      this.db.transaction(() => {
        // every table that names the user, not only those that cascade: a push registration
        // would otherwise stay behind, unlinked
        for (const table of USER_TABLES)
          this.q(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
        this.q('DELETE FROM users WHERE id = ?').run(userId);
      }),
    );
  }

  async noteAppVersions(
    entries: readonly (readonly [userId: number, appVersion: string])[],
  ): Promise<boolean> {
    // `IS NOT` also compares null, so a user without a version gets one, where `<>` would pass the
    // row over. A user who already has this version is not written.
    const update = this.q('UPDATE users SET app_version = ? WHERE id = ? AND app_version IS NOT ?');
    // bookkeeping: tried once, a busy database gets it later
    try {
      // Goes round `locked` on purpose: a busy database gives false at once, with the whole batch
      // rolled back, and the caller can hand in the same entries again.
      this.db.transaction(() => {
        for (const [id, v] of entries) update.run(v, id, v);
      })();
      return true;
    } catch (e) {
      if (isBusy(e)) return false;
      throw e;
    }
  }

  /**
   * One row per platform and push token. Registering again refreshes version and time, and an
   * anonymous registration keeps the known user: a device of user 7 stays with 7 when `userId` is
   * null and moves to 8 when it is 8.
   */
  registerDevice(
    platform: string,
    pushToken: string,
    userId: number | null,
    appVersion: string | null,
  ): Promise<void> {
    return this.userWrite(userId, () => {
      this.q(
        `INSERT INTO devices (platform, push_token, user_id, app_version, registered_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (platform, push_token) DO UPDATE SET
           user_id = coalesce(excluded.user_id, devices.user_id),
           app_version = excluded.app_version, registered_at = excluded.registered_at`,
      ).run(platform, pushToken, userId, appVersion, new Date().toISOString());
    });
  }

  inciDbDate(): Promise<string> {
    return this.locked(() => {
      const r = this.q("SELECT value FROM meta WHERE key = 'inci_db_date'").get() as
        { value: string } | undefined;
      // Without a stored date, as before the seed import, the result is an empty string and not an
      // error.
      return r?.value ?? '';
    });
  }

  /**
   * Builds two maps by ingredient name: `incis` gives the id of those with `facts` 0, `incisCA`
   * the allergens of each linked ingredient, whatever its `facts`.
   */
  inciDatabase(): Promise<InciDatabase> {
    return this.locked(() => {
      if (this.inciDbCache) return this.inciDbCache;
      const incis: Record<string, number> = {};
      for (const r of this.q('SELECT id, name FROM incis WHERE facts = 0 ORDER BY name').all()) {
        const row = r as { id: number; name: string };
        incis[row.name] = row.id;
      }
      const incisCA: Record<string, AllergenMap> = {};
      const rows = this.q(
        `SELECT i.name, ia.allergen_id, ia.kind FROM inci_allergens ia JOIN incis i ON i.id = ia.inci_id
         ORDER BY i.name, ia.position`,
      ).all() as { name: string; allergen_id: string; kind: string }[];
      // An ingredient with two allergens comes as two rows; the first creates its map and the
      // second adds to it. Ingredients without allergens get no key at all.
      for (const r of rows) (incisCA[r.name] ??= {})[r.allergen_id] = r.kind;
      this.inciDbCache = { incis, incisCA };
      return this.inciDbCache;
    });
  }

  inci(id: number, langs: readonly string[]): Promise<InciRow | undefined> {
    return this.locked(() => {
      const s = inciSelect(langs);
      // The language arguments come first because their placeholders stand in the select list,
      // ahead of the one in WHERE.
      return inciRow(this.q(`${s.sql} WHERE i.id = ?`).get(...s.args, id) as Row | undefined);
    });
  }

  inciByName(name: string): Promise<InciRow | undefined> {
    return this.locked(() => {
      // German is preferred, not required: the order gives 'de' 0 and any other language 1, so an
      // ingredient without a German text still gets one in another language.
      const s = inciSelect(['de']);
      return inciRow(this.q(`${s.sql} WHERE i.name = ?`).get(...s.args, name) as Row | undefined);
    });
  }

  inciAllergens(id: number): Promise<AllergenRow[]> {
    return this.locked(() => {
      return this.q(
        `SELECT a.id, a.name, ia.kind FROM inci_allergens ia JOIN allergens a ON a.id = ia.allergen_id
         WHERE ia.inci_id = ? ORDER BY ia.position`,
      ).all(id) as AllergenRow[];
    });
  }

  allergenIncis(allergenId: string): Promise<{ id: number; name: string; kind: string }[]> {
    return this.locked(() => {
      return this.q(
        `SELECT i.id, i.name, ia.kind FROM inci_allergens ia JOIN incis i ON i.id = ia.inci_id
         WHERE ia.allergen_id = ? ORDER BY i.name`,
      ).all(allergenId) as { id: number; name: string; kind: string }[];
    });
  }

  searchInci(text: string, limit: number, langs: readonly string[]): Promise<InciHit[]> {
    return this.locked(() => {
      // Covers a database that was not seeded when this object was made and was not filled through
      // its own `importSeed`. The index is then built once, by this search.
      this.search ??= new RecentSearches(InciSearchIndex.open(this.db));
      return this.search.hits(text, limit, langs);
    });
  }

  allergen(id: string): Promise<AllergenRow | undefined> {
    return this.locked(() => {
      return this.q('SELECT id, name, kind FROM allergens WHERE id = ?').get(id) as
        AllergenRow | undefined;
    });
  }

  allergens(): Promise<AllergenRow[]> {
    return this.locked(() => {
      // NOCASE folds the ASCII letters alone, so a name starting with an umlaut sorts after those
      // starting with Z.
      return this.q(
        'SELECT id, name, kind FROM allergens ORDER BY name COLLATE NOCASE',
      ).all() as AllergenRow[];
    });
  }

  document(kind: string, key: string, langs: readonly string[]): Promise<string | undefined> {
    return this.locked(() => {
      // The chain ranks languages and excludes none. For ['fr', 'en'], French ranks 0, English 1
      // and the rest 2, so a document that exists in German alone is still found; undefined means
      // there is none in any language.
      const order = langOrder('lang', langs);
      const r = this.q(
        `SELECT body FROM documents WHERE kind = ? AND key = ? ORDER BY ${order.sql} LIMIT 1`,
      ).get(kind, key, ...order.args) as { body: string } | undefined;
      return r?.body;
    });
  }

  productExists(code: string): Promise<boolean> {
    return this.locked(() => {
      return this.q('SELECT 1 FROM products WHERE code = ?').get(code) !== undefined;
    });
  }

  propertyExists(id: string): Promise<boolean> {
    return this.locked(() => {
      return this.q('SELECT 1 FROM properties WHERE id = ?').get(id) !== undefined;
    });
  }

  catalogueVersion(): Promise<number> {
    return this.locked(() => {
      const r = this.q('SELECT version FROM catalogue_version').get() as
        { version: number } | undefined;
      return r?.version ?? 0;
    });
  }

  /**
   * Puts the product together from several queries: its row, the best text, the allergens per list
   * place, the two ingredient lists and the properties. Undefined means that there is no such
   * code.
   */
  product(code: string, langs: readonly string[]): Promise<ProductRecord | undefined> {
    return this.locked(() => {
      const p = this.q('SELECT * FROM products WHERE code = ?').get(code) as Row | undefined;
      if (!p) return undefined;
      const order = langOrder('lang', langs);
      // A product without texts gets an empty object, from which `str` makes null for each text
      // field.
      const t = (this.q(
        `SELECT * FROM product_texts WHERE code = ? ORDER BY ${order.sql} LIMIT 1`,
      ).get(code, ...order.args) ?? {}) as Row;
      // All allergens are fetched in one query and kept by list and position, so the loop over the
      // ingredients needs no query of its own. The fourth entry of the main list has the key
      // 'inci:3'.
      const allergens = new Map<string, AllergenMap>();
      for (const r of this.q(
        `SELECT pi.list, pi.position, ia.allergen_id, ia.kind FROM product_incis pi
         JOIN inci_allergens ia ON ia.inci_id = pi.inci_id WHERE pi.code = ? ORDER BY ia.position`,
      ).all(code) as { list: string; position: number; allergen_id: string; kind: string }[]) {
        const key = `${r.list}:${r.position}`;
        let m = allergens.get(key);
        if (!m) allergens.set(key, (m = {}));
        m[r.allergen_id] = r.kind;
      }
      const inci: ProductIngredient[] = [];
      const maybe: ProductIngredient[] = [];
      for (const r of this.q(
        'SELECT list, position, inci_id, name, type FROM product_incis WHERE code = ? ORDER BY list, position',
      ).all(code) as {
        list: string;
        position: number;
        inci_id: number | null;
        name: string;
        type: string;
      }[]) {
        // An ingredient without allergens, or one without an id, which the join leaves out, gets
        // an empty map.
        const entry: ProductIngredient = {
          id: r.inci_id,
          name: r.name,
          type: r.type,
          contactallergen: allergens.get(`${r.list}:${r.position}`) ?? {},
        };
        (r.list === 'inci' ? inci : maybe).push(entry);
      }
      const pOrder = langOrder('t.lang', langs);
      // A subquery in a select list can return one column, so the three texts travel as one JSON
      // array. This also guarantees that name, description and link name come from the same
      // language.
      const properties = this.q(
        `SELECT pr.id, pr.category, pr.link,
           (SELECT json_array(t.name, t.description, t.link_name) FROM property_texts t
            WHERE t.property_id = pr.id ORDER BY ${pOrder.sql} LIMIT 1) AS texts
         FROM product_properties pp JOIN properties pr ON pr.id = pp.property_id
         WHERE pp.code = ? ORDER BY pp.position`,
      )
        .all(...pOrder.args, code)
        .map((r) => {
          const row = r as { id: string; category: string; link: string; texts: string };
          const [name, description, linkName] = JSON.parse(row.texts) as [string, string, string];
          return {
            id: row.id,
            category: row.category,
            link: row.link,
            name,
            description,
            linkName,
          };
        });
      // `inciMaybe` depends on `has_maybe` and not on the rows found: with 1 and no rows it is an
      // empty list, with 0 it is null. `product` hands `q` on as a function so that the
      // catalogue's query uses the same prepared statements.
      return {
        code,
        ean: p.ean as string,
        name: p.name as string,
        brand: str(p.brand),
        party: str(p.party),
        imageCount: p.image_count as number,
        link: str(p.link),
        linkName: str(t.link_name),
        warning: str(t.warning),
        warningTextColor: str(p.warning_text_color),
        warningBackgroundColor: str(p.warning_background_color),
        unlinkMessage: str(t.unlink_message),
        message: str(t.message),
        messageInfo: str(p.message_info),
        timeUpdate: p.time_update as string,
        inci,
        inciMaybe: p.has_maybe === 1 ? maybe : null,
        photo: flag(p.photo),
        contributed: flag(p.contributed),
        properties,
        pictures: picturesOf(p.pictures),
        source: sourceOf(p),
        changed: catalogue.latestChange((sql) => this.q(sql), code, changesShownSince()),
      };
    });
  }

  searchableProducts(since: number | null): Promise<SearchableChanges> {
    // The transaction gives all reads of the call the same state of the database, even if another
    // process commits in between.
    return this.locked(
      this.db.transaction(() => catalogue.searchableProducts((sql) => this.q(sql), since)),
    );
  }

  importProducts(products: readonly CatalogueProduct[], at: string): Promise<ImportOutcome[]> {
    return this.locked(() =>
      catalogue.importProducts(this.db, (sql) => this.q(sql), this.steps.dialect, products, at),
    );
  }

  changeProductList(code: string, lists: ProductLists, at: string): Promise<ListChange | null> {
    return this.steps.write(() => changeList(this.steps.dialect, code, lists, at));
  }

  seenProduct(userId: number, code: string): Promise<void> {
    return this.locked(() => catalogue.seenProduct((sql) => this.q(sql), userId, code));
  }

  favoriteAlertsSince(
    changeId: number,
  ): Promise<{ userId: number; code: string; changeId: number }[]> {
    // Strictly greater, so alerts of `changeId` itself are not returned again; the rows come in
    // ascending order of the change.
    return this.locked(
      () =>
        this.q(
          `SELECT user_id AS "userId", code, change_id AS "changeId" FROM favorite_alerts
           WHERE change_id > ? ORDER BY change_id`,
        ).all(changeId) as { userId: number; code: string; changeId: number }[],
    );
  }

  filter(userId: number): Promise<FilterEntry[]> {
    // The rows must keep the order of the statement, since `filterEntries` merges neighbours. An
    // ingredient with two allergens arrives as two rows and becomes one entry with two keys; one
    // without arrives once with nulls and gets an empty map.
    return this.locked(() =>
      filterEntries(
        this.q(FILTER_ROWS).all(userId) as {
          id: number;
          name: string;
          allergen_id: string | null;
          kind: string | null;
        }[],
      ),
    );
  }

  addFilter(userId: number, inciIds: readonly number[]): Promise<void> {
    return this.userWrite(userId, () => {
      // OR IGNORE passes over a row that breaks a unique key, but not over a foreign key
      // violation. That still throws, undoes the ids already added in this transaction and reaches
      // `userWrite`.
      const add = this.q('INSERT OR IGNORE INTO user_filter (user_id, inci_id) VALUES (?, ?)');
      this.db.transaction(() => {
        for (const id of inciIds) add.run(userId, id);
      })();
    });
  }

  removeFilter(userId: number, inciId: number): Promise<void> {
    // Deleting what is not there changes no row and is no error, so a user deleted meanwhile needs
    // no special case here.
    return this.locked(() => {
      this.q('DELETE FROM user_filter WHERE user_id = ? AND inci_id = ?').run(userId, inciId);
    });
  }

  filterCA(userId: number): Promise<AllergenRow[]> {
    return this.locked(() => {
      return this.q(
        `SELECT a.id, a.name, a.kind FROM user_filter_ca f JOIN allergens a ON a.id = f.allergen_id
         WHERE f.user_id = ? ORDER BY a.name`,
      ).all(userId) as AllergenRow[];
    });
  }

  addFilterCA(userId: number, allergenId: string): Promise<void> {
    return this.userWrite(userId, () => {
      this.q('INSERT OR IGNORE INTO user_filter_ca (user_id, allergen_id) VALUES (?, ?)').run(
        userId,
        allergenId,
      );
    });
  }

  removeFilterCA(userId: number, allergenId: string): Promise<void> {
    return this.locked(() => {
      this.q('DELETE FROM user_filter_ca WHERE user_id = ? AND allergen_id = ?').run(
        userId,
        allergenId,
      );
    });
  }

  favorites(userId: number): Promise<FavoriteEntry[]> {
    return this.locked(() => {
      // a favourite carries the alert mark while its product has a warning, and from a change
      // of its list that brought something on the user's filters until they open it
      return (
        this.q(
          `SELECT f.code, p.name,
             EXISTS (SELECT 1 FROM product_texts t WHERE t.code = p.code AND t.warning IS NOT NULL)
               OR ${LIST_ALERT} AS alert
           FROM user_favorites f JOIN products p ON p.code = f.code
           WHERE f.user_id = ? ORDER BY f.seq`,
        ).all(userId) as { code: string; name: string; alert: number }[]
      ).map((r) => ({ ean: r.code, name: r.name, alert: r.alert === 1 }));
    });
  }

  addFavorite(userId: number, code: string): Promise<void> {
    return this.userWrite(userId, () => {
      // The new entry takes the user's highest `seq` plus one, or 1 for the first, which puts it
      // at the end of the list. An ignored duplicate keeps its old place and date. The user's id
      // is bound twice, for the row and for the subquery.
      this.q(
        `INSERT OR IGNORE INTO user_favorites (user_id, code, added_at, seq)
         VALUES (?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM user_favorites WHERE user_id = ?))`,
      ).run(userId, code, new Date().toISOString(), userId);
    });
  }

  removeFavorite(userId: number, code: string): Promise<void> {
    return this.locked(() => {
      this.q('DELETE FROM user_favorites WHERE user_id = ? AND code = ?').run(userId, code);
    });
  }

  history(userId: number): Promise<HistoryEntry[]> {
    return this.locked(() => {
      return (
        this.q(
          `SELECT h.code, p.name, h.accessed_at FROM user_history h JOIN products p ON p.code = h.code
           WHERE h.user_id = ? ORDER BY h.seq DESC`,
        ).all(userId) as { code: string; name: string; accessed_at: string }[]
      ).map((r) => ({ ean: r.code, name: r.name, accessedAt: r.accessed_at }));
    });
  }

  /** Scans waiting to be written, and written together in one transaction. */
  private readonly scans = new Batches<Scan>(
    (scans) => this.userWrite(null, () => this.recordHistory(scans)),
    (scan) => this.userWrite(scan[0], () => this.recordHistory([scan])),
  );

  addHistory(userId: number, code: string): Promise<void> {
    // The time is taken when the scan arrives, so waiting in the batch does not shift it.
    return this.scans.add([userId, code, new Date().toISOString()]);
  }

  /** One entry per product, moved to the top by a new scan; the oldest beyond 100 are dropped. */
  private recordHistory(scans: readonly Scan[]): void {
    // `seq` sets the order, not the time. With a highest value of 7, a scan of A gets 8 and then
    // one of B gets 9; scanning A again moves its row to 10 without adding another.
    const upsert = this.q(
      `INSERT INTO user_history (user_id, code, accessed_at, seq)
       VALUES (?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM user_history WHERE user_id = ?))
       ON CONFLICT (user_id, code) DO UPDATE SET accessed_at = excluded.accessed_at, seq = excluded.seq`,
    );
    // The subquery finds the 101st newest entry, and that one and all older go. With `seq` 1 to
    // 103 it yields 3, so 1 to 3 are deleted and 100 remain. With 100 entries or fewer it yields
    // null, the comparison is not true and nothing is deleted.
    const trim = this.q(
      `DELETE FROM user_history WHERE user_id = ? AND seq <= (
         SELECT seq FROM user_history WHERE user_id = ? ORDER BY seq DESC LIMIT 1 OFFSET 100)`,
    );
    this.db.transaction(() => {
      // Scans are written in the order given, since each reads the highest `seq` that the one
      // before has left.
      for (const [userId, code, at] of scans) upsert.run(userId, code, at, userId);
      // Trimming once per user after all inserts is enough, however many scans the user has in the
      // batch.
      for (const userId of new Set(scans.map((s) => s[0]))) trim.run(userId, userId);
    })();
  }

  ensureFilterSets(sets: () => readonly SeedFilterSet[]): Promise<void> {
    return this.locked(() => {
      // A single existing set is enough to skip everything, so later changes to the seed sets do
      // not reach a filled table. `sets` is a function so that the data is not even loaded in that
      // case.
      if (this.q('SELECT 1 FROM filter_sets LIMIT 1').get() !== undefined) return;
      const rows = filterSetInserts(sets());
      // Since one row makes the next call return early, the sets and their contents must be
      // committed together; a partial fill would never be completed.
      this.db.transaction(() => {
        const set = this.db.prepare('INSERT INTO filter_sets (id, position) VALUES (?, ?)');
        for (const r of rows.sets) set.run(r.id, r.position);
        const text = this.db.prepare(
          'INSERT INTO filter_set_texts (set_id, lang, name, description) VALUES (?, ?, ?, ?)',
        );
        for (const r of rows.texts) text.run(r.setId, r.lang, r.name, r.description);
        const inci = this.db.prepare(
          'INSERT INTO filter_set_incis (set_id, inci_id, position) VALUES (?, ?, ?)',
        );
        for (const r of rows.incis) inci.run(r.setId, r.id, r.position);
        const allergen = this.db.prepare(
          'INSERT INTO filter_set_allergens (set_id, allergen_id, position) VALUES (?, ?, ?)',
        );
        for (const r of rows.allergens) allergen.run(r.setId, r.id, r.position);
      })();
    });
  }

  filterSets(langs: readonly string[]): Promise<FilterSetRow[]> {
    // Sets, ingredients and allergens are read by three statements; the transaction makes them
    // belong to the same state before `filterSetRows` joins them.
    return this.locked(
      this.db.transaction(() => {
        const s = filterSetSelect(langs);
        return filterSetRows(
          this.q(s.sql).all(...s.args) as Parameters<typeof filterSetRows>[0],
          this.q(FILTER_SET_INCIS).all() as Parameters<typeof filterSetRows>[1],
          this.q(FILTER_SET_ALLERGENS).all() as Parameters<typeof filterSetRows>[2],
        );
      }),
    );
  }

  /**
   * Adds all the allergens or none: false means that at least one id is unknown and nothing was
   * written. An empty list gives true, as 0 known ids match 0 wanted ones.
   */
  addFilterCAMultiple(userId: number, allergenIds: readonly string[]): Promise<boolean> {
    // Needed for the count below, which finds each allergen once. For ['a', 'a', 'b'] it returns
    // 2; compared with the 3 given ids, a valid request would be refused.
    const unique = [...new Set(allergenIds)];
    // As a JSON array the ids fill one placeholder, so a single prepared statement serves lists of
    // any length.
    const ids = JSON.stringify(unique);
    return this.locked(
      this.db.transaction(() => {
        const known = this.q(
          'SELECT count(*) AS n FROM allergens WHERE id IN (SELECT value FROM json_each(?))',
        ).get(ids) as { n: number };
        if (known.n !== unique.length) return false;
        this.q(
          `INSERT OR IGNORE INTO user_filter_ca (user_id, allergen_id)
           SELECT ?, value FROM json_each(?)`,
        ).run(userId, ids);
        return true;
      }),
    );
  }

  productIncis(codes: readonly string[]): Promise<Map<string, number[]>> {
    return this.locked(() =>
      productInciMap(
        codes,
        this.q(
          `SELECT code, inci_id FROM product_incis
           WHERE code IN (SELECT value FROM json_each(?)) AND inci_id IS NOT NULL AND type <> 'title'
           ORDER BY code, list, position`,
        ).all(JSON.stringify(codes)) as { code: string; inci_id: number }[],
      ),
    );
  }

  /**
   * Returns false, and writes nothing, when the user already has `limit` reports created after
   * `since`. With a limit of 3, two earlier reports let this one in and three do not. `since` and
   * the report's `createdAt` are compared as stored, so both need the same sortable format.
   */
  addLabelReport(
    userId: number,
    report: LabelReport,
    limit: number,
    since: string,
  ): Promise<boolean> {
    return this.locked(
      this.db.transaction(() => {
        const sent = this.q(
          'SELECT count(*) AS n FROM label_reports WHERE user_id = ? AND created_at > ?',
        ).get(userId, since) as { n: number };
        if (sent.n >= limit) return false;
        this.q(
          `INSERT INTO label_reports (user_id, code, inci_ids, record_date, app_version, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          userId,
          report.code,
          JSON.stringify(report.inciIds),
          report.recordDate,
          report.appVersion,
          report.createdAt,
        );
        return true;
      }),
    );
  }
}
