// A user's pass over every tab and every page reachable without a camera, in Chromium against
// the real service: no console or page errors and no serious accessibility violations on any of
// them, readable intro texts, and search fields that the keyboard can use in the user's language.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './a11y';
import {
  appTexts,
  collectErrors,
  passIntro,
  phoneContext,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  tabButton,
  tabRoot,
} from './app_pages';
import { newPhonePage, type Service } from './harness';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  ({ service, browser } = await startServiceAndBrowser());
});

afterAll(async () => {
  await stopServiceAndBrowser(service, browser);
});

/** The page on top, in either stack (the intro and web pages may lie over the tabs). */
const shown = (page: Page) =>
  page.locator('.inci-page[data-page-state="shown"]:not([data-covered])').last();

/** What is wrong on the screen as it is now: axe's serious findings (web page frames apart). */
async function violations(page: Page, screen: string): Promise<string[]> {
  // Let a page finish sliding in: axe reads colours mid-animation otherwise.
  await page.waitForTimeout(500);
  return (await seriousViolations(page, undefined, 'iframe')).map(
    (v) => `${screen}: ${v.id} ${v.targets.join(', ')}`,
  );
}

async function back(page: Page): Promise<void> {
  const count = await page.locator('.inci-page[data-page-state="shown"]').count();
  await shown(page).getByTestId('page-back').first().click();
  await expect
    .poll(() => page.locator('.inci-page[data-page-state="shown"]').count())
    .toBeLessThan(count);
}

/** Relative luminance of a CSS rgb() colour. */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
const contrast = (a: string, b: string) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
};

describe('walkthrough', () => {
  it('every tab and page without a camera: no errors, no serious violations', async () => {
    const context = await phoneContext(browser, { locale: 'en-GB' });
    const { page } = await newPhonePage(browser, context);
    const errors = collectErrors(page, { http: true });
    const found: string[] = [];
    await page.goto(service.url);

    // The intro: each page's text reads at 4.5:1 on what lies behind it.
    const intro = page.getByTestId('intro');
    await intro.getByTestId('intro-next').waitFor({ state: 'visible' });
    const colours = await intro.locator('.intro-page').evaluateAll((pages) =>
      pages.map((p) => {
        const text = p.querySelector('p')!;
        let box: Element | null = text;
        let bg = 'rgba(0, 0, 0, 0)';
        while (box && /rgba\(.*, 0\)|transparent/.test(bg)) {
          bg = getComputedStyle(box).backgroundColor;
          box = box.parentElement;
        }
        return { text: getComputedStyle(text).color, bg };
      }),
    );
    expect(colours.length).toBeGreaterThan(0);
    for (const { text, bg } of colours) {
      // an intro page shows its text on an opaque card, not on the background picture
      expect(bg).toMatch(/^rgb\(/);
      expect(contrast(text, bg)).toBeGreaterThanOrEqual(4.5);
    }
    found.push(...(await violations(page, 'intro')));
    await passIntro(page);

    for (const screen of ['Scanner', 'News', 'Inci Filter', 'Favorites', 'Settings']) {
      await tabButton(page, screen).click();
      found.push(...(await violations(page, screen)));
    }

    // Settings and every page it opens (the intro again closes on its last page).
    for (const entry of [
      'info',
      'notifications',
      'language',
      'imprint',
      'terms',
      'privacy',
      'data',
    ]) {
      await tabButton(page, 'Settings').click();
      await page.locator(`button[data-entry="${entry}"]`).click();
      await expect.poll(() => page.locator('[data-page-state="shown"]').count()).toBeGreaterThan(0);
      await page.getByTestId('webview-loading').waitFor({ state: 'detached' });
      found.push(...(await violations(page, `settings ${entry}`)));
      await back(page);
    }

    // Facts: the first article.
    await tabButton(page, 'News').click();
    await tabRoot(page).getByTestId('facts-pane').locator('button, a').first().click();
    await page.getByTestId('webview-loading').waitFor({ state: 'detached' });
    found.push(...(await violations(page, 'fact')));
    await back(page);

    // Both filters: the information page, the search, a hit's details.
    await tabButton(page, 'Inci Filter').click();
    for (const [sub, text] of [
      [0, 'limonene'],
      [1, 'lin'],
    ] as const) {
      await tabRoot(page).getByTestId(`filter-tab-${sub}`).click();
      await tabRoot(page).getByTestId('list-header-info').click();
      await page.getByTestId('webview-loading').waitFor({ state: 'detached' });
      found.push(...(await violations(page, `filter ${sub} information`)));
      await back(page);
      await tabRoot(page).getByTestId('filter-add').click();
      const search = shown(page);
      await search.locator('[data-testid="search-field"] input').fill(text);
      await search.getByTestId('search-hit').first().waitFor();
      found.push(...(await violations(page, `search ${sub}`)));
      await search.getByTestId('search-hit').first().click();
      await shown(page).getByTestId('filter-toggle').first().waitFor();
      found.push(...(await violations(page, `details ${sub}`)));
      await back(page);
      await back(page);
    }

    await tabButton(page, 'Favorites').click();
    await tabRoot(page).getByTestId('favorites-tab-1').click();
    found.push(...(await violations(page, 'history')));

    // A reload comes back to a working app.
    await page.reload();
    await tabButton(page, 'Settings').click();
    found.push(...(await violations(page, 'after reload')));

    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
    // Some twenty screens, each settling and checked by axe: about 45 s on a quiet machine.
  }, 180_000);

  it("a search in German by keyboard: names in the user's language, the clear button reachable", async () => {
    const de = appTexts('de');
    const context = await phoneContext(browser, { locale: 'de-DE' });
    const { page } = await newPhonePage(browser, context);
    const errors = collectErrors(page);
    await page.goto(service.url);
    await passIntro(page);
    await tabButton(page, 'Inci Filter').click();
    await tabRoot(page).getByTestId('filter-add').click();
    const search = shown(page);
    const input = search.locator('[data-testid="search-field"] input');
    await expect.poll(() => input.getAttribute('aria-label')).toBe(de['incisearch.placeholder']);
    await expect
      .poll(() => search.getByRole('button', { name: de['popup.back'], exact: true }).count())
      .toBe(1);
    await input.focus();
    await page.keyboard.type('limonene');
    await search.getByTestId('search-hit').first().waitFor();
    // Tab goes from the field to its clear button, and the focus stays on the page.
    await page.keyboard.press('Tab');
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    expect(await focused()).toBe(de['search.clear']);
    await page.keyboard.press('Enter');
    await expect.poll(() => input.inputValue()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});
