// Adding a product the service does not know, in Chromium with a fake camera against the real
// service: the form filled with a name, a brand, a photo from the camera and the list the OCR
// screen reads from a rendered label; sent (after a failed try); the contributor sees it
// unverified, a second user does not; after the review tool's approval a third user sees it.
// The form and its failure states in English and German, with axe and the 44 px check.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations, smallTargets } from './a11y';
import {
  appTexts,
  collectErrors,
  passIntro,
  phoneContext,
  searchFor,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  tabButton,
  tabRoot,
  topPage,
  topPageSelector,
} from './app_pages';
import { PHONE_FRAME, recordCameraTracks, y4mFromPictures } from './fake_camera';
import { launchBrowser, newPhonePage, repoRoot, Service } from './harness';
import type { PhonePage } from './harness';

const en = appTexts('en');
const de = appTexts('de');
/** Valid EAN-13 codes the seed does not hold. */
const CODE = '4006381333931';
const CODE_DE = '5901234123457';
/** What the rendered label prints (all of them known names). */
const PRINTED = ['AQUA', 'GLYCERIN', 'SODIUM CHLORIDE', 'CITRIC ACID', 'LINALOOL'];
const NAME = 'Rose <b>Cream</b> & Co';
const TEST_MS = 360_000;

let service: Service;
let browser: Browser;
let shots: string;

beforeAll(async () => {
  shots = mkdtempSync(join(tmpdir(), 'inci-contribution-shots-'));
  const dir = mkdtempSync(join(tmpdir(), 'inci-contribution-'));
  // the label is drawn by Chromium, like the bench's labels, then shown by the fake camera
  const painter = await launchBrowser();
  try {
    const render = await painter.newPage({ viewport: { width: 720, height: 1280 } });
    await render.setContent(
      `<body style="margin:0;background:#d9cfc0;display:flex;align-items:center;justify-content:center;height:1280px">
         <div style="width:560px;padding:28px;background:#fff;font:600 34px/1.35 'DejaVu Sans',sans-serif;color:#111">
           Ingredients: ${PRINTED.join(', ')}.
         </div></body>`,
    );
    writeFileSync(join(dir, 'label.png'), await render.screenshot());
  } finally {
    await painter.close();
  }
  const camera = y4mFromPictures([join(dir, 'label.png')], { ...PHONE_FRAME, secondsEach: 2 });
  ({ service, browser } = await startServiceAndBrowser({ fakeCamera: camera }));
}, 180_000);

afterAll(() => stopServiceAndBrowser(service, browser));

interface Phone extends PhonePage {
  errors: string[];
}

/** What the browser reports of the failures the tests cause: a missing product, a cut line. */
const expectedFailure = (e: string) =>
  /status of 404 .*\/v2\/product\/|ERR_INTERNET_DISCONNECTED|status of 429/.test(e);

async function phone(locale = 'en-GB'): Promise<Phone> {
  const context = await phoneContext(browser, { locale, viewport: { width: 400, height: 800 } });
  await context.grantPermissions(['camera'], { origin: service.url });
  await recordCameraTracks(context);
  const p = await newPhonePage(browser, context);
  const errors = collectErrors(p.page);
  await p.page.goto(service.url);
  await passIntro(p.page);
  await p.waitForLine('FA-SCREEN: Scanner');
  return { ...p, errors };
}

/** Types a code on the scanner tab and waits for its product screen, found or missing. */
async function lookUp(p: Phone, code: string, texts = en): Promise<void> {
  const { page } = p;
  await tabRoot(page).getByRole('button', { name: texts['scan.enter_code'] }).click();
  const field = page.getByTestId('enter-code-dialog').getByRole('textbox');
  await field.fill(code);
  await field.press('Enter');
  await expect
    .poll(
      async () =>
        (await topPage(page).getByTestId('product-missing').count()) +
        (await topPage(page).getByTestId('product').count()),
      { timeout: 30_000 },
    )
    .toBe(1);
}

/** axe and the 44 px check over the page on top. */
async function checkA11y(page: Page): Promise<void> {
  expect(await seriousViolations(page, topPageSelector())).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

/** Waits until the product screen's picture has loaded. */
async function pictureShown(view: Locator): Promise<void> {
  const picture = view.getByTestId('product-picture').locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

async function shot(page: Page, name: string): Promise<void> {
  // once no page is sliding in or out
  await page.waitForFunction(
    () => !document.querySelector('[data-page-state="entering"], [data-page-state="leaving"]'),
  );
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: false });
}

/** Runs `npm run review -w server -- ARGS` on the service's data, as a reviewer would. */
function review(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(
      'npm',
      ['run', '-s', 'review', '-w', 'server', '--', ...args],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: service.dataDir }, timeout: 60_000 },
      (error, stdout, stderr) => (error ? reject(new Error(stdout + stderr)) : resolve(stdout)),
    ),
  );
}

describe('adding a product', () => {
  it(
    'from the form with a photo and a read list; the contributor alone sees it until approved',
    async () => {
      const a = await phone();
      const { page } = a;
      await lookUp(a, CODE);
      const missing = topPage(page).getByTestId('product-missing');
      await shot(page, 'en-missing');
      await checkA11y(page);
      await missing.getByRole('button', { name: en['product.add'] }).click();
      await a.waitForLine('FA-SCREEN: Product Add');
      const form = topPage(page).getByTestId('product-add');
      await expect.poll(() => form.isVisible()).toBe(true);
      expect(await form.getByTestId('product-add-code').textContent()).toBe(
        `${en['product.add.code']}: ${CODE}`,
      );
      await shot(page, 'en-form-empty');
      await checkA11y(page);

      // what is missing is said, at the field
      await form.getByRole('button', { name: en['product.add.check'] }).click();
      expect(await form.getByRole('alert').allTextContents()).toEqual(
        expect.arrayContaining([en['product.add.name_missing'], en['product.add.incis_missing']]),
      );
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
        'product-add-name',
      );
      await shot(page, 'en-form-missing');

      // the list, read by the OCR screen from the label
      await form.getByRole('button', { name: en['product.add.read'] }).click();
      await a.waitForLine('FA-SCREEN: ScannerOCR');
      const tiles = topPage(page).getByTestId('inci-ocr-tile');
      await expect
        .poll(() => tiles.count(), { timeout: 150_000, interval: 500 })
        .toBeGreaterThanOrEqual(3);
      await topPage(page).getByTestId('inci-ocr-more').click();
      const use = topPage(page).getByRole('button', { name: en['scan.inci_ocr.use'] });
      await expect.poll(() => use.isVisible()).toBe(true);
      await shot(page, 'en-ocr-list-use');
      await checkA11y(page);
      await use.click();
      await expect.poll(() => form.isVisible()).toBe(true);
      const read = await form.getByTestId('product-add-inci').allTextContents();
      expect(read.length).toBeGreaterThanOrEqual(3);
      expect(read.filter((n) => !PRINTED.includes(n))).toEqual([]);

      // one removed, one added through the search
      const first = read[0]!;
      await form
        .getByRole('button', { name: en['product.add.remove']!.replace('{name}', first) })
        .click();
      await form.getByRole('button', { name: en['product.add.search'] }).click();
      await searchFor(page, 'panthenol');
      await topPage(page)
        .getByTestId('search-hit')
        .filter({ hasText: 'PANTHENOL' })
        .first()
        .click();
      await expect.poll(() => form.isVisible()).toBe(true);
      const list = await form.getByTestId('product-add-inci').allTextContents();
      expect(list).toEqual([...read.slice(1), 'PANTHENOL']);

      // the photo, from the fake camera
      await form.getByRole('button', { name: en['product.add.photo_take'] }).click();
      const capture = topPage(page).getByTestId('photo-capture');
      await expect.poll(() => capture.isVisible()).toBe(true);
      const shutter = capture.getByRole('button', { name: en['product.add.photo_shutter'] });
      await expect.poll(() => shutter.isEnabled(), { timeout: 15_000 }).toBe(true);
      await page.waitForTimeout(500);
      await shot(page, 'en-photo-capture');
      await checkA11y(page);
      await shutter.click();
      const photo = form.getByTestId('product-add-photo');
      await expect.poll(() => photo.isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

      await form.getByLabel(en['product.add.name']!).fill(NAME);
      await form.getByLabel(en['product.add.brand']!).fill('Fleur');
      await shot(page, 'en-form-filled');
      await checkA11y(page);
      await form.getByRole('button', { name: en['product.add.check'] }).click();

      // the review: what is sent, and that it is checked first
      const reviewView = form.getByTestId('product-add-review');
      await expect.poll(() => reviewView.isVisible()).toBe(true);
      expect(await reviewView.textContent()).toContain(en['product.add.review_note']);
      expect(await form.getByTestId('product-add-review-name').textContent()).toBe(NAME);
      expect(
        await form.getByTestId('product-add-review-incis').locator('li').allTextContents(),
      ).toEqual(list);
      await shot(page, 'en-review');
      await checkA11y(page);

      // sending fails at first: said, with a retry, and nothing is lost
      await a.context.route('**/contribution?**', (route) => route.abort('internetdisconnected'));
      await form.getByRole('button', { name: en['product.add.send'] }).click();
      const failure = form.getByTestId('product-add-failure');
      await expect
        .poll(() => failure.textContent())
        .toBe(en['product.add.failed']!.replace('{reason}', en['error.connection']!));
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
        'product-add-retry',
      );
      await shot(page, 'en-send-failed');
      await checkA11y(page);
      await a.context.unroute('**/contribution?**');
      const answer = page.waitForResponse(
        (r) => r.url().includes('/contribution') && r.request().method() === 'POST',
      );
      await form.getByRole('button', { name: en['error.retry'] }).click();
      const sent = (await (await answer).json()) as { data: { id: number; state: string } };
      expect(sent.data.state).toBe('pending');
      const status = form.getByTestId('product-add-status');
      await expect.poll(() => status.textContent()).toBe(en['product.add.sent']);
      await shot(page, 'en-sent');
      await checkA11y(page);

      // the contributor sees it at once, marked, with the verdict as for any product
      await form.getByRole('button', { name: en['product.add.show'] }).click();
      const view = topPage(page).getByTestId('product');
      await expect.poll(() => view.isVisible(), { timeout: 30_000 }).toBe(true);
      expect(await view.getByTestId('product-unverified').textContent()).toBe(
        en['product.unverified'],
      );
      // markup typed into the name is shown as it was typed
      expect(await view.locator('.product-name').innerText()).toBe(NAME);
      expect(await view.getByTestId('product-verdict').textContent()).not.toBe('');
      expect(await view.getByTestId('inci-tile').count()).toBe(list.length);
      await pictureShown(view);
      await shot(page, 'en-product-unverified');
      await checkA11y(page);
      // and in the history
      await topPage(page).getByTestId('page-back').click();
      await tabButton(page, 'Favorites').click();
      await tabRoot(page).getByTestId('favorites-tab-1').click();
      const row = tabRoot(page).getByTestId('product-row').filter({ hasText: NAME });
      await expect
        .poll(() => row.getByTestId('row-unverified').textContent())
        .toBe(en['product.unverified']);

      // another user: not found
      const b = await phone();
      await lookUp(b, CODE);
      expect(await topPage(b.page).getByTestId('product-missing').isVisible()).toBe(true);

      // the reviewer approves it: a third user sees it, unmarked, with its picture
      expect(await review('list')).toContain(`#${sent.data.id}  contribution  ${CODE}`);
      expect(await review('approve', String(sent.data.id))).toContain('Done: made the product');
      const c = await phone();
      await lookUp(c, CODE);
      const seen = topPage(c.page).getByTestId('product');
      expect(await seen.locator('.product-name').innerText()).toBe(NAME);
      expect(await seen.getByTestId('product-unverified').count()).toBe(0);
      await pictureShown(seen);

      for (const x of [a, b, c]) {
        expect(x.errors.filter((e) => !expectedFailure(e))).toEqual([]);
        await x.context.close();
      }
    },
    TEST_MS,
  );

  it(
    'in German: what is missing, a refused camera, a refusal of the service, and the review',
    async () => {
      const p = await phone('de-DE');
      const { page } = p;
      await lookUp(p, CODE_DE, de);
      await topPage(page).getByRole('button', { name: de['product.add'] }).click();
      const form = topPage(page).getByTestId('product-add');
      await expect.poll(() => form.isVisible()).toBe(true);
      await form.getByRole('button', { name: de['product.add.check'] }).click();
      await shot(page, 'de-form-missing');
      await checkA11y(page);

      // the camera refused: said on the capture screen, with a way to try again
      await page.evaluate(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
      await form.getByRole('button', { name: de['product.add.photo_take'] }).click();
      const capture = topPage(page).getByTestId('photo-capture');
      await expect
        .poll(() => capture.getByRole('alert').textContent(), { timeout: 15_000 })
        .toBe(de['product.add.photo_denied']);
      await shot(page, 'de-photo-denied');
      await checkA11y(page);
      await topPage(page).getByTestId('page-back').click();

      await form.getByLabel(de['product.add.name']!).fill('Ringelblumen Salbe');
      await form.getByRole('button', { name: de['product.add.search'] }).click();
      await searchFor(page, 'glycerin');
      await topPage(page).getByTestId('search-hit').filter({ hasText: 'GLYCERIN' }).first().click();
      await expect.poll(() => form.getByTestId('product-add-inci').count()).toBe(1);
      await shot(page, 'de-form-filled');
      await form.getByRole('button', { name: de['product.add.check'] }).click();
      await shot(page, 'de-review');
      await checkA11y(page);

      // the service refuses: its own message is said, in German
      await p.context.route('**/contribution?**', (route) =>
        route.fulfill({
          status: 429,
          contentType: 'application/json',
          body: JSON.stringify({
            status: 'ERROR',
            message:
              'Du hast in kurzer Zeit sehr viele Produkte gesendet. Bitte versuche es später noch einmal.',
            messageInfo: null,
          }),
        }),
      );
      await form.getByRole('button', { name: de['product.add.send'] }).click();
      await expect
        .poll(() => form.getByTestId('product-add-failure').textContent())
        .toContain('Bitte versuche es später noch einmal.');
      await shot(page, 'de-send-refused');
      await checkA11y(page);
      // back to the form: everything still there
      await form.getByRole('button', { name: de['product.add.change'] }).click();
      expect(await form.getByLabel(de['product.add.name']!).inputValue()).toBe(
        'Ringelblumen Salbe',
      );
      expect(await form.getByTestId('product-add-inci').allTextContents()).toEqual(['GLYCERIN']);
      expect(p.errors.filter((e) => !expectedFailure(e))).toEqual([]);
      await p.context.close();
    },
    TEST_MS,
  );
});
