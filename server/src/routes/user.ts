/*
 * Serves what belongs to one user: registration, the ingredient and contact allergen filters,
 * favourites, history, export and deletion. The handlers take the user's id from the checked
 * request and never from a path or body, so a caller reaches only their own entries. The list
 * routes share one route shape and answer through one helper that adds a hint for the empty list.
 * Additions check that the ingredient, allergen or product exists before storage is written, while
 * removals do without that check.
 */
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { normalizeCode } from '../codes.js';
import {
  ApiError,
  jsonArray,
  langChain,
  listResponse,
  localeTag,
  objectArray,
  ok,
  okResponse,
  paramsSchema,
  querySchema,
  signedBody,
  signedForm,
} from '../http.js';
import type { MessageKey } from '../messages.js';
import { message } from '../messages.js';
import type { SignatureGuards } from '../signature.js';
import { newToken, requireUser, tokenHash } from '../signature.js';
import type { FavouriteMarks } from '../catalogue/marks.js';
import type { Storage } from '../storage/index.js';
import { withOwnContributions } from './contribution.js';

/**
 * One to nine digits without a leading zero, so that Number() gives an exact positive integer of
 * at most 999999999. "0" and "007" are refused before the handler runs.
 */
const idParam = paramsSchema({ id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } });
const allergenParam = paramsSchema({
  id: { type: 'string', pattern: '^[a-z0-9][a-z0-9-]{0,79}$' },
});
/**
 * Narrower than the pattern of the product route, which also takes letters and up to 40
 * characters.
 */
const codeParam = paramsSchema({ code: { type: 'string', pattern: '^-?[0-9]{1,16}$' } });
const allergenMap = { type: 'object', additionalProperties: { type: 'string' } };
/** A listed product's INCI ids, so that the app can tell its verdict in the list. */
const inciIds = { type: 'array', items: { type: 'integer' } };
const plain = okResponse({});

/** Goes up by one whenever a member of the export document is added or changes its meaning. */
const EXPORT_VERSION = 4;
const text = { type: 'string' };
const nullableText = { type: ['string', 'null'] };
/**
 * Fastify serializes by this schema, and members of `data` that it does not name are dropped. A
 * new member of the export must therefore be added here as well as in storage, or it silently
 * stays out of the answer.
 */
const exportResponse = okResponse(
  {
    data: {
      type: 'object',
      properties: {
        version: { type: 'integer' },
        exportedAt: text,
        createdAt: text,
        platform: text,
        appVersion: nullableText,
        filter: objectArray({ inciID: { type: 'integer' }, name: text }),
        filterCA: objectArray({ id: text, name: text }),
        favorites: objectArray({ ean: text, name: text, addedAt: text }),
        history: objectArray({ ean: text, name: text, accessedAt: text }),
        devices: objectArray({ platform: text, appVersion: nullableText, registeredAt: text }),
        contributions: objectArray({
          id: { type: 'integer' },
          ean: text,
          name: text,
          brand: nullableText,
          incis: { type: 'array', items: { type: 'integer' } },
          state: text,
          reason: nullableText,
          createdAt: text,
          decidedAt: nullableText,
          photo: nullableText,
        }),
        labelReports: objectArray({
          code: text,
          inciIds: inciIds,
          recordDate: text,
          appVersion: nullableText,
          createdAt: text,
          state: text,
          reason: nullableText,
          decidedAt: nullableText,
        }),
      },
    },
  },
  ['data'],
);

/** A user's list: its entries, and the hint the app shows when there are none. */
function listAnswer(req: FastifyRequest, data: unknown[], emptyHint: MessageKey) {
  // The hint goes out with every list, also one that has entries: the length is not looked at
  // here, so choosing when to show it is up to the app.
  return { ...ok({ data }), message: message(emptyHint, langChain(req)) };
}

/**
 * Without `marks` the favourites are still answered, but the marks shown to the user are not
 * noted.
 */
export function userRoutes(
  app: FastifyInstance,
  storage: Storage,
  guards: SignatureGuards,
  registrations: onRequestAsyncHookHandler,
  marks?: Pick<FavouriteMarks, 'note'>,
): void {
  /** Reading one of the caller's lists. */
  const listRoute = (itemProperties: Record<string, unknown>) => ({
    preHandler: guards.user,
    schema: { querystring: querySchema(), response: listResponse(itemProperties) },
  });
  /** Adding an entry to or removing one from the caller's list; adding posts a signed body. */
  const entryRoute = (params: object, body?: object) => ({
    preHandler: guards.user,
    schema: { params, querystring: querySchema(), ...(body && { body }), response: plain },
  });

  // There is no user yet, so this route takes the app guard. Fastify runs onRequest before
  // preHandler, so `registrations` can turn a request away before the guard does any work.
  app.get(
    '/v2/user/register',
    {
      onRequest: registrations,
      preHandler: guards.app,
      schema: {
        querystring: querySchema(),
        response: okResponse({ auth_token: { type: 'string' } }, ['auth_token']),
      },
    },
    async (req) => {
      // Storage gets only the token's hash. The token itself leaves in this one answer and cannot
      // be read back from storage later.
      const token = newToken();
      const v = (req.query as { v?: string }).v;
      // A missing platform is stored as "web", and a missing or empty `v` as null.
      await storage.createUser(tokenHash(token), req.appPlatform ?? 'web', v || null);
      return ok({ auth_token: token });
    },
  );

  app.get(
    '/v2/user/export',
    { preHandler: guards.user, schema: { querystring: querySchema(), response: exportResponse } },
    async (req) => {
      const data = await storage.exportUser(requireUser(req).id);
      // deleted between the signature check and the reading
      if (!data) throw new ApiError(401, 'unauthorized');
      // the photo as the service keeps it, in base64
      const contributions = data.contributions.map((c) => ({
        ...c,
        incis: JSON.parse(c.incis) as number[],
        photo: c.photo ? Buffer.from(c.photo).toString('base64') : null,
      }));
      // The order of members matters: `contributions` comes after the spread so that the converted
      // list, with parsed ids and base64 photos, replaces the raw one from storage.
      return ok({
        data: {
          version: EXPORT_VERSION,
          exportedAt: new Date().toISOString(),
          ...data,
          contributions,
        },
      });
    },
  );

  // This guard also lets requests through without a user, so repeating a deletion that already
  // went through answers ok instead of an error.
  app.post(
    '/v2/user/delete',
    {
      preHandler: guards.userOrGone,
      schema: { querystring: querySchema(), body: signedBody, response: plain },
    },
    async (req) => {
      // a token the service no longer knows has nothing left to delete
      if (req.user) {
        await storage.deleteUser(req.user.id);
        // Runs only once storage has deleted the user. If the deletion throws, the guard is not
        // told to forget them.
        guards.forget(req.user.id);
      }
      return ok();
    },
  );

  // Turns a raw id into an entry that may be filtered: an unknown id gives 404, and a facts entry
  // gives 400 although it exists. Both routes that add to the filter go through here.
  const inciOf = async (raw: string) => {
    // One fixed language is enough, because the callers use only the id and no text of the entry.
    const inci = await storage.inci(Number(raw), ['de']);
    if (!inci) throw new ApiError(404, 'inci_unknown');
    if (inci.facts) throw new ApiError(400, 'facts_not_filterable');
    return inci;
  };

  app.get(
    '/v2/user/filter',
    listRoute({
      inciID: { type: 'integer' },
      name: { type: 'string' },
      contactallergen: allergenMap,
    }),
    async (req) => {
      const data = await storage.filter(requireUser(req).id);
      return listAnswer(req, data, 'filter_empty');
    },
  );

  app.post(
    '/v2/user/filter/add/multiple',
    {
      preHandler: guards.user,
      schema: {
        querystring: querySchema(),
        body: signedForm({ inci_id_array: { type: 'string', maxLength: 8192 } }),
        response: plain,
      },
    },
    async (req) => {
      const user = requireUser(req);
      const ids = jsonArray((req.body as { inci_id_array: string }).inci_id_array, 1000);
      // The parsed elements can be any JSON value, so "12", 1.5, 0 and -3 are all refused here. An
      // empty array passes `every` and adds nothing to `checked`.
      if (!ids.every((x): x is number => Number.isSafeInteger(x) && (x as number) > 0)) {
        throw new ApiError(400, 'bad_request');
      }
      // check them all first, so that a bad id changes nothing
      const checked: number[] = [];
      // For [12, 999] with 999 unknown, the second round throws and addFilter below is never
      // reached, so 12 is not added either. Repeated ids are passed on as they came.
      for (const id of ids) checked.push((await inciOf(String(id))).id);
      await storage.addFilter(user.id, checked);
      return ok();
    },
  );

  // Does not clash with "add/multiple": the router prefers the fixed path, and the pattern for the
  // id takes digits only.
  app.post('/v2/user/filter/add/:id', entryRoute(idParam, signedBody), async (req) => {
    const user = requireUser(req);
    await storage.addFilter(user.id, [(await inciOf((req.params as { id: string }).id)).id]);
    return ok();
  });

  // The id is not looked up first, so an entry can be taken off the filter even when its
  // ingredient is no longer known.
  app.delete('/v2/user/filter/remove/:id', entryRoute(idParam), async (req) => {
    await storage.removeFilter(requireUser(req).id, Number((req.params as { id: string }).id));
    return ok();
  });

  app.get(
    '/v2/user/filter_ca',
    listRoute({ id: { type: 'string' }, name: { type: 'string' } }),
    async (req) => {
      // Copies just the two members that the list's schema names.
      const data = (await storage.filterCA(requireUser(req).id)).map((a) => ({
        id: a.id,
        name: a.name,
      }));
      return listAnswer(req, data, 'filter_ca_empty');
    },
  );

  app.post('/v2/user/filter_ca/add/:id', entryRoute(allergenParam, signedBody), async (req) => {
    const user = requireUser(req);
    const id = (req.params as { id: string }).id;
    // Checked before the write, so an unknown allergen gives 404 and leaves the filter as it was.
    if (!(await storage.allergen(id))) throw new ApiError(404, 'allergen_unknown');
    await storage.addFilterCA(user.id, id);
    return ok();
  });

  app.delete('/v2/user/filter_ca/remove/:id', entryRoute(allergenParam), async (req) => {
    await storage.removeFilterCA(requireUser(req).id, (req.params as { id: string }).id);
    return ok();
  });

  app.get(
    '/v2/user/favorites',
    listRoute({
      ean: { type: 'string' },
      name: { type: 'string' },
      alert: { type: 'boolean' },
      incis: inciIds,
    }),
    async (req) => {
      const user = requireUser(req);
      const data = await storage.favorites(user.id);
      // a mark the user sees is one the next opening of its product must clear
      marks?.note(
        user.id,
        data.filter((f) => f.alert).map((f) => f.ean),
      );
      // One call for the whole list instead of one per favourite. A code missing from the returned
      // map gets an empty list below.
      const incis = await storage.productIncis(data.map((f) => f.ean));
      return listAnswer(
        req,
        data.map((f) => ({ ...f, incis: incis.get(f.ean) ?? [] })),
        'favorites_empty',
      );
    },
  );

  // Gives the normalized code of a product that exists. Text that is no code and a code the
  // catalogue does not hold end in the same 404.
  const productCode = async (raw: string): Promise<string> => {
    const code = normalizeCode(raw);
    if (code === null || !(await storage.productExists(code)))
      throw new ApiError(404, 'product_unknown');
    return code;
  };

  app.post('/v2/user/favorites/add/:code', entryRoute(codeParam, signedBody), async (req) => {
    const user = requireUser(req);
    // The argument is awaited first, so a 404 from productCode means that addFavorite is never
    // called.
    await storage.addFavorite(user.id, await productCode((req.params as { code: string }).code));
    return ok();
  });

  // Existence is not checked, so a favourite can be removed after its product has left the
  // catalogue. Text that does not normalize is answered with ok, as there is nothing to remove.
  app.delete('/v2/user/favorites/remove/:code', entryRoute(codeParam), async (req) => {
    const code = normalizeCode((req.params as { code: string }).code);
    if (code !== null) await storage.removeFavorite(requireUser(req).id, code);
    return ok();
  });

  app.get(
    '/v2/user/history',
    listRoute({
      ean: { type: 'string' },
      name: { type: 'string' },
      accessDate: { type: 'string' },
      incis: inciIds,
      unverified: { type: 'boolean' },
    }),
    async (req) => {
      // Made per request because the locale is the caller's. No time zone is named, so the times
      // are shown in the zone of the server process.
      const format = new Intl.DateTimeFormat(localeTag(req), {
        dateStyle: 'medium',
        timeStyle: 'short',
      });
      const userId = requireUser(req).id;
      // Joins the stored history with the user's own contributions, so that lookups noted by the
      // product route on a contribution can be listed too.
      const entries = withOwnContributions(
        await storage.history(userId),
        await storage.contributions.ownList(userId),
      );
      const incis = await storage.productIncis(entries.map((h) => h.ean));
      // Built member by member: the stored time becomes display text, and `unverified` appears
      // only for entries that carry that key, then always as true.
      const data = entries.map((h) => ({
        ean: h.ean,
        name: h.name,
        accessDate: format.format(new Date(h.accessedAt)),
        // a product that is only the user's own has its list in their contribution (the
        // catalogue answers an empty list for every code it does not hold)
        incis: h.incis ?? incis.get(h.ean) ?? [],
        ...('unverified' in h ? { unverified: true } : {}),
      }));
      return listAnswer(req, data, 'history_empty');
    },
  );
}
