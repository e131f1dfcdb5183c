/*
 * Starts the app in a real browser and checks what happens up to and just after the launch screen:
 * requests sent, files stored, texts shown and code loaded. Evidence comes from the page's log
 * lines, the requests the browser sends and the files the app keeps, so listeners and routes are
 * set before the page is opened. One service and browser are shared, while a test works in its own
 * context and closes it at the end. The intro has to be passed before the main screen can be
 * checked.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './a11y';
import { appTexts, passIntro, phoneContext, useServiceAndBrowser } from './app_pages';
import { dumpIndexedDb, newPhonePage, readAppFile, servePackagedApp, Service } from './harness';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/** The requests of the start itself: the log lines before the "Launch" screen view. */
function startRequests(lines: string[]): string[] {
  // The whole line must match. Without the fallback below, a missing line would give -1 and slice
  // would silently drop the last log line.
  const launch = lines.indexOf('FA-SCREEN: Launch');
  // The prefix also lets "API ERROR: " lines through, so a failed call shows up as an extra entry
  // in the exact comparisons.
  return lines.slice(0, launch < 0 ? lines.length : launch).filter((l) => l.startsWith('API '));
}

/**
 * Stopping this service would break the other tests; the one that needs it down starts its own.
 */
const shared = useServiceAndBrowser();

/** The database as the service sends it to a fresh user of the web platform. */
async function serviceDatabase(): Promise<unknown> {
  // The service's address ends in a slash, which the expected log lines below rely on; here it is
  // cut off because the paths bring their own.
  const base = shared.service.url.replace(/\/$/, '');
  // The signature is the MD5 of "_", the `at` value and the path. With no token yet `at` is "_",
  // which gives "__/v2/user/register".
  const reg = (await (
    await fetch(`${base}/v2/user/register?lang=de-DE&v=1.0.0&at=_&t=${md5('__/v2/user/register')}`)
  ).json()) as { auth_token: string };
  const token = reg.auth_token;
  // An empty `d` means no cached date, the same request a first start makes, so the two answers
  // can be compared.
  const q = new URLSearchParams({
    d: '',
    lang: 'de-DE',
    v: '1.0.0',
    at: token,
    t: md5('_' + token + '/v2/inci/db'),
  });
  const reply = (await (await fetch(`${base}/v2/inci/db?${q.toString()}`)).json()) as {
    data: unknown;
  };
  return reply.data;
}

describe('start-up against the reference service', () => {
  it('first start registers and caches the database; a second start sends the cached date', async () => {
    const p = await newPhonePage(shared.browser);
    // Full addresses as sent, with the `at` and `t` values that the log leaves out.
    const signed: URL[] = [];
    p.page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/v2/')) signed.push(url);
    });

    await p.page.goto(shared.service.url);
    await p.waitForLine('FA-SCREEN: Launch');
    expect(startRequests(p.lines)).toEqual([
      `API GET: ${shared.service.url}v2/user/register?lang=de-DE&v=1.0.0`,
      `API GET: ${shared.service.url}v2/inci/db?d=&lang=de-DE&v=1.0.0`,
    ]);
    // The log never carries the signing values.
    for (const l of p.lines.filter((x) => x.startsWith('API ')))
      expect(l).not.toMatch(/[?&](at|t)=/);

    // Eight characters at least, so that the searches for the token in stored files below mean
    // something; a value like "_" could turn up there by chance.
    const token = signed.find((u) => u.pathname === '/v2/inci/db')?.searchParams.get('at');
    expect(token).toMatch(/\S{8,}/);

    const basic = await readAppFile(p.page, 'basic.json');
    // The push set-up of the main screen may already have added its switches; the first-start
    // flag is cleared once the intro has been shown.
    const settings = JSON.parse(basic!.content) as Record<string, unknown>;
    expect(settings).not.toHaveProperty('firstStart');
    expect(settings).not.toHaveProperty('userAuthToken');
    // The token lives encrypted in the protected storage, nowhere in the clear.
    expect(basic!.content).not.toContain(token);
    const sealed = await dumpIndexedDb(p.page, 'inci-secure-storage', 'items');
    // An empty dump would pass the next check without proving anything.
    expect(sealed.length).toBeGreaterThan(0);
    expect(sealed).not.toContain(token);

    // the cache is written once the first screen is up, never before it
    await p.waitForLine('AppData: ingredient database cached');
    const line = (text: string) => p.lines.findIndex((l) => l.includes(text));
    // Both lines have been waited for. A missing launch line would give index -1 and pass this
    // comparison.
    expect(line('FA-SCREEN: Launch')).toBeLessThan(line('AppData: ingredient database cached'));
    await passIntro(p.page);
    // Polled, since the settings file may be written a little after the intro has closed.
    await expect
      .poll(async () => JSON.parse((await readAppFile(p.page, 'basic.json'))!.content) as unknown)
      .toMatchObject({ firstStart: false });
    const cached = await readAppFile(p.page, 'incidb.json');
    const db = JSON.parse(cached!.content) as { date: string; incis: Record<string, number> };
    // Equality alone would also hold for two nearly empty databases.
    expect(Object.keys(db.incis).length).toBeGreaterThan(30000);
    // The comparison copy is fetched by a second, newly registered user, so it holds only while
    // the database and its date do not depend on the user.
    expect(db).toEqual(await serviceDatabase());

    // Second start of the same installation.
    p.clearLines();
    // Emptied in place, because the request listener keeps pushing to this same array.
    signed.length = 0;
    // A reload keeps the context's storage, which makes this a second start of the same
    // installation.
    await p.page.reload();
    await p.waitForLine('FA-SCREEN: Launch');
    // Exactly one request: a registration here would fail the comparison. The date goes through
    // URLSearchParams so that it is escaped as in the logged address.
    expect(startRequests(p.lines)).toEqual([
      `API GET: ${shared.service.url}v2/inci/db?${new URLSearchParams({ d: db.date, lang: 'de-DE', v: '1.0.0' }).toString()}`,
    ]);
    // The same token as before shows that the app could read it back from its encrypted storage.
    expect(signed.find((u) => u.pathname === '/v2/inci/db')?.searchParams.get('at')).toBe(token);
    expect(signed.some((u) => u.pathname === '/v2/user/register')).toBe(false);
    const after = await readAppFile(p.page, 'incidb.json');
    expect(after).toEqual(cached);
    const settingsAfter = (await readAppFile(p.page, 'basic.json'))!.content;
    expect(JSON.parse(settingsAfter)).toMatchObject({ firstStart: false });
    expect(settingsAfter).not.toContain(token);
    expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await p.context.close();
  });

  it('with the service down and no language file at hand, the start-up error says so in the device language; retry starts again, with the intro', async () => {
    // Started once only to obtain an address, then stopped so that nothing answers there. The
    // later start must come back on this same address, since the page stays on it.
    const down = new Service();
    await down.start();
    const origin = down.url;
    await down.stop();
    try {
      const context = await phoneContext(shared.browser, { locale: 'de-DE', deviceScaleFactor: 3 });
      // With the service down, the app's own files have to come from the context.
      await servePackagedApp(context, origin);
      // a web start before the worker has kept the texts: no language file can be fetched
      const texts = (url: URL) => url.pathname.startsWith('/assets/lang/');
      // Playwright tries the newest matching route first, so this one must be added after the
      // packaged app's.
      await context.route(texts, (route) => route.abort('internetdisconnected'));
      const p = await newPhonePage(shared.browser, context);
      await p.page.goto(origin);
      const message = p.page.locator('.startup-error .error-display-message');
      await message.waitFor({ state: 'visible', timeout: 30_000 });
      const de = appTexts('de');
      // With the language files blocked, this text can only come from what the app already carries
      // in its code.
      expect(await message.textContent()).toBe(de['error.connection']);
      expect(await p.page.getByTestId('startup-retry').textContent()).toBe(de['error.retry']);
      // nothing held of an earlier start: no way to go on offline
      expect(await p.page.getByTestId('startup-offline').count()).toBe(0);
      await p.waitForLine('Startup error: {error.connection}');
      expect(p.lines.some((l) => l.startsWith('API ERROR: '))).toBe(true);
      // The first-start flag stays, so that the next good start shows the intro.
      expect(JSON.parse((await readAppFile(p.page, 'basic.json'))!.content)).toEqual({});
      // Playwright removes a route by the identical matcher, which is why the predicate is kept in
      // a constant.
      await context.unroute(texts);

      // The service coming back changes nothing by itself; the retry button starts again.
      await down.start();
      // Gives an automatic restart time to show itself; checking at once would pass even if one
      // were on its way.
      await p.page.waitForTimeout(500);
      expect(await message.isVisible()).toBe(true);
      await p.page.getByRole('button', { name: de['error.retry'] }).click();
      await p.waitForLine('FA-SCREEN: Launch');
      await passIntro(p.page);
      await expect.poll(() => p.page.locator('nav[role="tablist"]').first().isVisible()).toBe(true);
      expect(await message.count()).toBe(0);
      expect(JSON.parse((await readAppFile(p.page, 'basic.json'))!.content)).toMatchObject({
        firstStart: false,
      });
      expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await context.close();
    } finally {
      await down.dispose();
    }
  });

  // The language decides before the region: de-AT gets de-DE and ro-MD gets ro-RO, while pt-BR
  // finds no match and falls back to en-GB.
  it.each([
    ['de-AT', 'de-DE'],
    ['pt-BR', 'en-GB'],
    ['ro-MD', 'ro-RO'],
  ])('a device set to %s shows the app in %s', async (deviceLocale, shown) => {
    const context = await phoneContext(shared.browser, {
      locale: deviceLocale,
      deviceScaleFactor: 3,
    });
    const p = await newPhonePage(shared.browser, context);
    await p.page.goto(shared.service.url);
    await p.waitForLine('FA-SCREEN: Launch');
    // Being attached is enough, as only the language attribute matters here, not whether that
    // element is visible.
    await p.page.locator(`div[lang="${shown}"]`).first().waitFor({ state: 'attached' });
    // Once the main screen has handed over the texts, requests carry the resolved language.
    await p.waitForLine(new RegExp(`^API \\w+: .*[?&]lang=${shown}&`));
    await context.close();
  });
});

describe('the code of the start', () => {
  it('defines none of the components that only later screens use; their screens do', async () => {
    const p = await newPhonePage(shared.browser);
    // The tags are passed as an argument because the function runs in the page and cannot see this
    // scope.
    const defined = (tags: string[]) =>
      p.page.evaluate((t) => t.map((tag) => customElements.get(tag) !== undefined), tags);
    await p.page.goto(shared.service.url);
    await p.waitForLine('FA-SCREEN: Launch');
    // Checked before another tab is opened, since a custom element stays defined for the life of
    // the page.
    expect(await defined(['ion-app', 'ion-icon', 'ion-toggle', 'ion-segment'])).toEqual([
      true,
      true,
      false,
      false,
    ]);
    await passIntro(p.page);
    await p.page.locator('[data-tab="News"]').click();
    await expect.poll(() => defined(['ion-segment', 'ion-header'])).toEqual([true, true]);
    await p.context.close();
  });

  it('sends the registration and the database request while the screens’ code still loads; the launch screen is the main screen’s frame', async () => {
    const p = await newPhonePage(shared.browser);
    // Assigned while the promise is being constructed, so it is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // Proves that the route really caught the screens' code; if the file name stopped matching,
    // nothing would be held and the test would show nothing.
    let screensAsked = 0;
    await p.context.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
      screensAsked++;
      await held;
      await route.continue();
    });
    // Begun before the navigation so the request cannot be missed. Its arrival while the code is
    // held shows that it does not wait for the screens.
    const database = p.page.waitForRequest((r) => new URL(r.url()).pathname === '/v2/inci/db');
    await p.page.goto(shared.service.url);
    await database;
    expect(screensAsked).toBeGreaterThan(0);
    expect(p.lines.some((l) => l.startsWith('FA-SCREEN: '))).toBe(false);
    // Measured now because the launch screen is gone after the release; compared with the main
    // screen's area at the end.
    const launchArea = await p.page.locator('.launch-content').boundingBox();
    expect(await p.page.getByRole('status').getAttribute('aria-busy')).toBe('true');
    expect(await seriousViolations(p.page)).toEqual([]);

    release();
    await p.waitForLine('FA-SCREEN: Launch');
    await passIntro(p.page);
    // the main screen's picture fills the place the launch screen drew it in
    expect(await p.page.locator('.inci-tab-root').boundingBox()).toEqual(launchArea);
    expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await p.context.close();
  });

  it('a first start on a slow network says what it is doing under the launch picture', async () => {
    const p = await newPhonePage(shared.browser);
    const en = appTexts('en');
    // a weak signal: half a second each way and 40 KB/s
    const cdp = await p.context.newCDPSession(p.page);
    // Latency is in milliseconds and throughput in bytes per second, so 40 * 1024 is 40960 bytes.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 500,
      downloadThroughput: 40 * 1024,
      uploadThroughput: 40 * 1024,
    });
    // Returns as soon as the navigation is committed; waiting for the full load could miss the
    // text shown meanwhile.
    await p.page.goto(shared.service.url, { waitUntil: 'commit' });
    // in the launch screen's live region, so that it is said as well
    const text = p.page.locator('.launch-screen[role="status"] .launch-text');
    await text.waitFor({ state: 'visible', timeout: 20_000 });
    // Only the beginning is matched, so the text may carry on after it.
    expect(await text.textContent()).toMatch(new RegExp(`^${en['startup.loading']}`));
    expect(await seriousViolations(p.page)).toEqual([]);
    await p.page.screenshot({ path: join(mkdtempSync(join(tmpdir(), 'inci-start-')), 'slow.png') });
    // A throughput of -1 lifts the limit, so the rest of the start runs at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await passIntro(p.page);
    expect(await text.count()).toBe(0);
    await p.context.close();
  });

  it('asks again for the screens’ code that failed to load, and then starts', async () => {
    const p = await newPhonePage(shared.browser);
    // The counter goes 2, 1, 0: the first two requests are aborted, and the third and later ones
    // pass.
    let failures = 2;
    await p.context.route(/\/assets\/start-[^/]+\.js$/, (route) =>
      failures-- > 0 ? route.abort('internetdisconnected') : route.continue(),
    );
    await p.page.goto(shared.service.url);
    await p.waitForLine(/^Startup: screens not loaded: /);
    // A failed load must leave the launch screen standing while the app asks again.
    expect(await p.page.locator('.launch-screen').isVisible()).toBe(true);
    // The limit has to cover the second failure as well as the third request, which succeeds.
    await p.waitForLine('FA-SCREEN: Launch', 15_000);
    await passIntro(p.page);
    await expect.poll(() => p.page.locator('nav[role="tablist"]').isVisible()).toBe(true);
    await p.context.close();
  });
});
