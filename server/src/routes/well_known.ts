import type { FastifyInstance } from 'fastify';
import type { AppAssociation } from '../config.js';
import { ApiError } from '../http.js';

export type { AppAssociation } from '../config.js';
export { associationFrom } from '../config.js';

/** The allergen links the apps take: "/ca" or "/ca/" with an "id". */
const LINK_PATHS = ['/ca', '/ca/'];

/**
 * The files by which Android and iOS verify that the web site lets the app open its links.
 * A platform whose ids are not set gets no file (404): no file is better than a wrong one.
 */
export function wellKnownRoutes(app: FastifyInstance, association: AppAssociation): void {
  const json = 'application/json';

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (association.androidCertFingerprints.length === 0) throw new ApiError(404, 'not_found');
    return reply.type(json).send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: association.androidPackage,
          sha256_cert_fingerprints: association.androidCertFingerprints,
        },
      },
    ]);
  });

  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!association.iosTeamId) throw new ApiError(404, 'not_found');
    return reply.type(json).send({
      applinks: {
        details: [
          {
            appIDs: [`${association.iosTeamId}.${association.iosBundleId}`],
            components: LINK_PATHS.map((path) => ({ '/': path, '?': { id: '?*' } })),
          },
        ],
      },
    });
  });
}
