// How the built app and the answers travel: compressed as the client allows,
// hashed files cached for a year, everything else revalidated on every use.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { rawPath } from './http.js';

/** "optimized" compresses and sets cache lifetimes; "plain" sends files as they are, without a service worker. */
export type WebDelivery = 'optimized' | 'plain';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Vite's content hash (8 characters before the extension) and the recognizer's versioned folder.
const HASHED =
  /^\/(?:assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+|ocr\/[0-9a-f]{10,}\/.+)$/;

/** Whether a file's address changes with its content, so that it may be kept for good. */
export function isHashedPath(path: string): boolean {
  return HASHED.test(path);
}

/** The service worker; a "plain" service has none, so the app runs as a page alone. */
const SERVICE_WORKER = '/sw.js';

/**
 * Compression of every answer (JSON above 1 KB, as brotli or gzip) and the app's
 * cache lifetimes; before the routes, which it attaches itself to as they are added.
 */
export async function registerCompression(
  app: FastifyInstance,
  delivery: WebDelivery,
): Promise<void> {
  if (delivery === 'optimized') {
    // what is already compressed (the .gz model, pictures) has a type mime-db calls incompressible
    await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
    app.addHook('onSend', async (req, reply) => {
      const path = rawPath(req);
      if (path.startsWith('/v2/') || path.startsWith('/img/')) return;
      if (reply.statusCode >= 400 || reply.hasHeader('cache-control')) return;
      reply.header('cache-control', isHashedPath(path) ? IMMUTABLE : REVALIDATE);
      // precompressed files are chosen by the request's Accept-Encoding
      if (!reply.hasHeader('vary')) reply.header('vary', 'Accept-Encoding');
    });
  }
}

/**
 * How files are compressed: as the build wrote them beside the others (.br, .gz), or on
 * every request; the web bench measures both under load, and the first is the faster.
 */
export type StaticCompression = 'precompressed' | 'per-request';

/** The built app at "/". */
export async function registerStatic(
  app: FastifyInstance,
  staticDir: string | undefined,
  delivery: WebDelivery,
  compression: StaticCompression = 'precompressed',
): Promise<void> {
  const optimized = delivery === 'optimized';
  if (!staticDir || !existsSync(staticDir)) return;
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: optimized && compression === 'precompressed',
    ...(optimized ? { cacheControl: false } : {}),
    allowedPath: (path) => optimized || path !== SERVICE_WORKER,
  });
}
