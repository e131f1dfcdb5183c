// What the user is told about a change of the filters and favourites, in Chromium against the
// real service: every change made away from the filter tab says what changed, with an undo that
// the service follows; a change the service never gets is taken back and said so, with a retry.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppData } from '../app/src/data/app';
import { Favorites } from '../app/src/data/favorites';
import { Filter } from '../app/src/data/filter';
import { seriousViolations } from './a11y';
import {
  appTexts,
  searchFor,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  tabButton,
  tabRoot,
  topPage,
} from './app_pages';
import type { Service } from './harness';
import {
  openFromHistory,
  openRegisteredPhone,
  useAppRecords,
  type RegisteredPhone,
} from './app_records';

/** The screenshots of this file, for a person to look at after the run. */
const shots = mkdtempSync(join(tmpdir(), 'inci-change-feedback-'));

let service: Service;
let browser: Browser;

beforeAll(async () => {
  ({ service, browser } = await startServiceAndBrowser());
  // This process reads the browser user's lists on the service through the app's own records.
  useAppRecords(service.url);
});

afterAll(async () => {
  await stopServiceAndBrowser(service, browser);
  vi.unstubAllEnvs();
});

interface Phone extends RegisteredPhone {
  texts: Record<string, string>;
}

async function openApp(locale = 'en-GB'): Promise<Phone> {
  const phone = await openRegisteredPhone(browser, service.url, { locale });
  return { ...phone, texts: appTexts(locale.slice(0, 2)) };
}

/** What the service holds for the phone's user. */
async function stored(phone: Phone) {
  AppData._seed({ authToken: phone.token });
  return {
    filter: ((await Filter.fetch()).data ?? []).map((i) => i.name),
    favorites: ((await Favorites.fetch()).data ?? []).map((i) => i.ean),
  };
}

/** A notice's text with its name filled in, as the user reads it (markup gone). */
const said = (template: string, name: string) =>
  template.replaceAll('{name}', name).replace(/<[^>]+>/g, '');

const notice = (page: Page) =>
  page.getByRole('status').filter({ has: page.getByTestId('snackbar') });

/** Sends the service requests matching the pattern nowhere: the connection fails. */
const unreachable = (page: Page, pattern: RegExp) =>
  page.route(pattern, (route) => route.abort('connectionrefused'));

describe('feedback on changes', () => {
  it('in German: an ingredient added on its details page is told, and its undo takes it off the service too', async () => {
    const phone = await openApp('de-DE');
    const { page, texts } = phone;
    await tabButton(page, 'Inci Filter').click();
    await tabRoot(page).getByTestId('filter-add').click();
    await searchFor(page, 'glycerin');
    const hit = topPage(page)
      .getByTestId('search-hit')
      .filter({ hasText: /^GLYCERIN/ })
      .first();
    await hit.click();
    await phone.waitForLine('FA-SCREEN: Inci Details');
    const details = topPage(page);
    const toggle = details.getByTestId('filter-toggle');
    const label = toggle.locator('.details-toggle-text');
    await expect.poll(() => toggle.isVisible()).toBe(true);
    // a visible label beside the icon, which the button's name starts with
    expect(await label.innerText()).toBe(texts['details.filter_add']);
    await expect
      .poll(() =>
        details
          .getByRole('button', { name: `${texts['details.filter_add']} GLYCERIN`, exact: true })
          .count(),
      )
      .toBe(1);

    await toggle.click();
    await expect
      .poll(() => notice(page).textContent())
      .toBe(said(texts['filter.added']!, 'GLYCERIN') + texts['remove.undo']);
    await expect.poll(async () => (await stored(phone)).filter).toEqual(['GLYCERIN']);
    expect(await label.innerText()).toBe(texts['filter.remove']);
    await page.screenshot({ path: join(shots, 'feedback-details-de.png') });
    // the page and the notice above the bar
    expect(await seriousViolations(page, '.inci-main')).toEqual([]);

    await page.getByTestId('snackbar-undo').click();
    await expect.poll(() => label.innerText()).toBe(texts['details.filter_add']);
    await expect.poll(async () => (await stored(phone)).filter).toEqual([]);
    expect(await page.getByTestId('snackbar').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('favouriting a product is told, and its undo takes it off the service', async () => {
    const phone = await openApp();
    const { page, texts } = phone;
    // a product the user has looked up, opened from the history
    const { product, popup } = await openFromHistory(phone, '4005001000017');
    const star = popup.getByTestId('favorite-toggle');
    await expect.poll(() => star.isVisible()).toBe(true);
    await star.click();
    const name = product.name ?? '';
    await expect
      .poll(() => notice(page).textContent())
      .toBe(said(texts['favorites.added']!, name) + texts['remove.undo']);
    await expect.poll(async () => (await stored(phone)).favorites).toEqual(['4005001000017']);
    await page.screenshot({ path: join(shots, 'feedback-favourite.png') });

    await page.getByTestId('snackbar-undo').click();
    await expect.poll(() => star.getAttribute('data-on')).toBe('false');
    await expect.poll(async () => (await stored(phone)).favorites).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('changes the service never gets', () => {
  it('two ingredients added from the search while the service is unreachable: put back, said, saved by the retry', async () => {
    const phone = await openApp();
    const { page, texts } = phone;
    await tabButton(page, 'Inci Filter').click();
    const root = tabRoot(page);
    await root.getByTestId('filter-add').click();
    await searchFor(page, 'glyceryl');
    const popup = topPage(page);
    await popup.getByTestId('incisearch-button').click();
    const names: string[] = [];
    for (const i of [0, 1]) {
      const hit = popup.getByTestId('search-hit').nth(i);
      names.push(((await hit.locator('.search-row-name').textContent()) ?? '').trim());
      await hit.click();
    }
    await unreachable(page, /\/v2\/user\/filter\/add\//);
    await popup.getByTestId('incisearch-button').click();
    await expect
      .poll(() => notice(page).textContent())
      .toBe(said(texts['filter.not_saved']!, names.join(', ')) + texts['error.retry']);
    // the hits lose their marks again, and the filter tab lists neither
    await expect
      .poll(() => popup.locator('[data-testid="search-hit"] svg[role="img"]').count())
      .toBe(0);
    await page.screenshot({ path: join(shots, 'feedback-not-saved.png') });
    await popup.getByTestId('page-back').click();
    await expect.poll(() => root.getByTestId('list-empty').isVisible()).toBe(true);
    expect((await stored(phone)).filter).toEqual([]);

    // the retry, once the service can be reached, saves both
    await page.unroute(/\/v2\/user\/filter\/add\//);
    await page.getByTestId('snackbar-retry').click();
    await expect
      .poll(() => root.locator('[data-testid="filter-row"] .row-title').allTextContents())
      .toEqual([...names].sort());
    await expect.poll(async () => (await stored(phone)).filter.sort()).toEqual([...names].sort());
    await phone.context.close();
  });

  it('a favourite the service refuses: the star goes off again and the failure is said', async () => {
    const phone = await openApp();
    const { page, texts } = phone;
    const { product, popup } = await openFromHistory(phone, '4005001000017');
    const star = popup.getByTestId('favorite-toggle');
    await expect.poll(() => star.isVisible()).toBe(true);
    await page.route(/\/v2\/user\/favorites\/add\//, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'ERROR', message: 'database locked' }),
      }),
    );
    await star.click();
    await expect
      .poll(() => notice(page).textContent())
      .toBe(said(texts['favorites.not_saved']!, product.name ?? '') + texts['error.retry']);
    await expect.poll(() => star.getAttribute('data-on')).toBe('false');
    expect((await stored(phone)).favorites).toEqual([]);
    // an HTTP error the service answered is the page's own console line, not the app's
    phone.errors.splice(0);
    await phone.context.close();
  });
});
