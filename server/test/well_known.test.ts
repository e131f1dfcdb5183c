/*
 * Checks the two documents that link web addresses to the Android and iOS apps, and the function
 * that reads their settings. The first block asks two services, one with complete settings and one
 * where some are left empty, for the same paths. The second calls associationFrom directly with
 * plain objects as environment and defaults, so it needs no service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { associationFrom } from '../src/routes/well_known.js';
import type { AppAssociation } from '../src/routes/well_known.js';
import { TestService } from './client.js';

/**
 * Makes 32 different bytes, the length of a SHA-256 digest: 0 gives 00, 1 gives 07, 2 gives 0E,
 * and 31 gives 217, which is D9. The padding keeps small values at two digits.
 */
const FINGERPRINT_A = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
const FINGERPRINT_B = Array.from({ length: 32 }, () => 'C4').join(':');

describe('well-known association files', () => {
  let set: TestService;
  let unset: TestService;
  beforeAll(async () => {
    const association: AppAssociation = {
      androidPackage: 'org.example.scan',
      androidCertFingerprints: [FINGERPRINT_A, FINGERPRINT_B],
      iosTeamId: 'AB12CD34EF',
      iosBundleId: 'org.example.scan.ios',
    };
    set = await TestService.start({ association });
    // Package and bundle id stay set here, so the 404s below show that a half-filled association
    // is not served.
    unset = await TestService.start({
      association: { ...association, androidCertFingerprints: [], iosTeamId: '' },
    });
  });
  afterAll(async () => {
    await set.close();
    await unset.close();
  });

  it('serves the Android statement from the settings as JSON', async () => {
    const r = await set.get('/.well-known/assetlinks.json');
    expect(r.status).toBe(200);
    // The word boundary lets a charset follow the type.
    expect(r.headers.get('content-type')).toMatch(/^application\/json\b/);
    expect(r.json).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.example.scan',
          sha256_cert_fingerprints: [FINGERPRINT_A, FINGERPRINT_B],
        },
      },
    ]);
  });

  it('serves the Apple association for the allergen links, without a file extension', async () => {
    const r = await set.get('/.well-known/apple-app-site-association');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json\b/);
    // The app id is the team id, a dot and the bundle id. Each path form, with and without the
    // closing slash, needs its own component, and ?* asks for an id of at least one character.
    expect(r.json).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['AB12CD34EF.org.example.scan.ios'],
            components: [
              { '/': '/ca', '?': { id: '?*' } },
              { '/': '/ca/', '?': { id: '?*' } },
            ],
          },
        ],
      },
    });
  });

  it('serves neither file while its ids are not set, rather than a wrong one', async () => {
    for (const path of [
      '/.well-known/assetlinks.json',
      '/.well-known/apple-app-site-association',
    ]) {
      const r = await unset.get(path);
      // The path is passed as the message, so a failure inside the loop names the document.
      expect(r.status, path).toBe(404);
      expect(r.json.status).toBe('ERROR');
    }
  });
});

describe('association settings', () => {
  const defaults = {
    ANDROID_PACKAGE: 'de.example.app',
    ANDROID_CERT_SHA256: '',
    IOS_TEAM_ID: '',
    IOS_BUNDLE_ID: 'de.example.app',
  };

  it('reads the defaults and takes the environment over them', () => {
    expect(associationFrom({}, defaults)).toEqual({
      androidPackage: 'de.example.app',
      androidCertFingerprints: [],
      iosTeamId: '',
      iosBundleId: 'de.example.app',
    });
    const env = {
      ANDROID_PACKAGE: 'org.other.app',
      // a list as Play's console copies it, in lower case with blanks after the commas
      ANDROID_CERT_SHA256: `${FINGERPRINT_A.toLowerCase()}, ${FINGERPRINT_B}`,
      IOS_TEAM_ID: 'ZX98YW76VU',
    };
    // The fingerprints come back in upper case, without blanks and in the order given.
    // IOS_BUNDLE_ID is absent from env and keeps its default, so the settings are merged key by
    // key.
    expect(associationFrom(env, defaults)).toEqual({
      androidPackage: 'org.other.app',
      androidCertFingerprints: [FINGERPRINT_A, FINGERPRINT_B],
      iosTeamId: 'ZX98YW76VU',
      iosBundleId: 'de.example.app',
    });
  });

  // The second fingerprint has all its digits but no colons. The team ids fail on lower case and
  // on having nine characters instead of ten.
  it.each([
    ['ANDROID_CERT_SHA256', 'AB:CD'],
    ['ANDROID_CERT_SHA256', FINGERPRINT_A.replaceAll(':', '')],
    ['IOS_TEAM_ID', 'ab12cd34ef'],
    ['IOS_TEAM_ID', 'AB12CD34E'],
    ['ANDROID_PACKAGE', 'app'],
    ['IOS_BUNDLE_ID', ''],
  ])('refuses %s = %j by name', (key, value) => {
    // toThrow with a string looks for it within the message, so the error has to name the setting
    // to correct.
    expect(() => associationFrom({ [key]: value }, defaults)).toThrow(`setting ${key}`);
  });
});
