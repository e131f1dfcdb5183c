import type { FastifyInstance } from 'fastify';
import { loadDefaults } from '../config.js';
import { ApiError } from '../http.js';

/** Which apps may open the web site's links (Android App Links, iOS universal links). */
export interface AppAssociation {
  androidPackage: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (upper case). */
  androidCertFingerprints: string[];
  /** Apple developer team; empty while the iOS app is not set up. */
  iosTeamId: string;
  iosBundleId: string;
}

type Env = Record<string, string | undefined>;

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** The association settings; a malformed value stops the start, as a wrong one would fail silently. */
export function associationFrom(env: Env, defaults = loadDefaults()): AppAssociation {
  const get = (key: string): string => (env[key] ?? defaults[key] ?? '').trim();
  const check = (key: string, value: string, form: RegExp, expected: string): string => {
    if (!form.test(value)) {
      throw new Error(`setting ${key}: expected ${expected}, got ${JSON.stringify(value)}`);
    }
    return value;
  };
  const idForm = 'an application id such as "de.example.app"';
  const fingerprints = get('ANDROID_CERT_SHA256')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  for (const f of fingerprints) {
    check('ANDROID_CERT_SHA256', f, FINGERPRINT, 'SHA-256 fingerprints "AB:CD:…" (32 bytes)');
  }
  const teamId = get('IOS_TEAM_ID');
  return {
    androidPackage: check('ANDROID_PACKAGE', get('ANDROID_PACKAGE'), APP_ID, idForm),
    androidCertFingerprints: fingerprints,
    iosTeamId: teamId && check('IOS_TEAM_ID', teamId, TEAM_ID, 'ten letters and digits'),
    iosBundleId: check('IOS_BUNDLE_ID', get('IOS_BUNDLE_ID'), APP_ID, idForm),
  };
}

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
