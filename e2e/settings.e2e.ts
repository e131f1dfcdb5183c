// The intro, the settings tab and its popups in a real browser against the reference service.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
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
const shots = mkdtempSync(join(tmpdir(), 'inci-settings-'));

/**
 * One map of language to title per entry of the seed file, in file order. The first intro test
 * compares the shown titles with these one by one, so a reordered seed still passes while a
 * reordered screen fails.
 */
const introPages = (
  JSON.parse(readFileSync(join(repoRoot, 'server/seed/intro.json'), 'utf8')) as {
    title: Record<string, string>;
  }[]
).map((p) => p.title);

const appVersion = JSON.parse(readFileSync(join(repoRoot, 'app/package.json'), 'utf8')) as {
  version: string;
  buildNumber: number;
};

const shared = useServiceAndBrowser();

/**
 * Finds an entry by its `data-entry` key and not by its label, so the same call works while the
 * app is in Hungarian.
 */
const entry = (page: Page, key: string) => tabRoot(page).locator(`button[data-entry="${key}"]`);

interface Phone extends PhonePage {
  errors: string[];
}

/**
 * Opens a phone without loading the app: the caller does the `goto`. The error collector is
 * attached before that, so what goes wrong during the first load is collected too. The clipboard
 * permissions are bound to the service's origin and let the share check read back what was copied.
 */
async function freshPhone(locale: string): Promise<Phone> {
  const context = await phoneContext(shared.browser, { locale, deviceScaleFactor: 2 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: shared.service.url,
  });
  const phone = await newPhonePage(shared.browser, context);
  // The caller gets this very array, so it has to be emptied in place, as `openSettings` does by
  // setting its length. Assigning a new array would leave the caller looking at a list that
  // nothing fills.
  const errors = collectErrors(phone.page);
  return { ...phone, errors };
}

/** A fresh phone past the intro, on the settings tab. */
async function openSettings(locale = 'en-GB'): Promise<Phone> {
  const phone = await freshPhone(locale);
  await phone.page.goto(shared.service.url);
  await passIntro(phone.page);
  // Has to come before the errors are cleared: anything collected up to the scanner's screen line
  // is then dropped, and the tests' final check on `errors` covers what follows.
  await phone.waitForLine('FA-SCREEN: Scanner');
  // What the scanner tab logs is its own business.
  phone.errors.length = 0;
  await tabButton(phone.page, 'Settings').click();
  await phone.waitForLine('FA-SCREEN: Settings');
  return phone;
}

/**
 * Reads the stored file anew on each call, so it can be polled after a click. A missing file fails
 * here on the null instead of giving an empty object.
 */
const settingsOf = async (page: Page) =>
  JSON.parse((await readAppFile(page, 'basic.json'))!.content) as Record<string, unknown>;
/**
 * A key that was never written reads as an empty list, so an expected `[]` does not tell
 * "unsubscribed from all" from "nothing stored".
 */
const topics = async (page: Page) =>
  JSON.parse(
    (await page.evaluate(() => localStorage.getItem('inciscanner.push.topics'))) ?? '[]',
  ) as string[];

/** Screen views written since `from`. */
const screensSince = (phone: PhonePage, from: number) =>
  phone.lines.slice(from).filter((l) => l.startsWith('FA-SCREEN:'));

/** The service's pages, then the app's own last page: the starter sets. */
const pageCount = introPages.length + 1;

describe('intro', () => {
  it("first start: the service's pages with dots, one page on per press, closed on the last", async () => {
    const phone = await freshPhone('en-GB');
    const { page } = phone;
    await page.goto(shared.service.url);
    const intro = page.getByTestId('intro');
    const next = intro.getByTestId('intro-next');
    await next.waitFor({ state: 'visible' });
    await phone.waitForLine('FA-SCREEN: Intro');
    // `allTextContents` takes the pages in document order and includes those scrolled out of view,
    // so this checks the whole sequence at once from the first page.
    expect(await intro.locator('.intro-title').allTextContents()).toEqual([
      ...introPages.map((t) => t['en']),
      appTexts('en')['intro.sets'],
    ]);
    const dots = intro.locator('.dots-indicator-dot');
    expect(await dots.count()).toBe(pageCount);
    // On the first page the dots still to come are white.
    const colours = await dots.evaluateAll((d) =>
      d.map((e) => getComputedStyle(e).backgroundColor),
    );
    // The first dot belongs to the page in view and is left out. The expected list is built from
    // the same slice, so it would pass on an empty one; the count checked above rules that out.
    expect(colours.slice(1)).toEqual(colours.slice(1).map(() => 'rgb(255, 255, 255)'));
    expect(await intro.getByTestId('intro-position').textContent()).toBe(`1 / ${pageCount}`);
    // `complete` is also true for a picture that failed to load, and its natural width is then 0.
    // Only a width above 0 shows that the picture arrived.
    await expect
      .poll(() =>
        intro
          .locator('.intro-picture img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: join(shots, 'intro-1.png') });
    expect(await seriousViolations(page, '[data-stack="outer"] > .inci-page')).toEqual([]);

    const pages = intro.getByTestId('intro-pages');
    // Presses once less than there are pages. With 4 pages, `i` runs from 1 to 3 and the position
    // ends at "4 / 4", leaving the press that closes the intro for after the loop.
    for (let i = 1; i < pageCount; i++) {
      await next.click();
      // The scroll offset in page widths is the index from 0: at a width of 400, an offset of 800
      // gives 2. Rounding already yields the new index past the halfway point of the slide.
      await expect
        .poll(() => pages.evaluate((e) => Math.round(e.scrollLeft / e.clientWidth)))
        .toBe(i);
      await expect
        .poll(() => intro.getByTestId('intro-position').textContent())
        .toBe(`${i + 1} / ${pageCount}`);
      // No press so far may have closed the intro, which would show as the scanner's screen line.
      expect(phone.lines).not.toContain('FA-SCREEN: Scanner');
    }
    await page.screenshot({ path: join(shots, 'intro-last.png') });
    // Checked before the closing press, because the scanner tab that opens next may log errors of
    // its own.
    expect(phone.errors).toEqual([]);
    await next.click();
    await phone.waitForLine('FA-SCREEN: Scanner');
    await expect.poll(() => intro.count()).toBe(0);
    await phone.context.close();
  });

  it('swiped sideways, the intro follows; a press between pages counts the nearest page', async () => {
    const phone = await openSettings();
    const { page } = phone;
    await entry(page, 'intro').click();
    await phone.waitForLine('FA-SCREEN: Intro');
    const intro = page.getByTestId('intro');
    await intro.getByTestId('intro-next').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'intro-from-settings.png') });
    const pages = intro.getByTestId('intro-pages');
    // Held between the last two pages, nearer the last: the press closes.
    await pages.evaluate((e, n) => {
      // With snapping on, the browser would pull the pages to a whole page and the position in
      // between could not be held. For 4 pages the offset is 2.6 widths, between index 2 and 3,
      // which rounds to 3 and so counts as "4 / 4".
      e.style.scrollSnapType = 'none';
      e.scrollLeft = e.clientWidth * (n - 1.4);
    }, pageCount);
    await expect
      .poll(() => intro.getByTestId('intro-position').textContent())
      .toBe(`${pageCount} / ${pageCount}`);
    const from = phone.lines.length;
    await intro.getByTestId('intro-next').click();
    await expect.poll(() => intro.count()).toBe(0);
    // The exact list is compared, so a second announcement of the settings, or a scanner line in
    // between, fails as well.
    await expect.poll(() => screensSince(phone, from)).toEqual(['FA-SCREEN: Settings']);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('settings', () => {
  it('lists every entry with logo and version; each popup re-announces "Settings" when closed', async () => {
    const phone = await openSettings();
    const { page } = phone;
    const t = appTexts('en');
    const root = tabRoot(page);
    expect(await root.locator('ion-title').textContent()).toBe(t['settings.title']);
    expect(await root.locator('button[data-entry]').allTextContents()).toEqual(
      [
        'settings.info',
        'settings.intro',
        'settings.notifications',
        'settings.language',
        'settings.recommend',
        'settings.rate',
        'settings.imprint',
        'settings.terms',
        'settings.privacy',
        'settings.data',
      ].map((k) => t[k]),
    );
    expect(await root.getByTestId('settings-version').textContent()).toBe(`v${appVersion.version}`);
    expect(await root.getByTestId('settings-build').textContent()).toBe(
      `+${appVersion.buildNumber}`,
    );
    await expect
      .poll(() =>
        root
          .locator('.settings-version img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: join(shots, 'settings.png') });
    expect(await seriousViolations(page, '[data-stack="main"] > .inci-stack-root')).toEqual([]);

    // Each row holds the entry's key, the screen name expected in the log and the stack the popup
    // opens in. Key and screen name can differ, as with `info` and "About".
    const popups: [string, string, 'main' | 'outer'][] = [
      ['info', 'About', 'main'],
      ['notifications', 'Notifications', 'main'],
      ['language', 'Languages', 'main'],
      ['imprint', 'Imprint', 'main'],
      ['terms', 'Terms', 'main'],
      ['privacy', 'Privacy Policy', 'main'],
      ['data', 'Your Data', 'main'],
    ];
    // `from` is taken anew in each round, so the exact lists below hold just this popup's lines:
    // one after opening, two in order after closing.
    for (const [key, screen, stack] of popups) {
      const from = phone.lines.length;
      await entry(page, key).click();
      const popup = topPage(page, stack);
      await expect.poll(() => popup.isVisible()).toBe(true);
      await expect.poll(() => screensSince(phone, from)).toEqual([`FA-SCREEN: ${screen}`]);
      await page.waitForTimeout(300); // slid in
      await popup.getByTestId('page-back').click();
      await expect
        .poll(() => screensSince(phone, from))
        .toEqual([`FA-SCREEN: ${screen}`, 'FA-SCREEN: Settings']);
      // The closed page has to be out of the document before the next round, or `topPage` could
      // still find it in place of the next popup.
      await expect.poll(() => page.locator('[data-stack="main"] > .inci-page').count()).toBe(0);
    }

    // Share and rate open no screen of the app.
    const from = phone.lines.length;
    await entry(page, 'recommend').click();
    const readShared = () =>
      page.evaluate(async () =>
        typeof navigator.share === 'function' ? 'sheet' : await navigator.clipboard.readText(),
      );
    // the copy completes after the click: wait for it
    await expect.poll(readShared).not.toBe('');
    // This local name hides the module's `shared` in the whole test body, also above this line, so
    // the service and browser cannot be reached through it here.
    const shared = await readShared();
    if (shared !== 'sheet') {
      expect(shared).toBe(t['settings.recommend.link']);
      const toast = page.locator('ion-toast');
      await expect.poll(() => toast.count()).toBeGreaterThan(0);
      await expect
        .poll(() =>
          toast.first().evaluate((e) => e.shadowRoot?.textContent ?? e.getAttribute('message')),
        )
        .toContain(t['settings.recommend.copied']);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(shots, 'settings-copied.png') });
    }

    // Set on the context because the store opens in a new page, which a route on `page` would not
    // cover. It must stand before the click; the answer then comes from here and not from the
    // network.
    await page
      .context()
      .route('https://play.google.com/**', (r) =>
        r.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }),
      );
    // The wait for the new page starts before the click, so a page that opens at once is not
    // missed.
    const [store] = await Promise.all([
      page.context().waitForEvent('page'),
      entry(page, 'rate').click(),
    ]);
    await store.waitForLoadState();
    expect(store.url()).toBe(
      `https://play.google.com/store/apps/details?id=${t['settings.rate.android']}&showAllReviews=true`,
    );
    await store.close();
    // That nothing is logged cannot be polled for, so a late screen line gets this time to show
    // up. `from` dates from before the share entry, so both entries are covered.
    await page.waitForTimeout(300);
    expect(screensSince(phone, from)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('the notification switches change the stored settings and the push topics', async () => {
    const phone = await openSettings();
    const { page } = phone;
    await expect.poll(() => topics(page)).toEqual(['NEWS', 'FACTS', 'RECALL']);
    await entry(page, 'notifications').click();
    const popup = topPage(page, 'main');
    const row = (id: string) => popup.locator(`[data-row="${id}"]`);
    const toggle = (id: string) => row(id).locator('ion-toggle');
    const on = (id: string) => toggle(id).evaluate((e) => (e as HTMLInputElement).checked);
    await expect.poll(() => on('all')).toBe(true);
    for (const id of ['news', 'facts', 'recall']) expect(await on(id)).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'notifications-on.png') });
    expect(await seriousViolations(page, '[data-stack="main"] > .inci-page')).toEqual([]);
    // The switches are named and tell their state.
    const switches = popup.getByRole('switch');
    // One switch for everything and three for the kinds.
    expect(await switches.count()).toBe(4);
    expect(
      await popup
        .getByRole('switch', { name: appTexts('en')['settings.notifications.news'] })
        .getAttribute('aria-checked'),
    ).toBe('true');

    // News off: only the news value and topic change.
    await toggle('news').click();
    await expect.poll(async () => (await settingsOf(page))['notificationsNews']).toBe(false);
    expect(await settingsOf(page)).toMatchObject({
      notifications: true,
      notificationsFacts: true,
      notificationsRecall: true,
    });
    await expect.poll(() => topics(page)).toEqual(['FACTS', 'RECALL']);
    await phone.waitForLine('FA-EVENT: USER_NOTIFICATION_CATEGORY_DISABLE {"category":"News"}');

    // Everything off: the kind rows fade and cannot be changed.
    await toggle('all').click();
    await expect.poll(async () => (await settingsOf(page))['notifications']).toBe(false);
    await expect.poll(() => topics(page)).toEqual([]);
    await expect.poll(() => row('facts').getAttribute('aria-disabled')).toBe('true');
    expect(await row('facts').getByTestId('toggle-cover').count()).toBe(1);
    // A normal click would wait for the cover to stop being in the way; `force` skips that check
    // and presses at the spot anyway. The kind's switch and stored value must both stay on,
    // although no topic is subscribed any more.
    await toggle('facts').click({ force: true });
    await page.waitForTimeout(300);
    expect(await on('facts')).toBe(true);
    expect((await settingsOf(page))['notificationsFacts']).toBe(true);
    await page.screenshot({ path: join(shots, 'notifications-off.png') });
    expect(await seriousViolations(page, '[data-stack="main"] > .inci-page')).toEqual([]);

    // On again: the kinds that were on come back, news stays off.
    await toggle('all').click();
    await expect.poll(() => row('facts').getAttribute('aria-disabled')).toBe(null);
    // Sorted, so the order in which the topics are subscribed again does not matter.
    await expect.poll(async () => (await topics(page)).sort()).toEqual(['FACTS', 'RECALL']);
    expect(await on('news')).toBe(false);

    // The info button opens the information page under the generic title.
    await popup.getByTestId('notifications-info').click();
    await phone.waitForLine('FA-EVENT: INFO_VIEW {"id":"notification"}');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('choosing Magyar relabels the whole app at once and survives a reload; the system row clears it', async () => {
    const phone = await openSettings();
    const { page } = phone;
    const en = appTexts('en');
    const hu = appTexts('hu');
    await entry(page, 'language').click();
    const popup = topPage(page, 'main');
    const rows = popup.getByRole('radio');
    await expect.poll(() => rows.count()).toBe(8);
    expect(await rows.allTextContents()).toEqual([
      en['settings.language.system'],
      'Deutsch',
      'English',
      'Español',
      'Français',
      'Magyar',
      'Polski',
      'Română',
    ]);
    // Returns every checked row, so both no choice and two choices at once fail the comparison
    // with a single name.
    const checked = () =>
      rows.evaluateAll((r) =>
        r.filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.textContent),
      );
    expect(await checked()).toEqual([en['settings.language.system']]);
    await page.waitForTimeout(300);
    expect(await seriousViolations(page, '[data-stack="main"] > .inci-page')).toEqual([]);

    await popup.getByRole('radio', { name: 'Magyar' }).click();
    // The popup stays open, in Hungarian, and so is the bar under it.
    await expect
      .poll(() => popup.locator('ion-title').textContent())
      .toBe(hu['settings.language.title']);
    expect(await checked()).toEqual(['Magyar']);
    expect(await popup.isVisible()).toBe(true);
    // The button is still found under "Settings" while its label is Hungarian: that argument is a
    // fixed key, not the text shown.
    expect(await tabButton(page, 'Settings').getAttribute('aria-label')).toBe(hu['settings']);
    expect(await tabRoot(page).locator('button[data-entry="language"]').textContent()).toBe(
      hu['settings.language'],
    );
    // Waits until the choice is stored; a reload before that could start the app without it.
    await expect.poll(async () => (await settingsOf(page))['locale']).toBe('hu-HU');
    await page.screenshot({ path: join(shots, 'languages-hu.png') });

    // The log still holds the scanner line from the first start, so without this the wait after
    // the reload could be met by the old line.
    phone.clearLines();
    await page.reload();
    await phone.waitForLine('FA-SCREEN: Scanner');
    expect(await tabButton(page, 'Settings').getAttribute('aria-label')).toBe(hu['settings']);
    expect(phone.lines).toContainEqual(expect.stringMatching(/API GET: .*lang=hu-HU/));

    await tabButton(page, 'Settings').click();
    await entry(page, 'language').click();
    // The app is in Hungarian at this point, so the system row has to be looked up by its
    // Hungarian name.
    await topPage(page, 'main')
      .getByRole('radio', { name: hu['settings.language.system'] })
      .click();
    // The choice is stored as null, not as a language. The labels then follow the browser's
    // locale, which `openSettings` set to en-GB, hence the English text expected next.
    await expect.poll(async () => (await settingsOf(page))['locale']).toBe(null);
    await expect
      .poll(() => tabButton(page, 'Settings').getAttribute('aria-label'))
      .toBe(en['settings']);
    const back = topPage(page, 'main');
    expect(await back.getByRole('radio', { checked: true }).textContent()).toBe(
      en['settings.language.system'],
    );
    await back.getByTestId('page-back').click();
    await phone.waitForLine('FA-SCREEN: Settings');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
