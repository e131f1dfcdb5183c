// Shelf mode of the scanner tab in Chromium, against the real service: a fake camera shows the
// barcodes of three seeded products and of an unknown code one after another; each lands on the
// tray as a card with its verdict against the user's filters, the best marked; a card opens its
// product and back returns to the tray; the switch is remembered and the tray is not.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppData } from '../app/src/data/app';
import { Filter } from '../app/src/data/filter';
import { FilterCA } from '../app/src/data/filter_ca';
import { InciDB } from '../app/src/data/incidb';
import { seriousViolations } from './a11y';
import {
  appTexts,
  barcodePicture,
  collectErrors,
  passIntro,
  phoneContext,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  tabButton,
  tabRoot,
  topPage,
} from './app_pages';
import { blankPicture, liveTracks, recordCameraTracks, y4mFromPictures } from './fake_camera';
import { newPhonePage, readAppFile, repoRoot, Service } from './harness';
import { useAppRecords } from './app_records';

/** The screenshots of this file, for a person to look at after the run. */
const shots = mkdtempSync(join(tmpdir(), 'inci-shelf-'));

const en = appTexts('en');

interface SeedProduct {
  ean: string;
  name: string;
  brand?: string;
  inci: string[];
  maybe?: string[];
}
const seed = JSON.parse(
  readFileSync(join(repoRoot, 'server/seed/products.json'), 'utf8'),
) as SeedProduct[];
const links = readFileSync(join(repoRoot, 'server/seed/inci-allergen-links.tsv'), 'utf8')
  .trim()
  .split('\n')
  .slice(1)
  .map((line) => line.split('\t'));

// The user's filters: one ingredient and two allergens.
const FILTER_NAMES = ['SODIUM LAURETH SULFATE'];
const ALLERGENS = ['limonene', 'linalool'];
// Two shampoos (one with hits, one without) and a shower gel under recall.
const CODES = ['4005001000017', '4005001000024', '4012345000115'];
const UNKNOWN = '4006381333931';

/** The verdict lines a card should show, worked out from the seed. */
function verdict(code: string): string[] {
  const p = seed.find((s) => s.ean === code)!;
  const names = [...p.inci, ...(p.maybe ?? [])];
  const filter = names.filter((n) => FILTER_NAMES.includes(n)).length;
  const allergen = names.filter((n) =>
    links.some(([name, id, kind]) => name === n && ALLERGENS.includes(id!) && kind !== 'INCI_S2'),
  ).length;
  const line = (n: number, one: string, more: string) =>
    n === 1 ? en[one]! : en[more]!.replaceAll('{amount}', String(n));
  const lines = [
    ...(filter > 0 ? [line(filter, 'product.filter_one', 'product.filter_more')] : []),
    ...(allergen > 0
      ? [line(allergen, 'product.contactallergen_one', 'product.contactallergen_more')]
      : []),
  ];
  return lines.length > 0 ? lines : [en['scan.shelf.none']!];
}

let service: Service;
let browser: Browser;
let inciIds: Map<string, number>;

beforeAll(async () => {
  const pictures = mkdtempSync(join(tmpdir(), 'inci-shelf-'));
  // a blank start leaves time to switch shelf mode on before the first code shows
  const blank = blankPicture(pictures);
  const codes = [];
  for (const code of [...CODES, UNKNOWN]) codes.push(await barcodePicture(pictures, code, 'EAN13'));
  const camera = y4mFromPictures([blank, blank, ...codes], { secondsEach: 3 });
  ({ service, browser } = await startServiceAndBrowser({ fakeCamera: camera }));
  // This process acts for the browser's user on the service, through the app's own records.
  useAppRecords(service.url);
  const db = await InciDB.fetch('', await AppData.authToken());
  inciIds = db.incis ?? new Map();
});

afterAll(async () => {
  await stopServiceAndBrowser(service, browser);
  vi.unstubAllEnvs();
});

const tray = (page: Page) => tabRoot(page).getByTestId('shelf-tray');
const card = (page: Page, code: string) => tray(page).locator(`[data-code="${code}"]`);
const cardCodes = (page: Page) =>
  tray(page)
    .getByTestId('shelf-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-code')));

describe('shelf mode', () => {
  it('three products and an unknown code read in a row become cards; the best is marked', async () => {
    const context = await phoneContext(browser, { viewport: { width: 400, height: 800 } });
    await context.grantPermissions(['camera'], { origin: service.url });
    await recordCameraTracks(context);
    const phone = await newPhonePage(browser, context);
    const { page } = phone;
    const errors = collectErrors(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v2/product/')) asked.push(r.url());
    });
    // the second product's first lookup finds no connection
    let refused = false;
    await page.route(`**/v2/product/${CODES[1]}*`, async (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.abort('internetdisconnected');
    });
    const registered = page.waitForResponse((r) => r.url().includes('/v2/user/register'));
    await page.goto(service.url);
    const token = ((await (await registered).json()) as { auth_token: string }).auth_token;
    await passIntro(page);
    await phone.waitForLine('FA-SCREEN: Scanner', 45_000);
    // the filters set on the service before the app reads them (the camera still sees blank)
    AppData._seed({ authToken: token });
    for (const name of FILTER_NAMES) await Filter.add(inciIds.get(name)!);
    for (const id of ALLERGENS) await FilterCA.add(id);
    phone.clearLines();
    await page.reload();
    await phone.waitForLine('FA-SCREEN: Scanner', 45_000);
    const toggle = tabRoot(page).getByRole('switch', { name: en['scan.shelf'] });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.focus();
    await page.keyboard.press('Space');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    // it moved into the tray's head, the focus with it
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('switch');
    expect(await tray(page).getByText(en['scan.shelf.empty']!).isVisible()).toBe(true);

    await expect.poll(() => cardCodes(page), { timeout: 45_000 }).toHaveLength(4);
    // newest first, and the newest in view where the list starts
    expect(await cardCodes(page)).toEqual([...CODES, UNKNOWN].reverse());
    const list = (await tray(page).locator('.shelf-cards').boundingBox())!;
    const newest = (await card(page, UNKNOWN).boundingBox())!;
    expect(newest.x).toBeGreaterThanOrEqual(list.x);
    expect(newest.x + newest.width).toBeLessThanOrEqual(list.x + list.width);
    // nothing of the overlay hides under the tray
    const trayTop = (await tray(page).boundingBox())!.y;
    for (const button of await tabRoot(page).locator('.overlay-window-below button').all()) {
      const box = (await button.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(trayTop);
    }
    // the failed lookup says so, and its retry loads the product
    const failed = card(page, CODES[1]!);
    expect(await failed.innerText()).toContain(en['error.connection']);
    await failed.getByRole('button', { name: en['error.retry'] }).click();
    await expect.poll(() => failed.getAttribute('data-state')).toBe('found');

    for (const code of CODES) {
      const p = seed.find((s) => s.ean === code)!;
      const c = card(page, code);
      await expect.poll(() => c.getAttribute('data-state')).toBe('found');
      expect(await c.locator('.shelf-card-name').innerText()).toBe(p.name);
      expect(await c.locator('.shelf-card-brand').innerText()).toBe(p.brand);
      expect(await c.locator('.shelf-card-picture').count()).toBe(1);
      expect(
        await c
          .getByTestId('shelf-verdict')
          .locator('span')
          .evaluateAll((l) => l.map((s) => s.textContent)),
      ).toEqual(verdict(code));
      // the card's name for a screen reader holds its name and verdict
      const label = (await c.locator('.shelf-card-open').innerText()).replace(/\s+/g, ' ');
      expect(label).toContain(p.name);
      for (const line of verdict(code)) expect(label).toContain(line);
    }
    // the shower gel's recall is shown in the service's colours
    const recall = card(page, CODES[2]!).getByTestId('shelf-warning');
    expect(await recall.innerText()).toContain('Recall');
    expect(await recall.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(211, 47, 47)',
    );
    const missing = card(page, UNKNOWN);
    expect(await missing.getAttribute('data-state')).toBe('missing');
    expect(await missing.innerText()).toContain(en['scan.product_missing']);
    expect(
      await missing.getByRole('button', { name: en['scan.inci_ocr.button'] }).isVisible(),
    ).toBe(true);
    // the shampoo without hits is the best; the recalled gel has none of them, yet is not
    const best = () =>
      tray(page)
        .locator('[data-best]')
        .evaluateAll((l) => l.map((c) => c.getAttribute('data-code')));
    expect(verdict(CODES[2]!)).not.toEqual([en['scan.shelf.none']]);
    expect(await best()).toEqual([CODES[1]]);
    expect(await card(page, CODES[1]!).getByText(en['scan.shelf.best']!).isVisible()).toBe(true);

    // a full tray: accessible, every control at least 44 x 44
    expect(await seriousViolations(page, '[data-stack="main"] > .inci-stack-root')).toEqual([]);
    for (const button of await tray(page).getByRole('button').all()) {
      const box = await button.boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(44);
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    await page.screenshot({ path: join(shots, 'shelf-tray.png') });

    // every lookup was a scan's: recorded, with its events
    expect(asked.every((u) => new URL(u).searchParams.get('scan') === 'true')).toBe(true);
    expect(phone.lines.filter((l) => l.startsWith('FA-EVENT: PRODUCT_SCAN'))).toHaveLength(3);

    // the last card to arrive was told politely, with its product screen's verdict (it has no
    // hits), and took the focus
    const retried = seed.find((p) => p.ean === CODES[1])!.name;
    expect(verdict(CODES[1]!)).toEqual([en['scan.shelf.none']]);
    expect(await page.getByTestId('announcer').textContent()).toBe(
      en['product.announce']!.replace('{name}', retried).replace(
        '{verdict}',
        en['product.verdict_none']!,
      ),
    );
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('[data-code]')?.getAttribute('data-code'),
      ),
    ).toBe(CODES[1]);

    // the overlay keeps its rules in the room above the tray
    const rect = async (selector: string) => (await tabRoot(page).locator(selector).boundingBox())!;
    const area = await rect('.overlay-window');
    const frame = await rect('.overlay-window-frame');
    const below = await rect('.overlay-window-below');
    expect(Math.abs(area.y + area.height - (await rect('.shelf-tray')).y)).toBeLessThan(0.6);
    expect(Math.abs(frame.height - 0.52 * area.width)).toBeLessThan(0.6);
    expect(Math.abs(frame.y - area.y - (area.height - frame.height) / 2)).toBeLessThan(0.6);
    expect(Math.abs(below.y - (frame.y + frame.height + 6))).toBeLessThan(0.6);

    // a card opens its product (by keyboard), the camera let go under it as under a scanned one
    await card(page, CODES[0]!).locator('.shelf-card-open').focus();
    await page.keyboard.press('Enter');
    const popup = topPage(page);
    await expect
      .poll(() => popup.getByTestId('product-popup').getAttribute('data-code'))
      .toBe(CODES[0]);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.goBack();
    await phone.waitForLine(/FA-SCREEN: Scanner$/);
    await expect.poll(() => liveTracks(page)).toBe(1);
    expect([...(await cardCodes(page))].sort()).toEqual([...CODES, UNKNOWN].sort());
    expect(await best()).toEqual([CODES[1]]);
    // and leaving the tab
    await tabButton(page, 'Settings').click();
    await phone.waitForLine(/FA-SCREEN: Settings$/);
    await tabButton(page, 'Scanner').click();
    await expect
      .poll(() => cardCodes(page).then((c) => [...c].sort()))
      .toEqual([...CODES, UNKNOWN].sort());

    // the switch is remembered; a new start begins with an empty tray
    await page.reload();
    expect(
      await tabRoot(page)
        .getByRole('switch', { name: en['scan.shelf'] })
        .getAttribute('aria-checked'),
    ).toBe('true');
    expect(await tray(page).getByText(en['scan.shelf.empty']!).isVisible()).toBe(true);
    // the camera reads on into the tray; clear empties it
    await expect.poll(() => cardCodes(page), { timeout: 30_000 }).not.toEqual([]);
    await tray(page).getByRole('button', { name: en['scan.shelf.clear'] }).click();
    expect(await cardCodes(page)).toEqual([]);
    expect(await tray(page).getByText(en['scan.shelf.empty']!).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('shelf-tray-title');
    // the refused lookup and the unknown code are the browser's only complaints
    const expectedFailure = (e: string) =>
      e.startsWith('Failed to load resource') &&
      (e.includes(`/v2/product/${CODES[1]}?`) || e.includes(`/v2/product/${UNKNOWN}?`));
    expect(errors.filter((e) => !expectedFailure(e))).toEqual([]);
    await context.close();
  });

  it('a switch that cannot be stored is said, with a retry that stores it', async () => {
    const context = await phoneContext(browser, { viewport: { width: 400, height: 800 } });
    await context.grantPermissions(['camera'], { origin: service.url });
    const phone = await newPhonePage(browser, context);
    const { page } = phone;
    await page.goto(service.url);
    await passIntro(page);
    await phone.waitForLine('FA-SCREEN: Scanner', 45_000);
    const errors = collectErrors(page);
    // the documents directory refuses every write, as a full disc does
    await page.evaluate(() => {
      const proto = IDBObjectStore.prototype as unknown as Record<string, unknown>;
      proto['__put'] = proto['put'];
      proto['put'] = () => {
        throw new DOMException('The disc is full', 'QuotaExceededError');
      };
    });
    const toggle = tabRoot(page).getByRole('switch', { name: en['scan.shelf'] });
    await toggle.click();
    const notice = page.getByRole('status').filter({ has: page.getByTestId('snackbar') });
    await expect
      .poll(() => notice.textContent())
      .toBe(en['scan.shelf.not_saved']! + en['error.retry']);
    // the mode holds for this run all the same
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await tray(page).isVisible()).toBe(true);
    await page.screenshot({ path: join(shots, 'shelf-not-saved.png') });
    expect(await seriousViolations(page, '.inci-main')).toEqual([]);

    await page.evaluate(() => {
      const proto = IDBObjectStore.prototype as unknown as Record<string, unknown>;
      proto['put'] = proto['__put'];
    });
    await page.getByTestId('snackbar-retry').click();
    await expect
      .poll(async () => JSON.parse((await readAppFile(page, 'basic.json'))!.content).scanShelf)
      .toBe(true);
    expect(await page.getByTestId('snackbar').count()).toBe(0);
    await page.reload();
    await phone.waitForLine('FA-SCREEN: Scanner', 45_000);
    expect(
      await tabRoot(page)
        .getByRole('switch', { name: en['scan.shelf'] })
        .getAttribute('aria-checked'),
    ).toBe('true');

    // with nothing chosen yet, the card comes whole, its recall in view; the way to choose
    // follows it
    const gel = card(page, CODES[2]!);
    await expect.poll(() => gel.getAttribute('data-state'), { timeout: 45_000 }).toBe('found');
    expect(
      await gel.locator('.shelf-card-open').evaluate((e) => e.scrollHeight - e.clientHeight),
    ).toBeLessThanOrEqual(1);
    const recall = (await gel.getByTestId('shelf-warning').boundingBox())!;
    const shownTray = (await tray(page).boundingBox())!;
    expect(recall.y + recall.height).toBeLessThanOrEqual(shownTray.y + shownTray.height);
    expect(await tray(page).getByTestId('shelf-setup').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
