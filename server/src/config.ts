import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { hostPattern } from './http.js';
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
  association: AppAssociation;
  logRequests: boolean;
  trustProxy: TrustProxy;
  /** Certificate and key (PEM) to serve HTTPS with; null: HTTP. */
  tls: { cert: Buffer; key: Buffer } | null;
  contributionLimits: ContributionLimits;
}

/** Whose forwarded client address is taken: no one's, a number of hops, or these proxies. */
export type TrustProxy = false | number | string[];

/** Which apps may open the web site's links (Android App Links, iOS universal links). */
export interface AppAssociation {
  androidPackage: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (upper case). */
  androidCertFingerprints: string[];
  /** Apple developer team; empty while the iOS app is not set up. */
  iosTeamId: string;
  iosBundleId: string;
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

// Every setting is checked for its form and size when the service starts, so that a wrong one
// stops it with a message naming it rather than failing later, or silently.

/** A setting's value shown in a message: cut short, since it may be huge. */
function shown(value: string): string {
  return JSON.stringify(value.length > 60 ? `${value.slice(0, 60)}…` : value);
}

function refuse(key: string, expected: string, value?: string): never {
  throw new Error(
    `setting ${key}: expected ${expected}${value === undefined ? '' : `, got ${shown(value)}`}`,
  );
}

// eslint-disable-next-line no-control-regex -- the characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Reads settings from the environment over the defaults. */
function reader(env: Env, defaults: Record<string, string>) {
  const get = (key: string): string => env[key] ?? defaults[key] ?? '';
  /** A text of at most `max` characters without control characters. */
  const text = (key: string, max: number, required = false): string => {
    const value = get(key);
    if (required && value === '') refuse(key, 'a value');
    if (value.length > max || CONTROL.test(value)) {
      refuse(key, `at most ${max} characters without control characters`, value);
    }
    return value;
  };
  /** A whole number in [min, max], written in decimal digits. */
  const whole = (key: string, min: number, max: number): number => {
    const value = get(key);
    const n = Number(value);
    if (!/^[0-9]{1,10}$/.test(value) || n < min || n > max) {
      refuse(key, `a whole number from ${min} to ${max}`, value);
    }
    return n;
  };
  return { get, text, whole };
}

/** The longest wait any time setting may ask for: an hour. */
const MAX_MS = 3_600_000;

export function credentialsFrom(env: Env, defaults = loadDefaults()): Credentials {
  const { text } = reader(env, defaults);
  // a token travels in "at", which takes at most 128 characters
  const pair = (secret: string, token: string): PlatformCredentials => ({
    secret: text(secret, 256, true),
    token: text(token, 128, true),
  });
  return {
    android: pair('ANDROID_SECRET', 'ANDROID_TOKEN'),
    ios: pair('IOS_SECRET', 'IOS_TOKEN'),
    web: pair('WEB_SECRET', 'WEB_TOKEN'),
  };
}

export function limitsFrom(env: Env, defaults = loadDefaults()): ServiceLimits {
  const { whole } = reader(env, defaults);
  return {
    requestTimeoutMs: whole('REQUEST_TIMEOUT_MS', 1, MAX_MS),
    keepAliveTimeoutMs: whole('KEEP_ALIVE_TIMEOUT_MS', 1, MAX_MS),
    registerLimit: whole('REGISTER_LIMIT', 1, 1_000_000),
    registerWindowMs: whole('REGISTER_WINDOW_S', 1, 86_400) * 1000,
    labelReportLimit: whole('LABEL_REPORT_LIMIT', 1, 1_000_000),
    labelReportWindowMs: whole('LABEL_REPORT_WINDOW_S', 1, 31_536_000) * 1000,
  };
}

export function databaseFrom(env: Env, defaults = loadDefaults()): DatabaseSettings {
  const { get, whole } = reader(env, defaults);
  const url = get('DATABASE_URL');
  if (url !== '') {
    let valid = url.length <= 2048 && /^postgres(?:ql)?:\/\//.test(url);
    try {
      new URL(url);
    } catch {
      valid = false;
    }
    // the value may hold a password: it is not repeated
    if (!valid)
      refuse('DATABASE_URL', 'postgres://… (at most 2048 characters) or nothing (SQLite)');
  }
  return {
    url,
    poolMax: whole('PG_POOL_MAX', 1, 1000),
    connectTimeoutMs: whole('PG_CONNECT_TIMEOUT_MS', 1, MAX_MS),
    idleTimeoutMs: whole('PG_IDLE_TIMEOUT_MS', 1, MAX_MS),
    statementTimeoutMs: whole('PG_STATEMENT_TIMEOUT_MS', 1, MAX_MS),
    lockTimeoutMs: whole('PG_LOCK_TIMEOUT_MS', 1, MAX_MS),
  };
}

export function cataloguePollFrom(env: Env, defaults = loadDefaults()): number {
  return reader(env, defaults).whole('CATALOGUE_POLL_MS', 10, MAX_MS);
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
/** More signing certificates than an app rotates through in its life. */
const MAX_FINGERPRINTS = 16;

/** The association settings; a malformed value stops the start, as a wrong one would fail silently. */
export function associationFrom(env: Env, defaults = loadDefaults()): AppAssociation {
  const get = (key: string): string => (env[key] ?? defaults[key] ?? '').trim();
  const check = (key: string, value: string, form: RegExp, expected: string, max: number) => {
    if (value.length > max || !form.test(value)) refuse(key, expected, value);
    return value;
  };
  const idForm = (max: number) =>
    `an application id such as "de.example.app" (at most ${max} characters)`;
  const fingerprints = get('ANDROID_CERT_SHA256')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  if (fingerprints.length > MAX_FINGERPRINTS) {
    refuse('ANDROID_CERT_SHA256', `at most ${MAX_FINGERPRINTS} fingerprints`);
  }
  for (const f of fingerprints) {
    check('ANDROID_CERT_SHA256', f, FINGERPRINT, 'SHA-256 fingerprints "AB:CD:…" (32 bytes)', 95);
  }
  const teamId = get('IOS_TEAM_ID');
  return {
    // Android's limit for a package name; Apple's for a bundle id
    androidPackage: check('ANDROID_PACKAGE', get('ANDROID_PACKAGE'), APP_ID, idForm(255), 255),
    androidCertFingerprints: fingerprints,
    iosTeamId: teamId && check('IOS_TEAM_ID', teamId, TEAM_ID, 'ten letters and digits', 10),
    iosBundleId: check('IOS_BUNDLE_ID', get('IOS_BUNDLE_ID'), APP_ID, idForm(155), 155),
  };
}

/** Names proxy-addr gives to address ranges. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** TRUST_PROXY: empty (no proxy), a hop count, or proxies' addresses and ranges (a.b.c.d/n). */
export function trustProxyFrom(raw: string): TrustProxy {
  const value = raw.trim();
  if (value === '') return false;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 32) refuse('TRUST_PROXY', 'a hop count from 1 to 32', raw);
    return hops;
  }
  const entries = value.split(',').map((e) => e.trim());
  if (entries.length > 64) refuse('TRUST_PROXY', 'at most 64 addresses');
  for (const e of entries) {
    const [address = '', prefix, more] = e.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const validPrefix =
      prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (!(PROXY_RANGES.has(e) || (family !== 0 && validPrefix && more === undefined))) {
      refuse(
        'TRUST_PROXY',
        'a hop count, or addresses and ranges (10.0.0.0/8, loopback) separated by commas',
        raw,
      );
    }
  }
  return entries;
}

/** TLS_CERT and TLS_KEY: both files (PEM) or neither; checked to make a working pair. */
export function tlsFrom(certPath: string, keyPath: string): { cert: Buffer; key: Buffer } | null {
  if (certPath === '' && keyPath === '') return null;
  if (keyPath === '') refuse('TLS_KEY', 'the key file that goes with TLS_CERT');
  if (certPath === '') refuse('TLS_CERT', 'the certificate file that goes with TLS_KEY');
  const read = (key: string, path: string): Buffer => {
    let data: Buffer;
    try {
      if (statSync(path).size > 1_000_000) refuse(key, 'a PEM file of at most 1 MB', path);
      data = readFileSync(path);
    } catch (e) {
      if ((e as Error).message.startsWith(`setting ${key}`)) throw e;
      refuse(key, `a readable file (${(e as NodeJS.ErrnoException).code ?? 'unreadable'})`, path);
    }
    return data;
  };
  const cert = read('TLS_CERT', certPath);
  const key = read('TLS_KEY', keyPath);
  try {
    createSecureContext({ cert, key });
  } catch (e) {
    refuse('TLS_CERT', `a PEM certificate that TLS_KEY's key goes with (${(e as Error).message})`);
  }
  return { cert, key };
}

const HOSTNAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServiceConfig {
  const defaults = loadDefaults();
  const { get, text, whole } = reader(env, defaults);
  const host = get('HOST') || '127.0.0.1';
  if (isIP(host) === 0 && !HOSTNAME.test(host)) {
    refuse('HOST', 'an address such as 127.0.0.1 or 0.0.0.0, or a host name', host);
  }
  const contentHost = get('CONTENT_HOST');
  if (contentHost !== '' && !(contentHost.length <= 260 && hostPattern.test(contentHost))) {
    refuse('CONTENT_HOST', 'a host, with a port or without (content.example:8443)', contentHost);
  }
  const logRequests = get('LOG_REQUESTS');
  if (!['', '0', '1'].includes(logRequests)) refuse('LOG_REQUESTS', '1, 0 or nothing', logRequests);
  return {
    port: whole('PORT', 0, 65535),
    host,
    dataDir: resolve(cwd, text('DATA_DIR', 4096) || '.data'),
    staticDir: resolve(cwd, text('STATIC_DIR', 4096) || 'app/dist'),
    contentHost,
    credentials: credentialsFrom(env, defaults),
    limits: limitsFrom(env, defaults),
    database: databaseFrom(env, defaults),
    delivery: deliveryFrom(get('WEB_DELIVERY')),
    cataloguePollMs: cataloguePollFrom(env, defaults),
    association: associationFrom(env, defaults),
    logRequests: logRequests === '1',
    trustProxy: trustProxyFrom(get('TRUST_PROXY')),
    tls: tlsFrom(text('TLS_CERT', 4096), text('TLS_KEY', 4096)),
    contributionLimits: contributionLimitsFrom(env, defaults),
  };
}

function deliveryFrom(raw: string): WebDelivery {
  if (raw === '' || raw === 'optimized') return 'optimized';
  if (raw === 'plain') return 'plain';
  return refuse('WEB_DELIVERY', '"optimized" or "plain"', raw);
}

/** How many products users may send: each user, and each client address, per window. */
export interface ContributionLimits {
  perUser: number;
  perAddress: number;
  windowMs: number;
}

export function contributionLimitsFrom(env: Env, defaults = loadDefaults()): ContributionLimits {
  const { whole } = reader(env, defaults);
  return {
    perUser: whole('CONTRIBUTION_USER_LIMIT', 1, 1_000_000),
    perAddress: whole('CONTRIBUTION_ADDRESS_LIMIT', 1, 1_000_000),
    windowMs: whole('CONTRIBUTION_WINDOW_S', 1, 86_400 * 7) * 1000,
  };
}
