import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer } from '../src/app.js';
import type { BuildServerOptions } from '../src/app.js';
import { credentialsFrom } from '../src/config.js';
import { TEMPLATE } from './postgres_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://… of the cluster's "postgres" database, on the PostgreSQL run only. */
    postgresUrl: string;
  }
}

export const credentials = credentialsFrom({});

/** The storage this run of the tests is on (the same tests run on both). */
export const postgresUrl = inject('postgresUrl') as string | undefined;
export const backend: 'sqlite' | 'postgres' = postgresUrl ? 'postgres' : 'sqlite';

export function databaseUrl(name: string): string {
  const url = new URL(postgresUrl ?? 'postgres://127.0.0.1/');
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs one statement (`?` placeholders) on a database of the cluster. */
export async function pgQuery<T>(
  database: string,
  sql: string,
  args: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client({ connectionString: databaseUrl(database) });
  await client.connect();
  try {
    let n = 0;
    return (
      await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        args,
      )
    ).rows as T[];
  } finally {
    await client.end();
  }
}

/** A fresh seeded database on the cluster: its name. */
export async function newDatabase(): Promise<string> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await pgQuery('postgres', `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  return name;
}

export async function dropDatabase(name: string): Promise<void> {
  await pgQuery('postgres', `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  text: string;
  headers: Headers;
}

/** A service reached at an address, wherever it runs. */
export class Endpoint {
  constructor(readonly base: string) {}

  async request(method: string, pathAndQuery: string, init: RequestInit = {}): Promise<Reply> {
    const r = await fetch(this.base + pathAndQuery, { method, ...init });
    const text = await r.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // not every answer is JSON (pages, pictures)
    }
    return { status: r.status, json, text, headers: r.headers };
  }

  /** Registers a user the way the app does, signed with a platform's app token. */
  async register(platform: keyof typeof credentials = 'web'): Promise<User> {
    const { secret, token } = credentials[platform];
    const path = '/v2/user/register';
    const r = await this.get(
      `${path}?lang=de-DE&v=1.0.0&at=${q(token)}&t=${md5(secret + token + path)}`,
    );
    if (r.status !== 200 || typeof r.json?.auth_token !== 'string') {
      throw new Error(`registration failed: ${r.status} ${r.text}`);
    }
    return new User(this, r.json.auth_token, credentials[platform].secret);
  }

  get(pathAndQuery: string): Promise<Reply> {
    return this.request('GET', pathAndQuery);
  }
}

/** A stream that keeps what is written, line by line. */
export function logLines(): { stream: Writable; lines: () => string[] } {
  let text = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      text += String(chunk);
      done();
    },
  });
  return { stream, lines: () => text.split('\n').filter((l) => l !== '') };
}

/**
 * A running service on a free loopback port with its own fresh database: a file, or on the
 * PostgreSQL run a database of its own on the cluster.
 */
export class TestService extends Endpoint {
  private constructor(
    readonly app: FastifyInstance,
    base: string,
    readonly dataDir: string,
    /** The service's database on the cluster; null on SQLite. */
    readonly database: string | null,
    private readonly ownsDatabase: boolean,
  ) {
    super(base);
  }

  /**
   * A service with a fresh database, or on PostgreSQL one more instance on another's;
   * `reach` changes the address it reaches its database under (e.g. through a relay).
   */
  static async start(
    options: Partial<BuildServerOptions> = {},
    sharing?: TestService,
    reach: (url: string) => string = (url) => url,
  ): Promise<TestService> {
    const dir = mkdtempSync(join(tmpdir(), 'inci-service-'));
    const database = sharing?.database ?? (backend === 'postgres' ? await newDatabase() : null);
    const app = await buildServer({
      dataDir: dir,
      credentials,
      ...options,
      database: { url: database ? reach(databaseUrl(database)) : '', ...options.database },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('no address');
    const scheme = options.tls ? 'https' : 'http';
    return new TestService(app, `${scheme}://127.0.0.1:${address.port}`, dir, database, !sharing);
  }

  async close(): Promise<void> {
    await this.app.close();
    rmSync(this.dataDir, { recursive: true, force: true });
    if (this.database && this.ownsDatabase) await dropDatabase(this.database);
  }

  /** Reads the service's database directly (`?` placeholders), as another program would. */
  async query<T = Record<string, unknown>>(sql: string, args: unknown[] = []): Promise<T[]> {
    if (this.database) return pgQuery<T>(this.database, sql, args);
    const db = new Database(join(this.dataDir, 'inci-scanner.sqlite'), { readonly: true });
    try {
      return db.prepare(sql).all(...args) as T[];
    } finally {
      db.close();
    }
  }

  /** Changes the service's database from another connection, as an import tool would. */
  async write(sql: string, args: unknown[] = []): Promise<void> {
    if (this.database) {
      await pgQuery(this.database, sql, args);
      return;
    }
    const db = new Database(join(this.dataDir, 'inci-scanner.sqlite'));
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare(sql).run(...args);
    } finally {
      db.close();
    }
  }

  /**
   * Takes the write lock of the whole database from another connection, as another process
   * would: reads go on, every write waits. Answers the function that lets it go: by rolling
   * back, or with changes made under the lock (`?` placeholders), committed.
   */
  async holdWriteLock(): Promise<
    (changes?: readonly (readonly [sql: string, args?: readonly unknown[]])[]) => Promise<void>
  > {
    if (this.database) {
      const client = new pg.Client({ connectionString: databaseUrl(this.database) });
      await client.connect();
      await client.query('BEGIN');
      const tables = await client.query<{ t: string }>(
        "SELECT string_agg(quote_ident(tablename), ', ') AS t FROM pg_tables WHERE schemaname = 'public'",
      );
      await client.query(`LOCK TABLE ${tables.rows[0]?.t ?? ''} IN EXCLUSIVE MODE`);
      return async (changes = []) => {
        for (const [sql, args = []] of changes) {
          let n = 0;
          await client.query(
            sql.replace(/\?/g, () => `$${++n}`),
            [...args],
          );
        }
        await client.query(changes.length > 0 ? 'COMMIT' : 'ROLLBACK');
        await client.end();
      };
    }
    const db = new Database(join(this.dataDir, 'inci-scanner.sqlite'));
    db.exec('BEGIN EXCLUSIVE');
    return async (changes = []) => {
      for (const [sql, args = []] of changes) db.prepare(sql).run(...args);
      if (db.inTransaction) db.exec(changes.length > 0 ? 'COMMIT' : 'ROLLBACK');
      db.close();
    };
  }
}

function q(s: string): string {
  return encodeURIComponent(s);
}

/** Signs requests like the app's transport: md5(secret + token + encoded path). */
export class User {
  constructor(
    readonly service: Endpoint,
    readonly token: string,
    readonly secret: string,
  ) {}

  signature(path: string): string {
    return md5(this.secret + this.token + path);
  }

  private query(path: string, params: Record<string, string>, sign: boolean): string {
    const all = new URLSearchParams({
      ...params,
      lang: params.lang ?? 'de-DE',
      v: params.v ?? '1.0.0',
    });
    if (sign) {
      all.set('at', this.token);
      all.set('t', this.signature(path));
    }
    return `${path}?${all.toString()}`;
  }

  get(path: string, params: Record<string, string> = {}): Promise<Reply> {
    return this.service.request('GET', this.query(path, params, true));
  }

  delete(path: string, params: Record<string, string> = {}): Promise<Reply> {
    return this.service.request('DELETE', this.query(path, params, true));
  }

  post(
    path: string,
    body: Record<string, string> = {},
    params: Record<string, string> = {},
  ): Promise<Reply> {
    const form = new URLSearchParams({ ...body, at: this.token, t: this.signature(path) });
    return this.service.request('POST', this.query(path, params, false), {
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: form.toString(),
    });
  }
}

/** The registration's address, signed with the web build's app token. */
export function registerPath(v = '1.0.0'): string {
  const { secret, token } = credentials.web;
  const path = '/v2/user/register';
  return `${path}?lang=de-DE&v=${v}&at=${encodeURIComponent(token)}&t=${md5(secret + token + path)}`;
}

/** Seeded codes used across the tests. */
export const codes = {
  warning: '4012345000115', // shower gel with a recall warning
  plain: '4055006000253', // lemon deo, no warning
  hairDye: '4101002000145', // title rows, warning, message with an information page
  ean8: '40170725',
  upcA: '036000521450',
  pharmacy: '-04100218',
  emptyInci: '4156007000195',
};
