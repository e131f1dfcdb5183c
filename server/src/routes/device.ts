/*
 * Registers the route by which an app reports its device token. The `registrations` hook runs at
 * onRequest, before the body is parsed and the signature guard starts, so a refusal there saves
 * that work. The handler then checks the platform and stores the device.
 */
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { ApiError, ok, okResponse, paramsSchema, querySchema, signedBody } from '../http.js';
import type { SignatureGuards } from '../signature.js';
import type { Storage } from '../storage/index.js';

export function deviceRoutes(
  app: FastifyInstance,
  storage: Storage,
  guards: SignatureGuards,
  registrations: onRequestAsyncHookHandler,
): void {
  app.post(
    '/v2/device/:platform/register/:token',
    {
      onRequest: registrations,
      // the app may register its device before it holds a user token
      preHandler: guards.optionalUser,
      schema: {
        params: paramsSchema({
          platform: { type: 'string', maxLength: 16 },
          token: { type: 'string', minLength: 1, maxLength: 4096 },
        }),
        querystring: querySchema(),
        body: signedBody,
        response: okResponse({}),
      },
    },
    async (req) => {
      const { platform, token } = req.params as { platform: string; token: string };
      if (platform !== 'android' && platform !== 'ios') throw new ApiError(400, 'platform_unknown');
      const v = (req.query as { v?: string }).v;
      // Without a user the device is stored with null as its user id; a missing or empty `v`
      // becomes null too.
      await storage.registerDevice(platform, token, req.user?.id ?? null, v || null);
      return ok();
    },
  );
}
