/*
 * Sends signed, unsigned and wrongly signed requests to a running service and checks which ones it
 * accepts. A signature is the lower-case MD5 of platform secret, token and raw path joined in that
 * order, with "_" as the web secret. One service and one web user are created up front and shared,
 * so a test that changes the user's lists has to put them back. The log suite starts a second
 * service, because logging is chosen at the start. Refusals with 401 go through one helper.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credentials, logLines, md5, TestService } from './client.js';
import type { User } from './client.js';

let service: TestService;
let user: User;

beforeAll(async () => {
  service = await TestService.start();
  user = await service.register();
});
afterAll(() => service.close());

/**
 * The envelope is checked along with the status, but only the type of the message, so its wording
 * may change without breaking these tests.
 */
const refused = (r: { status: number; json: { status?: unknown; message?: unknown } }) => {
  expect(r.status).toBe(401);
  expect(r.json.status).toBe('ERROR');
  expect(typeof r.json.message).toBe('string');
};

describe('registration', () => {
  it.each(['web', 'android', 'ios'] as const)(
    'issues a fresh token for the %s app token',
    async (p) => {
      const a = await service.register(p);
      const b = await service.register(p);
      // 48 hex digits are 24 bytes.
      expect(a.token).toMatch(/^[0-9a-f]{48}$/);
      expect(a.token).not.toBe(b.token);
    },
  );

  // The third case pairs the Android token with the web secret, so both halves are known to the
  // service and only the combination is wrong.
  it.each([
    ['no signature', ''],
    ['a wrong signature', `&at=_&t=${md5('x')}`],
    [
      'an app token with another platform secret',
      `&at=${credentials.android.token}&t=${md5('_' + credentials.android.token + '/v2/user/register')}`,
    ],
    ['a user token in place of the app token', 'USER'],
  ])('refuses %s', async (_, query) => {
    // 'USER' is a marker, because the table is built before beforeAll has registered the user. The
    // signature made here is correct for the path, which leaves the kind of token as the reason
    // for the refusal.
    const q =
      query === 'USER' ? `&at=${user.token}&t=${user.signature('/v2/user/register')}` : query;
    refused(await service.get(`/v2/user/register?lang=de-DE&v=1${q}`));
  });

  it('stores only a hash of the token', async () => {
    // The whole table is turned into text, so the token would be found in whichever column it had
    // slipped into.
    const dump = JSON.stringify(await service.query('SELECT * FROM users'));
    // This also proves that the user's row is in the dump; on an empty table the next check would
    // pass without meaning anything.
    expect(dump).toContain(createHash('sha256').update(user.token).digest('hex'));
    expect(dump).not.toContain(user.token);
  });
});

describe('user-signed requests', () => {
  it('accepts GET signed in the query, POST signed in the body, DELETE signed in the query', async () => {
    expect((await user.get('/v2/user/filter')).status).toBe(200);
    expect((await user.post('/v2/user/filter_ca/add/limonene')).status).toBe(200);
    // Besides testing DELETE, this takes limonene out again. A later test expects the same user's
    // allergen filter to be empty.
    expect((await user.delete('/v2/user/filter_ca/remove/limonene')).status).toBe(200);
  });

  it('covers the path as sent, percent-encoding included', async () => {
    // "%2D" is "-" encoded: the same product, but another raw path to sign
    const path = '/v2/product/%2D04100218';
    const r = await service.get(
      `${path}?lang=de-DE&v=1&at=${user.token}&t=${user.signature(path)}`,
    );
    expect(r.status).toBe(200);
    // The same request, signed for the decoded path. It must fail, so the signature has to be
    // checked against the path before any decoding.
    const wrong = await service.get(
      `${path}?lang=de-DE&v=1&at=${user.token}&t=${user.signature('/v2/product/-04100218')}`,
    );
    refused(wrong);
  });

  it.each([
    ['missing', '/v2/user/filter?lang=de-DE'],
    ['token without signature', 'AT_ONLY'],
    ['unknown token', 'UNKNOWN'],
    ['wrong signature', 'WRONG'],
    ['signature in upper case', 'UPPER'],
    ['signature of another path', 'OTHER'],
  ])('refuses a GET with %s', async (_, kind) => {
    const p = '/v2/user/filter';
    const t = user.signature(p);
    // Built inside the test because it needs the user's token. UNKNOWN carries a correctly
    // computed signature, so only the lookup of the token can refuse it, and UPPER differs from a
    // valid request in letter case alone.
    const query: Record<string, string> = {
      AT_ONLY: `${p}?at=${user.token}`,
      UNKNOWN: `${p}?at=${'0'.repeat(48)}&t=${md5('_' + '0'.repeat(48) + p)}`,
      WRONG: `${p}?at=${user.token}&t=${md5('nonsense')}`,
      UPPER: `${p}?at=${user.token}&t=${t.toUpperCase()}`,
      OTHER: `${p}?at=${user.token}&t=${user.signature('/v2/user/history')}`,
    };
    // The 'missing' case is not a key of the record; its entry in the table is already the address
    // to request.
    refused(await service.get(query[kind] ?? kind));
  });

  it('refuses a POST whose signature travels in the query instead of the body', async () => {
    const p = '/v2/user/filter_ca/add/linalool';
    refused(await service.request('POST', `${p}?at=${user.token}&t=${user.signature(p)}`));
    // The refusal must also come before the write: linalool would show up here otherwise.
    expect((await user.get('/v2/user/filter_ca')).json.data).toEqual([]);
  });

  it('checks a user with the secret of the platform the user registered from', async () => {
    const android = await service.register('android');
    expect((await android.get('/v2/user/filter')).status).toBe(200);
    // the same token signed with the web secret is not good enough
    const p = '/v2/user/filter';
    // Token and path are those of the request accepted above; the secret is the only difference.
    refused(await service.get(`${p}?at=${android.token}&t=${md5('_' + android.token + p)}`));
  });
});

describe('device registration', () => {
  const path = '/v2/device/android/register/fcm-token-123';
  it('is accepted unsigned and signed', async () => {
    expect((await service.request('POST', `${path}?lang=de-DE&v=1`)).json.status).toBe('OK');
    // The signing user registered from the web, while the path names an Android device. The two
    // platforms are independent of each other.
    expect((await user.post(path)).json.status).toBe('OK');
  });

  it('checks a signature when there is one', async () => {
    // Leaving the signature out is allowed, but a wrong one is refused rather than treated as
    // absent.
    refused(
      await service.request('POST', path, {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `at=${user.token}&t=${md5('x')}`,
      }),
    );
  });

  it('refuses an unknown platform', async () => {
    // Sent without a signature, which this route accepts, so the 400 comes from the platform name.
    const r = await service.request('POST', '/v2/device/windows/register/abc');
    expect(r.status).toBe(400);
    expect(r.json.status).toBe('ERROR');
  });
});

describe('the log', () => {
  it('never holds "at", "t" or a token', async () => {
    const lines = logLines();
    const logged = await TestService.start({ logRequests: true, logStream: lines.stream });
    try {
      const u = await logged.register();
      await u.get('/v2/user/filter');
      await u.post('/v2/user/filter_ca/add/limonene');
      // A refused request is logged on another path through the service than a successful one, so
      // its address is included too.
      await logged.get(`/v2/user/filter?at=${u.token}&t=${md5('wrong')}`);
      const log = lines.lines().join('\n');
      // Guards the checks below, which would all pass on an empty log.
      expect(log).toContain('/v2/user/filter');
      expect(log).not.toContain(u.token);
      expect(log).not.toContain(u.signature('/v2/user/filter'));
      // Even the parameter names must be gone, so an address logged with masked values would fail
      // as well.
      expect(log).not.toMatch(/[?&](at|t)=/);
    } finally {
      await logged.close();
    }
  });
});
