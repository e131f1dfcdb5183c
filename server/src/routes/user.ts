import type { FastifyInstance } from 'fastify';
import { normalizeCode } from '../codes.js';
import { ApiError, langChain, localeTag, ok, okResponse, querySchema } from '../http.js';
import { message } from '../messages.js';
import type { SignatureGuards } from '../signature.js';
import { newToken, requireUser, tokenHash } from '../signature.js';
import type { Storage } from '../storage/index.js';

const idParam = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
  required: ['id'],
};
const allergenParam = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[a-z0-9][a-z0-9-]{0,79}$' } },
  required: ['id'],
};
const codeParam = {
  type: 'object',
  properties: { code: { type: 'string', pattern: '^-?[0-9]{1,16}$' } },
  required: ['code'],
};
const signedBody = {
  type: 'object',
  properties: { at: { type: 'string', maxLength: 128 }, t: { type: 'string', maxLength: 64 } },
};
const allergenMap = { type: 'object', additionalProperties: { type: 'string' } };
const plain = okResponse({});

export function userRoutes(app: FastifyInstance, storage: Storage, guards: SignatureGuards): void {
  app.get(
    '/v2/user/register',
    {
      preHandler: guards.app,
      schema: {
        querystring: querySchema(),
        response: okResponse({ auth_token: { type: 'string' } }, ['auth_token']),
      },
    },
    async (req) => {
      const token = newToken();
      const v = (req.query as { v?: string }).v;
      storage.createUser(tokenHash(token), req.appPlatform ?? 'web', v || null);
      return ok({ auth_token: token });
    },
  );

  const inciOf = (raw: string) => {
    const inci = storage.inci(Number(raw), ['de']);
    if (!inci) throw new ApiError(404, 'inci_unknown');
    if (inci.facts) throw new ApiError(400, 'facts_not_filterable');
    return inci;
  };

  app.get(
    '/v2/user/filter',
    {
      preHandler: guards.user,
      schema: {
        querystring: querySchema(),
        response: okResponse({
          data: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                inciID: { type: 'integer' },
                name: { type: 'string' },
                contactallergen: allergenMap,
              },
            },
          },
        }),
      },
    },
    async (req) => {
      const data = storage.filter(requireUser(req).id);
      return { ...ok({ data }), message: message('filter_empty', langChain(req)) };
    },
  );

  app.post(
    '/v2/user/filter/add/multiple',
    {
      preHandler: guards.user,
      schema: {
        querystring: querySchema(),
        body: {
          ...signedBody,
          properties: {
            ...signedBody.properties,
            inci_id_array: { type: 'string', maxLength: 8192 },
          },
          required: ['inci_id_array'],
        },
        response: plain,
      },
    },
    async (req) => {
      const user = requireUser(req);
      let ids: unknown;
      try {
        ids = JSON.parse((req.body as { inci_id_array: string }).inci_id_array);
      } catch {
        throw new ApiError(400, 'bad_request');
      }
      if (
        !Array.isArray(ids) ||
        ids.length > 1000 ||
        !ids.every((x) => Number.isSafeInteger(x) && (x as number) > 0)
      ) {
        throw new ApiError(400, 'bad_request');
      }
      // check them all first, so that a bad id changes nothing
      const checked = (ids as number[]).map((id) => inciOf(String(id)).id);
      storage.addFilter(user.id, checked);
      return ok();
    },
  );

  app.post(
    '/v2/user/filter/add/:id',
    {
      preHandler: guards.user,
      schema: { params: idParam, querystring: querySchema(), body: signedBody, response: plain },
    },
    async (req) => {
      const user = requireUser(req);
      storage.addFilter(user.id, [inciOf((req.params as { id: string }).id).id]);
      return ok();
    },
  );

  app.delete(
    '/v2/user/filter/remove/:id',
    {
      preHandler: guards.user,
      schema: { params: idParam, querystring: querySchema(), response: plain },
    },
    async (req) => {
      storage.removeFilter(requireUser(req).id, Number((req.params as { id: string }).id));
      return ok();
    },
  );

  app.get(
    '/v2/user/filter_ca',
    {
      preHandler: guards.user,
      schema: {
        querystring: querySchema(),
        response: okResponse({
          data: {
            type: 'array',
            items: {
              type: 'object',
              properties: { id: { type: 'string' }, name: { type: 'string' } },
            },
          },
        }),
      },
    },
    async (req) => {
      const data = storage.filterCA(requireUser(req).id).map((a) => ({ id: a.id, name: a.name }));
      return { ...ok({ data }), message: message('filter_ca_empty', langChain(req)) };
    },
  );

  app.post(
    '/v2/user/filter_ca/add/:id',
    {
      preHandler: guards.user,
      schema: {
        params: allergenParam,
        querystring: querySchema(),
        body: signedBody,
        response: plain,
      },
    },
    async (req) => {
      const user = requireUser(req);
      const id = (req.params as { id: string }).id;
      if (!storage.allergen(id)) throw new ApiError(404, 'allergen_unknown');
      storage.addFilterCA(user.id, id);
      return ok();
    },
  );

  app.delete(
    '/v2/user/filter_ca/remove/:id',
    {
      preHandler: guards.user,
      schema: { params: allergenParam, querystring: querySchema(), response: plain },
    },
    async (req) => {
      storage.removeFilterCA(requireUser(req).id, (req.params as { id: string }).id);
      return ok();
    },
  );

  app.get(
    '/v2/user/favorites',
    {
      preHandler: guards.user,
      schema: {
        querystring: querySchema(),
        response: okResponse({
          data: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                ean: { type: 'string' },
                name: { type: 'string' },
                alert: { type: 'boolean' },
              },
            },
          },
        }),
      },
    },
    async (req) => {
      const data = storage.favorites(requireUser(req).id);
      return { ...ok({ data }), message: message('favorites_empty', langChain(req)) };
    },
  );

  const productCode = (raw: string): string => {
    const code = normalizeCode(raw);
    if (code === null || !storage.productExists(code)) throw new ApiError(404, 'product_unknown');
    return code;
  };

  app.post(
    '/v2/user/favorites/add/:code',
    {
      preHandler: guards.user,
      schema: { params: codeParam, querystring: querySchema(), body: signedBody, response: plain },
    },
    async (req) => {
      const user = requireUser(req);
      storage.addFavorite(user.id, productCode((req.params as { code: string }).code));
      return ok();
    },
  );

  app.delete(
    '/v2/user/favorites/remove/:code',
    {
      preHandler: guards.user,
      schema: { params: codeParam, querystring: querySchema(), response: plain },
    },
    async (req) => {
      const code = normalizeCode((req.params as { code: string }).code);
      if (code !== null) storage.removeFavorite(requireUser(req).id, code);
      return ok();
    },
  );

  app.get(
    '/v2/user/history',
    {
      preHandler: guards.user,
      schema: {
        querystring: querySchema(),
        response: okResponse({
          data: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                ean: { type: 'string' },
                name: { type: 'string' },
                accessDate: { type: 'string' },
              },
            },
          },
        }),
      },
    },
    async (req) => {
      const format = new Intl.DateTimeFormat(localeTag(req), {
        dateStyle: 'medium',
        timeStyle: 'short',
      });
      const data = storage.history(requireUser(req).id).map((h) => ({
        ean: h.ean,
        name: h.name,
        accessDate: format.format(new Date(h.accessedAt)),
      }));
      return { ...ok({ data }), message: message('history_empty', langChain(req)) };
    },
  );
}
