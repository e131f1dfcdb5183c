import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebDelivery } from './static.js';

export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type Platform = 'android' | 'ios' | 'web';
export const platforms: readonly Platform[] = ['android', 'ios', 'web'];

export interface PlatformCredentials {
  /** Signs every request of the platform. */
  secret: string;
  /** The app's own token, used in place of a user token for the registration. */
  token: string;
}

export type Credentials = Record<Platform, PlatformCredentials>;

/** What protects the service from slow and flooding clients. */
export interface ServiceLimits {
  /** A request's headers and body must be complete within this time. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Unsigned writes (user and device registration) allowed per client address and window. */
  registerLimit: number;
  registerWindowMs: number;
  /** Label reports each user may send per window. */
  labelReportLimit: number;
  labelReportWindowMs: number;
}

/** Where the data lives: the SQLite file in the data folder, or a PostgreSQL database. */
export interface DatabaseSettings {
  /** postgres://… (or postgresql://…) selects PostgreSQL; empty: SQLite. */
  url: string;
  /** Connections each instance keeps open at most. */
  poolMax: number;
  /** Opening a connection, or waiting for a free one, fails after this time. */
  connectTimeoutMs: number;
  /** An unused connection is closed after this time. */
  idleTimeoutMs: number;
  /** A statement running longer is stopped by the server. */
  statementTimeoutMs: number;
  /** A write waiting longer for another's lock fails (SQLite waits as long). */
  lockTimeoutMs: number;
}

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  /** Host of the publisher's web content; empty means the request's own host. */
  contentHost: string;
  credentials: Credentials;
  limits: ServiceLimits;
  database: DatabaseSettings;
  /** "plain": no compression, no cache lifetimes, no service worker (as a comparison). */
  delivery: WebDelivery;
  /** How often the catalogue's version is read (see catalogue_watch.ts). */
  cataloguePollMs: number;
}

type Env = Record<string, string | undefined>;

/** Development defaults live in server/defaults.json so no credential is written in code. */
export function loadDefaults(): Record<string, string> {
  const text = readFileSync(join(serverRoot, 'defaults.json'), 'utf8');
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('server/defaults.json: expected an object');
  }
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') {
      throw new Error(`server/defaults.json: ${key}: expected string, got ${typeof value}`);
    }
    out[key] = value;
  }
  return out;
}

export function credentialsFrom(env: Env, defaults = loadDefaults()): Credentials {
  const pick = (key: string): string => {
    const value = env[key] ?? defaults[key];
    if (value === undefined || value === '') throw new Error(`setting ${key} is missing`);
    return value;
  };
  return {
    android: { secret: pick('ANDROID_SECRET'), token: pick('ANDROID_TOKEN') },
    ios: { secret: pick('IOS_SECRET'), token: pick('IOS_TOKEN') },
    web: { secret: pick('WEB_SECRET'), token: pick('WEB_TOKEN') },
  };
}

function positiveSetting(env: Env, defaults: Record<string, string>) {
  return (key: string): number => {
    const raw = env[key] ?? defaults[key] ?? '';
    const n = Number(raw);
    if (!Number.isInteger(n) || n <= 0) {
      throw new Error(
        `setting ${key}: expected a positive whole number, got ${JSON.stringify(raw)}`,
      );
    }
    return n;
  };
}

export function limitsFrom(env: Env, defaults = loadDefaults()): ServiceLimits {
  const positive = positiveSetting(env, defaults);
  return {
    requestTimeoutMs: positive('REQUEST_TIMEOUT_MS'),
    keepAliveTimeoutMs: positive('KEEP_ALIVE_TIMEOUT_MS'),
    registerLimit: positive('REGISTER_LIMIT'),
    registerWindowMs: positive('REGISTER_WINDOW_S') * 1000,
    labelReportLimit: positive('LABEL_REPORT_LIMIT'),
    labelReportWindowMs: positive('LABEL_REPORT_WINDOW_S') * 1000,
  };
}

export function databaseFrom(env: Env, defaults = loadDefaults()): DatabaseSettings {
  const positive = positiveSetting(env, defaults);
  const url = env.DATABASE_URL ?? defaults.DATABASE_URL ?? '';
  if (url !== '' && !/^postgres(?:ql)?:\/\//.test(url)) {
    // the value may hold a password: it is not repeated
    throw new Error('setting DATABASE_URL: expected postgres://… or nothing (SQLite)');
  }
  return {
    url,
    poolMax: positive('PG_POOL_MAX'),
    connectTimeoutMs: positive('PG_CONNECT_TIMEOUT_MS'),
    idleTimeoutMs: positive('PG_IDLE_TIMEOUT_MS'),
    statementTimeoutMs: positive('PG_STATEMENT_TIMEOUT_MS'),
    lockTimeoutMs: positive('PG_LOCK_TIMEOUT_MS'),
  };
}

export function cataloguePollFrom(env: Env, defaults = loadDefaults()): number {
  return positiveSetting(env, defaults)('CATALOGUE_POLL_MS');
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServiceConfig {
  const defaults = loadDefaults();
  const get = (key: string): string => env[key] ?? defaults[key] ?? '';
  const port = Number(get('PORT'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`setting PORT: expected a port number, got ${JSON.stringify(get('PORT'))}`);
  }
  return {
    port,
    host: get('HOST') || '127.0.0.1',
    dataDir: resolve(cwd, get('DATA_DIR') || '.data'),
    staticDir: resolve(cwd, get('STATIC_DIR') || 'app/dist'),
    contentHost: get('CONTENT_HOST'),
    credentials: credentialsFrom(env, defaults),
    limits: limitsFrom(env, defaults),
    database: databaseFrom(env, defaults),
    delivery: deliveryFrom(get('WEB_DELIVERY')),
    cataloguePollMs: cataloguePollFrom(env, defaults),
  };
}

function deliveryFrom(raw: string): WebDelivery {
  if (raw === '' || raw === 'optimized') return 'optimized';
  if (raw === 'plain') return 'plain';
  throw new Error(
    `setting WEB_DELIVERY: expected "optimized" or "plain", got ${JSON.stringify(raw)}`,
  );
}
