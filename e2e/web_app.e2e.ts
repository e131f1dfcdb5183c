// The app as a web app on a phone: compressed answers and files, cache lifetimes by
// name, installable, a later start without the network, and new versions.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './a11y';
import { appTexts, passIntro, phoneContext, tabButton } from './app_pages';
import {
  distDir,
  launchBrowser,
  launchProfile,
  newPhonePage,
  Service,
  type PhonePage,
} from './harness';

/** The screenshots of this file, for a person to look at after the run. */
const shots = mkdtempSync(join(tmpdir(), 'inci-web-app-'));

/**
 * 31536000 seconds are 365 days of 86400. The tests compare the whole header with toBe, so the
 * order of the directives and the spaces count too.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Set once in beforeAll and shared by the tests. Each test keeps its state apart in a context of
 * its own.
 */
let browser: Browser;
const services: Service[] = [];
const folders: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The order matters: the browser goes first, so that no page is still asking a service, and the
  // folders last, since a service may be serving files from one of them. The optional call covers
  // a launch that failed and left browser undefined.
  await browser?.close();
  await Promise.all(services.map((s) => s.dispose()));
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

async function serve(staticDir?: string): Promise<Service> {
  const service = new Service(staticDir ? { staticDir } : {});
  // Listed before it starts, so that afterAll also disposes of a service whose start failed.
  services.push(service);
  await service.start();
  return service;
}

/** A copy of the build that a test may turn into a new version. */
function buildCopy(): string {
  // The version test deletes and rewrites files, which must not happen in distDir: the other tests
  // serve from it.
  const dir = mkdtempSync(join(tmpdir(), 'inci-web-app-'));
  folders.push(dir);
  cpSync(distDir, dir, { recursive: true });
  return dir;
}

/** The service worker has taken the page's files (and keeps the next start's). */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves once a worker is active and never rejects. If no worker registers, the wait
    // ends only by a timeout.
    await navigator.serviceWorker.ready;
  });
}

/** A first start through the intro to the scanner tab, its worker installed. */
async function firstStart(context: BrowserContext, url: string): Promise<PhonePage> {
  // The worker is waited for last, so a caller may stop the service or reload the page as soon as
  // this returns.
  const p = await newPhonePage(browser, context);
  await p.page.goto(url);
  await passIntro(p.page);
  await p.waitForLine('FA-SCREEN: Scanner');
  await workerReady(p.page);
  return p;
}

describe('delivery', () => {
  it('answers and files arrive compressed; hashed files are kept for a year, the rest revalidated', async () => {
    const service = await serve();
    const context = await phoneContext(browser);
    const p = await newPhonePage(browser, context);
    const seen = new Map<string, Record<string, string>>();
    p.page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      // Keyed by path, so a later answer for the same path replaces the earlier one. Answers from
      // the worker are left out because the headers under test are those the service sends.
      if (!r.fromServiceWorker()) seen.set(path, r.headers());
    });
    await p.page.goto(service.url);
    await p.waitForLine('FA-SCREEN: Launch');
    const db = seen.get('/v2/inci/db');
    expect(db?.['content-encoding']).toMatch(/^(br|gzip)$/);
    // Matches a name ending in a dash and eight word characters or dashes, such as
    // /assets/settings-Ab12Cd34.js, but not /assets/bg.png. The count below keeps the loop from
    // passing on an empty list.
    const scripts = [...seen.keys()].filter((k) => /^\/assets\/.+-[\w-]{8}\.(js|css)$/.test(k));
    expect(scripts.length).toBeGreaterThan(2);
    for (const path of scripts) {
      expect(seen.get(path)?.['cache-control'], path).toBe(IMMUTABLE);
      expect(seen.get(path)?.['content-encoding'], path).toMatch(/^(br|gzip)$/);
    }
    expect(seen.get('/')?.['cache-control']).toBe('no-cache');
    // A path that was never seen would give undefined as well, but the encoding check above has
    // already shown that this answer was recorded.
    expect(seen.get('/v2/inci/db')?.['cache-control']).toBeUndefined();
    await context.close();

    // as any client may ask: each encoding, none, and what is compressed already
    const base = service.url.replace(/\/$/, '');
    const head = async (path: string, encoding: string) => {
      const r = await fetch(base + path, { headers: { 'accept-encoding': encoding } });
      // A full GET despite the name. The body is read to its end so that the connection is
      // released.
      await r.arrayBuffer();
      return r.headers;
    };
    const script = scripts[0]!;
    expect((await head(script, 'gzip')).get('content-encoding')).toBe('gzip');
    // With both encodings on offer, brotli must win.
    expect((await head(script, 'br, gzip')).get('content-encoding')).toBe('br');
    expect((await head(script, 'identity')).get('content-encoding')).toBeNull();
    for (const path of ['/manifest.webmanifest', '/sw.js', '/index.html']) {
      expect((await head(path, 'br')).get('cache-control'), path).toBe('no-cache');
    }
    // The folder's name is read from the build, as the address of the model contains it.
    const ocr = readdirSync(join(distDir, 'ocr'))[0]!;
    const model = await head(`/ocr/${ocr}/lang/eng.traineddata.gz`, 'br, gzip');
    expect(model.get('content-encoding')).toBeNull();
    expect(model.get('cache-control')).toBe(IMMUTABLE);
    expect((await head('/assets/bg.png', 'br, gzip')).get('content-encoding')).toBeNull();
  });
});

describe('installable web app', () => {
  it('has a valid manifest with its icons, and Chromium reports nothing against installing it', async () => {
    const service = await serve();
    // not incognito: an installed app needs a profile of its own
    const profile = mkdtempSync(join(tmpdir(), 'inci-profile-'));
    // Removed in afterAll, after this test has closed the context that uses it.
    folders.push(profile);
    const context = await launchProfile(profile);
    const p = await firstStart(context, service.url);
    const manifest = (await (await fetch(`${service.url}manifest.webmanifest`)).json()) as {
      name: string;
      short_name: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Inci Scanner',
      short_name: 'Inci Scanner',
      orientation: 'portrait',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });
    // Sorted, so the order in the manifest is free, while a missing or an additional icon fails.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const r = await fetch(service.url + icon.src);
      expect(r.status, icon.src).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
    }
    const cdp = await context.newCDPSession(p.page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors: parsed } = await cdp.send('Page.getAppManifest');
    expect(parsed).toEqual([]);
    await context.close();
  });
});

describe('service worker', () => {
  it('a later start without the service shows the launch screen, then the start-up error; retry works once it is back', async () => {
    const service = await serve();
    const context = await phoneContext(browser, { locale: 'de-DE' });
    const first = await firstStart(context, service.url);
    // Only the page is closed. The context stays, because it holds the worker and its cache, which
    // the start without the service depends on.
    await first.page.close();
    await service.stop();

    const p = await newPhonePage(browser, context);
    await p.page.goto(service.url);
    await p.page.locator('.launch-screen').waitFor({ state: 'attached', timeout: 10_000 });
    const message = p.page.locator('.startup-error .error-display-message');
    await message.waitFor({ state: 'visible', timeout: 30_000 });
    // the page's log says which step failed, should it be another error
    expect(await message.textContent(), p.lines.join('\n')).toBe(
      appTexts('de')['error.connection'],
    );

    // The open page keeps its address, so the service has to answer there again for the retry to
    // succeed.
    await service.start();
    await p.page.locator('.startup-retry').click();
    await p.waitForLine('FA-SCREEN: Scanner');
    await expect.poll(() => tabButton(p.page, 'Scanner').isVisible()).toBe(true);
    expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await context.close();
  });

  it('a new version waits while the page is open, which keeps working; it takes over when accepted', async () => {
    const dir = buildCopy();
    const service = await serve(dir);
    const de = appTexts('de');
    const context = await phoneContext(browser, { locale: 'de-DE', deviceScaleFactor: 2 });
    const p = await firstStart(context, service.url);
    const { page } = p;
    // a page that the worker serves, as every later one is
    await page.reload();
    await p.waitForLine('FA-SCREEN: Scanner');
    // A page's first load can run without a controller even though a worker is active. Only a
    // controlled page gets its files from the old worker once they are gone from the service.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The new version: another index.html, and the old chunks gone from the service.
    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    // File names carry a hash, hence the search by prefix. At least one must exist, or opening
    // Settings later would prove nothing about removed chunks.
    const settingsChunks = readdirSync(join(dir, 'assets')).filter((f) => /^settings-/.test(f));
    expect(settingsChunks.length).toBeGreaterThan(0);
    for (const f of settingsChunks) rmSync(join(dir, 'assets', f));
    // a mark of the new page itself: the title is the app's own once it runs
    const mark = '<meta name="inci-test-version" content="2">';
    const next = index.replace('</head>', `${mark}</head>`);
    // replace returns the text unchanged when nothing matches, which would leave no new version to
    // detect.
    expect(next).not.toBe(index);
    // 0 in the old document, 1 in the new one.
    const version = () => page.locator('meta[name="inci-test-version"]').count();
    writeFileSync(join(dir, 'index.html'), next);
    // The compressed copies still hold the old page and could be delivered in place of the new
    // one. With force, a copy that does not exist is no error.
    for (const ext of ['.br', '.gz']) rmSync(join(dir, `index.html${ext}`), { force: true });
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
    // The changed revision makes the new worker fetch index.html again. The settings entries must
    // go from its list because their files are deleted, and one failed download would stop the
    // installation.
    const revised = sw
      .replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1new-version"')
      .replace(/\{url:"assets\/settings-[^"]+",revision:null\},?/g, '');
    expect(revised).not.toBe(sw);
    writeFileSync(join(dir, 'sw.js'), revised);
    for (const ext of ['.br', '.gz']) rmSync(join(dir, `sw.js${ext}`), { force: true });

    await page.evaluate(async () => {
      // Asks for the new worker now. Otherwise the browser would look for one at a time of its
      // own, such as the next navigation.
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const notice = page.getByTestId('update-notice');
    await notice.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await notice.textContent()).toContain(de['update.ready']);
    // The shots folder is not among those afterAll removes, so the picture outlives the run.
    await page.screenshot({ path: join(shots, 'web-app-update-notice.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // the open page still is the old version, whose files the old worker keeps
    await tabButton(page, 'Settings').click();
    await p.waitForLine('FA-SCREEN: Settings');
    expect(await version()).toBe(0);

    // Emptied before the click, so that the wait for the scanner below cannot be met by a line
    // from an earlier start.
    p.clearLines();
    await notice.getByRole('button', { name: de['update.apply'] }).click();
    // the page's log says which step of the take-over did not come
    await expect
      .poll(version, { timeout: 30_000 })
      .toBe(1)
      .catch((e: unknown) => {
        // Thrown again, so the test still fails, now with the page's log in the message.
        throw new Error(`${String(e)}\nthe page wrote:\n${p.lines.join('\n')}`);
      });
    await p.waitForLine('FA-SCREEN: Scanner');
    expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await context.close();
  });
});
