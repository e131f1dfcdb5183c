import type { FastifyInstance } from 'fastify';
import { normalizeCode } from '../codes.js';
import {
  ApiError,
  langChain,
  ok,
  okResponse,
  paramsSchema,
  querySchema,
  serviceBase,
} from '../http.js';
import type { SignatureGuards } from '../signature.js';
import { requireUser } from '../signature.js';
import type { Storage } from '../storage/index.js';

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

export function productRoutes(
  app: FastifyInstance,
  storage: Storage,
  guards: SignatureGuards,
): void {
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
            },
          },
        }),
      },
    },
    async (req) => {
      const user = requireUser(req);
      const langs = langChain(req);
      const code = normalizeCode((req.params as { code: string }).code);
      const p = code === null ? undefined : await storage.product(code, langs);
      if (!p) throw new ApiError(404, 'product_unknown', 'product_missing');
      if ((req.query as { scan?: string }).scan === 'true')
        await storage.addHistory(user.id, p.code);
      // seen now: a change of its list no longer marks the user's favourite
      await storage.seenProduct(user.id, p.code);
      const base = serviceBase(req);
      const data = {
        ean: p.ean,
        name: p.name,
        brand: p.brand,
        party: p.party,
        images:
          p.pictures ??
          Array.from(
            { length: p.imageCount },
            (_, n) => `${base}/img/product/${p.code}/${n + 1}.svg`,
          ),
        link_name: p.linkName,
        links: p.link ? [p.link] : null,
        properties:
          p.properties.length > 0
            ? p.properties.map((x) => ({
                name: x.name,
                logo: `${base}/img/logo/${x.id}.svg`,
                description: x.description,
                linkName: x.linkName,
                link: x.link,
                category: x.category,
              }))
            : null,
        inci: p.inci,
        inci_maybe: p.inciMaybe,
        unlink_message: p.unlinkMessage,
        message: p.message,
        messageInfo: p.messageInfo,
        time_update: p.timeUpdate,
        ...(p.changed ? { changed: p.changed } : {}),
        ...(p.source ? { source: p.source } : {}),
      };
      // the warning members sit at the top level, and only where there is a warning
      const warning = p.warning
        ? {
            warning: p.warning,
            ...(p.warningTextColor ? { warningTextColor: p.warningTextColor } : {}),
            ...(p.warningBackgroundColor
              ? { warningBackgroundColor: p.warningBackgroundColor }
              : {}),
          }
        : {};
      return ok({ ...warning, data });
    },
  );
}
