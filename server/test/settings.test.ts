// The service's settings, checked at the start, and HTTPS with a certificate of its own.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, serverRoot } from '../src/config.js';
import { TestService } from './client.js';

/**
 * The three paths are filled in by the hook below. Tables passed to it.each are built earlier,
 * while the tests are still being collected, so they cannot hold these values directly.
 */
let dir: string;
let cert: string;
let key: string;

// A real key pair is needed because loadConfig reads the files and the HTTPS client verifies the
// certificate. execFileSync waits for openssl and throws when it fails, so no test starts with
// half a pair.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'inci-settings-'));
  cert = join(dir, 'cert.pem');
  key = join(dir, 'key.pem');
  // the command the README gives, for this machine's own address
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '30',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'pipe' },
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A GET over HTTPS that trusts only the certificate made above. */
function secureGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    httpsGet(url, { ca: readFileSync(cert) }, (res) => {
      let body = '';
      res.on('data', (d) => (body += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('settings checked at the start', () => {
  const fingerprint = Array.from({ length: 32 }, () => 'AB').join(':');

  // Several values would pass a looser check: Number('1e3') is 1000 and Number('0x10') is 16, so
  // the written form counts too. 65536 is one above the highest port, and /99 exceeds the 32 bits
  // of an IPv4 address. The long lists repeat well-formed entries, which leaves their size as the
  // reason to refuse them.
  it.each<[string, string]>([
    ['ANDROID_PACKAGE', `de.${'a'.repeat(100_000)}`],
    ['ANDROID_CERT_SHA256', Array.from({ length: 1300 }, () => fingerprint).join(',')],
    ['IOS_BUNDLE_ID', `de.${'a'.repeat(300)}`],
    ['PORT', '1e3'],
    ['PORT', '65536'],
    ['HOST', 'not a host'],
    ['HOST', `${'a'.repeat(300)}.example`],
    ['CONTENT_HOST', 'content host'],
    ['DATA_DIR', 'x\u0000y'],
    ['STATIC_DIR', 'x'.repeat(5000)],
    ['REQUEST_TIMEOUT_MS', '99999999999'],
    ['REQUEST_TIMEOUT_MS', '0x10'],
    ['REGISTER_LIMIT', '-1'],
    ['PG_POOL_MAX', '100000'],
    ['CATALOGUE_POLL_MS', '0'],
    ['WEB_SECRET', 'x'.repeat(1000)],
    ['WEB_TOKEN', 'x'.repeat(200)],
    ['ANDROID_TOKEN', 'with\nline break'],
    ['DATABASE_URL', `postgres://${'x'.repeat(5000)}`],
    ['WEB_DELIVERY', 'fast'],
    ['LOG_REQUESTS', 'yes'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/99'],
    ['TRUST_PROXY', Array.from({ length: 200 }, (_, i) => `10.0.0.${i % 250}`).join(',')],
  ])('stops on %s = %j, naming it', (name, value) => {
    // The object holds this one setting and nothing from the real environment, so the message can
    // only be about it. The pattern is anchored to have the name come first, as in "setting PORT:
    // ".
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^setting ${name}: `));
  });

  it('takes the forms each setting allows', () => {
    expect(loadConfig({}).trustProxy).toBe(false);
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(
      loadConfig({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16, ::1, loopback' }).trustProxy,
    ).toEqual(['10.0.0.1', '192.168.0.0/16', '::1', 'loopback']);
    expect(loadConfig({ LOG_REQUESTS: '1' }).logRequests).toBe(true);
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    expect(loadConfig({}).tls).toBeNull();
    // Without an encoding readFileSync returns buffers, so this compares bytes: the configuration
    // carries the contents of the files, not their paths.
    expect(loadConfig({ TLS_CERT: cert, TLS_KEY: key }).tls).toEqual({
      cert: readFileSync(cert),
      key: readFileSync(key),
    });
  });

  // With only one of the pair set, the message names the absent one. When both are set but
  // unusable, it names TLS_CERT.
  it.each<[string, Record<string, string>]>([
    ['TLS_KEY', { TLS_CERT: 'cert' }],
    ['TLS_CERT', { TLS_KEY: 'key' }],
    ['TLS_CERT', { TLS_CERT: '/nonexistent/cert.pem', TLS_KEY: '/nonexistent/key.pem' }],
    ['TLS_CERT', { TLS_CERT: '/etc/hostname', TLS_KEY: '/etc/hostname' }],
  ])('stops on a certificate setting it cannot use (%s)', (name, env) => {
    // The words 'cert' and 'key' in the table stand for paths that exist only once beforeAll has
    // run. { TLS_CERT: 'cert' } becomes the path of cert.pem here, while '/etc/hostname' passes
    // through unchanged.
    const withFiles = Object.fromEntries(
      Object.entries(env).map(([k, v]) => [k, v === 'cert' ? cert : v === 'key' ? key : v]),
    );
    expect(() => loadConfig(withFiles)).toThrow(new RegExp(`^setting ${name}: `));
  });

  it('stops with the message alone, before it listens', async () => {
    // A process of its own shows the exit code and the raw output. The settings after the spread
    // win over variables of the same name in the surrounding environment.
    const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
      env: { ...process.env, DATA_DIR: dir, PORT: '0', ANDROID_PACKAGE: 'x'.repeat(100_000) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    // A dot does not match a line break and there is no m flag, so the two streams together must
    // hold exactly one line. A stack trace would fail here.
    expect(out).toMatch(/^Inci Scanner service: setting ANDROID_PACKAGE: expected .*\n$/);
    // The refused value has 100,000 characters, so this limit fails if the message echoes it.
    expect(out.length).toBeLessThan(300);
  }, 30_000);
});

describe('HTTPS', () => {
  it('answers over HTTPS with the certificate and key of the settings', async () => {
    const { tls } = loadConfig({ TLS_CERT: cert, TLS_KEY: key });
    // loadConfig reports absent TLS as null, whereas the start option expects undefined.
    const service = await TestService.start({ tls: tls ?? undefined });
    try {
      expect(service.base).toMatch(/^https:\/\/127\.0\.0\.1:/);
      const r = await secureGet(`${service.base}/v2/news?lang=de-DE`);
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body)).toMatchObject({ status: 'OK' });
    } finally {
      await service.close();
    }
  });

  it('says it listens on an https address when started with them', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
      env: {
        ...process.env,
        DATA_DIR: join(dir, 'data'),
        STATIC_DIR: join(dir, 'none'),
        PORT: '0',
        HOST: '127.0.0.1',
        TLS_CERT: cert,
        TLS_KEY: key,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const base = await new Promise<string>((resolve, reject) => {
        let out = '';
        const seen = (d: Buffer) => {
          out += String(d);
          const m = /listening on (https:\/\/[^/\s]+)\//.exec(out);
          if (m?.[1]) resolve(m[1]);
        };
        child.stdout.on('data', seen);
        child.stderr.on('data', seen);
        // A child that dies early fails the test at once with its output instead of waiting for
        // the timeout. After the address is found, this rejection has no effect.
        child.on('exit', () => reject(new Error(`exited: ${out}`)));
      });
      expect((await secureGet(`${base}/v2/news?lang=de-DE`)).status).toBe(200);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);
});
