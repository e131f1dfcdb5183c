import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Credentials, Platform } from './config.js';
import { platforms } from './config.js';
import { ApiError, rawPath } from './http.js';
import { isUnavailable } from './storage/errors.js';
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

/**
 * Records the app version users call with, at most once per user and interval, in a
 * batch written later: a signed read writes nothing itself, so it never waits for a
 * writer.
 */
export class VersionNotes {
  private readonly pending = new Map<number, string>();
  private readonly lastNoted = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly storage: Pick<Storage, 'noteAppVersions'>,
    private readonly intervalMs = 60_000,
    private readonly now: () => number = Date.now,
    /** Told of an entry the database refused, which is then dropped. */
    private readonly log: (text: string) => void = () => undefined,
  ) {}

  note(userId: number, version: string): void {
    const t = this.now();
    const last = this.lastNoted.get(userId);
    if (last !== undefined && t - last < this.intervalMs) return;
    this.lastNoted.set(userId, t);
    this.pending.set(userId, version);
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), 1000);
      this.timer.unref();
    }
  }

  /** Writes what is pending; a busy or unreachable database keeps it for the next round. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0) return;
    const batch = [...this.pending];
    this.pending.clear();
    const kept = await this.write(batch);
    if (kept.length > 0) {
      for (const [id, v] of kept) if (!this.pending.has(id)) this.pending.set(id, v);
      this.timer = setTimeout(() => void this.flush(), 5000);
      this.timer.unref();
    }
    if (this.lastNoted.size > 100_000) this.lastNoted.clear();
  }

  /**
   * Writes a batch; answers what is to be tried again. A batch the database refuses is
   * split until the entry it refuses is found, which is dropped: one bad entry must not
   * keep every other user's version unwritten.
   */
  private async write(
    batch: (readonly [number, string])[],
  ): Promise<(readonly [number, string])[]> {
    try {
      return (await this.storage.noteAppVersions(batch)) ? [] : batch;
    } catch (e) {
      if (isUnavailable(e)) return batch;
      if (batch.length > 1) {
        const half = Math.ceil(batch.length / 2);
        return [
          ...(await this.write(batch.slice(0, half))),
          ...(await this.write(batch.slice(half))),
        ];
      }
      this.log(
        `app version of user ${batch[0]?.[0]} not recorded: ${(e as Error).message ?? String(e)}`,
      );
      return [];
    }
  }
}

/**
 * The users of tokens that signed lately, so that a request of a known token reads nothing.
 * A deletion through this instance forgets the user at once; one through another instance (or
 * a tool) is seen within `ttlMs`, meanwhile the user's writes fail as for a user who is gone.
 */
export class KnownUsers {
  private readonly byToken = new Map<string, { user: UserRow; until: number }>();
  private forgotten = 0;

  constructor(
    private readonly storage: Pick<Storage, 'findUser'>,
    private readonly ttlMs = 10_000,
    private readonly max = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  async find(token: string): Promise<UserRow | undefined> {
    const hit = this.byToken.get(token);
    if (hit && hit.until > this.now()) return hit.user;
    const forgotten = this.forgotten;
    const user = await this.storage.findUser(tokenHash(token));
    // a user forgotten meanwhile may have been read before the deletion
    if (!user || forgotten !== this.forgotten) {
      this.byToken.delete(token);
      return user;
    }
    this.byToken.delete(token);
    this.byToken.set(token, { user, until: this.now() + this.ttlMs });
    if (this.byToken.size > this.max) {
      const oldest = this.byToken.keys().next();
      if (!oldest.done) this.byToken.delete(oldest.value);
    }
    return user;
  }

  /** The app version the user now calls with, once it is noted. */
  noteVersion(token: string, appVersion: string): void {
    const hit = this.byToken.get(token);
    if (hit) hit.user = { ...hit.user, appVersion };
  }

  forget(userId: number): void {
    this.forgotten++;
    for (const [token, { user }] of this.byToken) {
      if (user.id === userId) this.byToken.delete(token);
    }
  }
}

export interface SignatureGuards {
  /** Signed with an app token: "/user/register". */
  app: preHandlerAsyncHookHandler;
  /** Signed with a user token the service issued. */
  user: preHandlerAsyncHookHandler;
  /** Unsigned is fine; a signature that is there must hold. */
  optionalUser: preHandlerAsyncHookHandler;
  /**
   * Signed with a user token, which the service may no longer know (req.user is then null):
   * a deletion repeated because its answer was lost must not fail.
   */
  userOrGone: preHandlerAsyncHookHandler;
  /** Writes the version notes still pending (on close). */
  flush(): Promise<void>;
  /** Forgets a user who was deleted: their token signs nothing from now on. */
  forget(userId: number): void;
}

export function signatureGuards(
  storage: Storage,
  credentials: Credentials,
  log: (text: string) => void = () => undefined,
): SignatureGuards {
  const versions = new VersionNotes(storage, undefined, undefined, log);
  const known = new KnownUsers(storage);
  const noteVersion = (req: FastifyRequest, token: string, user: UserRow): void => {
    const v = (req.query as Record<string, unknown> | undefined)?.v;
    if (typeof v === 'string' && v !== '' && v !== user.appVersion) {
      versions.note(user.id, v);
      known.noteVersion(token, v);
    }
  };
  /** The user whose token signed the request; undefined when the service does not know the token. */
  const signer = async (
    req: FastifyRequest,
    sig: { at: string; t: string },
  ): Promise<UserRow | undefined> => {
    const user = await known.find(sig.at);
    if (!user) return undefined;
    const secret = credentials[user.platform].secret;
    if (!sameText(sign(secret, sig.at, rawPath(req)), sig.t)) {
      throw new ApiError(401, 'unauthorized');
    }
    noteVersion(req, sig.at, user);
    return user;
  };
  const checkUser = async (req: FastifyRequest, sig: { at: string; t: string }) => {
    const user = await signer(req, sig);
    if (!user) throw new ApiError(401, 'unauthorized');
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
      req.user = await checkUser(req, sig);
    },
    async optionalUser(req: FastifyRequest, _reply: FastifyReply) {
      const sig = signatureOf(req);
      if (sig === null) return;
      if (sig === 'partial') throw new ApiError(401, 'unauthorized');
      req.user = await checkUser(req, sig);
    },
    async userOrGone(req: FastifyRequest, _reply: FastifyReply) {
      const sig = signatureOf(req);
      if (sig === null || sig === 'partial') throw new ApiError(401, 'unauthorized');
      req.user = (await signer(req, sig)) ?? null;
      if (req.user) return;
      // the platform went with the user: any platform's secret may have signed it
      const path = rawPath(req);
      if (!platforms.some((p) => sameText(sign(credentials[p].secret, sig.at, path), sig.t))) {
        throw new ApiError(401, 'unauthorized');
      }
    },
    flush: () => versions.flush(),
    forget: (userId) => known.forget(userId),
  };
}

export function requireUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new ApiError(401, 'unauthorized');
  return req.user;
}
