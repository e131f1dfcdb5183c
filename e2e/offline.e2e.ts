// Without a network in Chromium, against the real service: a later start offline goes on with
// what the device holds (the ingredient database, the lists, the products looked up), the OCR
// screen reads a label and marks a filter hit, a change is refused at once, and once the
// network is back the app is online again without a restart.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations, smallTargets } from './a11y';
import {
  appTexts,
  phoneContext,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  tabButton,
  tabRoot,
  topPage,
} from './app_pages';
import {
  filteredPicture,
  PHONE_FRAME,
  recordCameraTracks,
  whiteMargin,
  y4mFromPictures,
} from './fake_camera';
import { newPhonePage, readAppFile, repoRoot, Service, sharedDir, type PhonePage } from './harness';
import { signed, watchTokens } from './service_calls';

const labelsDir = join(repoRoot, 'bench/fixtures/labels');
/** A rendered ingredient list and the names printed on it. */
const LABEL = 'label_02.jpg';
const labelNames = new Set(
  readFileSync(join(labelsDir, 'labels.tsv'), 'utf8')
    .split('\n')
    .find((row) => row.startsWith(`${LABEL}\t`))!
    .split('\t')
    .at(-1)!
    .split('|'),
);
/** A photo of an EAN-13 the service does not know. */
const unknownBarcode = join(sharedDir, 'data/real/barcodes/zxing_ean13-1_1.png');
/** A seeded product, put among the favourites and into the history. */
const PRODUCT = '4012345000115';
const PRODUCT_NAME = 'Duschgel Frische Limette';

const shots = mkdtempSync(join(tmpdir(), 'inci-offline-'));
let service: Service;
let browser: Browser;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'inci-offline-camera-'));
  const label = join(dir, 'label.png');
  // the list with a margin, so that it lies inside the OCR screen's window
  filteredPicture(join(labelsDir, LABEL), whiteMargin(1.4), label);
  // the unknown code for the scanner, then the list (the file loops)
  const camera = y4mFromPictures([unknownBarcode, label], { ...PHONE_FRAME, secondsEach: 3 });
  ({ service, browser } = await startServiceAndBrowser({ fakeCamera: camera }));
}, 120_000);

afterAll(() => stopServiceAndBrowser(service, browser));

/** A phone at 400 x 800 whose page the service worker serves from its second start on. */
async function phone(locale: string): Promise<PhonePage & { tokens: string[] }> {
  const context = await phoneContext(browser, {
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    locale,
  });
  await context.grantPermissions(['camera'], { origin: service.url });
  await recordCameraTracks(context);
  const p = await newPhonePage(browser, context);
  const tokens = watchTokens(p.page);
  await p.page.goto(service.url);
  await pastIntro(p.page);
  await p.page.evaluate(async () => void (await navigator.serviceWorker.ready));
  p.clearLines();
  await p.page.reload();
  await p.waitForLine('FA-SCREEN: Scanner');
  expect(await p.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // the scanner reads the unknown code: its decoders are kept from now on
  await p.waitForLine('FA-SCREEN: Product Missing', 60_000);
  return { ...p, tokens };
}

async function pastIntro(page: Page): Promise<void> {
  const next = page.getByTestId('intro-next');
  await next.first().waitFor({ state: 'visible' });
  for (let i = 0; i < 12 && (await page.getByTestId('intro').count()) > 0; i++) {
    if (await next.first().isVisible()) await next.first().click();
    await page.waitForTimeout(300);
  }
}

const tileNames = (page: Page) =>
  topPage(page)
    .getByTestId('inci-ocr-tile')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-name') ?? ''));

/** From a product screen without ingredients: the OCR screen, until it lists printed names. */
async function readLabel(p: PhonePage): Promise<string[]> {
  const button = topPage(p.page).getByTestId('ocr-button');
  await expect.poll(() => button.isVisible(), { timeout: 60_000 }).toBe(true);
  await button.click();
  await p.waitForLine('FA-SCREEN: ScannerOCR');
  await expect
    .poll(async () => (await tileNames(p.page)).filter((n) => labelNames.has(n)).length, {
      timeout: 150_000,
      interval: 500,
    })
    .toBeGreaterThanOrEqual(3);
  return (await tileNames(p.page)).filter((n) => labelNames.has(n));
}

/** What a11y checks find on the page as it is, after its transitions. */
async function a11yFaults(page: Page): Promise<unknown[]> {
  await page.waitForTimeout(500);
  return [...(await seriousViolations(page)), ...(await smallTargets(page))];
}

/** The start-up error of a start without network, and its way on offline. */
async function startOffline(p: PhonePage, T: Record<string, string>, shot: string) {
  await p.context.setOffline(true);
  p.clearLines();
  await p.page.reload();
  const message = p.page.locator('.startup-error .error-display-message');
  await message.waitFor({ state: 'visible', timeout: 30_000 });
  expect(await message.textContent()).toBe(T['error.connection']);
  expect(await p.page.getByTestId('startup-retry').textContent()).toBe(T['error.retry']);
  const offline = p.page.getByRole('button', { name: T['startup.offline'] });
  expect(await a11yFaults(p.page)).toEqual([]);
  await p.page.screenshot({ path: join(shots, `${shot}-startup.png`) });
  await offline.click();
  await p.waitForLine('FA-SCREEN: Launch');
  const banner = p.page.getByTestId('offline-banner');
  await expect.poll(() => banner.textContent()).toBe(T['offline.banner']);
}

/** The history's rows, once the tab shows them. */
async function openHistory(p: PhonePage) {
  const { page } = p;
  // the tab shown once its popups have closed
  const shown = () => p.lines.filter((l) => l === 'FA-SCREEN: Favorites').length;
  const before = shown();
  await tabButton(page, 'Favorites').click();
  await expect.poll(shown).toBeGreaterThan(before);
  await tabRoot(page).getByTestId('favorites-tab-1').click();
  const row = tabRoot(page).getByTestId('product-row').first();
  await row.waitFor({ state: 'visible' });
  return row;
}

/** Waits until the device holds its copies of the lists and of the product. */
async function copiesKept(page: Page): Promise<void> {
  const hex = Buffer.from(PRODUCT).toString('hex');
  for (const name of [
    'offline-filter',
    'offline-favorites',
    'offline-history',
    `offline-product-${hex}`,
  ])
    await expect.poll(async () => (await readAppFile(page, name)) !== null).toBe(true);
}

describe('offline', () => {
  it('a later start without network goes on offline: label, lists and products from the device; changes refused; back online without a restart', async () => {
    const en = appTexts('en');
    const p = await phone('en-GB');
    const { page } = p;

    // Online: the scanner reads a code the service does not know, and the OCR screen reads
    // the label once (the worker keeps its files).
    const printed = await readLabel(p);
    const token = p.tokens.at(-1)!;
    const db = (await (await signed(service.url, 'GET', '/v2/inci/db', token)).json()) as {
      data: { incis: Record<string, number> };
    };
    const hit = printed.find((name) => db.data.incis[name] !== undefined)!;
    // the label's name on the filter, the product among the favourites and, scanned, in the
    // history
    for (const [method, path, query] of [
      ['POST', `/v2/user/filter/add/${db.data.incis[hit]}`, {}],
      ['POST', `/v2/user/favorites/add/${PRODUCT}`, {}],
      ['GET', `/v2/product/${PRODUCT}`, { scan: 'true' }],
    ] as const) {
      expect((await signed(service.url, method, path, token, query)).status).toBe(200);
    }

    // A start that loads the lists; the product opened from the history.
    await page.reload();
    await p.waitForLine('FA-SCREEN: Scanner');
    await (await openHistory(p)).click();
    await topPage(page).getByTestId('product').waitFor({ state: 'visible' });
    await copiesKept(page);

    // Offline: the start-up error, then the app on what the device holds.
    await startOffline(p, en, 'offline-en');
    await page.screenshot({ path: join(shots, 'offline-en-scanner.png') });

    // The scanner reads the unknown code again: offline the app says that it needs the
    // network, with a retry and the way to the label, which needs none.
    const missing = topPage(page).getByTestId('product-offline');
    await missing.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await missing.getByRole('alert').textContent()).toBe(en['offline.product']);
    expect(await missing.getByRole('button', { name: en['error.retry'] }).isVisible()).toBe(true);
    expect(await a11yFaults(page)).toEqual([]);
    await page.screenshot({ path: join(shots, 'offline-en-product-unknown.png') });
    const offlineRead = await readLabel(p);
    expect(offlineRead.length).toBeGreaterThanOrEqual(3);
    const hitTile = topPage(page).locator(`[data-testid="inci-ocr-tile"][data-name="${hit}"]`);
    await expect
      .poll(() => hitTile.getAttribute('data-on-filter'), { timeout: 150_000 })
      .toBe('true');
    await page.screenshot({ path: join(shots, 'offline-en-ocr.png') });

    // The history as last loaded, and the product looked up before.
    const row = await openHistory(p);
    const asOf = tabRoot(page).getByTestId('offline-as-of');
    expect(await asOf.textContent()).toMatch(/^Offline copy from \d/);
    expect(await row.textContent()).toContain(PRODUCT_NAME);
    expect(await a11yFaults(page)).toEqual([]);
    await page.screenshot({ path: join(shots, 'offline-en-history.png') });
    await row.click();
    const product = topPage(page).getByTestId('product');
    await product.waitFor({ state: 'visible' });
    expect(await product.locator('.product-name-heading').textContent()).toBe(PRODUCT_NAME);
    expect(await product.getByTestId('offline-as-of').textContent()).toMatch(/^Offline copy/);
    expect(await a11yFaults(page)).toEqual([]);
    await page.screenshot({ path: join(shots, 'offline-en-product.png') });

    // A change is refused at once, unsent, with its retry.
    const toggle = topPage(page).getByTestId('favorite-toggle');
    // (on Ionic's element an attribute of true is written empty)
    const on = () => toggle.evaluate((e) => (e.getAttribute('data-on') ?? 'false') !== 'false');
    await expect.poll(on).toBe(true);
    await toggle.click();
    const notice = page.getByTestId('snackbar');
    await expect
      .poll(() => notice.getAttribute('data-text'), { timeout: 5_000 })
      .toBe('favoritesNotSaved');
    expect(await notice.textContent()).toContain(
      en['favorites.not_saved']!.replace('<b>{name}</b>', PRODUCT_NAME),
    );
    expect(await notice.getByTestId('snackbar-retry').textContent()).toBe(en['error.retry']);
    await expect.poll(on).toBe(true);
    expect(p.lines.filter((l) => l.startsWith('API DELETE'))).toEqual([]);

    // Back online: the banner goes, and a lookup reaches the service.
    await p.context.setOffline(false);
    await p.waitForLine('Offline: off', 45_000);
    await expect.poll(() => page.getByTestId('offline-banner').count()).toBe(0);
    p.clearLines();
    await (await openHistory(p)).click();
    await p.waitForLine(`API GET: ${service.url}v2/product/${PRODUCT}?`);
    await topPage(page).getByTestId('product').waitFor({ state: 'visible' });
    expect(await topPage(page).getByTestId('offline-as-of').count()).toBe(0);
    expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await p.context.close();
  }, 600_000);

  it('the offline screens in Hungarian; the OCR screen, never opened online, says that it needs the network once', async () => {
    const hu = appTexts('hu');
    const p = await phone('hu-HU');
    const { page } = p;
    // the lists load once online
    await tabButton(page, 'Favorites').click();
    await tabRoot(page).getByTestId('favorites-tab-1').click();
    await tabRoot(page)
      .locator('[data-testid="product-row"], [data-testid="list-empty"]')
      .first()
      .waitFor({ state: 'visible' });
    await expect.poll(async () => (await readAppFile(page, 'offline-history')) !== null).toBe(true);
    // a starter set chosen in this session, after the filters were loaded
    await tabButton(page, 'Inci Filter').click();
    await tabRoot(page).getByTestId('filter-sets-open').click();
    const perfume = topPage(page).locator('[data-set="perfume"]');
    await perfume.getByTestId('filter-set-add').click();
    await expect
      .poll(() => perfume.getByTestId('filter-set-add').getAttribute('data-added'))
      .toBe('true');
    await topPage(page).getByTestId('page-back').click();
    const rows = tabRoot(page).getByTestId('filter-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const chosen = await rows.allTextContents();

    await startOffline(p, hu, 'offline-hu');
    expect(await a11yFaults(page)).toEqual([]);
    await page.screenshot({ path: join(shots, 'offline-hu-scanner.png') });
    const missing = topPage(page).getByTestId('product-offline');
    await missing.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await missing.getByRole('alert').textContent()).toBe(hu['offline.product']);
    expect(await a11yFaults(page)).toEqual([]);
    await page.screenshot({ path: join(shots, 'offline-hu-product-unknown.png') });

    await topPage(page).getByTestId('ocr-button').click();
    const unavailable = topPage(page).getByTestId('inci-ocr-unavailable');
    await unavailable.waitFor({ state: 'visible' });
    expect(await unavailable.getByRole('alert').textContent()).toBe(hu['offline.ocr_unavailable']);
    expect(await a11yFaults(page)).toEqual([]);
    await page.screenshot({ path: join(shots, 'offline-hu-ocr.png') });

    // the filter as chosen then, not as it was loaded
    await tabButton(page, 'Inci Filter').click();
    await expect
      .poll(() => tabRoot(page).getByTestId('filter-row').allTextContents())
      .toEqual(chosen);

    await tabButton(page, 'Favorites').click();
    await tabRoot(page).getByTestId('favorites-tab-1').click();
    const asOf = tabRoot(page).getByTestId('offline-as-of');
    await asOf.waitFor({ state: 'visible' });
    expect(await asOf.textContent()).toMatch(/^Offline másolat: /);
    expect(await a11yFaults(page)).toEqual([]);
    await page.screenshot({ path: join(shots, 'offline-hu-history.png') });
    expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await p.context.close();
  }, 300_000);
});
