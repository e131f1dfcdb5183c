import type { FastifyInstance } from 'fastify';
import type { ProductHit } from '../catalogue/product_search.js';
import { queryWords } from '../catalogue/product_search.js';
import type { ProductSearch } from '../catalogue/search_service.js';
import { listResponse, ok, querySchema, serviceBase } from '../http.js';
import type { SignatureGuards } from '../signature.js';

/** Hits of one answer, at most. */
export const PRODUCT_SEARCH_LIMIT = 50;

/** The first picture's address: the product's own, or the service's generated one. */
export function firstPicture(hit: ProductHit, base: string): string | null {
  if (hit.picture !== null) return hit.picture;
  return hit.generated ? `${base}/img/product/${hit.code}/1.svg` : null;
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
      // the answer is the same for every user until the catalogue changes: kept as its text
      const body = search.answer(text, PRODUCT_SEARCH_LIMIT, base, (hits) =>
        JSON.stringify(
          ok({
            data: hits.map((hit) => ({
              ean: hit.ean,
              name: hit.name,
              brand: hit.brand,
              image: firstPicture(hit, base),
              incis: hit.incis,
            })),
          }),
        ),
      );
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
