import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { CatalogueWatch } from './catalogue_watch.js';
import { FavouriteMarks } from './catalogue/marks.js';
import { ProductSearch } from './catalogue/search_service.js';
import type {
  AppAssociation,
  ContributionLimits,
  Credentials,
  DatabaseSettings,
  ServiceLimits,
  TrustProxy,
} from './config.js';
import {
  associationFrom,
  cataloguePollFrom,
  contributionLimitsFrom,
  credentialsFrom,
  databaseFrom,
  limitsFrom,
} from './config.js';
import { ApiError, langChain } from './http.js';
import type { MessageKey } from './messages.js';
import { message } from './messages.js';
import { RateLimiter } from './rate_limit.js';
import { contentRoutes } from './routes/content.js';
import { contributionRoutes } from './routes/contribution.js';
import { deviceRoutes } from './routes/device.js';
import { filterSetRoutes } from './routes/filter_sets.js';
import { inciRoutes } from './routes/inci.js';
import { ProductAnswers } from './product_answers.js';
import { productRoutes } from './routes/product.js';
import { productSearchRoutes } from './routes/product_search.js';
import { userRoutes } from './routes/user.js';
import { wellKnownRoutes } from './routes/well_known.js';
import { loadSeed } from './seed.js';
import { signatureGuards } from './signature.js';
import type { WebDelivery } from './static.js';
import { registerCompression, registerStatic } from './static.js';
import { isUnavailable, UserGoneError } from './storage/errors.js';
import type { SeedData, Storage } from './storage/index.js';
import { openStorage } from './storage/index.js';

export interface BuildServerOptions {
  /** Folder of the database file. */
  dataDir: string;
  /** Built app served at "/"; a short page stands in when it has no index.html. */
  staticDir?: string;
  credentials?: Credentials;
  contentHost?: string;
  /** Logs every request; failures (5xx) are logged in any case. "at", "t" and tokens never are. */
  logRequests?: boolean;
  /** Where the log goes; default: stdout. */
  logStream?: NodeJS.WritableStream;
  /**
   * The proxies whose forwarded client address is taken (the registration limit, the log):
   * their addresses, or how many hops; default: none, since any client can send the header.
   */
  trustProxy?: TrustProxy;
  /** Serves HTTPS with this certificate and key (PEM); default: HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Seed for an empty database; default: the files in server/seed/. */
  seed?: () => SeedData;
  /** Largest accepted request body in bytes. */
  bodyLimit?: number;
  /** Time limits and the registration limit; default: the service settings. */
  limits?: Partial<ServiceLimits>;
  /** SQLite in `dataDir`, or PostgreSQL; default: the service settings. */
  database?: Partial<DatabaseSettings>;
  /** The apps allowed to open the web site's links; default: the service settings. */
  association?: AppAssociation;
  /** Compression, cache lifetimes and the service worker ("optimized", the default) or none. */
  delivery?: WebDelivery;
  /** How often the catalogue's version is read; default: the service settings. */
  cataloguePollMs?: number;
  /** How many products users may send; default: the service settings. */
  contributionLimits?: Partial<ContributionLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    /** Tells what is kept of the catalogue (product answers, search indexes) that it changed. */
    catalogue: CatalogueWatch;
  }
}

/** Drops "at" and "t" from an address before it is logged. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  params.delete('at');
  params.delete('t');
  const rest = params.toString();
  return url.slice(0, q) + (rest ? `?${rest}` : '');
}

function methodOf(req: FastifyRequest): string {
  return headRequests.has(req.raw) ? 'HEAD' : req.method;
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Seconds a client is asked to wait while the database cannot be reached. */
const RETRY_AFTER_S = 5;

/** Any C0 control character or DEL: never part of a text the app sends. */
// eslint-disable-next-line no-control-regex -- the characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f]/;

function holdsControl(value: unknown): boolean {
  if (typeof value === 'string') return CONTROL.test(value);
  if (Array.isArray(value)) return value.some(holdsControl);
  if (typeof value === 'object' && value !== null) return Object.values(value).some(holdsControl);
  return false;
}

/** HEAD requests, answered as their GET (see below); their log names them as they came. */
const headRequests = new WeakSet<object>();

const notBuiltPage = `<!doctype html><html><head><meta charset="utf-8"><title>Inci Scanner</title></head>
<body><h1>Inci Scanner service</h1><p>The service is running under /v2. The app has not been built yet: run <code>npm run build</code> and reload.</p></body></html>`;

function envelope(
  reply: FastifyReply,
  req: FastifyRequest,
  status: number,
  key: MessageKey,
  info: string | null = null,
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ status: 'ERROR', message: message(key, langChain(req)), messageInfo: info });
}

function keyForStatus(status: number): MessageKey {
  if (status === 401) return 'unauthorized';
  if (status === 503) return 'unavailable';
  if (status === 404) return 'not_found';
  if (status === 408) return 'too_slow';
  if (status === 413) return 'too_large';
  if (status === 429) return 'too_many_requests';
  if (status === 415) return 'unsupported_media';
  return status >= 500 ? 'internal' : 'bad_request';
}

/** Whether the request line, rather than the headers, made the head too large. */
function requestLineTooLong(raw: Buffer | undefined): boolean {
  if (!raw) return false;
  const end = raw.indexOf('\r\n');
  const line = end < 0 ? raw.length : end;
  return line > raw.length - line;
}

/**
 * Answers what Node's HTTP parser refuses (oversized URL or headers, raw bytes,
 * broken framing, a request that did not complete in time) with the envelope,
 * then closes the connection.
 */
function clientErrorHandler(error: Error, socket: Socket): void {
  const { code, rawPacket } = error as Error & { code?: string; rawPacket?: unknown };
  const raw = Buffer.isBuffer(rawPacket) ? rawPacket : undefined;
  if (code === 'ECONNRESET' || code === 'EPIPE' || !socket.writable) {
    socket.destroy();
    return;
  }
  let status = 400;
  if (code === 'HPE_HEADER_OVERFLOW') status = requestLineTooLong(raw) ? 414 : 431;
  else if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'HPE_HEADERS_TIMEOUT') status = 408;
  const key: MessageKey =
    status === 408 ? 'too_slow' : status === 400 ? 'bad_request' : 'too_large';
  const body = JSON.stringify({
    status: 'ERROR',
    message: message(key, ['de', 'en']),
    messageInfo: null,
  });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
  socket.destroySoon();
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const credentials = options.credentials ?? credentialsFrom(process.env);
  const contentHost = options.contentHost ?? '';
  const limits: ServiceLimits = { ...limitsFrom(process.env), ...options.limits };
  const trustProxy = options.trustProxy ?? false;
  // (typed as the plain HTTP server the routes are written for, which the HTTPS one acts as)
  const app = Fastify({
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    // slow clients must not hold connections: whole request, headers, idle sockets
    requestTimeout: limits.requestTimeoutMs,
    // later than the request limit (checked once a second), so a stalled request is answered
    connectionTimeout: limits.requestTimeoutMs + 2000,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
    clientErrorHandler,
    // failures (warn and error) are logged whether requests (info) are or not
    logger: {
      level: options.logRequests ? 'info' : 'warn',
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (req: FastifyRequest) => ({
          method: methodOf(req),
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    // long parameters reach their route's schema, which refuses them with a 400
    routerOptions: { maxParamLength: 8192 },
    frameworkErrors: (error, req, reply) => {
      void envelope(reply, req, 400, 'bad_request');
      void error;
    },
  } as FastifyServerOptions) as unknown as FastifyInstance;
  // A HEAD request takes its GET's path (the same hooks, compression and headers); Node leaves
  // the body out, since the response knows it answers a HEAD.
  app.server.prependListener('request', (req) => {
    if (req.method !== 'HEAD') return;
    headRequests.add(req);
    req.method = 'GET';
  });
  const storage = await openStorage({
    dataDir: options.dataDir,
    seed: options.seed ?? (() => loadSeed()),
    database: { ...databaseFrom(process.env), ...options.database },
  });
  app.decorate('storage', storage);
  app.decorateRequest('user', null);
  app.decorateRequest('appPlatform', null);
  const catalogue = new CatalogueWatch(
    storage,
    options.cataloguePollMs ?? cataloguePollFrom(process.env),
    (e) => app.log.warn({ err: { message: (e as Error).message } }, 'catalogue watch'),
  );
  try {
    await catalogue.start();
  } catch (e) {
    await catalogue.close();
    await storage.close();
    throw e;
  }
  app.decorate('catalogue', catalogue);
  let productSearch: ProductSearch;
  let marks: FavouriteMarks;
  try {
    productSearch = await ProductSearch.open(storage, catalogue);
    marks = await FavouriteMarks.open(storage, catalogue);
  } catch (e) {
    await catalogue.close();
    await storage.close();
    throw e;
  }
  app.addHook('onClose', async () => {
    productSearch.close();
    marks.close();
  });
  // the watch stops before the storage closes under it
  app.addHook('onClose', async () => {
    await catalogue.close();
    await storage.close();
  });

  // the native shells call from another origin; no credentials travel in cookies
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
    }
  });
  app.addHook('preValidation', async (req) => {
    // a POST without any body still needs an object for its form members
    if (req.method === 'POST' && req.body === undefined) req.body = {};
    // before anything is stored: PostgreSQL refuses NUL in a text, and no text needs one
    if (holdsControl(req.params) || holdsControl(req.query) || holdsControl(req.body)) {
      throw new ApiError(400, 'bad_request');
    }
  });

  await app.register(formbody, { bodyLimit: options.bodyLimit ?? 16 * 1024 });
  const delivery = options.delivery ?? 'optimized';
  await registerCompression(app, delivery);

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    if (error instanceof ApiError)
      return envelope(reply, req, error.statusCode, error.key, error.messageInfo);
    // deleted while its request was under way
    if (error instanceof UserGoneError) return envelope(reply, req, 401, 'unauthorized');
    let status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (isUnavailable(error)) {
      status = 503;
      reply.header('retry-after', String(RETRY_AFTER_S));
    }
    if (status >= 500) {
      req.log.error(
        {
          method: methodOf(req),
          path: redactUrl(req.url),
          err: { message: error.message, code: error.code },
        },
        'request failed',
      );
    }
    return envelope(reply, req, status, keyForStatus(status));
  });

  const guards = signatureGuards(storage, credentials, (text) => app.log.warn(text));
  app.addHook('onClose', () => guards.flush());
  const registrations = new RateLimiter(
    limits.registerLimit,
    limits.registerWindowMs,
    storage.countRequest?.bind(storage),
  ).hook();
  userRoutes(app, storage, guards, registrations, marks);
  deviceRoutes(app, storage, guards, registrations);
  inciRoutes(app, storage, guards, { compressDb: delivery === 'optimized' });
  productRoutes(app, storage, guards, new ProductAnswers(storage, catalogue), marks);
  productSearchRoutes(app, productSearch, guards);
  contributionRoutes(app, storage, guards, {
    ...contributionLimitsFrom(process.env),
    ...options.contributionLimits,
  });
  filterSetRoutes(app, storage, guards, limits);
  contentRoutes(app, storage, contentHost);
  wellKnownRoutes(app, options.association ?? associationFrom(process.env));

  const staticDir = options.staticDir;
  const index = staticDir ? join(staticDir, 'index.html') : null;
  await registerStatic(app, staticDir, delivery);

  app.setNotFoundHandler((req, reply) => {
    const path = (req.raw.url ?? '/').split('?')[0] ?? '/';
    // the service's prefixes, in any case or escaping, are never the app's page
    const isApi = /^\/(?:v2|img)(?:\/|$)/i.test(decodedPath(path));
    // app routes such as "/ca" get the app's page; files that do not exist stay missing
    if (
      !isApi &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/\.[A-Za-z0-9]+$/.test(path)
    ) {
      if (index && existsSync(index))
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(notBuiltPage);
    }
    return envelope(reply, req, 404, 'not_found');
  });

  return app;
}
