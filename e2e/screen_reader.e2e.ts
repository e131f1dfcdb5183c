// The app as a screen-reader user meets it, in Chromium against the real service: after every
// step the accessibility tree, the live regions' texts and the focused element are read. A code
// read by the camera is said with its verdict and its product's heading takes the focus; pages
// take the focus at their heading and give it back to what opened them; a notice's Undo is
// reached by keyboard after 8 s; the intro's pages beside the one in view are not in the tree.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations, smallTargets } from './a11y';
import {
  appTexts,
  barcodePicture,
  collectErrors,
  passIntro,
  phoneContext,
  searchFor,
  tabButton,
  tabRoot,
  topPage,
  topPageSelector,
} from './app_pages';
import { y4mFromPictures } from './fake_camera';
import { launchBrowser, newPhonePage, repoRoot, Service } from './harness';
import type { PhonePage } from './harness';

const CODE = '4005001000017';
const seed = JSON.parse(readFileSync(join(repoRoot, 'server/seed/products.json'), 'utf8')) as {
  ean: string;
  name: string;
  images: number;
}[];
const product = seed.find((p) => p.ean === CODE)!;
const shots = mkdtempSync(join(tmpdir(), 'inci-screen-reader-'));

let service: Service;
let camera: Browser;
let noCamera: Browser;

beforeAll(async () => {
  service = new Service();
  await service.start();
  const code = await barcodePicture(shots, CODE, 'EAN13');
  camera = await launchBrowser({ fakeCamera: y4mFromPictures([code], { secondsEach: 2 }) });
  noCamera = await launchBrowser();
});

afterAll(async () => {
  await camera?.close();
  await noCamera?.close();
  await service?.dispose();
});

/** What has the focus, as a screen reader would name it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return null;
    return {
      tag: el.localName,
      role: el.getAttribute('role'),
      level: el.getAttribute('aria-level'),
      text: (el.textContent ?? '').replaceAll('\u00ad', '').trim(),
      label: el.getAttribute('aria-label'),
      testId: el.getAttribute('data-testid'),
      inciId: el.getAttribute('data-inci-id'),
    };
  });
}

/** The text of the app's one live region for announcements (without the names' isolates). */
const announced = async (page: Page) =>
  (await page.getByTestId('announcer').textContent())?.replace(/[\u2068\u2069]/g, '');

/** A first start on a phone, locale and camera as given, up to the intro. */
async function firstStart(browser: Browser, locale: string): Promise<PhonePage> {
  const context = await phoneContext(browser, { locale, viewport: { width: 400, height: 800 } });
  await context.grantPermissions(['camera'], { origin: service.url });
  const phone = await newPhonePage(browser, context);
  await phone.page.goto(service.url);
  await phone.page.getByTestId('intro').waitFor({ state: 'visible', timeout: 45_000 });
  return phone;
}

/** A first start in English passed to the scanner tab, which has no camera to show. */
async function scannerWithoutCamera() {
  const phone = await firstStart(noCamera, 'en-GB');
  await passIntro(phone.page);
  await phone.waitForLine('FA-SCREEN: Scanner', 45_000);
  const panel = tabRoot(phone.page).locator('.scanner-error');
  await expect.poll(() => panel.isVisible(), { timeout: 20_000 }).toBe(true);
  return { phone, page: phone.page, panel };
}

/** The product arrived: its one sentence, with the verdict its page shows, and its heading focused. */
async function expectArrival(page: Page): Promise<void> {
  const en = appTexts('en');
  const view = topPage(page).getByTestId('product');
  await expect.poll(() => view.isVisible(), { timeout: 20_000 }).toBe(true);
  const verdict = (await view.getByTestId('product-verdict').innerText()).trim();
  expect(verdict).not.toBe('');
  await expect
    .poll(() => announced(page))
    .toBe(en['product.announce']!.replace('{name}', product.name).replace('{verdict}', verdict));
  await expect.poll(() => focused(page)).toMatchObject({ tag: 'h2', text: product.name });
}

describe('a screen-reader user', () => {
  it('passes the intro page by page, scans, hears the verdict, opens and leaves pages', async () => {
    const en = appTexts('en');
    const phone = await firstStart(camera, 'en-GB');
    const { page } = phone;
    const errors = collectErrors(page);

    // the intro: only the page in view is in the tree, whichever it is
    const intro = page.getByTestId('intro-pages');
    await expect.poll(() => intro.locator('.intro-page').count()).toBeGreaterThan(1);
    const pages = await intro.locator('.intro-page').count();
    const headings = () => intro.getByRole('heading').allTextContents();
    expect(await headings()).toHaveLength(1);
    const first = (await headings())[0];
    await page.getByTestId('intro-next').click();
    await expect.poll(headings).not.toEqual([first]);
    expect(await headings()).toHaveLength(1);
    expect(await page.getByTestId('intro-position').textContent()).toBe(`2 / ${pages}`);
    await passIntro(page);

    // the scanner tab: its one level-1 heading, which has the focus now that the intro is gone
    await phone.waitForLine('FA-SCREEN: Scanner', 45_000);
    await expect
      .poll(() => tabRoot(page).getByRole('heading', { level: 1 }).allTextContents())
      .toEqual([en['scan']]);
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: en['scan'] });

    // the code is read: one sentence of the name and the verdict the page shows, and the focus
    // on the product's heading
    await phone.waitForLine(`Scanner:onCodeScanned ${CODE}`, 45_000);
    await expectArrival(page);
    const view = topPage(page).getByTestId('product');
    expect(await topPage(page).ariaSnapshot()).toContain(`heading "${product.name}" [level=2]`);
    await page.screenshot({ path: join(shots, 'product-scanned.png') });

    // an ingredient's details by keyboard: their heading takes the focus; back, the row has it
    const tile = view.getByTestId('inci-tile').nth(2);
    const inciId = await tile.getAttribute('data-inci-id');
    await tile.focus();
    await page.keyboard.press('Enter');
    await phone.waitForLine('FA-SCREEN: Inci Details');
    await expect
      .poll(() => focused(page))
      .toMatchObject({ role: 'heading', level: '1', text: en['inci.details'] });
    await expect.poll(() => topPage(page).getByTestId('details-list').isVisible()).toBe(true);
    await page.screenshot({ path: join(shots, 'details.png') });
    await topPage(page).getByTestId('page-back').click();
    await expect.poll(() => focused(page)).toMatchObject({ testId: 'inci-tile', inciId });

    // the pictures: named with the product and their place among them
    const picture = view.getByTestId('product-picture');
    expect(await picture.getAttribute('aria-label')).toBe(
      en['product.images_of']!.replace('{name}', product.name),
    );
    await picture.click();
    await phone.waitForLine('FA-SCREEN: Product Picture');
    await expect.poll(() => topPage(page).getByTestId('images-popup').isVisible()).toBe(true);
    const slide = (n: number) =>
      en['product.image_position']!.replace('{name}', product.name)
        .replace('{position}', String(n))
        .replace('{amount}', String(product.images));
    expect(
      await topPage(page)
        .getByRole('img')
        .evaluateAll((l) => l.map((i) => i.ariaLabel ?? (i as HTMLImageElement).alt)),
    ).toEqual([slide(1)]);
    await expect
      .poll(() => focused(page))
      .toMatchObject({ role: 'heading', level: '1', text: en['product.images'] });
    await topPage(page).getByTestId('page-back').click();
    await expect.poll(() => focused(page)).toMatchObject({ testId: 'product-picture' });

    expect(errors).toEqual([]);
    await phone.context.close();
  });

  it('removes from the filter and reaches the Undo by keyboard after 8 s', async () => {
    const en = appTexts('en');
    const phone = await firstStart(noCamera, 'en-GB');
    const { page } = phone;
    const errors = collectErrors(page);
    await passIntro(page);
    await phone.waitForLine('FA-SCREEN: Scanner', 45_000);

    // an ingredient on the filter, through a search
    await tabButton(page, 'Inci Filter').click();
    const add = tabRoot(page).getByRole('button', { name: en['filter.add_inci'], exact: true });
    await expect.poll(() => add.count()).toBe(1);
    expect(await tabRoot(page).getByRole('heading', { level: 1 }).allTextContents()).toEqual([
      en['filter'],
    ]);
    await add.click();
    const search = topPage(page);
    await expect.poll(() => search.getByTestId('search-field').isVisible()).toBe(true);
    await searchFor(page, 'aqua');
    const hit = search.getByTestId('search-hit').first();
    const name = ((await hit.locator('.search-row-name').textContent()) ?? '')
      .replaceAll('\u00ad', '')
      .trim();
    await search.getByTestId('incisearch-button').click();
    await hit.click();
    await search.getByTestId('incisearch-button').click();
    await expect.poll(() => page.getByTestId('snackbar').isVisible()).toBe(true);
    await search.getByTestId('page-back').click();
    // the notice was about the search's addition: it went with the search
    await expect.poll(() => page.getByTestId('snackbar').count()).toBe(0);

    // removed by keyboard through the row's remove button and its question
    const row = tabRoot(page).getByTestId('filter-row').filter({ hasText: name });
    await expect.poll(() => row.count()).toBe(1);
    await row.getByTestId('row-remove').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('remove-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => row.count()).toBe(0);
    // the row is gone with the dialog: the tab's heading has the focus
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: en['filter'] });
    const notice = page.getByRole('status').filter({ has: page.getByTestId('snackbar') });
    expect(await notice.ariaSnapshot()).toContain(`button "${en['remove.undo']}"`);

    await page.waitForTimeout(8000);
    let before = await focused(page);
    for (let i = 0; i < 20 && (await focused(page))?.testId !== 'snackbar-undo'; i++) {
      before = await focused(page);
      await page.keyboard.press('Tab');
    }
    expect(await focused(page)).toMatchObject({ testId: 'snackbar-undo' });
    // the focus in it keeps it
    await page.waitForTimeout(3000);
    expect(await page.getByTestId('snackbar').isVisible()).toBe(true);
    await page.screenshot({ path: join(shots, 'undo-focused.png') });
    await page.keyboard.press('Enter');
    await expect.poll(() => row.count()).toBe(1);
    expect(await page.getByTestId('snackbar').count()).toBe(0);
    // the button went with the notice: the focus is back where it came from
    await expect.poll(() => focused(page)).toEqual(before);
    expect(errors).toEqual([]);
    await phone.context.close();
  });
});

describe('typed codes', () => {
  it('are kept in the history, not reported as scans, and said as a scan is', async () => {
    const en = appTexts('en');
    const { phone, page, panel } = await scannerWithoutCamera();

    // the field given up: the focus is back on the button that opened it
    const enter = panel.getByTestId('enter-code');
    await enter.click();
    const dialog = page.getByTestId('enter-code-dialog');
    await expect.poll(() => focused(page)).toMatchObject({ testId: 'enter-code-input' });
    await dialog.getByRole('button', { name: en['popup.close'] }).click();
    await expect.poll(() => focused(page)).toMatchObject({ testId: 'enter-code' });
    // the scanner takes a field as a popup: it lets its camera go and takes it again 2.5 s on
    await page.waitForTimeout(3000);

    await enter.click();
    await dialog.getByTestId('enter-code-input').fill(CODE);
    const answer = page.waitForResponse((r) => r.url().includes(`/v2/product/${CODE}`));
    await page.keyboard.press('Enter');
    expect(new URL((await answer).url()).searchParams.get('scan')).toBe('typed');
    await expectArrival(page);
    await phone.waitForLine('FA-EVENT: PRODUCT_VIEW');
    expect(phone.lines.filter((l) => l.startsWith('FA-EVENT: PRODUCT_SCAN'))).toEqual([]);

    await tabButton(page, 'Favorites').click();
    await tabRoot(page).getByTestId('favorites-tab-1').click();
    await expect
      .poll(() => tabRoot(page).getByTestId('product-row').allTextContents())
      .toEqual([expect.stringContaining(product.name)]);
    await phone.context.close();
  });
});

describe("a notice about a page's item", () => {
  it('offers its undo while the page is open and leaves when the page is closed', async () => {
    const { phone, page, panel } = await scannerWithoutCamera();
    await panel.getByTestId('enter-code').click();
    await page.getByTestId('enter-code-input').fill(CODE);
    await page.keyboard.press('Enter');
    const toggle = topPage(page).getByTestId('favorite-toggle');
    await expect.poll(() => toggle.isVisible(), { timeout: 20_000 }).toBe(true);
    const snackbar = page.getByTestId('snackbar');

    // its undo works while it shows
    await toggle.click();
    await expect.poll(() => snackbar.getAttribute('data-text')).toBe('favoritesAdded');
    await page.getByTestId('snackbar-undo').click();
    await expect.poll(() => toggle.getAttribute('data-on')).toBe('false');

    // added again, then the page is closed: the notice goes with it
    await toggle.click();
    await expect.poll(() => snackbar.getAttribute('data-text')).toBe('favoritesAdded');
    await topPage(page).getByTestId('page-back').click();
    await expect.poll(() => snackbar.count(), { timeout: 2000 }).toBe(0);
    await phone.waitForLine('FA-EVENT: PRODUCT_FAVORITE_ADD');
    await phone.context.close();
  });

  it('is seen and reached over a page that covers the bottom bar too', async () => {
    const context = await phoneContext(noCamera, { viewport: { width: 400, height: 800 } });
    const phone = await newPhonePage(noCamera, context);
    const { page } = phone;
    await page.goto(`${service.url}ca?id=limonene`);
    await passIntro(page);
    await phone.waitForLine('FA-SCREEN: Contactallergen Details');
    const details = topPage(page, 'outer');
    const toggle = details.getByTestId('filter-toggle');
    await expect.poll(() => toggle.isVisible()).toBe(true);
    await toggle.click();
    const undo = page.getByRole('button', { name: appTexts('en')['remove.undo'] });
    await expect.poll(() => undo.isVisible()).toBe(true);
    expect(await undo.count()).toBe(1);
    await page.screenshot({ path: join(shots, 'notice-outer.png') });
    await undo.press('Enter');
    await expect.poll(() => toggle.getAttribute('data-on')).toBe('false');
    await phone.context.close();
  });
});

describe('every changed screen, checked by axe and for 44 px', () => {
  it.each(['en-GB', 'hu-HU'])('in %s', async (locale) => {
    const t = appTexts(locale.slice(0, 2));
    const phone = await firstStart(noCamera, locale);
    const { page } = phone;
    const errors = collectErrors(page);
    const checked: string[] = [];
    const check = async (what: string, include: string) => {
      await page.waitForTimeout(400);
      expect({ what, violations: await seriousViolations(page, include) }).toEqual({
        what,
        violations: [],
      });
      expect({ what, small: await smallTargets(page) }).toEqual({ what, small: [] });
      await page.screenshot({ path: join(shots, `${what}-${locale}.png`) });
      checked.push(what);
    };
    const outer = '[data-stack="outer"] > .inci-page';
    await check('intro', outer);
    await passIntro(page);
    await phone.waitForLine('FA-SCREEN: Scanner', 45_000);
    const root = '[data-stack="main"] > .inci-stack-root';
    await expect.poll(() => tabRoot(page).locator('.scanner-error').isVisible()).toBe(true);
    await check('scanner', root);

    for (const [tab, screen] of [
      ['News', 'news'],
      ['Inci Filter', 'filter'],
      ['Favorites', 'favorites'],
      ['Settings', 'settings'],
    ] as const) {
      await tabButton(page, tab).click();
      await phone.waitForLine(`FA-SCREEN: ${tab}`);
      await expect.poll(() => tabRoot(page).getByRole('heading', { level: 1 }).count()).toBe(1);
      await check(screen, root);
    }

    await tabButton(page, 'Scanner').click();
    await tabRoot(page).locator('.scanner-error').getByTestId('enter-code').click();
    await page.getByTestId('enter-code-input').fill(CODE);
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page).getByTestId('product').isVisible()).toBe(true);
    await topPage(page).getByTestId('favorite-toggle').click();
    await expect.poll(() => page.getByTestId('snackbar').isVisible()).toBe(true);
    await check('product', `${topPageSelector()}, .notice-anchor`);
    await topPage(page).getByTestId('product-picture').click();
    await expect.poll(() => topPage(page).getByTestId('images-popup').isVisible()).toBe(true);
    await check('pictures', topPageSelector());
    await topPage(page).getByTestId('page-back').click();
    await topPage(page).getByTestId('inci-tile').first().click();
    await expect.poll(() => topPage(page).getByTestId('details-list').isVisible()).toBe(true);
    await check('details', topPageSelector());
    await topPage(page).getByTestId('page-back').click();
    await topPage(page).getByTestId('page-back').click();
    await expect.poll(() => topPage(page).count()).toBe(0);
    await page.waitForTimeout(3000);
    await tabRoot(page).locator('.scanner-error').getByTestId('enter-code').click();
    await page.getByTestId('enter-code-input').fill('4006381333931');
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page).getByTestId('product-missing').isVisible()).toBe(true);
    await expect
      .poll(() => focused(page))
      .toMatchObject({ role: 'heading', text: t['scan.product_missing'] });
    await check('missing', topPageSelector());
    expect(checked).toHaveLength(10);
    // the unknown code's answer is the one failed request
    expect(errors.filter((e) => !e.includes('/v2/product/4006381333931?'))).toEqual([]);
    await phone.context.close();
  });
});
