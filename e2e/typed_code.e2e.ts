// Typing a barcode on a phone without a camera, in Chromium against the real service: the
// no-camera panel offers the typed code and the search, a wrong check digit is said in the
// field, a right code opens its product (kept in the history, but not reported as a scan), and the
// missing-product screen offers the typed code as well.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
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
import { newPhonePage, repoRoot } from './harness';
import { rewrite } from './huge_answers';

/**
 * Digits weighted 1 and 3 in turn: 4 + 5×3 + 1 + 1×3 = 23, and 7 more reach 30, so 7 is the right
 * check digit. WRONG differs from CODE in that last digit alone.
 */
const CODE = '4005001000017';
const WRONG = '4005001000018';
/**
 * Its check digit is right (the weighted sum is 56, and 4 more make 60), so the field lets it
 * through and the lookup itself has to find nothing.
 */
const UNKNOWN = '8413000065504';
/**
 * Taken from the seed file, so a renamed product needs no change here. If the seed no longer holds
 * CODE, `find` gives undefined and reading `.name` throws while the module loads, before a test
 * can run.
 */
const productName = (
  JSON.parse(readFileSync(join(repoRoot, 'server/seed/products.json'), 'utf8')) as {
    ean: string;
    name: string;
  }[]
).find((p) => p.ean === CODE)!.name;

// No fake camera: Chromium on this machine sees none.
const shared = useServiceAndBrowser();

async function openWithoutCamera(locale: string) {
  const context = await phoneContext(shared.browser, {
    locale,
    viewport: { width: 400, height: 800 },
  });
  const phone = await newPhonePage(shared.browser, context);
  // Attached before `goto`, so that errors thrown while the app starts are collected too. The
  // tests compare the returned `errors` with an empty list at their end.
  const errors = collectErrors(phone.page);
  await phone.page.goto(shared.service.url);
  await passIntro(phone.page);
  // The scanner's log line marks the end of the start. The tests look for the no-camera panel only
  // after it.
  await phone.waitForLine('FA-SCREEN: Scanner', 45_000);
  return { ...phone, errors };
}

/** Opens the field from `root`, types `code` and confirms it. */
async function typeCode(page: Page, root: ReturnType<typeof tabRoot>, label: string, code: string) {
  await root.getByRole('button', { name: label }).click();
  // Looked up on the page and not under `root`, which only has to hold the button. That lets the
  // same helper serve the scanner panel and the missing-product page.
  const dialog = page.getByTestId('enter-code-dialog');
  // `isVisible` answers at once without waiting, hence the poll before the field is filled.
  await expect.poll(() => dialog.isVisible()).toBe(true);
  const field = dialog.getByRole('textbox', { name: label });
  await field.fill(code);
  await dialog.getByTestId('enter-code-open').click();
  // Both are locators, resolved anew at each use. After a refused code the caller goes on typing
  // in `field`; after an accepted one `dialog` matches nothing, which the first test checks with a
  // count of 0.
  return { dialog, field };
}

/** The smaller side of every visible button's box. */
const buttonSides = (root: ReturnType<typeof tabRoot>) =>
  root
    .locator('button:visible')
    .evaluateAll((els) =>
      els.map((e) => Math.min(e.getBoundingClientRect().width, e.getBoundingClientRect().height)),
    );

describe('without a camera', () => {
  it('typing 4005001000017 opens that product; 4005001000018 shows the inline error', async () => {
    const t = appTexts('en');
    const phone = await openWithoutCamera('en-GB');
    const { page } = phone;
    const panel = tabRoot(page).locator('.scanner-error');
    await expect.poll(() => panel.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await panel.textContent()).toContain(t['scan.camera_missing']);
    expect(await panel.getByRole('button', { name: t['scan.search_ingredients'] }).count()).toBe(1);
    // The smaller side counts: a button of 200 by 40 pixels gives 40 and fails. The check above
    // has already found a button in the panel, so this loop cannot pass on an empty list.
    for (const side of await buttonSides(panel)) expect(side).toBeGreaterThanOrEqual(44);
    expect(await seriousViolations(page, '[data-stack="main"] > .inci-stack-root')).toEqual([]);
    await page.screenshot({ path: '/tmp/typed-code-panel-en.png' });

    const lookups: string[] = [];
    // Listening starts before the wrong code is typed, so a lookup sent in spite of the bad check
    // digit would be in the list.
    page.on('request', (r) => {
      if (r.url().includes('/v2/product/')) lookups.push(r.url());
    });
    const { dialog, field } = await typeCode(page, panel, t['scan.enter_code']!, WRONG);
    const error = dialog.getByRole('alert');
    // The error has to be on the screen before the list of lookups is read further down; read
    // earlier, the list could be empty merely because the app had not reacted yet.
    await expect.poll(() => error.textContent()).toBe(t['scan.enter_code_invalid']);
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    await page.screenshot({ path: '/tmp/typed-code-invalid-en.png' });
    expect(await seriousViolations(page, '[data-testid="enter-code-dialog"]')).toEqual([]);
    expect(lookups).toEqual([]);

    // `fill` replaces the refused code, so the field holds CODE alone. It is confirmed with Enter
    // this time, where `typeCode` used the button, so both ways are covered.
    await field.fill(CODE);
    // The wait begins before Enter is pressed and is awaited afterwards; begun later, it could
    // miss a quick answer.
    const answer = page.waitForResponse((r) => r.url().includes(`/v2/product/${CODE}`));
    await field.press('Enter');
    // marked as typed: the service records it in the history, no scan event is sent
    expect(new URL((await answer).url()).searchParams.get('scan')).toBe('typed');
    await expect.poll(() => topPage(page).getByText(productName).first().isVisible()).toBe(true);
    expect(await dialog.count()).toBe(0);
    await phone.waitForLine(`Scanner:onCodeEntered ${CODE}`);
    // Waiting for the view event first gives the absence of a scan event some meaning: by then the
    // app has reported the product.
    await phone.waitForLine('FA-EVENT: PRODUCT_VIEW');
    expect(phone.lines.filter((l) => l.startsWith('FA-EVENT: PRODUCT_SCAN'))).toEqual([]);

    await tabButton(page, 'Favorites').click();
    await tabRoot(page).getByTestId('favorites-tab-1').click();
    await phone.waitForLine('FA-SCREEN: History');
    // The expected array has one element, so this also fails on a second row. The refused code
    // must have left no entry, and the accepted one a single entry.
    await expect
      .poll(() => tabRoot(page).getByTestId('product-row').allTextContents())
      .toEqual([expect.stringContaining(productName)]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('in German: the panel and the field speak German; closing the field opens nothing', async () => {
    const t = appTexts('de');
    const phone = await openWithoutCamera('de-DE');
    const { page } = phone;
    const panel = tabRoot(page).locator('.scanner-error');
    await expect.poll(() => panel.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await panel.textContent()).toContain(t['scan.camera_missing']);
    await page.screenshot({ path: '/tmp/typed-code-panel-de.png' });
    await panel.getByRole('button', { name: t['scan.enter_code'] }).click();
    const dialog = page.getByTestId('enter-code-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain(t['scan.enter_code_hint']);
    await page.screenshot({ path: '/tmp/typed-code-dialog-de.png' });
    await dialog.getByRole('button', { name: t['popup.close'] }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The closed dialog must leave no page on the stack either, so closing is not taken as a
    // confirmation.
    expect(await topPage(page).count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('the missing-product screen offers the typed code too', async () => {
    const t = appTexts('en');
    const phone = await openWithoutCamera('en-GB');
    const { page } = phone;
    const panel = tabRoot(page).locator('.scanner-error');
    await expect.poll(() => panel.isVisible(), { timeout: 20_000 }).toBe(true);
    await typeCode(page, panel, t['scan.enter_code']!, UNKNOWN);
    await phone.waitForLine('FA-SCREEN: Product Missing');
    const missing = topPage(page).getByTestId('product-missing');
    await expect.poll(() => missing.isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/typed-code-missing.png' });
    // The button is now sought in the missing-product page. `topPage` is evaluated again on the
    // next line, where it has to show the product and no longer the missing page.
    await typeCode(page, missing, t['scan.enter_code']!, CODE);
    await expect.poll(() => topPage(page).getByText(productName).first().isVisible()).toBe(true);
    await phone.context.close();
  });
});

describe('favourites and history', () => {
  // Each row gives the list's address, the index of its tab under Favorites, and an entry that has
  // a name but no code.
  it.each([
    ['favourites', '/v2/user/favorites', 0, { name: 'No code favourite' }],
    ['history', '/v2/user/history', 1, { name: 'No code entry', accessDate: '1 Jan 2026' }],
  ])('a %s entry without a code starts no lookup', async (_name, path, tab, entry) => {
    const context = await phoneContext(shared.browser);
    // the service's own answer with one entry more, that has no code
    await context.route(
      (url) => url.pathname === path,
      (route) =>
        rewrite(route, (json) => {
          // A list that is absent from the answer counts as empty, so the page then gets a list
          // with just the added entry.
          json['data'] = [...((json['data'] as unknown[] | undefined) ?? []), entry];
        }),
    );
    const phone = await newPhonePage(shared.browser, context);
    const { page } = phone;
    const errors = collectErrors(page);
    await page.goto(shared.service.url);
    await passIntro(page);
    await phone.waitForLine('FA-SCREEN: Scanner', 45_000);
    await tabButton(page, 'Favorites').click();
    await tabRoot(page).getByTestId(`favorites-tab-${tab}`).click();
    const row = tabRoot(page).getByTestId('product-row').filter({ hasText: entry.name });
    // Exactly one row with that name shows that the changed answer reached the page and that an
    // entry without a code is still listed.
    await expect.poll(() => row.count()).toBe(1);
    const lookups: string[] = [];
    page.on('request', (r) => {
      // There is no slash after `product`, unlike in the first test, so a lookup sent with no code
      // in its path is caught as well.
      if (r.url().includes('/v2/product')) lookups.push(r.url());
    });
    await row.locator('.row-main').click();
    // Nothing can be polled for when nothing should happen, so a lookup or a page gets one second
    // to appear before the checks.
    await page.waitForTimeout(1000);
    expect(lookups).toEqual([]);
    expect(await topPage(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
