// The "Your data" page in Chromium against the real service: the export's file holds what is on
// the two filters and the favourites; a confirmed deletion empties the lists, the service
// refuses the old token, and the app goes on with a new registration.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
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
import { newPhonePage } from './harness';
import { signed as callService, watchTokens } from './service_calls';

const shared = useServiceAndBrowser();
const shots = mkdtempSync(join(tmpdir(), 'inci-your-data-'));

const FAVORITE = '4012345000115';

/** Calls the service as the app does, signed with a user token. */
const signed = (method: 'GET' | 'POST', path: string, token: string) =>
  callService(shared.service.url, method, path, token);

const rowNames = (list: Locator) => list.locator('.row-title').allTextContents();

/** The names on the two filter lists and the favourites, as the tabs show them. */
async function listsShown(page: Page): Promise<{ inci: string[]; ca: string[]; fav: string[] }> {
  const root = tabRoot(page);
  // once the list shows its rows or that it is empty
  const names = async (row: string) => {
    await expect
      .poll(() => root.locator(`[data-testid="${row}"], [data-testid="list-empty"]`).count())
      .toBeGreaterThan(0);
    return rowNames(root);
  };
  await tabButton(page, 'Inci Filter').click();
  await root.getByTestId('filter-tab-0').click();
  await page.waitForTimeout(300);
  const inci = await names('filter-row');
  await root.getByTestId('filter-tab-1').click();
  await page.waitForTimeout(300);
  const ca = await names('filter-row');
  await tabButton(page, 'Favorites').click();
  await root.getByTestId('favorites-tab-0').click();
  const fav = await names('product-row');
  return { inci, ca, fav };
}

/** Every visible control: its accessible name holds its visible text, and it is 44 x 44 or more. */
async function controlFaults(scope: Locator): Promise<string[]> {
  return scope.locator('button, a[href], [role="button"]').evaluateAll((elements) =>
    elements.flatMap((e) => {
      const box = e.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return [];
      const faults: string[] = [];
      const text = (e.textContent ?? '').replace(/\s+/g, ' ').trim();
      const name = (e.getAttribute('aria-label') ?? text).trim();
      if (!name.toLowerCase().includes(text.toLowerCase()))
        faults.push(`name "${name}" lacks "${text}"`);
      if (!name) faults.push(`${e.outerHTML.slice(0, 60)} has no name`);
      if (box.width < 44 || box.height < 44) faults.push(`"${name}" is ${box.width}x${box.height}`);
      return faults;
    }),
  );
}

/** The text of the last short message shown (Ionic draws it in the toast's shadow root). */
const toastText = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((t) => t.shadowRoot?.textContent ?? '');

describe('your data', () => {
  it('exports what is kept, deletes it on confirmation, and goes on with a new user', async () => {
    const en = appTexts('en');
    const context = await phoneContext(shared.browser, { viewport: { width: 400, height: 800 } });
    const phone = await newPhonePage(shared.browser, context);
    const { page } = phone;
    const errors = collectErrors(page);
    const tokens = watchTokens(page);
    await page.goto(shared.service.url);
    await passIntro(page);
    await phone.waitForLine('FA-SCREEN: Scanner');
    await expect.poll(() => tokens.length).toBeGreaterThan(0);
    const oldToken = tokens.at(-1)!;

    // entries on both filters and a favourite, then a start that loads them
    const incis = (await (await signed('GET', '/v2/inci/db', oldToken)).json()) as {
      data: { incis: Record<string, number> };
    };
    for (const path of [
      `/v2/user/filter/add/${incis.data.incis['LINALOOL']}`,
      '/v2/user/filter_ca/add/limonene',
      `/v2/user/favorites/add/${FAVORITE}`,
    ]) {
      expect((await signed('POST', path, oldToken)).status).toBe(200);
    }
    await page.reload();
    await phone.waitForLine('FA-SCREEN: Scanner');
    const before = await listsShown(page);
    expect(before.inci).toEqual(['LINALOOL']);
    expect(before.ca).toEqual(['Limonene']);
    expect(before.fav).toEqual([expect.stringContaining('Duschgel Frische Limette')]);

    // the page
    await tabButton(page, 'Settings').click();
    await page.locator('button[data-entry="data"]').click();
    await phone.waitForLine('FA-SCREEN: Your Data');
    const popup = topPage(page);
    const dataPage = popup.getByTestId('your-data');
    await dataPage.waitFor({ state: 'visible' });
    expect(await popup.locator('ion-title').textContent()).toBe(en['settings.data']);
    expect(await dataPage.textContent()).toContain(en['settings.data.kept.allergens']);
    // the products the user added are kept too (and exported, and deleted with the rest)
    expect(await dataPage.textContent()).toContain(en['settings.data.kept.contributions']);
    await page.waitForTimeout(500);
    expect(await seriousViolations(page, '[data-stack="main"]')).toEqual([]);
    expect(await controlFaults(popup)).toEqual([]);
    await page.screenshot({ path: join(shots, 'your-data-en.png'), fullPage: true });

    // the export: a download of the file, holding the three entries
    const download = page.waitForEvent('download');
    await popup.getByTestId('your-data-export').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('inci-scanner-data.json');
    const exported = JSON.parse(readFileSync((await file.path())!, 'utf8')) as Record<
      string,
      unknown
    >;
    expect(exported).toMatchObject({
      version: 4,
      platform: 'web',
      filter: [{ inciID: incis.data.incis['LINALOOL'], name: 'LINALOOL' }],
      filterCA: [{ id: 'limonene', name: 'Limonene' }],
      favorites: [{ ean: FAVORITE, name: 'Duschgel Frische Limette' }],
    });
    await expect.poll(() => toastText(page)).toContain(en['settings.data.export.done']);

    // deletion: the dialog names what will be lost; cancelling keeps everything
    await popup.getByTestId('your-data-delete').click();
    const dialog = page.getByTestId('your-data-confirm');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.textContent()).toContain(en['settings.data.delete.confirm']);
    expect(await seriousViolations(page, '[data-testid="your-data-confirm"]')).toEqual([]);
    expect(await controlFaults(dialog)).toEqual([]);
    await page.screenshot({ path: join(shots, 'your-data-confirm.png') });
    await dialog.getByTestId('your-data-confirm-abort').click();
    await dialog.waitFor({ state: 'detached' });
    expect((await signed('GET', '/v2/user/filter', oldToken)).status).toBe(200);

    // by keyboard: Escape is a no as well, then the dialog's last button deletes
    await popup.getByTestId('your-data-delete').focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await popup.getByTestId('your-data-delete').focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'visible' });
    const deleted = page.waitForResponse((r) => new URL(r.url()).pathname === '/v2/user/delete');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'your-data-confirm-yes',
    );
    await page.keyboard.press('Enter');
    expect((await deleted).status()).toBe(200);
    // back on the scanner, the popup closed, the intro not shown again
    await expect
      .poll(() => page.locator('button[data-tab="Scanner"]').getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(() => page.locator('.inci-page[data-page-state="shown"]').count()).toBe(0);
    await expect.poll(() => toastText(page)).toContain(en['settings.data.delete.done']);
    expect(await page.getByTestId('intro').count()).toBe(0);

    // the service refuses the old token
    const refused = await signed('GET', '/v2/user/filter', oldToken);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ status: 'ERROR', message: expect.any(String) });

    // the lists are empty, loaded with a new registration the service knows
    const after = await listsShown(page);
    expect(after).toEqual({ inci: [], ca: [], fav: [] });
    const newToken = tokens.at(-1)!;
    expect(newToken).not.toBe(oldToken);
    expect((await signed('GET', '/v2/user/filter', newToken)).status).toBe(200);
    // and the app goes on: a favourite added by the new user shows
    expect((await signed('POST', `/v2/user/favorites/add/${FAVORITE}`, newToken)).status).toBe(200);
    await page.reload();
    await phone.waitForLine('FA-SCREEN: Scanner');
    expect(await page.getByTestId('intro').count()).toBe(0);
    expect((await listsShown(page)).fav).toHaveLength(1);
    expect(tokens.at(-1)).toBe(newToken);
    expect(errors).toEqual([]);
  });

  it('a deletion the service refused changed nothing; one whose answer was lost is not called undone, and its retry completes it', async () => {
    const de = appTexts('de');
    const context = await phoneContext(shared.browser, {
      locale: 'de-DE',
      viewport: { width: 400, height: 800 },
    });
    const phone = await newPhonePage(shared.browser, context);
    const { page } = phone;
    const tokens = watchTokens(page);
    await page.goto(shared.service.url);
    await passIntro(page);
    await phone.waitForLine('FA-SCREEN: Scanner');
    await expect.poll(() => tokens.length).toBeGreaterThan(0);
    const token = tokens.at(-1)!;
    expect((await signed('POST', '/v2/user/filter_ca/add/limonene', token)).status).toBe(200);

    const openPage = async () => {
      await tabButton(page, 'Settings').click();
      await page.locator('button[data-entry="data"]').click();
      await topPage(page).getByTestId('your-data').waitFor({ state: 'visible' });
      return topPage(page);
    };
    let popup = await openPage();
    expect(await popup.locator('ion-title').textContent()).toBe(de['settings.data']);
    await page.waitForTimeout(500);
    expect(await seriousViolations(page, '[data-stack="main"]')).toEqual([]);
    expect(await controlFaults(popup)).toEqual([]);
    await page.screenshot({ path: join(shots, 'your-data-de.png'), fullPage: true });

    // the service refuses: nothing has been changed
    const isDelete = (url: URL) => url.pathname === '/v2/user/delete';
    await page.route(isDelete, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'ERROR', message: 'Wartungsarbeiten' }),
      }),
    );
    await popup.getByTestId('your-data-delete').click();
    await page.getByTestId('your-data-confirm-yes').click();
    await expect.poll(() => toastText(page)).toContain(de['settings.data.delete.error']);
    // still on the page, with the same user and list
    expect(await popup.getByTestId('your-data').isVisible()).toBe(true);
    expect((await signed('GET', '/v2/user/filter_ca', token)).status).toBe(200);
    await page.unroute(isDelete);
    await page.reload();
    await phone.waitForLine('FA-SCREEN: Scanner');
    expect((await listsShown(page)).ca).toEqual(['Limonene']);
    expect(tokens.at(-1)).toBe(token);

    // the service deletes, but its answer is lost on the way back
    popup = await openPage();
    await page.route(isDelete, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await popup.getByTestId('your-data-delete').click();
    await page.getByTestId('your-data-confirm-yes').click();
    await expect.poll(() => toastText(page)).toContain(de['settings.data.delete.unconfirmed']);
    expect(await toastText(page)).not.toContain(de['settings.data.delete.error']);
    expect((await signed('GET', '/v2/user/filter_ca', token)).status).toBe(401);
    await page.unroute(isDelete);
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(shots, 'your-data-unconfirmed-de.png') });
    const done = page.waitForResponse((r) => isDelete(new URL(r.url())));
    await page.locator('ion-toast').last().getByRole('button', { name: de['error.retry'] }).click();
    expect((await done).status()).toBe(200);
    await expect.poll(() => toastText(page)).toContain(de['settings.data.delete.done']);
    expect(await listsShown(page)).toEqual({ inci: [], ca: [], fav: [] });
    expect(tokens.at(-1)).not.toBe(token);
  });
});
