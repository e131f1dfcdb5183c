/*
 * Takes product contributions from users and serves the photos that belong to them. A submission
 * is counted per address before its body is read and per user after authentication, then validated
 * completely, and only then stored; when the outcome is "agreed" the catalogue is checked before
 * the answer goes out. Two exported helpers present a user's own contributions, one as a product
 * answer marked unverified and one merged into the lookup history. A waiting photo is reached
 * through a random key in its address, a product's photo through the product code and a number.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkedCode } from '../codes.js';
import type { ContributionLimits } from '../config.js';
import { ApiError, ok, okResponse, paramsSchema, querySchema } from '../http.js';
import { productAnswer } from '../product_answers.js';
import type { MessageKey } from '../messages.js';
import { checkPhoto, photoBytes } from '../photo.js';
import { RateLimiter } from '../rate_limit.js';
import type { SignatureGuards } from '../signature.js';
import { requireUser } from '../signature.js';
import { updateTime } from '../storage/contributions.js';
import type { Contribution } from '../storage/contributions.js';
import type { HistoryEntry, Storage } from '../storage/index.js';

/**
 * Lengths here and for the brand are counted in code points after trimming, not in UTF-16 units.
 */
export const NAME_MAX = 120;
export const BRAND_MAX = 80;
export const INCIS_MAX = 500;
/** A photo of 2 MB in base64, with room for the other members. */
const BODY_LIMIT = 4 * 1024 * 1024;

// control characters, line and paragraph separators, and halves of a broken surrogate pair
const CONTROL = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}]/u;

/** A name or brand trimmed; null when nothing is left. Refuses what is too long or holds controls. */
export function checkedText(raw: string, max: number, tooLong: MessageKey): string | null {
  // Trimming comes first, so a line break at either end is dropped quietly, while one inside the
  // text is refused by the next test.
  const text = raw.trim();
  if (CONTROL.test(text)) throw new ApiError(400, 'contribution_text_control');
  // Spreading the string counts code points: an emoji outside the basic plane counts as 1, though
  // its length is 2.
  if ([...text].length > max) throw new ApiError(400, tooLong);
  return text === '' ? null : text;
}

/**
 * Gives 64 hex digits, the same for the same address, so contributions from one address can be
 * matched without storing the address itself.
 */
function addressHash(req: FastifyRequest): string {
  return createHash('sha256').update(req.ip).digest('hex');
}

/** The product answer for the contributor's own waiting contribution, marked unverified. */
export async function ownProductAnswer(storage: Storage, own: Contribution, base: string) {
  // Goes through the same builder as a regular product, so the answer keeps the same shape. What a
  // contribution cannot know, such as party, link or warning, is null; imageCount is 0 because its
  // photo is added separately below.
  const answer = productAnswer(
    {
      code: own.code,
      ean: own.ean,
      name: own.name,
      brand: own.brand,
      party: null,
      imageCount: 0,
      link: null,
      linkName: null,
      warning: null,
      warningTextColor: null,
      warningBackgroundColor: null,
      unlinkMessage: null,
      message: null,
      messageInfo: null,
      timeUpdate: updateTime(new Date(own.createdAt)),
      inci: await storage.contributions.ingredients(own.incis),
      inciMaybe: null,
      contributed: true,
      properties: [],
    },
    base,
  );
  // its photo at the address only its contributor is given
  const images =
    own.photo && own.photoKey ? [`${base}/img/contribution/${own.id}/${own.photoKey}.jpg`] : [];
  // Replaces the images the builder made from imageCount 0. Both a photo and its key are needed
  // for an address; otherwise the list is empty.
  return { ...answer, data: { ...answer.data, images, unverified: true } };
}

/**
 * The history with the user's own contributions in it: a product that is only theirs cannot
 * be a history row of its own, and one that became a product keeps its place.
 */
export function withOwnContributions(
  history: HistoryEntry[],
  own: readonly Contribution[],
): (HistoryEntry & { unverified?: true; incis?: readonly number[] })[] {
  // History rows are matched on their ean against a contribution's code. Codes added in the loop
  // join the set, so when a user has several contributions for one code, the first in the given
  // order wins.
  const seen = new Set(history.map((h) => h.ean));
  const added: (HistoryEntry & { unverified?: true; incis?: readonly number[] })[] = [];
  for (const c of own) {
    if (seen.has(c.code)) continue;
    seen.add(c.code);
    added.push({
      ean: c.code,
      name: c.name,
      accessedAt: c.lookedAt,
      ...(c.productExists ? {} : { unverified: true as const, incis: c.incis }),
    });
  }
  // With nothing to add, the caller gets the very same array back, neither sorted nor cut.
  if (added.length === 0) return history;
  // Newest lookup first. The sort is stable, so at equal times history rows stay ahead of
  // contributions. Cutting after the sort means the oldest rows fall away, whichever of the two
  // lists they came from.
  return [...history, ...added]
    .sort((a, b) => (a.accessedAt < b.accessedAt ? 1 : a.accessedAt > b.accessedAt ? -1 : 0))
    .slice(0, 100);
}

/** A limit per key, counted here and, where instances share a database, there too. */
function limiter(
  storage: Storage,
  limit: number,
  windowMs: number,
): (key: string) => Promise<boolean> {
  const local = new RateLimiter(limit, windowMs);
  return async (key) => {
    // A local refusal ends here, so a key that is over its limit on this instance costs no shared
    // count.
    if (!local.take(key)) return false;
    // The method is optional; storage without it leaves the local count to decide alone. bind
    // keeps its this, which would be lost when it is called through a variable.
    const shared = storage.countRequest?.bind(storage);
    // The limit itself is still allowed: with a limit of 5, a returned count of 5 passes and 6 is
    // refused.
    return !shared || (await shared(key, windowMs)) <= limit;
  };
}

interface ContributionBody {
  name: string;
  brand?: string | null;
  incis: number[];
  photo?: string | null;
}

/**
 * Callers choose the caching, because a product photo may sit in shared caches while a
 * contributor's own may not. nosniff holds browsers to the declared type.
 */
function jpeg(reply: FastifyReply, bytes: Buffer, cache: string): Buffer {
  reply
    .type('image/jpeg')
    .header('cache-control', cache)
    .header('content-security-policy', "default-src 'none'")
    .header('x-content-type-options', 'nosniff');
  return bytes;
}

export function contributionRoutes(
  app: FastifyInstance,
  storage: Storage,
  guards: SignatureGuards,
  limits: ContributionLimits,
): void {
  // Each limiter is created once per registration, so its local count lasts across requests. The
  // keys carry different prefixes because both may end up in the same shared store.
  const perAddress = limiter(storage, limits.perAddress, limits.windowMs);
  const perUser = limiter(storage, limits.perUser, limits.windowMs);

  app.post(
    '/v2/product/:code/contribution',
    {
      bodyLimit: BODY_LIMIT,
      // counted before the body is read, so that a flood costs little
      onRequest: async (req) => {
        if (!(await perAddress(`contribute:${req.ip}`)))
          throw new ApiError(429, 'contribution_too_many');
      },
      preHandler: [
        guards.user,
        async (req) => {
          // Runs after guards.user in the list, since it needs the user. Fastify validates the
          // body before preHandler, so a submission that fails the schema counts against the
          // address but not against the user.
          if (!(await perUser(`contribute-user:${requireUser(req).id}`)))
            throw new ApiError(429, 'contribution_too_many');
        },
      ],
      schema: {
        params: paramsSchema({ code: { type: 'string', pattern: '^-?[0-9A-Za-z]{1,40}$' } }),
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: {
            at: { type: 'string', maxLength: 128 },
            t: { type: 'string', maxLength: 64 },
            name: { type: 'string', maxLength: 4096 },
            brand: { type: ['string', 'null'], maxLength: 4096 },
            incis: {
              type: 'array',
              maxItems: 10 * INCIS_MAX,
              items: { type: 'integer', minimum: 1, maximum: 2147483647 },
            },
            photo: { type: ['string', 'null'] },
          },
          required: ['name', 'incis'],
        },
        response: okResponse({
          data: {
            type: 'object',
            properties: { id: { type: 'integer' }, state: { type: 'string' } },
          },
        }),
      },
    },
    async (req) => {
      const user = requireUser(req);
      const body = req.body as ContributionBody;
      const ean = (req.params as { code: string }).code;
      // every check first: a refused contribution leaves nothing behind
      const code = checkedCode(ean);
      if (code === null) throw new ApiError(400, 'contribution_code_invalid');
      // The schema admits 4096 characters, far above NAME_MAX, so a name of 200 characters gets
      // this specific message rather than a general schema error.
      const name = checkedText(body.name, NAME_MAX, 'contribution_name_too_long');
      if (name === null) throw new ApiError(400, 'contribution_name_missing');
      // A brand that is absent, null or blank ends up as null; unlike the name, it is optional.
      const brand = checkedText(body.brand ?? '', BRAND_MAX, 'contribution_brand_too_long');
      // The schema lets through up to 5000 ids, so a list of 501 to 5000 is answered here with its
      // own message.
      if (body.incis.length > INCIS_MAX) throw new ApiError(400, 'contribution_incis_too_many');
      const known = await storage.contributions.knownIncis(body.incis);
      // Membership is tested id by id, so repeated ids are no reason for refusal and the list goes
      // on in the order it was sent.
      if (body.incis.some((id) => !known.has(id))) {
        throw new ApiError(400, 'contribution_inci_unknown');
      }
      // An empty string counts as no photo. Otherwise the text is turned into bytes and checked
      // before anything is stored.
      const photo = body.photo ? await checkPhoto(photoBytes(body.photo)) : null;
      // Both forms of the code are handed over, the checked one and the one the client sent. The
      // photo key is 16 random bytes, or 32 hex digits, which is the length the /img/contribution
      // route's pattern demands.
      const outcome = await storage.contributions.add({
        userId: user.id,
        code,
        ean,
        name,
        brand,
        incis: body.incis,
        addressHash: addressHash(req),
        photo,
        photoKey: photo ? randomBytes(16).toString('hex') : null,
      });
      // a product made now reaches this instance's caches before the next lookup
      if (outcome.state === 'agreed') await app.catalogue.check();
      return ok({ data: outcome });
    },
  );

  app.get(
    '/img/photo/:code/:file',
    {
      schema: {
        params: paramsSchema({
          code: { type: 'string', pattern: '^-?[0-9]{1,16}$' },
          file: { type: 'string', pattern: '^[1-9]\\.jpg$' },
        }),
      },
    },
    async (req, reply) => {
      const { code, file } = req.params as { code: string; file: string };
      // The pattern allows a single digit before .jpg, so the first character is the whole number:
      // 3.jpg asks for photo 3.
      const bytes = await storage.contributions.productPhoto(code, Number(file.slice(0, 1)));
      if (!bytes) throw new ApiError(404, 'not_found');
      return jpeg(reply, bytes, 'public, max-age=86400');
    },
  );

  app.get(
    '/img/contribution/:id/:file',
    {
      schema: {
        params: paramsSchema({
          id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
          file: { type: 'string', pattern: '^[0-9a-f]{32}\\.jpg$' },
        }),
      },
    },
    async (req, reply) => {
      const { id, file } = req.params as { id: string; file: string };
      // The id alone is not enough: the 32 hex digits before .jpg go along as the key. A lookup
      // that finds nothing is a 404, with no hint whether the id or the key was wrong.
      const bytes = await storage.contributions.photoByKey(Number(id), file.slice(0, 32));
      if (!bytes) throw new ApiError(404, 'not_found');
      // only its contributor has the address; it changes with every new contribution
      return jpeg(reply, bytes, 'private, max-age=3600');
    },
  );
}
