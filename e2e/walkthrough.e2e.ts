// A user's pass over every tab and every page reachable without a camera, in Chromium against
// the real service, in English and in Hungarian (long words): no console or page errors, no
// serious accessibility violations and no control with a hit area under 44 x 44 on any of
// them, readable intro texts, and search fields that the keyboard can use in the user's language.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations, smallTargets } from './a11y';
import {
  appTexts,
  collectErrors,
  passIntro,
  phoneContext,
  tabButton,
  tabRoot,
  useServiceAndBrowser,
} from './app_pages';
import { newPhonePage } from './harness';
import { rewrite } from './huge_answers';

const shared = useServiceAndBrowser();

/** The page on top, in either stack (the intro and web pages may lie over the tabs). */
const shown = (page: Page) =>
  page.locator('.inci-page[data-page-state="shown"]:not([data-covered])').last();

/**
 * What is wrong on the screen as it is now: axe's serious findings (web page frames apart) and
 * the controls too small to hit.
 */
async function violations(page: Page, screen: string): Promise<string[]> {
  // Let a page finish sliding in: axe reads colours mid-animation otherwise.
  await page.waitForTimeout(500);
  return [
    ...(await seriousViolations(page, undefined, 'iframe')).map(
      (v) => `${screen}: ${v.id} ${v.targets.join(', ')}`,
    ),
    ...(await smallTargets(page)).map(
      (t) => `${screen}: hit area ${t.width} x ${t.height} of ${t.control}`,
    ),
  ];
}

/** The favourites as the service has them, with seed products in front. */
async function withFavourites(page: Page, codes: string[]): Promise<void> {
  await page.route(/\/v2\/user\/favorites(\?|$)/, (route) =>
    rewrite(route, (json) => {
      json['data'] = codes.map((ean) => ({ ean, name: ean, alert: false }));
    }),
  );
}

/** A product with pictures, a link and a property; one without ingredients (its OCR button). */
const PRODUCTS = ['4005001000017', '4156007000195'];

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
  it.each(['en-GB', 'hu-HU'])(
    'every tab and page without a camera in %s: no errors, no serious violations, no small targets',
    async (locale) => {
      const context = await phoneContext(shared.browser, { locale });
      const { page } = await newPhonePage(shared.browser, context);
      const errors = collectErrors(page, { http: true });
      const found: string[] = [];
      await withFavourites(page, PRODUCTS);
      await page.goto(shared.service.url);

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
        await expect
          .poll(() => page.locator('[data-page-state="shown"]').count())
          .toBeGreaterThan(0);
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

      // A product with its verdict, a property's tooltip and the pictures.
      await tabRoot(page).getByTestId('favorites-tab-0').click();
      await tabRoot(page).getByTestId('product-row').first().locator('.row-main').click();
      await shown(page).getByTestId('product').waitFor();
      await shown(page).getByTestId('product-picture').locator('img').waitFor();
      found.push(...(await violations(page, 'product')));
      await shown(page).getByTestId('property').first().click();
      await page.getByTestId('tooltip').waitFor();
      found.push(...(await violations(page, 'property tooltip')));
      await page.getByTestId('tooltip-close').click();
      await page.getByTestId('tooltip-layer').waitFor({ state: 'detached' });
      await shown(page).getByTestId('product-picture').click();
      await shown(page).getByTestId('images-popup').waitFor();
      found.push(...(await violations(page, 'pictures')));
      await back(page);
      await back(page);

      // A product without ingredients, and its OCR screen without a camera.
      await tabRoot(page).getByTestId('product-row').nth(1).locator('.row-main').click();
      await shown(page).getByTestId('ocr-button').waitFor();
      found.push(...(await violations(page, 'product without ingredients')));
      await shown(page).getByTestId('ocr-button').click();
      await shown(page).getByTestId('inci-ocr').waitFor();
      await expect
        .poll(() => shown(page).locator('.error-display, [role="alert"]').count(), {
          timeout: 20_000,
        })
        .toBeGreaterThan(0);
      found.push(...(await violations(page, 'OCR without camera')));

      // A reload comes back to a working app.
      await page.reload();
      await tabButton(page, 'Settings').click();
      found.push(...(await violations(page, 'after reload')));

      expect(found).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
      // Some twenty-five screens, each settling and checked by axe: about 60 s on a quiet machine.
    },
    240_000,
  );

  it("a search in German by keyboard: names in the user's language, the clear button reachable", async () => {
    const de = appTexts('de');
    const context = await phoneContext(shared.browser, { locale: 'de-DE' });
    const { page } = await newPhonePage(shared.browser, context);
    const errors = collectErrors(page);
    await page.goto(shared.service.url);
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
