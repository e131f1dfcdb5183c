// The catalogue in Chromium against the real service: products found by name and brand (an
// accent typed without it) with their verdict, a hit opened as a lookup; and a favourite whose
// list the import tool changes while the service runs, marked on the tab with its badge, the
// product telling what changed and where its data came from.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppData } from '../app/src/data/app';
import { Favorites } from '../app/src/data/favorites';
import { Filter } from '../app/src/data/filter';
import { FilterCA } from '../app/src/data/filter_ca';
import { InciSearch } from '../app/src/data/inci_search';
import { seriousViolations, smallTargets } from './a11y';
import {
  appTexts,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  tabButton,
  tabRoot,
  topPage,
  topPageSelector,
} from './app_pages';
import { openRegisteredPhone, useAppRecords, type RegisteredPhone } from './app_records';
import { repoRoot, type Service } from './harness';

let service: Service;
let browser: Browser;
const dir = mkdtempSync(join(tmpdir(), 'inci-catalogue-'));

beforeAll(async () => {
  ({ service, browser } = await startServiceAndBrowser());
  useAppRecords(service.url);
});

afterAll(async () => {
  await stopServiceAndBrowser(service, browser);
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

/** The INCI id of a name, as the service's search gives it. */
async function inciId(name: string): Promise<number> {
  const hit = (await InciSearch.fetch(name)).data?.find((i) => i.name === name);
  if (hit?.id === undefined || hit.id === null) throw new Error(`no INCI id for ${name}`);
  return hit.id;
}

/** Acts on the service for the phone's user, then starts the app again to load it all. */
async function asUser(phone: RegisteredPhone, work: () => Promise<unknown>): Promise<void> {
  AppData._seed({ authToken: phone.token });
  await work();
  await phone.page.reload();
  await phone.waitForLine('FA-SCREEN: Scanner');
}

async function openSearch(page: Page, name: string): Promise<void> {
  await tabRoot(page).getByRole('button', { name }).first().click();
  await topPage(page).getByTestId('search-field').waitFor();
}

/** Types into the product search and waits for its answer to be shown. */
async function search(page: Page, text: string): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes('/v2/product/search'));
  await topPage(page).locator('[data-testid="search-field"] input').fill(text);
  await answered;
  await expect.poll(() => topPage(page).getByTestId('search-spinner').count()).toBe(0);
}

const hitNames = (page: Page) =>
  topPage(page).getByTestId('search-hit').locator('.search-row-name').allTextContents();

const hit = (page: Page, name: string) =>
  topPage(page).getByTestId('search-hit').filter({ hasText: name });

describe('product search', () => {
  it('finds a product by a part of its name and by its brand typed without its accent, with its verdict', async () => {
    const texts = appTexts('en');
    const phone = await openRegisteredPhone(browser, service.url);
    const { page } = phone;
    await asUser(phone, async () => {
      await Filter.add(await inciId('CERA ALBA'));
      await FilterCA.add('coumarin');
    });
    await openSearch(page, texts['scan.search_products'] ?? '');
    await phone.waitForLine('FA-SCREEN: Product Search');

    await search(page, 'körperbal');
    expect(await hitNames(page)).toEqual(['Calendula Körperbalsam']);
    await search(page, 'Gartengluck');
    expect((await hitNames(page)).sort()).toEqual(['Calendula Körperbalsam', 'Lavendel Massageöl']);
    // as the shelf cards tell it: what each holds of the user's two filters
    await expect
      .poll(() => hit(page, 'Calendula').getByTestId('hit-verdict').textContent())
      .toBe(texts['product.filter_one']);
    expect(await hit(page, 'Lavendel').getByTestId('hit-verdict').textContent()).toBe(
      texts['product.contactallergen_one'],
    );
    expect(await topPage(page).getByTestId('search-status').textContent()).toBe(
      (texts['productsearch.count'] ?? '').replace('{amount}', '2'),
    );
    expect(await seriousViolations(page, topPageSelector())).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await page.screenshot({ path: join(dir, 'search-en.png') });

    // a hit opens the product as a lookup does: no scan parameter, no scan event
    phone.clearLines();
    const opened = page.waitForResponse((r) => /\/v2\/product\/4041005000240\b/.test(r.url()));
    await hit(page, 'Lavendel').click();
    expect(new URL((await opened).url()).searchParams.has('scan')).toBe(false);
    await expect
      .poll(() => topPage(page).getByTestId('product').textContent())
      .toContain('Lavendel Massageöl');
    await phone.waitForLine('FA-SCREEN: Product Details');
    expect(phone.lines.filter((l) => /PRODUCT_SCAN/i.test(l))).toEqual([]);
    await topPage(page).getByTestId('page-back').first().click();
    await phone.waitForLine('FA-SCREEN: Product Search');

    // nothing found is said, and so is a failure, with a retry that works once it can
    await search(page, 'zzqqxx');
    expect(await topPage(page).getByTestId('search-message').textContent()).toBe(
      texts['productsearch.no_results'],
    );
    await page.route(/\/v2\/product\/search/, (route) => route.abort('connectionrefused'));
    await topPage(page).locator('[data-testid="search-field"] input').fill('lavendel');
    await topPage(page).getByTestId('search-error').waitFor();
    expect(await topPage(page).getByTestId('search-error').textContent()).toContain(
      texts['error.connection'],
    );
    await page.unroute(/\/v2\/product\/search/);
    await topPage(page).getByTestId('error-retry').click();
    await expect.poll(() => hitNames(page)).toEqual(['Lavendel Massageöl']);
    expect(phone.errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  });

  it('passes the accessibility checks in Hungarian', async () => {
    const hu = appTexts('hu');
    const phone = await openRegisteredPhone(browser, service.url, { locale: 'hu-HU' });
    const { page } = phone;
    await openSearch(page, hu['scan.search_products'] ?? '');
    expect(await topPage(page).getByTestId('search-message').textContent()).toBe(
      hu['productsearch.hint'],
    );
    await search(page, 'haar');
    expect((await hitNames(page)).length).toBeGreaterThan(0);
    expect(await seriousViolations(page, topPageSelector())).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await page.screenshot({ path: join(dir, 'search-hu.png') });
    expect(phone.errors).toEqual([]);
  });
});

describe('a favourite whose list changes', () => {
  it('is marked with the badge after an import, and its product tells what changed', async () => {
    const texts = appTexts('en');
    const code = '4055006000253'; // Deo Roll-on Zitrone: ALCOHOL, AQUA, … LIMONENE, CITRAL
    const phone = await openRegisteredPhone(browser, service.url);
    const { page } = phone;
    await asUser(phone, async () => {
      await Filter.add(await inciId('LINALOOL'));
      await Favorites.add(code);
    });
    const favourites = tabButton(page, 'Favorites');
    expect(await favourites.locator('.badge-count').count()).toBe(0);

    // a newer export of the product, with LINALOOL added and CITRAL gone, imported while the
    // service runs, as its operator would
    const file = join(dir, 'newer.csv');
    writeFileSync(
      file,
      [
        'code\tproduct_name\tbrands\tingredients_text\tlast_modified_t',
        `${code}\tDeo Roll-on Zitrone\tFrischwerk\tAlcohol, Aqua, Glycerin, Farnesol, Citrus Limon Peel Oil, Limonene, Linalool\t1767225600`,
      ].join('\n'),
    );
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'import', '--', file], {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' },
    });
    expect(stdout).toMatch(/updated\s+1\b/);

    // the next start shows the mark and counts it on the tab
    await page.reload();
    await phone.waitForLine('FA-SCREEN: Scanner');
    await expect.poll(() => favourites.locator('.badge-count').textContent()).toBe('1');
    await favourites.click();
    await phone.waitForLine('FA-SCREEN: Favorites');
    const row = tabRoot(page).getByTestId('product-row').filter({ hasText: 'Deo Roll-on' });
    await row.getByTestId('row-alert').waitFor();
    await page.screenshot({ path: join(dir, 'favourite-marked.png') });

    await row.locator('.row-main').click();
    const changed = topPage(page).getByTestId('product-changed');
    await changed.waitFor();
    expect(await changed.locator('h2').textContent()).toMatch(/^Ingredients changed on /);
    const added = changed.getByTestId('changed-added').getByTestId('changed-name');
    expect(await added.locator('bdi').allTextContents()).toEqual(['LINALOOL']);
    expect(await added.first().getAttribute('data-hit')).toBe('true');
    expect(await changed.getByTestId('changed-removed').textContent()).toBe('CITRAL');
    const source = topPage(page).getByTestId('product-source');
    expect(await source.textContent()).toContain(
      (texts['product.source'] ?? '').replace('{source}', 'Open Beauty Facts'),
    );
    expect(await seriousViolations(page, topPageSelector())).toEqual([]);
    await page.screenshot({ path: join(dir, 'product-changed.png') });

    // opened: the mark is gone, here and on the service
    await topPage(page).getByTestId('page-back').first().click();
    await expect.poll(() => row.getByTestId('row-alert').count()).toBe(0);
    expect(await favourites.locator('.badge-count').count()).toBe(0);
    AppData._seed({ authToken: phone.token });
    expect((await Favorites.fetch()).data?.find((f) => f.ean === code)?.alert).toBe(false);
    expect(phone.errors).toEqual([]);
  });
});
