// The news and facts tab in a real browser against the reference service.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './a11y';
import {
  appTexts,
  collectErrors,
  passIntro,
  phoneContext,
  tabButton,
  tabRoot,
  topPage,
  useServiceAndBrowser,
} from './app_pages';
import { newPhonePage, readAppFile, repoRoot } from './harness';
import type { PhonePage } from './harness';

/** The screenshots of this file, for a person to look at after the run. */
const shots = mkdtempSync(join(tmpdir(), 'inci-news-'));

/**
 * The tests take the order of `links` as the order of the rows on screen, with the newest item
 * first: `links[0]` has to be the one stored as last seen.
 */
interface SeedNews {
  news_picture: string;
  links: { news_id: string; title: Record<string, string>; category: string; pubDate: string }[];
}
/**
 * Read once, when the module loads. The cast checks nothing at run time, so a seed of another
 * shape only shows up in the tests that use it.
 */
const seedNews = JSON.parse(
  readFileSync(join(repoRoot, 'server/seed/news.json'), 'utf8'),
) as SeedNews;

const shared = useServiceAndBrowser();

/**
 * `errors` is the very array `collectErrors` returned, so it can still grow while a test runs; the
 * tests look at it last, just before closing the context.
 */
interface Phone extends PhonePage {
  errors: string[];
}

/**
 * A fresh phone (first start), past the intro, on the scanner tab; `prepare` sets up the
 * context (routes) before the app loads.
 */
async function openApp(
  locale: string,
  options: {
    /**
     * Left out, `phoneContext` gets undefined. The first test counts on the resulting width of 390
     * when it measures the picture.
     */
    viewport?: { width: number; height: number };
    prepare?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<Phone> {
  const context = await phoneContext(shared.browser, {
    locale,
    deviceScaleFactor: 2,
    viewport: options.viewport,
  });
  // Awaited before the page exists, so a route set here also catches the app's very first
  // requests.
  await options.prepare?.(context);
  const phone = await newPhonePage(shared.browser, context);
  const errors = collectErrors(phone.page);
  await phone.page.goto(shared.service.url);
  await passIntro(phone.page);
  await phone.waitForLine('FA-SCREEN: Scanner');
  // What the scanner tab logs is its own business.
  errors.length = 0;
  // The array was emptied in place and not replaced: a new one would no longer be the one the
  // collector fills.
  return { ...phone, errors };
}

/**
 * Changes stored settings (basic.json in the Filesystem plugin's IndexedDB) in place, once the
 * first start has stored its notification switches: the app rewrites the whole file from what it
 * holds, so a change made before its last write would be undone.
 */
async function changeSettings(page: Page, change: Record<string, unknown>): Promise<void> {
  // A throw inside the poll counts as a failed try. If `readAppFile` gives null because there is
  // no file yet, the `!` lets `.content` throw and the poll simply asks again, for up to 30 s.
  await expect
    .poll(async () => 'notificationsRecall' in (await settingsOf(page)), { timeout: 30_000 })
    .toBe(true);
  // This function runs in the browser and sees nothing of the scope around it, so the change is
  // handed over as an argument and must be serialisable.
  await page.evaluate(async (members) => {
    // Opened without a version, which takes the database as it stands. On a missing database this
    // would create an empty one without the store, one more reason to wait for the settings first.
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('Disc');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    // One transaction serves both the read and the write. It stays open only because the put
    // follows directly on the get; awaiting anything else in between, such as a fetch or a timer,
    // would let it commit and make the put throw.
    const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
    const key = '/DOCUMENTS/basic.json';
    const entry = await new Promise<{ content: string }>((ok, fail) => {
      const r = store.get(key);
      r.onsuccess = () => ok(r.result as { content: string });
      r.onerror = () => fail(r.error);
    });
    // A shallow merge: with `{ lastNewsId: 'x' }` only that member changes and the others stay.
    // The entry that was read is altered and put back, because the put below names no key and
    // relies on the entry carrying it.
    entry.content = JSON.stringify({ ...JSON.parse(entry.content), ...members });
    await new Promise((ok, fail) => {
      const r = store.put(entry);
      r.onsuccess = () => ok(undefined);
      r.onerror = () => fail(r.error);
    });
    // Closing does not cut the write short: IndexedDB lets running transactions finish first.
    db.close();
  }, change);
}

/**
 * Reads and parses the file anew on each call, so that a poll sees what is stored now.
 */
const settingsOf = async (page: Page) =>
  JSON.parse((await readAppFile(page, 'basic.json'))!.content) as Record<string, unknown>;

describe('news and facts', () => {
  it('in German: the news with picture and red recall; the badge goes once the tab is opened', async () => {
    const phone = await openApp('de-DE');
    const { page } = phone;
    const t = appTexts('de');
    const links = seedNews.links;
    // Seen up to the third item: the two above it are new.
    await changeSettings(page, { lastNewsId: links[2]!.news_id });
    // `openApp` already waited for the same Scanner line. With the lines emptied, only the start
    // after the reload can satisfy the next wait.
    phone.clearLines();
    await page.reload();
    await phone.waitForLine('FA-SCREEN: Scanner');
    const badge = tabButton(page, 'News').locator('.badge-count');
    await expect.poll(() => badge.textContent()).toBe('2');

    await tabButton(page, 'News').click();
    await phone.waitForLine('FA-SCREEN: News');
    const news = tabRoot(page).getByTestId('news-pane');
    const rows = news.locator('button.news-tile');
    // The count is polled first because the readings that follow take the rows as they are,
    // without waiting for more.
    await expect.poll(() => rows.count()).toBe(links.length);
    expect(await rows.locator('.news-tile-headline').allInnerTexts()).toEqual(
      links.map((l) => l.title['de']),
    );
    expect(await rows.first().locator('.news-tile-subtitle').textContent()).toBe(links[0]!.pubDate);
    // The picture above the list, loaded from the service, across the full width.
    const picture = news.getByTestId('news-picture');
    // Gives false while the picture loads and 0 if it failed, so only a decoded picture passes.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // In CSS pixels, so the device scale factor of 2 does not double it.
    expect((await picture.boundingBox())?.width).toBe(390);

    // A recall has a red title, and says so in words; others are blue.
    const colours = await rows
      .locator('.news-tile-title')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    // Pairing by index is sound because the headlines above were found in the order of `links`.
    links.forEach((l, i) =>
      expect(colours[i]).toBe(l.category === 'recall' ? 'rgb(184, 65, 63)' : 'rgb(54, 110, 168)'),
    );
    // Needs the first seed item to be a recall.
    expect(await rows.first().textContent()).toContain(t['settings.notifications.recall']);
    // Rows alternate white and pale yellow, starting white.
    const backgrounds = await rows.evaluateAll((els) =>
      els.map((e) => getComputedStyle(e).backgroundColor),
    );
    expect(backgrounds.slice(0, 2)).toEqual(['rgb(255, 255, 255)', 'rgb(255, 248, 225)']);

    // Opening the tab marked the news as seen.
    await expect.poll(() => badge.count()).toBe(0);
    // Polled, as the badge may go before the new value has reached the file.
    await expect.poll(async () => (await settingsOf(page))['lastNewsId']).toBe(links[0]!.news_id);
    await page.screenshot({ path: join(shots, 'news-de.png') });
    expect(await seriousViolations(page, '[data-stack="main"] > .inci-stack-root')).toEqual([]);

    // The facts sub-tab, by its tab and by swiping back.
    await tabRoot(page).getByTestId('subtab-facts').click();
    await phone.waitForLine('FA-SCREEN: Facts');
    const facts = tabRoot(page).getByTestId('facts-pane');
    await expect.poll(() => facts.locator('button.news-tile').count()).toBeGreaterThan(0);
    // Waits until the pager has come to rest on the facts, so that the screenshot and the
    // accessibility check do not catch it halfway.
    await expect.poll(() => facts.evaluate((e) => e.getBoundingClientRect().left)).toBe(0);
    const factRows = await facts
      .locator('button.news-tile')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    // The reverse of the news list: facts start with yellow.
    expect(factRows.slice(0, 2)).toEqual(['rgb(255, 248, 225)', 'rgb(255, 255, 255)']);
    expect(await facts.locator('.news-tile-subtitle').count()).toBe(0);
    await page.screenshot({ path: join(shots, 'facts-de.png') });
    expect(await seriousViolations(page, '[data-stack="main"] > .inci-stack-root')).toEqual([]);

    // The News line from opening the tab is still in `lines`; only what comes after this mark
    // counts.
    const from = phone.lines.length;
    // The scroll stands in for the swipe: no sub-tab is tapped, so the screen view and the checked
    // segment must follow from the pager's position.
    await tabRoot(page)
      .locator('.news-pager')
      .evaluate((e) => e.scrollTo({ left: 0, behavior: 'instant' }));
    await expect.poll(() => phone.lines.slice(from)).toContain('FA-SCREEN: News');
    await expect
      .poll(() => tabRoot(page).getByTestId('subtab-news').getAttribute('class'))
      .toContain('segment-button-checked');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('one tap on a sub-tab is one screen view, also while the pager scrolls there', async () => {
    const phone = await openApp('de-DE');
    const { page } = phone;
    await tabButton(page, 'News').click();
    await phone.waitForLine('FA-SCREEN: News');
    await expect.poll(() => tabRoot(page).locator('button.news-tile').count()).toBeGreaterThan(0);
    const screens = () => phone.lines.filter((l) => l.startsWith('FA-SCREEN:'));
    // The order matters: the tab opens on the news, so each tap goes to the pane that is not
    // showing.
    for (const [tab, name] of [
      ['subtab-facts', 'FA-SCREEN: Facts'],
      ['subtab-news', 'FA-SCREEN: News'],
    ] as const) {
      const from = screens().length;
      await tabRoot(page).getByTestId(tab).click();
      await phone.waitForLine(name);
      // the smooth scroll takes a while: any flip back would be seen by now
      await page.waitForTimeout(1500);
      // Compares the whole list of new screen views: a flip such as Facts, News, Facts fails, and
      // so does the same view sent twice.
      expect(screens().slice(from)).toEqual([name]);
      await expect
        .poll(() => tabRoot(page).getByTestId(tab).getAttribute('class'))
        .toContain('segment-button-checked');
    }
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('an article opens in the web content popup under its title', async () => {
    const phone = await openApp('de-DE');
    const { page } = phone;
    await tabButton(page, 'News').click();
    const first = tabRoot(page).getByTestId('news-pane').locator('button.news-tile').first();
    await first.waitFor({ state: 'visible' });
    const item = seedNews.links[0]!;
    await first.click();
    await phone.waitForLine(`FA-EVENT: NEWS_VIEW {"id":"${item.news_id}"}`);
    await phone.waitForLine(/WebView: .*\/v2\/info\/news-recall\?lang=de-DE/);
    const popup = topPage(page, 'main');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await popup.locator('ion-title').textContent()).toBe(item.title['de']);
    await page.screenshot({ path: join(shots, 'news-article.png') });

    // Closing it sends no screen view.
    const from = phone.lines.length;
    await popup.getByTestId('page-back').click();
    await expect.poll(() => page.locator('[data-stack="main"] > .inci-page').count()).toBe(0);
    // Gives a late screen view time to be logged; without the pause its absence would prove
    // little.
    await page.waitForTimeout(300);
    expect(phone.lines.slice(from).filter((l) => l.startsWith('FA-SCREEN:'))).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  // The pane that shows first depends on the language: the news in German, the facts in English.
  it.each([
    ['de-DE', 'de', 'news-pane'],
    ['en-GB', 'en', 'facts-pane'],
  ] as const)(
    'in %s, while the news and facts load, the tab says so to screen readers',
    async (locale, lang, pane) => {
      // The promise's executor runs at once, so `release` is set before anything can call it; the
      // `!` tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      const phone = await openApp(locale, {
        viewport: { width: 400, height: 800 },
        // Matches paths ending in `/news` or `/facts`, with or without a query: `/v2/news?lang=de`
        // is held, `/v2/info/news-recall` is not, as a hyphen follows.
        prepare: (context) =>
          context.route(/\/(news|facts)(\?|$)/, async (route) => {
            await held;
            await route.continue();
          }),
      });
      const { page } = phone;
      await tabButton(page, 'News').click();
      const status = tabRoot(page).getByTestId(pane).getByRole('status');
      await expect.poll(() => status.textContent()).toBe(appTexts(lang)['loading']);
      // The spinner's first turn, so that the picture shows it.
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(shots, `news-loading-${lang}.png`) });
      expect(await seriousViolations(page, '[data-stack="main"] > .inci-stack-root')).toEqual([]);
      // Must come after the checks of the loading state. The promise stays resolved, so later
      // requests pass straight through.
      release();
      await expect.poll(() => status.count()).toBe(0);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
  );

  it('in English only the facts show, without a news badge or request', async () => {
    const phone = await openApp('en-GB');
    const { page } = phone;
    const t = appTexts('en');
    await tabButton(page, 'News').click();
    // The tab logs the News screen in English too, although only facts are on it.
    await phone.waitForLine('FA-SCREEN: News');
    const root = tabRoot(page);
    expect(await root.locator('ion-title').textContent()).toBe(t['facts']);
    expect(await root.locator('ion-segment').count()).toBe(0);
    const rows = root.getByTestId('facts-pane').locator('button.news-tile');
    // Once rows are there, the zero counts below mean that the news is left out, not that it has
    // yet to appear.
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await root.locator('.news-teaser').textContent()).toBe(
      'Good to know about the ingredients in cosmetics.',
    );
    expect(await root.getByTestId('news-pane').count()).toBe(0);
    expect(await tabButton(page, 'News').locator('.badge-count').count()).toBe(0);
    // The lines are not cleared in this test, so this also covers requests made before the tab was
    // opened.
    expect(phone.lines.some((l) => /API GET: .*\/v2\/news\?/.test(l))).toBe(false);
    await page.screenshot({ path: join(shots, 'facts-en.png') });
    expect(await seriousViolations(page, '[data-stack="main"] > .inci-stack-root')).toEqual([]);

    await rows.first().click();
    // The facts' seed is not read here, so any non-empty id will do.
    await phone.waitForLine(/FA-EVENT: FACTS_VIEW \{"id":".+"\}/);
    await expect.poll(() => topPage(page, 'main').isVisible()).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
