/*
 * Serves the starter filter sets and takes two kinds of signed form: a batch of allergens for the
 * user's filter and a report of ingredients named on a product's label. All three routes run the
 * user guard before their handler. The forms carry their lists as JSON text in a string field, so
 * each handler parses and checks the elements itself before storage sees them. Malformed lists
 * answer 400, unknown allergens, products or ingredients 404, and a report that storage declines
 * 429.
 */
import type { FastifyInstance } from 'fastify';
import { normalizeCode } from '../codes.js';
import type { ServiceLimits } from '../config.js';
import {
  ApiError,
  jsonArray,
  langChain,
  listResponse,
  objectArray,
  ok,
  okResponse,
  paramsSchema,
  querySchema,
  signedForm,
} from '../http.js';
import type { SignatureGuards } from '../signature.js';
import { requireUser } from '../signature.js';
import type { Storage } from '../storage/index.js';

/**
 * One to 80 characters, starting with a letter or digit; capitals and underscores do not match.
 */
const ALLERGEN_ID = /^[a-z0-9][a-z0-9-]{0,79}$/;
/** Ingredients one label report may name. */
const REPORT_INCIS_MAX = 100;

/**
 * The starter sets, several allergens put on the filter at once, and the reports that a
 * product's label names ingredients its record lacks.
 */
export function filterSetRoutes(
  app: FastifyInstance,
  storage: Storage,
  guards: SignatureGuards,
  limits: Pick<ServiceLimits, 'labelReportLimit' | 'labelReportWindowMs'>,
): void {
  app.get(
    '/v2/filter/sets',
    {
      preHandler: guards.user,
      schema: {
        querystring: querySchema(),
        response: listResponse({
          id: { type: 'string' },
          name: { type: 'string' },
          description: { type: 'string' },
          incis: objectArray({ id: { type: 'integer' }, name: { type: 'string' } }),
          contactallergens: objectArray({ id: { type: 'string' }, name: { type: 'string' } }),
        }),
      },
    },
    async (req) => {
      // Names and descriptions are asked for in the request's language chain. The mapping below
      // renames allergens to contactallergens, the member name the response schema declares.
      const sets = await storage.filterSets(langChain(req));
      return ok({
        data: sets.map((s) => ({
          id: s.id,
          name: s.name,
          description: s.description,
          incis: s.incis,
          contactallergens: s.allergens,
        })),
      });
    },
  );

  app.post(
    '/v2/user/filter_ca/add',
    {
      preHandler: guards.user,
      schema: {
        querystring: querySchema(),
        body: signedForm({ ca_id_array: { type: 'string', maxLength: 8192 } }),
        response: okResponse({}),
      },
    },
    async (req) => {
      const user = requireUser(req);
      // At most 1000 entries are asked for, on top of the 8192 characters the schema allows for
      // the text.
      const ids = jsonArray((req.body as { ca_id_array: string }).ca_id_array, 1000);
      // One bad element refuses the whole list. The type guard also narrows ids to strings for the
      // storage call. every is true of an empty array, so an empty list passes on to storage.
      if (!ids.every((id): id is string => typeof id === 'string' && ALLERGEN_ID.test(id))) {
        throw new ApiError(400, 'bad_request');
      }
      // one statement for all of them; one unknown id and none is added
      if (!(await storage.addFilterCAMultiple(user.id, ids))) {
        throw new ApiError(404, 'allergen_unknown');
      }
      return ok();
    },
  );

  app.post(
    '/v2/product/:code/label_report',
    {
      preHandler: guards.user,
      schema: {
        params: paramsSchema({ code: { type: 'string', pattern: '^-?[0-9]{1,16}$' } }),
        querystring: querySchema(),
        body: signedForm({
          inci_id_array: { type: 'string', maxLength: 2048 },
          record_date: { type: 'string', minLength: 1, maxLength: 64 },
        }),
        response: okResponse({}),
      },
    },
    async (req) => {
      const user = requireUser(req);
      const body = req.body as { inci_id_array: string; record_date: string };
      const raw = jsonArray(body.inci_id_array, REPORT_INCIS_MAX);
      // The length is tested separately because every is true of an empty array, and a report has
      // to name at least one ingredient. Zero, negatives, fractions and numbers given as strings
      // are refused.
      if (
        raw.length === 0 ||
        !raw.every((x): x is number => Number.isSafeInteger(x) && (x as number) > 0)
      ) {
        throw new ApiError(400, 'bad_request');
      }
      // A code that cannot be normalized gets the same answer as a product that does not exist.
      const code = normalizeCode((req.params as { code: string }).code);
      if (code === null || !(await storage.productExists(code))) {
        throw new ApiError(404, 'product_unknown');
      }
      // Duplicates must go before the counts are compared: [5, 5, 7] becomes two ids, which match
      // two known ones. With the raw length of 3 the report would be refused as unknown.
      const inciIds = [...new Set(raw)];
      // one statement for all of them: each a known ingredient, no topic entry
      if ((await storage.contributions.knownIncis(inciIds)).size !== inciIds.length) {
        throw new ApiError(404, 'inci_unknown');
      }
      // One clock reading serves both the report's time and the start of the limit window, so the
      // two are exactly labelReportWindowMs apart. At 12:00 with a window of one hour, the window
      // starts at 11:00.
      const now = Date.now();
      const v = (req.query as { v?: string }).v;
      // The limit and the window start go along with the report, so storage decides and stores in
      // one call. An absent or empty app version is recorded as null.
      const stored = await storage.addLabelReport(
        user.id,
        {
          code,
          inciIds,
          recordDate: body.record_date,
          appVersion: v || null,
          createdAt: new Date(now).toISOString(),
        },
        limits.labelReportLimit,
        new Date(now - limits.labelReportWindowMs).toISOString(),
      );
      if (!stored) throw new ApiError(429, 'too_many_requests');
      return ok();
    },
  );
}
