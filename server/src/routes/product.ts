/*
 * Answers one product code for the user the guard let in. The handler normalizes the code, looks
 * for a catalogue answer in the caller's languages, and falls back to the caller's own pending
 * contribution when there is none. Lookups marked as scanned or typed are recorded, in the history
 * for a catalogue product and on the contribution otherwise. Opening a catalogue product also
 * clears the user's mark for it, whether or not it was such a lookup.
 */
import type { FastifyInstance } from 'fastify';
import { normalizeCode } from '../codes.js';
import {
  ApiError,
  langChain,
  okResponse,
  paramsSchema,
  querySchema,
  serviceBase,
} from '../http.js';
import type { FavouriteMarks } from '../catalogue/marks.js';
import type { ProductAnswers } from '../product_answers.js';
import type { SignatureGuards } from '../signature.js';
import { requireUser } from '../signature.js';
import type { Storage } from '../storage/index.js';
import { ownProductAnswer } from './contribution.js';

const ingredient = {
  type: 'object',
  properties: {
    id: { type: ['integer', 'null'] },
    name: { type: 'string' },
    type: { type: 'string' },
    contactallergen: { type: 'object', additionalProperties: { type: 'string' } },
  },
};
const nullableString = { type: ['string', 'null'] };

/**
 * Registers the route on `app`. Call it while the server is still being set up, since Fastify
 * refuses new routes once it has started.
 */
export function productRoutes(
  app: FastifyInstance,
  storage: Storage,
  guards: SignatureGuards,
  answers: ProductAnswers,
  marks: FavouriteMarks,
): void {
  // The pattern only bounds the raw path text: up to 40 letters or digits after an optional minus.
  // Whether the text is a product code is left to normalizeCode in the handler.
  app.get(
    '/v2/product/:code',
    {
      preHandler: guards.user,
      schema: {
        params: paramsSchema({ code: { type: 'string', pattern: '^-?[0-9A-Za-z]{1,40}$' } }),
        querystring: querySchema({ scan: { type: 'string', maxLength: 8 } }),
        response: okResponse({
          warning: { type: 'string' },
          warningTextColor: { type: 'string' },
          warningBackgroundColor: { type: 'string' },
          data: {
            type: 'object',
            properties: {
              ean: { type: 'string' },
              name: { type: 'string' },
              brand: nullableString,
              party: nullableString,
              images: { type: 'array', items: { type: 'string' } },
              link_name: nullableString,
              links: { type: ['array', 'null'], items: { type: 'string' } },
              properties: {
                type: ['array', 'null'],
                items: {
                  type: 'object',
                  properties: {
                    name: { type: 'string' },
                    logo: { type: 'string' },
                    description: { type: 'string' },
                    linkName: { type: 'string' },
                    link: { type: 'string' },
                    category: { type: 'string' },
                  },
                },
              },
              inci: { type: 'array', items: ingredient },
              inci_maybe: { type: ['array', 'null'], items: ingredient },
              unlink_message: nullableString,
              message: nullableString,
              messageInfo: nullableString,
              time_update: { type: 'string' },
              changed: {
                type: 'object',
                properties: {
                  date: { type: 'string' },
                  added: { type: 'array', items: { type: 'integer' } },
                  removed: { type: 'array', items: { type: 'integer' } },
                },
              },
              source: {
                type: 'object',
                properties: {
                  name: { type: 'string' },
                  licence: nullableString,
                  url: nullableString,
                },
              },
              unverified: { type: 'boolean' },
            },
          },
        }),
      },
    },
    async (req, reply) => {
      const user = requireUser(req);
      const langs = langChain(req);
      const code = normalizeCode((req.params as { code: string }).code);
      // A code that does not normalize skips both lookups and ends in the same 404 as an unknown
      // product.
      const p = code === null ? null : await answers.get(code, langs);
      // a code read by the camera ("true") or typed by the user ("typed"): both are the user's
      // lookups, kept as such (the history)
      const scan = (req.query as { scan?: string }).scan;
      // Only these two exact values count. Another short value, such as "false", passes the schema
      // and still gets the product, but records nothing.
      const lookedUp = scan === 'true' || scan === 'typed';
      if (!p) {
        // the contributor's own product, unverified: answered to them alone, never kept
        const own =
          code === null ? undefined : await storage.contributions.ownPending(user.id, code);
        if (!own) throw new ApiError(404, 'product_unknown', 'product_missing');
        // Noted on the contribution, not through addHistory. The history route reads the
        // contributions as well and merges the two.
        if (lookedUp) await storage.contributions.noteLookup(own.id);
        return ownProductAnswer(storage, own, serviceBase(req));
      }
      // History and marks go under the code of the record found, not under the text from the path.
      if (lookedUp) await storage.addHistory(user.id, p.record.code);
      // seen now: a change of its list no longer marks the user's favourite
      await marks.seen(user.id, p.record.code);
      // Members that depend on the user are added here, per request, to `p.answer(base)`
      // (and to the schema above), never to what `answers` keeps for every user.
      reply.type('application/json; charset=utf-8');
      // The base address comes from the request, so it is passed in only now and is no part of the
      // lookup by code and languages above.
      return p.json(serviceBase(req));
    },
  );
}
