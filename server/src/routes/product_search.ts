import type { FastifyInstance } from 'fastify';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import type { ProductHit } from '../catalogue/product_search.js';
import { queryWords } from '../catalogue/product_search.js';
import type { ProductSearch } from '../catalogue/search_service.js';
import { listResponse, ok, querySchema, serviceBase } from '../http.js';
import type { SignatureGuards } from '../signature.js';
import { asText } from '../text.js';
import { acceptsBrotli } from './inci.js';

/** Hits of one answer, at most. */
export const PRODUCT_SEARCH_LIMIT = 50;

/** An answer as sent: its bytes, and brotli'd once for the clients that take it. */
class Answer {
  private br: Buffer | null = null;

  constructor(readonly body: Buffer) {}

  /** The small ones are not worth it (as the service's compression has it). */
  get compressed(): Buffer | null {
    if (this.body.length < 1024) return null;
    this.br ??= brotliCompressSync(this.body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 6,
        [zlib.BROTLI_PARAM_SIZE_HINT]: this.body.length,
      },
    });
    return this.br;
  }
}

/** The first picture's address, as the product's answer gives it. */
export function firstPicture(hit: ProductHit, base: string): string | null {
  if (hit.picture !== null) return hit.picture;
  if (!hit.generated) return null;
  return hit.photo
    ? `${base}/img/photo/${hit.code}/1.jpg`
    : `${base}/img/product/${hit.code}/1.svg`;
}

export function productSearchRoutes(
  app: FastifyInstance,
  search: ProductSearch,
  guards: SignatureGuards,
): void {
  app.get(
    '/v2/product/search',
    {
      preHandler: guards.user,
      schema: {
        querystring: {
          ...querySchema({ q: { type: 'string', maxLength: 200 } }),
          required: ['q'],
        },
        response: listResponse({
          ean: { type: 'string' },
          name: { type: 'string' },
          brand: { type: ['string', 'null'] },
          image: { type: ['string', 'null'] },
          incis: { type: 'array', items: { type: 'integer' } },
        }),
      },
    },
    async (req, reply) => {
      const text = queryWords((req.query as { q: string }).q).join(' ');
      const base = serviceBase(req);
      // the answer is the same for every user until the catalogue changes: kept as it is sent
      const answer = search.answer(
        text,
        PRODUCT_SEARCH_LIMIT,
        base,
        (hits) =>
          new Answer(
            Buffer.from(
              JSON.stringify(
                ok({
                  data: hits.map((hit) => ({
                    ean: hit.ean,
                    // users' names and brands are plain text, and the app reads these as markup
                    name: hit.contributed ? asText(hit.name) : hit.name,
                    brand: hit.contributed && hit.brand !== null ? asText(hit.brand) : hit.brand,
                    image: firstPicture(hit, base),
                    incis: hit.incis,
                  })),
                }),
              ),
            ),
          ),
      );
      reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
      const br = acceptsBrotli(req) ? answer.compressed : null;
      if (br) reply.header('content-encoding', 'br');
      return reply.send(br ?? answer.body);
    },
  );
}
