/*
 * Serves the ingredient data: the whole database for download, a name search, and detail pages for
 * ingredients and contact allergens. The download is kept in memory under its database date,
 * together with a brotli copy that arrives later, and a client that already holds that date gets
 * only the date back. Detail pages prefer a structure document from storage and otherwise have one
 * computed from the record. Everything but the search runs the user guard first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import {
  ApiError,
  langChain,
  listResponse,
  objectArray,
  ok,
  okResponse,
  paramsSchema,
  querySchema,
} from '../http.js';
import { message } from '../messages.js';
import type { SignatureGuards } from '../signature.js';
import type { InciHit, Storage } from '../storage/index.js';
import type { StructureJson } from '../structures.js';
import { allergenStructure, inciStructure } from '../structures.js';

/**
 * The number of real hits sent at most; the search asks for one more to learn whether the list was
 * cut.
 */
const SEARCH_LIMIT = 50;

/**
 * The asynchronous form does its work outside the event loop, so other requests are still answered
 * while the database is compressed at the slow top quality.
 */
const brotli = promisify(brotliCompress);

/** Whether the request takes brotli (and does not refuse it with "q=0"). */
export function acceptsBrotli(req: FastifyRequest): boolean {
  const header = req.headers['accept-encoding'];
  // The name must stand between commas or the ends of the header, so br inside a longer name does
  // not match. For "gzip, br;q=0" the captured weight is 0 and the answer is false; for "gzip, br"
  // there is no weight and it is true. A lone "*" does not count as brotli.
  const m = /(?:^|,)\s*br\s*(?:;\s*q\s*=\s*([\d.]+))?\s*(?:,|$)/i.exec(
    Array.isArray(header) ? header.join(',') : (header ?? ''),
  );
  return m !== null && (m[1] === undefined || Number(m[1]) > 0);
}

/**
 * Shared by the ingredient and the allergen detail routes, whose structures have the same form
 * whether stored or computed.
 */
const structureSchema = objectArray({
  title: { type: ['string', 'null'] },
  titleInfo: { type: ['string', 'null'] },
  items: objectArray({
    type: { type: 'string' },
    id: { type: 'integer' },
    title: { type: 'string' },
    text: { type: 'string' },
    link: { type: 'string' },
  }),
});

export function inciRoutes(
  app: FastifyInstance,
  storage: Storage,
  guards: SignatureGuards,
  { compressDb = false }: { compressDb?: boolean } = {},
): void {
  // The whole database is the same for every caller: serialise it once and, where answers are
  // compressed, brotli it once at the highest quality (a fifth smaller than per request, which
  // every first start waits for on a phone network). Until that is done, answers are
  // compressed per request.
  let dbCache: { date: string; body: string; br: Buffer | null } | null = null;

  const dbAnswer = async (date: string) => {
    // The date is the only cache key and one entry is held, so a new date replaces the old answer
    // as a whole.
    if (dbCache?.date === date) return dbCache;
    const db = await storage.inciDatabase();
    const cached = {
      date,
      body: JSON.stringify(ok({ data: { date, incis: db.incis, incis_ca: db.incisCA } })),
      br: null as Buffer | null,
    };
    // Stored before compression starts, so requests arriving meanwhile find the plain body with br
    // still null.
    dbCache = cached;
    if (compressDb) {
      // The size hint is in bytes. The string's length would be too small as soon as the text
      // holds characters outside ASCII.
      const params = {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(cached.body),
      };
      // Deliberately not awaited. The result is written to the entry it was made from, not to
      // dbCache, so a compression that ends after the date has changed cannot put old bytes into
      // the new entry. On failure br stays null and the plain body remains in use.
      brotli(cached.body, { params }).then(
        (br) => (cached.br = br),
        (e: unknown) => app.log.warn({ err: e }, 'database answer not precompressed'),
      );
    }
    return cached;
  };
  // ready before the first start asks for it; a failure here is the first request's to report
  if (compressDb)
    app.addHook('onReady', async () => {
      await dbAnswer(await storage.inciDbDate()).catch((e: unknown) =>
        app.log.warn({ err: e }, 'database answer not prepared'),
      );
    });

  app.get(
    '/v2/inci/db',
    {
      preHandler: guards.user,
      schema: { querystring: querySchema({ d: { type: 'string', maxLength: 64 } }) },
    },
    async (req, reply) => {
      const date = await storage.inciDbDate();
      const d = (req.query as { d?: string }).d ?? '';
      // Needed because the handler returns ready text or bytes, which Fastify would not label as
      // JSON by itself.
      reply.type('application/json; charset=utf-8');
      // A client sending the current date as d is up to date and gets no lists. An absent d
      // becomes an empty string.
      if (d === date) return JSON.stringify(ok({ data: { date } }));
      const answer = await dbAnswer(date);
      // These bytes are already compressed, so the encoding has to be declared here. A client that
      // does not take brotli, or one asking before the copy is ready, gets the plain body.
      if (answer.br !== null && acceptsBrotli(req)) {
        reply.header('content-encoding', 'br').header('vary', 'Accept-Encoding');
        return answer.br;
      }
      return answer.body;
    },
  );

  app.get(
    '/v2/inci/search/:text',
    {
      schema: {
        params: paramsSchema({ text: { type: 'string', maxLength: 200 } }),
        querystring: querySchema(),
        response: listResponse({
          id: { type: 'integer' },
          name: { type: 'string' },
          group: { type: ['string', 'null'] },
          german: { type: ['string', 'null'] },
          facts: { type: 'boolean' },
        }),
      },
    },
    async (req) => {
      const langs = langChain(req);
      const text = (req.params as { text: string }).text.trim();
      // Text of nothing but spaces passes the schema; it is answered like a search without hits
      // and never reaches storage.
      if (text === '') return { ...ok({ data: [] }), message: message('no_hits', langs) };
      // Asks for 51 rows: up to 50 are sent as they are, while 51 shows that there are more
      // without counting them all.
      const rows = await storage.searchInci(text, SEARCH_LIMIT + 1, langs);
      if (rows.length === 0) return { ...ok({ data: rows }), message: message('no_hits', langs) };
      if (rows.length <= SEARCH_LIMIT) return ok({ data: rows });
      // one hit more than is sent: the list ends with the message row instead
      const data: InciHit[] = rows.slice(0, SEARCH_LIMIT);
      // The list then has 51 rows, the last carrying the message in the german member. Its id 0 is
      // no ingredient that can be opened, as the detail route's pattern demands a first digit from
      // 1 to 9.
      data.push({
        id: 0,
        name: '',
        group: null,
        german: message('too_many_hits', langs).replace('{amount}', String(SEARCH_LIMIT)),
        facts: false,
      });
      return ok({ data });
    },
  );

  // The pattern allows nine digits at most, so the largest id, 999999999, still fits a signed
  // 32-bit integer. The fixed path /v2/inci/db does not clash, since Fastify prefers it to a
  // parameter.
  app.get(
    '/v2/inci/:id',
    {
      preHandler: guards.user,
      schema: {
        params: paramsSchema({ id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } }),
        querystring: querySchema(),
        response: okResponse(
          { name: { type: 'string' }, facts: { type: 'boolean' }, structure: structureSchema },
          ['name', 'facts', 'structure'],
        ),
      },
    },
    async (req) => {
      const langs = langChain(req);
      const inci = await storage.inci(Number((req.params as { id: string }).id), langs);
      if (!inci) throw new ApiError(404, 'inci_unknown');
      // A stored structure wins over the computed one and is parsed as it stands; the computation
      // runs only when there is none.
      const written = await storage.document('structure-inci', String(inci.id), langs);
      const structure = written
        ? (JSON.parse(written) as StructureJson[])
        : await inciStructure(storage, inci, langs);
      return ok({ name: inci.name, facts: inci.facts, structure });
    },
  );

  // Fastify matches this fixed path ahead of the :id route below, so "list" is never looked up as
  // an allergen id.
  app.get(
    '/v2/contactallergen/list',
    {
      preHandler: guards.user,
      schema: {
        querystring: querySchema(),
        response: listResponse({ id: { type: 'string' }, name: { type: 'string' } }),
      },
    },
    async () => ok({ data: (await storage.allergens()).map((a) => ({ id: a.id, name: a.name })) }),
  );

  app.get(
    '/v2/contactallergen/:id',
    {
      preHandler: guards.user,
      schema: {
        params: paramsSchema({ id: { type: 'string', maxLength: 80 } }),
        querystring: querySchema(),
        response: okResponse({ name: { type: 'string' }, structure: structureSchema }, [
          'name',
          'structure',
        ]),
      },
    },
    async (req) => {
      const langs = langChain(req);
      const allergen = await storage.allergen((req.params as { id: string }).id);
      if (!allergen) throw new ApiError(404, 'allergen_unknown');
      // Looked up under its own kind, apart from ingredient structures, and with the id of the
      // record found rather than the path text.
      const written = await storage.document('structure-ca', allergen.id, langs);
      const structure = written
        ? (JSON.parse(written) as StructureJson[])
        : await allergenStructure(storage, allergen, langs);
      return ok({ name: allergen.name, structure });
    },
  );
}
