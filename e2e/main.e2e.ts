// The main screen in a real browser against the real service: intro, tabs, links, tapped
// push messages and the browser's back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appTexts,
  passIntro,
  phoneContext,
  tabButton,
  topPage,
  useServiceAndBrowser,
} from './app_pages';
import { newPhonePage } from './harness';
import type { PhonePage } from './harness';

/**
 * Every test starts its own browser context as a separate phone against one shared service, then
 * drives the app by taps, links, dispatched events and browser history. Two sources are compared:
 * the lines that a PhonePage collects tell which screens were reported, and the DOM tells which
 * page is on top and whether the tab bar shows. Lines pile up over a test, so checks on new
 * reports first note the line count or clear the list. Each test closes its context at the end, so
 * a finished intro or stored setting does not reach the next one.
 */
const shared = useServiceAndBrowser();

/**
 * Playwright's isVisible looks at size and visibility, not at what is painted on top. A false
 * result therefore means that the bar is really hidden, not just overlaid.
 */
const tabBar = (page: Page) =>
  page.locator('[data-stack="outer"] > .inci-stack-root nav[role="tablist"]');

/** A fresh phone (first start) at `path`, past the intro. */
async function openApp(path = '', locale = 'en-GB'): Promise<PhonePage> {
  const phone = await newPhonePage(shared.browser, await phoneContext(shared.browser, { locale }));
  // The service URL ends in a slash, so `path` comes without one: "ca?id=12" opens "/ca?id=12".
  await phone.page.goto(shared.service.url + path);
  // No screen line is awaited here, because the first screen depends on `path`: the scanner for a
  // plain start, the allergen details for a link.
  await passIntro(phone.page);
  return phone;
}

/** Lines written since `from`. */
const since = (phone: PhonePage, from: number) => phone.lines.slice(from);

describe('main screen', () => {
  it('first start: intro over the loading screen, then the scanner tab; a later start has no intro', async () => {
    // openApp would already have stepped past the intro, which this test has to look at first.
    const context = await shared.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-GB',
    });
    const phone = await newPhonePage(shared.browser, context);
    const { page } = phone;
    await page.goto(shared.service.url);
    const next = page.getByTestId('intro-next');
    await expect.poll(() => next.isVisible()).toBe(true);
    expect(await page.getByTestId('loading').count()).toBe(1);
    await expect.poll(() => tabBar(page).isVisible()).toBe(false); // the intro covers the bar
    expect(phone.lines).not.toContain('FA-SCREEN: Scanner');
    await passIntro(page);
    await phone.waitForLine('FA-SCREEN: Scanner');
    expect(phone.lines.indexOf('FA-SCREEN: Intro')).toBeLessThan(
      phone.lines.indexOf('FA-SCREEN: Scanner'),
    );
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    expect(await tabButton(page, 'Scanner').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('loading').count()).toBe(0);

    // The push set-up: three topics and one device registration with platform and token.
    await phone.waitForLine(/API POST: .*\/v2\/device\/android\/register\/web-[0-9a-f]{32}\?/);
    const topics = await page.evaluate(() => localStorage.getItem('inciscanner.push.topics'));
    expect(JSON.parse(topics ?? '[]')).toEqual(['NEWS', 'FACTS', 'RECALL']);

    // Emptied before the reload so that the list below holds the second start alone. The context
    // keeps its storage over a reload, which is what makes this a later start.
    phone.clearLines();
    await page.reload();
    await phone.waitForLine('FA-SCREEN: Scanner');
    expect(phone.lines.filter((l) => l.startsWith('FA-SCREEN:'))).toEqual([
      'FA-SCREEN: Launch',
      'FA-SCREEN: Scanner',
    ]);
    expect(await page.getByTestId('intro-next').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['en-GB', 'en', (t: Record<string, string>) => t['facts']],
    ['de-DE', 'de', (t: Record<string, string>) => `${t['news']} & ${t['facts']}`],
  ])('tab labels in %s', async (locale, lang, newsLabel) => {
    const phone = await openApp('', locale);
    const t = appTexts(lang);
    await phone.waitForLine('FA-SCREEN: Scanner');
    const labels = await phone.page
      .locator('nav[role="tablist"] button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    expect(labels).toEqual([newsLabel(t), t['filter'], t['scan'], t['favorites'], t['settings']]);
    // textContent throws when a locator matches several elements, so this also proves that just
    // one tab, the selected one, shows its label as text.
    expect(await phone.page.locator('.inci-tab-label').textContent()).toBe(t['scan']);
    await phone.context.close();
  });

  it('a tapped "show_news" message selects the news tab and opens the web content page', async () => {
    const phone = await openApp();
    const { page } = phone;
    await phone.waitForLine('FA-SCREEN: Scanner');
    // Moving to Settings first makes sure that the message has to change the tab itself.
    await tabButton(page, 'Settings').click();
    await phone.waitForLine('FA-SCREEN: Settings');
    const url = `${shared.service.url}v2/info/help?lang=en-GB`;
    // The function runs in the browser and cannot see the test's variables, so the message goes in
    // as an argument.
    await page.evaluate(
      (detail) => window.dispatchEvent(new CustomEvent('inciscanner:notification-tap', { detail })),
      { data: { action: 'show_news', title: 'Recall of a cream', url } },
    );
    await phone.waitForLine(`WebView: ${url}`);
    const shown = topPage(page, 'main');
    await expect.poll(() => shown.isVisible()).toBe(true);
    expect(await shown.locator('ion-title').textContent()).toBe('Recall of a cream');
    // the page that was loaded into the frame
    await expect.poll(() => shown.getByTestId('webview').getAttribute('data-url')).toBe(url);
    expect(await tabButton(page, 'News').getAttribute('aria-selected')).toBe('true');
    expect(await tabBar(page).isVisible()).toBe(true); // under the bar

    // Another tab while the page is open: it closes without a screen view for the news tab.
    const from = phone.lines.length;
    await tabButton(page, 'Favorites').click();
    await phone.waitForLine('FA-SCREEN: Favorites');
    await expect.poll(() => page.locator('[data-stack="main"] > .inci-page').count()).toBe(0);
    // Closing the page uncovers the news tab for a moment in the stack; an exact list catches a
    // stray "FA-SCREEN: News" as well as a repeated Favorites.
    expect(since(phone, from).filter((l) => l.startsWith('FA-SCREEN:'))).toEqual([
      'FA-SCREEN: Favorites',
    ]);
    await phone.context.close();
  });

  // The id must arrive percent-decoded once and stay one plain value: "..%2F..%2Fuser%2Fregister"
  // becomes "../../user/register". The two paths also cover "ca" with and without a trailing
  // slash.
  it.each([
    ['an allergen link', 'ca?id=12', '12'],
    ['a link with a hostile id', 'ca/?id=..%2F..%2Fuser%2Fregister', '../../user/register'],
  ])(
    'opening the app with %s opens that allergen over the bar; back closes it',
    async (_name, path, id) => {
      const phone = await openApp(path);
      const { page } = phone;
      await phone.waitForLine('FA-SCREEN: Contactallergen Details');
      const details = topPage(page, 'outer');
      await expect.poll(() => details.isVisible()).toBe(true);
      expect(await details.getByTestId('contactallergen-id').getAttribute('data-id')).toBe(id);
      // Unlike the web content page, which opens in the "main" stack under the bar, this one opens
      // in the "outer" stack and hides it.
      expect(await tabBar(page).isVisible()).toBe(false);
      expect(phone.lines).not.toContain('FA-SCREEN: Scanner'); // the start waits for the page

      // The link was the first address loaded, so back stays in the app only if the app added a
      // history entry of its own. The path check below tells the two outcomes apart.
      await page.goBack();
      await phone.waitForLine('FA-SCREEN: Scanner');
      await expect.poll(() => page.locator('[data-stack="outer"] > .inci-page').count()).toBe(0);
      expect(await tabBar(page).isVisible()).toBe(true);
      expect(new URL(page.url()).pathname).toMatch(/^\/ca\/?$/); // still in the app
      await phone.context.close();
    },
  );

  it('browser back closes the page on top of the tab and reports the tab again', async () => {
    const phone = await openApp();
    const { page } = phone;
    await phone.waitForLine('FA-SCREEN: Scanner');
    const tap = (url: string) =>
      page.evaluate(
        (detail) =>
          window.dispatchEvent(new CustomEvent('inciscanner:notification-tap', { detail })),
        { data: { action: 'show_news', url } },
      );
    await tap(`${shared.service.url}v2/info/help`);
    await expect.poll(() => topPage(page, 'main').isVisible()).toBe(true);
    // no title in the message: the news text
    expect(await topPage(page, 'main').locator('ion-title').textContent()).toBe(
      appTexts('en')['news'],
    );
    // Taken once the page is open, so a News view reported for the tap itself cannot satisfy the
    // check after going back.
    const from = phone.lines.length;
    await page.goBack();
    await phone.waitForLine('FA-SCREEN: News');
    await expect.poll(() => page.locator('[data-stack="main"] > .inci-page').count()).toBe(0);
    expect(since(phone, from)).toContain('FA-SCREEN: News');
    await phone.context.close();
  });
});
