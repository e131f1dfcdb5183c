import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Credentials, Platform } from './config.js';
import { platforms } from './config.js';
import { ApiError, rawPath } from './http.js';
import type { Storage, UserRow } from './storage/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    /** Platform of the app token that signed a registration. */
    appPlatform: Platform | null;
  }
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Tokens are kept only as this hash. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

export function sign(secret: string, token: string, path: string): string {
  return md5Hex(secret + token + path);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "at" and "t": in the query for GET and DELETE, in the form body for POST. */
function signatureOf(req: FastifyRequest): { at: string; t: string } | null | 'partial' {
  const source = (req.method === 'POST' ? req.body : req.query) as
    Record<string, unknown> | undefined;
  const at = source?.at;
  const t = source?.t;
  if (at === undefined && t === undefined) return null;
  if (typeof at !== 'string' || typeof t !== 'string' || at === '' || t === '') return 'partial';
  return { at, t };
}

function noteVersion(req: FastifyRequest, storage: Storage, user: UserRow): void {
  const v = (req.query as Record<string, unknown> | undefined)?.v;
  if (typeof v === 'string' && v !== '') storage.noteAppVersion(user.id, v);
}

export interface SignatureGuards {
  /** Signed with an app token: "/user/register". */
  app: preHandlerAsyncHookHandler;
  /** Signed with a user token the service issued. */
  user: preHandlerAsyncHookHandler;
  /** Unsigned is fine; a signature that is there must hold. */
  optionalUser: preHandlerAsyncHookHandler;
}

export function signatureGuards(storage: Storage, credentials: Credentials): SignatureGuards {
  const checkUser = (req: FastifyRequest, sig: { at: string; t: string }): UserRow => {
    const user = storage.findUser(tokenHash(sig.at));
    if (!user) throw new ApiError(401, 'unauthorized');
    const secret = credentials[user.platform].secret;
    if (!sameText(sign(secret, sig.at, rawPath(req)), sig.t)) {
      throw new ApiError(401, 'unauthorized');
    }
    noteVersion(req, storage, user);
    return user;
  };
  return {
    async app(req: FastifyRequest, _reply: FastifyReply) {
      const sig = signatureOf(req);
      if (sig === null || sig === 'partial') throw new ApiError(401, 'unauthorized');
      const path = rawPath(req);
      const platform = platforms.find(
        (p) =>
          sameText(credentials[p].token, sig.at) &&
          sameText(sign(credentials[p].secret, sig.at, path), sig.t),
      );
      if (!platform) throw new ApiError(401, 'unauthorized');
      req.appPlatform = platform;
    },
    async user(req: FastifyRequest, _reply: FastifyReply) {
      const sig = signatureOf(req);
      if (sig === null || sig === 'partial') throw new ApiError(401, 'unauthorized');
      req.user = checkUser(req, sig);
    },
    async optionalUser(req: FastifyRequest, _reply: FastifyReply) {
      const sig = signatureOf(req);
      if (sig === null) return;
      if (sig === 'partial') throw new ApiError(401, 'unauthorized');
      req.user = checkUser(req, sig);
    },
  };
}

export function requireUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new ApiError(401, 'unauthorized');
  return req.user;
}
