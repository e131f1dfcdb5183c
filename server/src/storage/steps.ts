// Work written once for both databases: a generator yields its statements one at a time and
// gets each one's rows back. On SQLite the steps run synchronously inside one better-sqlite3
// transaction, so that no other request's statement can slip in between them (an await would
// let one in on the single connection); on PostgreSQL they run one after another on one
// connection of the pool, inside one transaction.
import type Database from 'better-sqlite3';
import type pg from 'pg';

/** A row as both drivers give it. */
export type Row = Record<string, unknown>;

export interface Step {
  kind: 'all' | 'run' | 'lock';
  sql: string;
  args: unknown[];
}

/** A piece of work over the database that answers T. */
export type Steps<T> = Generator<Step, T, unknown>;

/** The places where the two databases' SQL differ. */
export interface Dialect {
  /**
   * A table of the ids given (as the matching argument of `idArgs`) with their places,
   * columns `id` and `pos` (from 0).
   */
  readonly idTable: string;
  idArgs(ids: readonly number[]): unknown;
}

export function* all<T = Row>(sql: string, args: unknown[] = []): Steps<T[]> {
  return (yield { kind: 'all', sql, args }) as T[];
}

export function* first<T = Row>(sql: string, args: unknown[] = []): Steps<T | undefined> {
  return (yield* all<T>(sql, args))[0];
}

export function* run(sql: string, args: unknown[] = []): Steps<void> {
  yield { kind: 'run', sql, args };
}

/**
 * Holds a lock on a key until the transaction ends, so that work on the same key (a product
 * code) from other connections waits for this one. SQLite needs none: its writing
 * transactions run one at a time.
 */
export function* lockKey(key: string): Steps<void> {
  yield { kind: 'lock', sql: '', args: [key] };
}

/** 1 or true, as the two databases give a boolean column. */
export function flag(v: unknown): boolean {
  return v === 1 || v === true;
}

export interface StepRunner {
  readonly dialect: Dialect;
  /** Runs the work outside any transaction (reads). */
  read<T>(work: () => Steps<T>): Promise<T>;
  /** Runs the work in one writing transaction, all of it or nothing. */
  write<T>(work: () => Steps<T>): Promise<T>;
}

/** Runs steps on a synchronous statement source (inside a transaction the caller holds). */
export function drive<T>(steps: Steps<T>, exec: (step: Step) => unknown): T {
  let next = steps.next();
  while (!next.done) next = steps.next(exec(next.value));
  return next.value;
}

/** Runs steps on an asynchronous statement source (one connection, in the caller's transaction). */
export async function driveAsync<T>(
  steps: Steps<T>,
  exec: (step: Step) => Promise<unknown>,
): Promise<T> {
  let next = steps.next();
  while (!next.done) next = steps.next(await exec(next.value));
  return next.value;
}

/** Runs a step on statements of a better-sqlite3 connection (a lock needs no statement there). */
export function sqliteExec(prepare: (sql: string) => Database.Statement): (step: Step) => unknown {
  return (step) => {
    if (step.kind === 'lock') return undefined;
    const s = prepare(step.sql);
    return step.kind === 'all' ? s.all(...step.args) : s.run(...step.args);
  };
}

/**
 * Steps on a better-sqlite3 database; `locked` runs a piece of synchronous work again while
 * another process holds the database's lock.
 */
export function sqliteSteps(
  db: Database.Database,
  locked: <T>(work: () => T) => Promise<T>,
): StepRunner {
  const statements = new Map<string, Database.Statement>();
  const exec = sqliteExec((sql) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare(sql)));
    return s;
  });
  return {
    dialect: {
      idTable: '(SELECT value AS id, CAST(key AS INTEGER) AS pos FROM json_each(?))',
      idArgs: (ids) => JSON.stringify(ids),
    },
    read: (work) => locked(() => drive(work(), exec)),
    // immediate: the write lock is taken at the start, so what was read stays true
    write: (work) => locked(() => db.transaction(() => drive(work(), exec)).immediate()),
  };
}

/** The advisory locks' first key for work on one product code (the second: the code's hash). */
const CODE_LOCK = 41_512_031;

/** A step as the statement PostgreSQL runs for it (a lock is an advisory lock on the code). */
export function postgresStatement(step: Step): { sql: string; args: unknown[] } {
  if (step.kind === 'lock') {
    return { sql: 'SELECT pg_advisory_xact_lock(?, hashtext(?))', args: [CODE_LOCK, step.args[0]] };
  }
  return step;
}

/**
 * Steps on a PostgreSQL pool; `transaction` runs work on one connection inside BEGIN and
 * COMMIT (rolled back on a failure).
 */
export function postgresSteps(
  pool: pg.Pool,
  transaction: <T>(work: (db: pg.PoolClient) => Promise<T>) => Promise<T>,
  query: (db: pg.Pool | pg.PoolClient, sql: string, args: unknown[]) => Promise<Row[]>,
): StepRunner {
  const exec = (db: pg.Pool | pg.PoolClient) => async (step: Step) => {
    const { sql, args } = postgresStatement(step);
    return query(db, sql, args);
  };
  return {
    dialect: {
      idTable: '(SELECT u.id, u.n - 1 AS pos FROM unnest(?::int[]) WITH ORDINALITY AS u(id, n))',
      idArgs: (ids) => [...ids],
    },
    read: (work) => driveAsync(work(), exec(pool)),
    write: (work) => transaction((db) => driveAsync(work(), exec(db))),
  };
}
