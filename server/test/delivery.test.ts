/*
 * Checks what the server sends for the app's files and for JSON answers: which compressed form,
 * with which caching headers, and which paths count as hashed. The delivery tests share one
 * temporary directory holding a page and a script with their compressed copies, served by two
 * services, one with default delivery and one with plain. Ordinary requests go through fetch;
 * where the compressed bytes themselves matter, they are injected into the app. The last block
 * resolves the app's Vite configuration without building and looks at its source map setting.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { resolveConfig } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverRoot } from '../src/config.js';
import { IMMUTABLE, isHashedPath, REVALIDATE } from '../src/static.js';
import { TestService } from './client.js';

describe('isHashedPath', () => {
  // A hash-like name is not enough: the workbox file has one but lies outside /assets/ and must
  // count as unhashed. Under /ocr/ the hash is a directory, not part of the file name.
  it.each<[string, boolean]>([
    ['/assets/index-BCIBRctS.js', true],
    ['/assets/p-Ck0lEczL-BFEUO5qG.js', true],
    ['/assets/zxing_reader-DphUacma.wasm', true],
    ['/ocr/91bf2fc0853f/lang/eng.traineddata.gz', true],
    ['/workbox-eab3eab1.js', false],
    ['/assets/bg.png', false],
    ['/assets/lang/en.json', false],
    ['/ocr/worker.min.js', false],
    ['/index.html', false],
    ['/sw.js', false],
  ])('%s -> %s', (path, hashed) => {
    expect(isHashedPath(path)).toBe(hashed);
  });
});

describe('delivery', () => {
  const page = '<!doctype html><title>app</title>' + '<p>text</p>'.repeat(400);
  const script = 'console.log("chunk");'.repeat(200);
  let dir: string;
  let optimized: TestService;
  let plain: TestService;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'inci-delivery-'));
    // Both copies are made from the same text, so any form the server picks must decode to the
    // same content.
    const write = (name: string, text: string) => {
      writeFileSync(join(dir, name), text);
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
    };
    write('index.html', page);
    write('sw.js', script);
    optimized = await TestService.start({ staticDir: dir });
    plain = await TestService.start({ staticDir: dir, delivery: 'plain' });
  });
  afterAll(async () => {
    await optimized.close();
    await plain.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (service: TestService, path: string, encoding: string) =>
    fetch(service.base + path, { headers: { 'accept-encoding': encoding } });

  it("sends the build's compressed copy the request allows, and revalidates unhashed files", async () => {
    for (const [encoding, sent] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const r = await get(optimized, '/', encoding);
      expect(r.headers.get('content-encoding'), encoding).toBe(sent);
      // fetch decodes the body but leaves the content-encoding header readable, so one answer
      // shows both the form sent and the text.
      expect(await r.text()).toBe(page);
      expect(r.headers.get('cache-control')).toBe(REVALIDATE);
      expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
    }
    // an app address such as /ca gets the page as well
    expect((await get(optimized, '/ca?id=1', 'gzip')).headers.get('content-encoding')).toBe('gzip');
  });

  it('compresses JSON answers above a kilobyte, and leaves them without a cache lifetime', async () => {
    const user = await optimized.register();
    const db = await user.get('/v2/inci/db', { d: '' });
    expect(db.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    expect(db.headers.get('cache-control')).toBeNull();
    // Sending back the date just received gives the short answer, which stays below the size worth
    // compressing.
    const current = await user.get('/v2/inci/db', { d: db.json.data.date });
    expect(current.text.length).toBeLessThan(1024);
    expect(current.headers.get('content-encoding')).toBeNull();
    // The name looks hashed, so this guards against a 404 being cached as immutable, which would
    // outlast the file's arrival.
    const missing = await get(optimized, '/assets/missing-AAAAAAAA.js', 'br');
    expect(missing.status).toBe(404);
    expect(missing.headers.get('cache-control')).not.toBe(IMMUTABLE);
  });

  it('sends the database at brotli’s highest quality, compressed once for every caller', async () => {
    const user = await optimized.register();
    // The signature covers the path alone; token and signature then travel in the query.
    const signed = `/v2/inci/db?${new URLSearchParams({ d: '', lang: 'de-DE', v: '1.0.0', at: user.token, t: user.signature('/v2/inci/db') }).toString()}`;
    const answer = (encoding: string) =>
      optimized.app.inject({ url: signed, headers: { 'accept-encoding': encoding } });
    const text = (await answer('identity')).body;
    const best = brotliCompressSync(text, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
    });
    // compressed while the service started; per request until then
    await expect
      .poll(async () => (await answer('gzip;q=0.5, br')).rawPayload.length, { timeout: 20_000 })
      .toBe(best.length);
    const br = await answer('br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['vary']).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(text);
    // q=0 rules brotli out, so the stored brotli copy must not be sent even though it is ready.
    expect((await answer('gzip, br;q=0')).headers['content-encoding']).toBe('gzip');
    expect((await answer('identity')).headers['content-encoding']).toBeUndefined();
    expect((await answer('br')).rawPayload.length).toBe(best.length);
  }, 30_000);

  it('plain delivery: files as they are, no service worker', async () => {
    const r = await get(plain, '/', 'br, gzip');
    expect(r.headers.get('content-encoding')).toBeNull();
    expect(await r.text()).toBe(page);
    // The script does exist in the shared directory, as the next line shows, so this 404 comes
    // from the plain setting.
    expect((await get(plain, '/sw.js', 'br')).status).toBe(404);
    expect((await get(optimized, '/sw.js', 'br')).status).toBe(200);
  });
});

describe("the app's build", () => {
  const app = join(serverRoot, '..', 'app');
  afterEach(() => vi.unstubAllEnvs());

  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['1', true],
  ])(
    'APP_SOURCE_MAPS=%s: source maps written: %s',
    async (setting, written) => {
      // Must come before resolveConfig, which evaluates the configuration in this process and so
      // sees the stubbed value. Undefined removes the variable, even if the surrounding shell has
      // set it.
      vi.stubEnv('APP_SOURCE_MAPS', setting);
      const config = await resolveConfig(
        { root: app, configFile: join(app, 'vite.config.ts'), logLevel: 'silent' },
        'build',
        'production',
      );
      // a production build has none to serve; the tests' and the bench's builds have them
      expect(Boolean(config.build.sourcemap)).toBe(written);
    },
    30_000,
  );
});
