// The verdict in Chromium against the real service: a new user's empty filters said at the
// product with the starter sets offered (from the product, the intro's last page and the filter
// tab), a set put on the service's filters and the product's hits named, a failure said with a
// retry, and the verdict of the history rows.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppData } from '../app/src/data/app';
import { Favorites } from '../app/src/data/favorites';
import { Filter } from '../app/src/data/filter';
import { FilterCA } from '../app/src/data/filter_ca';
import { InciDB } from '../app/src/data/incidb';
import { seriousViolations, smallTargets } from './a11y';
import {
  appTexts,
  shownText,
  phoneContext,
  tabButton,
  tabRoot,
  topPage,
  topPageSelector,
  useServiceAndBrowser,
} from './app_pages';
import { openFromHistory, openRegisteredPhone, useAppRecords } from './app_records';
import type { RegisteredPhone } from './app_records';
import { newPhonePage } from './harness';

const en = appTexts('en');
const hu = appTexts('hu');
const shared = useServiceAndBrowser();
/**
 * Ingredient ids by name, filled in `beforeAll`. The tests look the ids up here instead of fixing
 * numbers that belong to the service's data.
 */
let inciIds: Map<string, number>;
/**
 * A new directory for each run, so screenshots of an earlier run are not overwritten.
 */
const shots = mkdtempSync(join(tmpdir(), 'inci-verdict-'));

/** The shampoo: AQUA, PARFUM, LIMONENE and LINALOOL among its ingredients. */
const SHAMPOO = '4005001000017';

beforeAll(async () => {
  // The app's own data modules are called from the test process below, so they are set up for this
  // service before the first fetch.
  useAppRecords(shared.service.url);
  inciIds = (await InciDB.fetch('', await AppData.authToken())).incis ?? new Map();
});
afterAll(() => vi.unstubAllEnvs());

const shown = shownText;

/** The tab's own screen, under every popup. */
const TAB_ROOT = '[data-stack="main"] > .inci-stack-root';

async function checkScreen(page: Page, name: string, scope = topPageSelector()): Promise<void> {
  // The pause comes before the picture and both checks, so all three see the same settled screen.
  // The picture is taken first and is therefore there even when a check fails. `scope` limits the
  // accessibility check only; small targets are sought on the whole page.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`) });
  expect(await seriousViolations(page, scope)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

/** Opens the product from the favourites tab (made its only favourite). */
async function openFavorite(phone: RegisteredPhone, code: string): Promise<Locator> {
  const { page } = phone;
  // The data modules act for the token held in `AppData`, which the tests in this file share. It
  // has to be this phone's token, or the favourite would be added for another user.
  AppData._seed({ authToken: phone.token });
  await Favorites.add(code);
  // The favourite was added behind the page's back, straight on the service; the reload makes the
  // app start with it.
  await page.reload();
  await phone.waitForLine('FA-SCREEN: Scanner');
  await tabButton(page, 'Favorites').click();
  // The first row is the right one only as long as the phone has no other favourite, so call this
  // once for a fresh phone.
  await tabRoot(page).getByTestId('product-row').first().click();
  const popup = topPage(page);
  await popup.getByTestId('product').waitFor({ state: 'visible' });
  return popup;
}

describe('empty filters and starter sets', () => {
  it('a new user is told that nothing is chosen, and a set chosen there names the hits', async () => {
    const phone = await openRegisteredPhone(shared.browser, shared.service.url);
    const { page } = phone;
    const popup = await openFavorite(phone, SHAMPOO);
    const verdict = popup.getByTestId('product-verdict');
    await expect.poll(() => shown(verdict)).toBe(en['product.verdict_empty']);
    // An empty filter must not read as "no hits": that would tell the user the product had been
    // checked against something.
    expect(await popup.getByTestId('verdict-none').count()).toBe(0);
    await checkScreen(page, 'product-empty-en');

    // the sets, in the service's order, each with its entries
    await popup.getByTestId('verdict-setup').click();
    await phone.waitForLine('FA-SCREEN: Filter Sets');
    const sets = topPage(page).getByTestId('filter-set');
    await expect.poll(() => sets.count()).toBe(5);
    await checkScreen(page, 'filter-sets-en');
    const fragrances = topPage(page).locator('[data-set="eu-fragrance-allergens"]');
    // Set up before the click, so that a quick answer is not missed.
    const added = page.waitForResponse((r) => r.url().includes('/v2/user/filter_ca/add'));
    await fragrances.getByTestId('filter-set-add').click();
    expect((await added).status()).toBe(200);
    // the change is told as the set's, with its undo; the button stays where the keyboard is
    const setName = await shown(fragrances.locator('.filter-set-name'));
    // The text template carries markup around the name, while the snackbar is read as shown text.
    // The tags are therefore replaced together with the placeholder.
    await expect
      .poll(() => shown(page.getByTestId('snackbar')))
      .toContain(en['filter.sets.done']!.replace('<b>{name}</b>', setName));
    expect(await page.getByTestId('snackbar-undo').count()).toBe(1);
    const button = fragrances.getByTestId('filter-set-add');
    // A button with the native `disabled` attribute cannot hold the focus. `aria-disabled` states
    // the same and leaves the focus in place, which the next line checks.
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    expect(await button.evaluate((b) => b === document.activeElement)).toBe(true);

    // on the service: every allergen of the set
    AppData._seed({ authToken: phone.token });
    // Asked of the service directly, so a page that merely shows the set as added is not enough. A
    // fetch without data becomes an empty list and fails the checks below; `arrayContaining`
    // ignores order and further entries, so the size is checked separately.
    const onService = (await FilterCA.fetch()).data?.map((a) => a.id) ?? [];
    expect(onService).toEqual(expect.arrayContaining(['limonene', 'linalool', 'citronellol']));
    expect(onService.length).toBeGreaterThan(80);

    // back at the product: the hits, named; the undo of the closed page's choice has gone
    await topPage(page).getByRole('button', { name: en['popup.back'] }).click();
    await expect.poll(() => page.getByTestId('snackbar').count()).toBe(0);
    // The filter now holds more than 80 allergens, but only two of them are in the shampoo. The
    // amount is therefore 2, and the names are those two and not the whole set.
    await expect
      .poll(() => shown(popup.getByTestId('verdict-hits')))
      .toBe(
        en['product.verdict_allergens_named']!.replace('{amount}', '2').replace(
          '{names}',
          'Limonene, Linalool',
        ),
      );
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('in Hungarian: the intro ends with the sets, which the filter tab offers too', async () => {
    // The page is opened by hand here, because `openRegisteredPhone` gives a phone that is already
    // past the intro.
    const context = await phoneContext(shared.browser, {
      locale: 'hu-HU',
      viewport: { width: 400, height: 800 },
    });
    const phone = await newPhonePage(shared.browser, context);
    const { page } = phone;
    await page.goto(shared.service.url);
    const intro = page.getByTestId('intro');
    await intro.waitFor({ state: 'visible' });
    // "next" up to the last page: the starter sets, skippable like any page
    const last = page.getByTestId('intro-sets');
    const position = page.getByTestId('intro-position');
    await expect.poll(() => position.textContent()).toMatch(/^1 \/ \d+$/);
    // The number of pages is read from the screen: "1 / 6" splits into "1" and "6" and gives 6. A
    // page added to the intro needs no change here.
    const pages = Number((await position.textContent())!.split(' / ')[1]);
    // Stops as soon as the last page is reached: with 6 pages that takes 5 clicks. The bound of 11
    // clicks keeps a stuck intro from looping for ever, and the check after the loop then fails
    // with the position reached.
    for (let i = 1; i < 12 && (await position.textContent()) !== `${pages} / ${pages}`; i++) {
      await page.getByTestId('intro-next').click();
      await page.waitForTimeout(400);
    }
    expect(await position.textContent()).toBe(`${pages} / ${pages}`);
    await expect.poll(() => shown(last.locator('h2'))).toBe(hu['intro.sets']);
    // Over the intro, pages are on the outer stack, so the scope is given. The default scope would
    // look at the main stack.
    await checkScreen(page, 'intro-sets-hu', topPageSelector('outer'));
    await last.getByTestId('intro-sets-open').click();
    const sets = topPage(page, 'outer').getByTestId('filter-set');
    await expect.poll(() => sets.count()).toBe(5);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, 'filter-sets-hu.png') });
    expect(await seriousViolations(page, topPageSelector('outer'))).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    expect(await shown(sets.first().locator('h2'))).toBe('Jelölésköteles illatanyag-allergének');
    await topPage(page, 'outer').getByRole('button', { name: hu['popup.back'] }).click();
    await page.getByTestId('intro-next').click();
    // The intro has to be gone from the document before the tabs are used.
    await intro.waitFor({ state: 'detached' });

    // the filter tab's way to the same sets
    await tabButton(page, 'Inci Filter').click();
    await tabRoot(page).getByTestId('filter-sets-open').click();
    // No "outer" this time: opened from the filter tab, the same sets are a page of the main
    // stack.
    await expect.poll(() => topPage(page).getByTestId('filter-set').count()).toBe(5);
    await checkScreen(page, 'filter-sets-tab-hu');
    await context.close();
  });

  it('a set the service does not take is said with a retry; the sets that do not load too', async () => {
    // The route handlers read these flags at each request, so setting one to false lets the next
    // request through without touching the routes.
    let failSets = true;
    let failAdd = true;
    const phone = await openRegisteredPhone(shared.browser, shared.service.url, {
      prepare: async (context) => {
        // An aborted request has no status and no body, so the app has to show its connection
        // sentence and not the one for an unusable answer.
        await context.route('**/v2/filter/sets*', (route) =>
          failSets ? route.abort('connectionfailed') : route.continue(),
        );
        await context.route('**/v2/user/filter_ca/add?*', (route) =>
          failAdd ? route.abort('connectionfailed') : route.continue(),
        );
      },
    });
    const { page } = phone;
    await tabButton(page, 'Inci Filter').click();
    await tabRoot(page).getByTestId('filter-sets-open').click();
    const retry = topPage(page).getByTestId('error-retry');
    await retry.waitFor({ state: 'visible' });
    expect(await shown(topPage(page).getByRole('alert'))).toBe(en['error.connection']);
    await checkScreen(page, 'filter-sets-failed-en');
    // Cleared before the click, since the retry sends its request at once.
    failSets = false;
    await retry.click();
    const set = topPage(page).locator('[data-set="isothiazolinones"]');
    await set.waitFor({ state: 'visible' });

    await set.getByTestId('filter-set-add').click();
    const retryAdd = page.getByTestId('snackbar-retry');
    await retryAdd.waitFor({ state: 'visible' });
    // The attribute names the message by its key, so this check does not depend on the wording or
    // the language.
    expect(await page.getByTestId('snackbar').getAttribute('data-text')).toBe('filterNotSaved');
    // nothing half-added: the set is offered again, the service holds nothing
    expect(await set.getByTestId('filter-set-add').getAttribute('aria-disabled')).toBeNull();
    // The page's own state is not enough to show that nothing was saved, so the service is asked
    // with this phone's token.
    AppData._seed({ authToken: phone.token });
    expect((await FilterCA.fetch()).data).toEqual([]);

    failAdd = false;
    await retryAdd.click();
    await expect
      .poll(() => set.getByTestId('filter-set-add').getAttribute('aria-disabled'))
      .toBe('true');
    // Sorted, so the order of the service's answer does not matter. The comparison is exact: the
    // failed first try and the retry together must leave these four, with no duplicate and nothing
    // else.
    expect(((await FilterCA.fetch()).data ?? []).map((a) => a.id).sort()).toEqual([
      'benzisothiazolinone',
      'methylchloroisothiazolinone',
      'methylisothiazolinone',
      'octylisothiazolinone',
    ]);
    await phone.context.close();
  });
});

describe('the verdict names the hits', () => {
  it('two hits are named in the first screenful, and the history row carries the verdict', async () => {
    const phone = await openRegisteredPhone(shared.browser, shared.service.url);
    const { page } = phone;
    AppData._seed({ authToken: phone.token });
    // Added in the order PARFUM, AQUA, while the verdict is expected to read "AQUA, PARFUM": the
    // order of adding must not decide the order of the names.
    await Filter.addMultiple([inciIds.get('PARFUM')!, inciIds.get('AQUA')!]);
    const { popup } = await openFromHistory(phone, SHAMPOO);
    const hits = popup.getByTestId('verdict-hits');
    await expect
      .poll(() => shown(hits))
      .toBe(
        en['product.verdict_hits_named']!.replace('{amount}', '2').replace(
          '{names}',
          'AQUA, PARFUM',
        ),
      );
    // both names in the first screenful, each isolated from the text around it
    const box = await hits.boundingBox();
    // Compares the lower edge with the height of the window: a box at 500 that is 60 high ends at
    // 560 and fits a window of 800. The poll above has made sure that the element is shown, so it
    // has a box.
    expect(box!.y + box!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    expect(await hits.locator('bdi').allTextContents()).toEqual(['AQUA', 'PARFUM']);

    await popup.getByRole('button', { name: en['popup.back'] }).click();
    const row = tabRoot(page).getByTestId('row-verdict').first();
    // The row has the short form with the amount alone; the names are left to the product page.
    await expect.poll(() => shown(row)).toBe(en['product.verdict_hits']!.replace('{amount}', '2'));
    expect(await row.getAttribute('data-state')).toBe('hits');
    // The product has been closed, so there is no top page to check; the scope is the tab's own
    // screen instead.
    await checkScreen(page, 'history-verdict-en', TAB_ROOT);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
