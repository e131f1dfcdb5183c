// Every screen whose request fails offers "Try again", which sends it again in place: in
// Chromium against the real service, stopped while the screen opens and started again before
// the retry. One user goes through the screens in turn, each opened for the first time (the
// app keeps what it has loaded).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations, smallTargets } from './a11y';
import {
  appTexts,
  passIntro,
  phoneContext,
  tabButton,
  tabRoot,
  topPage,
  useServiceAndBrowser,
} from './app_pages';
import { newPhonePage, type PhonePage } from './harness';

const shared = useServiceAndBrowser();
const shots = mkdtempSync(join(tmpdir(), 'inci-retry-'));
const de = appTexts('de');
/** A seeded product with two pictures. */
const PRODUCT = '4005001000017';

/** Stops the service, and waits until its port refuses (its process may outlive the stop). */
async function serviceDown(): Promise<void> {
  await shared.service.stop();
  await expect
    .poll(
      () =>
        fetch(shared.service.url).then(
          () => 'answers',
          () => 'down',
        ),
      { timeout: 20_000 },
    )
    .toBe('down');
}

/**
 * With the service down, `open` shows a failure (in the scope it gives); the service started
 * again, "Try again" there shows what `content` finds.
 */
async function retries(
  p: PhonePage,
  name: string,
  open: () => Promise<Locator>,
  content: (scope: Locator) => Locator,
): Promise<Locator> {
  await serviceDown();
  const scope = await open();
  const retry = scope.getByRole('button', { name: de['error.retry'] });
  await retry
    .first()
    .waitFor({ state: 'visible', timeout: 40_000 })
    .catch(async (e: unknown) => {
      await p.page.screenshot({ path: join(shots, `retry-${name}-failed.png`) });
      throw new Error(`${String(e)}\nthe page wrote:\n${p.lines.slice(-30).join('\n')}`);
    });
  await p.page.waitForTimeout(400);
  expect(await seriousViolations(p.page)).toEqual([]);
  expect(await smallTargets(p.page)).toEqual([]);
  await p.page.screenshot({ path: join(shots, `retry-${name}.png`) });
  await shared.service.start();
  await retry.first().click();
  await content(scope).first().waitFor({ state: 'visible', timeout: 30_000 });
  // the pressed button is gone: the focus is on the page that loaded (its heading or in it),
  // not on the document
  await expect
    .poll(() =>
      p.page.evaluate(() => {
        const active = document.activeElement;
        return active !== null && active !== document.body && active.closest('[inert]') === null;
      }),
    )
    .toBe(true);
  return scope;
}

const popup = (page: Page) => topPage(page);

/** Selects a tab and waits until its popups have closed and it is shown. */
async function showTab(p: PhonePage, screenName: string): Promise<void> {
  const shown = () => p.lines.filter((l) => l === `FA-SCREEN: ${screenName}`).length;
  const before = shown();
  await tabButton(p.page, screenName).click();
  await expect.poll(shown).toBeGreaterThan(before);
}

/** The field for a typed code, opened from the scanner tab. */
async function typeCode(page: Page): Promise<Locator> {
  const dialog = page.getByTestId('enter-code-dialog');
  // (a press while the scanner still closes its last popup is not taken)
  await expect
    .poll(async () => {
      if (!(await dialog.isVisible()))
        await tabRoot(page).getByRole('button', { name: de['scan.enter_code'] }).click();
      return dialog.isVisible();
    })
    .toBe(true);
  return dialog;
}

describe('retry', () => {
  it('each screen’s failed request is sent again in place once the service is back', async () => {
    const context = await phoneContext(shared.browser, {
      locale: 'de-DE',
      viewport: { width: 400, height: 800 },
      deviceScaleFactor: 2,
    });
    const p = await newPhonePage(shared.browser, context);
    const { page } = p;
    await page.goto(shared.service.url);
    await passIntro(page);
    await p.waitForLine('FA-SCREEN: Scanner');

    // the filter tab, both lists
    await retries(
      p,
      'filter',
      async () => {
        await showTab(p, 'Inci Filter');
        return tabRoot(page);
      },
      (tab) => tab.locator('[data-testid="filter-list"], [data-testid="list-empty"]'),
    );
    // the contact-allergen search, then an allergen's page
    const search = await retries(
      p,
      'allergen-search',
      async () => {
        // opened with the service down: its list is asked for only then
        await tabRoot(page).getByTestId('filter-tab-1').click();
        await tabRoot(page).getByTestId('filter-add').click();
        await expect.poll(() => popup(page).getByTestId('search-field').count()).toBe(1);
        return popup(page);
      },
      (scope) => scope.getByTestId('search-hit'),
    );
    await retries(
      p,
      'allergen-details',
      async () => {
        await search.getByTestId('search-hit').first().click();
        await expect.poll(() => popup(page).getByTestId('contactallergen-id').count()).toBe(1);
        return popup(page);
      },
      (scope) => scope.getByTestId('details-list'),
    );

    // the ingredient search, then an ingredient's page
    await showTab(p, 'Inci Filter');
    await tabRoot(page).getByTestId('filter-tab-0').click();
    await tabRoot(page).getByTestId('filter-add').click();
    await expect.poll(() => popup(page).getByTestId('search-field').count()).toBe(1);
    const inciSearch = await retries(
      p,
      'inci-search',
      async () => {
        await popup(page).locator('[data-testid="search-field"] input').fill('glyc');
        return popup(page);
      },
      (scope) => scope.getByTestId('search-hit'),
    );
    await retries(
      p,
      'inci-details',
      async () => {
        await inciSearch.getByTestId('search-hit').first().click();
        await p.waitForLine('FA-SCREEN: Inci Details');
        return popup(page);
      },
      (scope) => scope.getByTestId('details-list'),
    );

    // the history
    await showTab(p, 'Favorites');
    await retries(
      p,
      'history',
      async () => {
        await tabRoot(page).getByTestId('favorites-tab-1').click();
        return tabRoot(page);
      },
      (tab) => tab.locator('[data-testid="history-list"], [data-testid="list-empty"]'),
    );

    // a typed code: after the failed lookup the field still holds it
    await showTab(p, 'Scanner');
    let dialog = await typeCode(page);
    await dialog.getByRole('textbox').fill(PRODUCT);
    await serviceDown();
    await dialog.getByTestId('enter-code-open').click();
    await popup(page).getByRole('button', { name: de['error.retry'] }).waitFor();
    await popup(page).getByTestId('page-back').click();
    await expect.poll(() => popup(page).count()).toBe(0);
    dialog = await typeCode(page);
    expect(await dialog.getByRole('textbox').inputValue()).toBe(PRODUCT);
    await shared.service.start();
    await dialog.getByTestId('enter-code-open').click();
    await popup(page).getByTestId('product').waitFor({ state: 'visible' });

    // the product itself, then its second picture
    await showTab(p, 'Scanner');
    await retries(
      p,
      'product',
      async () => {
        const field = await typeCode(page);
        await field.getByRole('textbox').fill(PRODUCT);
        await field.getByTestId('enter-code-open').click();
        await expect.poll(() => popup(page).getByTestId('product-popup').count()).toBe(1);
        return popup(page);
      },
      (scope) => scope.getByTestId('product'),
    );
    await retries(
      p,
      'pictures',
      async () => {
        await popup(page).getByTestId('product-picture').click();
        await expect.poll(() => popup(page).getByTestId('images-popup').count()).toBe(1);
        // the second picture, which the header did not load
        const pager = popup(page).getByTestId('images-pager');
        await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
        return popup(page);
      },
      (scope) => scope.locator('.images-page img'),
    );
    await expect
      .poll(() =>
        popup(page)
          .locator('.images-page img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);

    // the facts
    await retries(
      p,
      'facts',
      async () => {
        await showTab(p, 'News');
        await tabRoot(page).getByTestId('subtab-facts').click();
        return tabRoot(page).getByTestId('facts-pane');
      },
      (pane) => pane.locator('li'),
    );

    // an information page
    await showTab(p, 'Settings');
    await retries(
      p,
      'information',
      async () => {
        await tabRoot(page).locator('button[data-entry="info"]').click();
        await expect.poll(() => popup(page).locator('.webview').count()).toBe(1);
        return popup(page);
      },
      (scope) => scope.locator('iframe[data-testid="webview"]'),
    );

    // the favourites, loaded once at the start: their request refused by the network
    const favorites = (url: URL) => url.pathname === '/v2/user/favorites';
    await page.route(favorites, (route) => route.abort('connectionrefused'));
    p.clearLines();
    await page.reload();
    await p.waitForLine('FA-SCREEN: Scanner');
    await showTab(p, 'Favorites');
    const retry = tabRoot(page).getByRole('button', { name: de['error.retry'] });
    await retry.waitFor({ state: 'visible' });
    await page.unroute(favorites);
    await retry.click();
    await tabRoot(page)
      .locator('[data-testid="favorites-list"], [data-testid="list-empty"]')
      .first()
      .waitFor({ state: 'visible' });
    expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await context.close();
  }, 300_000);
});
