// The favourites tab in Chromium against the real service: a product read by the scanner
// (a fake camera showing its barcode) appears in the history, a favourite opens its product
// and the tab is announced again when it closes, and a favourite is removed with the dialog.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './a11y';
import {
  appTexts,
  barcodePicture,
  collectErrors,
  passIntro,
  phoneContext,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  tabRoot,
  topPage,
} from './app_pages';
import { y4mFromPictures } from './fake_camera';
import { newPhonePage, repoRoot, Service } from './harness';

/** The screenshots of this file, for a person to look at after the run. */
const shots = mkdtempSync(join(tmpdir(), 'inci-favorites-'));

const CODE = '4005001000017';
const product = (
  JSON.parse(readFileSync(join(repoRoot, 'server/seed/products.json'), 'utf8')) as {
    ean: string;
    name: string;
  }[]
).find((p) => p.ean === CODE);
const pictures = mkdtempSync(join(tmpdir(), 'inci-favorites-'));

let service: Service;
let browser: Browser;

beforeAll(async () => {
  // The product's EAN-13 in front of the camera.
  const camera = y4mFromPictures([await barcodePicture(pictures, CODE, 'EAN13')], {
    secondsEach: 2,
  });
  ({ service, browser } = await startServiceAndBrowser({ fakeCamera: camera }));
});

afterAll(async () => {
  await stopServiceAndBrowser(service, browser);
  rmSync(pictures, { recursive: true, force: true });
});

const SCREEN = '[data-stack="main"]';

describe('favourites tab', () => {
  it('history, favourites, re-announced screen, removal by dialog', async () => {
    expect(product).toBeDefined();
    const name = product?.name ?? '';
    const context = await phoneContext(browser);
    await context.grantPermissions(['camera'], { origin: service.url });
    const phone = await newPhonePage(browser, context);
    const { page } = phone;
    const errors = collectErrors(page);

    // the scanner reads the code: a scanned lookup
    const scanned = page.waitForResponse((r) => r.url().includes(`/v2/product/${CODE}`), {
      timeout: 45_000,
    });
    await page.goto(service.url);
    await passIntro(page);
    const answer = await scanned;
    expect(new URL(answer.url()).searchParams.get('scan')).toBe('true');
    const popup = topPage(page);
    await expect.poll(() => popup.getByText(name).first().isVisible()).toBe(true);
    await popup.getByTestId('favorite-toggle').click();
    await phone.waitForLine(/FA-EVENT: PRODUCT_FAVORITE_ADD/);

    // selecting the tab closes the product
    await page.locator('button[data-tab="Favorites"]').click();
    await phone.waitForLine('FA-SCREEN: Favorites');
    const root = tabRoot(page);
    const rows = root.getByTestId('product-row');
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining(name)]);
    expect(await rows.first().textContent()).toContain(CODE);
    // the new favourite carries its verdict at once, as the service's list gives it later
    expect(await rows.first().getByTestId('row-verdict').textContent()).toBe(
      appTexts('en')['product.verdict_empty'],
    );
    // its name holds the text it shows, the heart's word after it
    const rowName = await rows.first().locator('.row-main').ariaSnapshot();
    expect(rowName).toContain(`- button "${name} ${CODE}`);
    expect(rowName).toMatch(/, Favourites"$/);
    expect(await seriousViolations(page, SCREEN)).toEqual([]);
    await page.screenshot({ path: join(shots, 'lists-favorites.png') });

    // a favourite opens its product, not scanned; closing it announces the tab again
    const opened = page.waitForResponse((r) => r.url().includes(`/v2/product/${CODE}`));
    phone.clearLines();
    await rows.first().locator('.row-main').click();
    expect(new URL((await opened).url()).searchParams.get('scan')).toBeNull();
    await phone.waitForLine('FA-SCREEN: Product Details');
    await topPage(page).getByTestId('page-back').first().click();
    await phone.waitForLine('FA-SCREEN: Favorites');
    expect(phone.lines.filter((l) => l.startsWith('FA-SCREEN:'))).toEqual([
      'FA-SCREEN: Product Details',
      'FA-SCREEN: Favorites',
    ]);

    // the history lists the scanned product with a heart (it is a favourite)
    await root.getByTestId('favorites-tab-1').click();
    await phone.waitForLine('FA-SCREEN: History');
    const history = root.getByTestId('product-row');
    await expect.poll(() => history.allTextContents()).toEqual([expect.stringContaining(name)]);
    expect(await root.getByTestId('list-header').textContent()).toContain(
      'Recently scanned products',
    );
    expect(await seriousViolations(page, SCREEN)).toEqual([]);
    await page.screenshot({ path: join(shots, 'lists-history.png') });

    // back to the favourites: a long press asks, "Remove" removes, and it stays removed
    await root.getByTestId('favorites-tab-0').click();
    await phone.waitForLine(/FA-SCREEN: Favorites$/);
    const row = root.getByTestId('product-row').first();
    const box = await row.boundingBox();
    if (!box) throw new Error('no row');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    const dialog = page.getByTestId('remove-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain('Remove favourite');
    await dialog.getByTestId('remove-yes').click();
    await expect.poll(() => root.getByTestId('list-empty').isVisible()).toBe(true);
    await page.screenshot({ path: join(shots, 'lists-favorites-empty.png') });

    await page.reload();
    await phone.waitForLine('FA-SCREEN: Scanner');
    await page.locator('button[data-tab="Favorites"]').click();
    await expect.poll(() => tabRoot(page).getByTestId('list-empty').isVisible()).toBe(true);
    expect(await tabRoot(page).getByTestId('product-row').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
