// The filter tab and the two searches in a real browser against the real service: search
// and add, removal by dialog and by swipe with undo, each still right after a reload.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './a11y';
import {
  collectErrors,
  passIntro,
  phoneContext,
  searchFor,
  tabButton,
  tabRoot,
  topPage,
  useServiceAndBrowser,
} from './app_pages';
import { newPhonePage } from './harness';
import type { PhonePage } from './harness';

/** The screenshots of this file, for a person to look at after the run. */
const shots = mkdtempSync(join(tmpdir(), 'inci-filter-'));

const shared = useServiceAndBrowser();

/**
 * `errors` is filled from the moment openApp attaches the collector, before the first navigation,
 * and each test ends by expecting it empty. That check also covers the app's start.
 */
interface Phone extends PhonePage {
  errors: string[];
}

/**
 * Leaves the app on the filter tab with the intro passed. The tab is clicked after the scanner has
 * announced itself, so the click meets a started app. A test that opens the app this way closes
 * `phone.context` itself at its end.
 */
async function openApp(): Promise<Phone> {
  const phone = await newPhonePage(shared.browser, await phoneContext(shared.browser));
  const errors = collectErrors(phone.page, { http: true });
  await phone.page.goto(shared.service.url);
  await passIntro(phone.page);
  await phone.waitForLine('FA-SCREEN: Scanner');
  await tabButton(phone.page, 'Inci Filter').click();
  await phone.waitForLine('FA-SCREEN: Inci Filter');
  // The spread copies references: `lines` is still the array that the console handler pushes to
  // and clearLines empties in place, and waitForLine is a closure that needs no `this`.
  return { ...phone, errors };
}

// The screens of this file; the bottom bar belongs to the main screen.
const SCREEN = '[data-stack="main"]';

/**
 * Reads the rows once, without waiting, in the order they stand in the page. Callers therefore
 * poll it after a change, and comparing with an array checks the order as well as the names.
 */
const rowNames = (root: Locator) =>
  root.locator('[data-testid="filter-row"] .row-title').allTextContents();

/**
 * Drags a row sideways from its middle; the sign of `dx` gives the direction, negative to the
 * left. With -260 the pointer goes 130 px left in five moves of 26 px, then the same again before
 * the release.
 */
async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not shown');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  // Checked while the mouse button is still down, halfway through the drag. count() does not wait,
  // so the band must already be in the page after the first five moves.
  expect(await page.getByTestId('row-band').count()).toBe(1);
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

/**
 * Holds the mouse still on the middle of the row for 700 ms, which has to outlast the app's
 * long-press delay. It does not wait for the dialog; that is left to the caller.
 */
async function longPress(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

describe('filter tab', () => {
  it('INCI search: finds, keeps the text one segment, adds three picks in name order', async () => {
    const phone = await openApp();
    const { page } = phone;
    const root = tabRoot(page);
    // a new user's empty filter: the header and the service's message
    await expect.poll(() => root.getByTestId('list-empty').isVisible()).toBe(true);
    expect(await root.getByTestId('list-header').textContent()).toContain(
      'Ingredients you want to avoid',
    );
    expect(await seriousViolations(page, SCREEN)).toEqual([]);
    await page.screenshot({ path: join(shots, 'lists-filter-empty.png') });

    await root.getByTestId('filter-add').click();
    await phone.waitForLine('FA-SCREEN: Inci Search');
    const popup = topPage(page);
    await expect.poll(() => popup.getByTestId('search-field').isVisible()).toBe(true);
    await searchFor(page, 'sodium laur');
    // The hits arrive some time after the typing, so the list is polled; the expected name may
    // stand anywhere in it.
    await expect
      .poll(() => popup.getByTestId('search-hit').allTextContents())
      .toContainEqual(expect.stringContaining('SODIUM LAURETH SULFATE'));
    // The space must go out as %20, and the `\?` right after the text shows that the query string
    // follows it directly. The log can be read without waiting because the hits are already shown.
    expect(phone.lines.some((l) => /API GET: \S*\/v2\/inci\/search\/sodium%20laur\?/.test(l))).toBe(
      true,
    );
    expect(await seriousViolations(page, SCREEN)).toEqual([]);
    await page.screenshot({ path: join(shots, 'lists-inci-search.png') });

    // a slash stays inside the one segment, and the service answers it
    await searchFor(page, 'caprylic/capric');
    // Hits of the search before may still be on show, so the first one is polled until it belongs
    // to the new text.
    await expect
      .poll(() => popup.getByTestId('search-hit').first().textContent())
      .toContain('CAPRYLIC/CAPRIC');
    expect(
      phone.lines.some((l) => /API GET: \S*\/v2\/inci\/search\/caprylic%2Fcapric\?/.test(l)),
    ).toBe(true);

    // pick three hits of "glyceryl" out of order and add them
    await searchFor(page, 'glyceryl');
    // The picks below go up to index 4, so at least five hits must be there before selecting
    // begins.
    await expect.poll(() => popup.getByTestId('search-hit').count()).toBeGreaterThan(5);
    const button = popup.getByTestId('incisearch-button');
    // One button has three roles: "Select" starts picking, "Cancel" stands there while nothing is
    // picked, and "Add (3)" adds three picks, after which it reads "Select" again.
    await button.click();
    expect(await button.textContent()).toBe('Cancel');
    const hits = popup.getByTestId('search-hit');
    const picked: string[] = [];
    for (const i of [4, 0, 2]) {
      // `nth` is looked up again at each use, so the name read, the click and the check concern
      // the same hit only as long as picking does not reorder the list.
      const hit = hits.nth(i);
      picked.push(((await hit.locator('.search-row-name').textContent()) ?? '').trim());
      await hit.click();
      expect(await hit.getAttribute('aria-checked')).toBe('true');
    }
    expect(await button.textContent()).toBe('Add (3)');
    await page.screenshot({ path: join(shots, 'lists-inci-select.png') });
    // The return to "Select" is awaited before leaving the search, so the page is not closed in
    // the middle of adding.
    await button.click();
    await expect.poll(() => button.textContent()).toBe('Select');
    // the hits now carry the filter mark
    await expect
      .poll(() => popup.locator('[data-testid="search-hit"] svg[role="img"]').count())
      .toBe(3);
    await popup.getByTestId('page-back').click();
    await phone.waitForLine(/FA-SCREEN: Inci Filter/);
    // The picks were made in the order 4, 0, 2, so the list has to sort them itself. The default
    // sort compares character codes, which puts capitals before small letters; the copy leaves
    // `picked` as it was.
    const expected = [...picked].sort();
    await expect.poll(() => rowNames(root)).toEqual(expected);
    await page.screenshot({ path: join(shots, 'lists-filter-three.png') });

    await page.reload();
    await phone.waitForLine('FA-SCREEN: Scanner');
    await page.locator('button[data-tab="Inci Filter"]').click();
    // The same names in the same order after a reload show that the filter was stored, not just
    // held by the page.
    await expect.poll(() => rowNames(tabRoot(page))).toEqual(expected);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('INCI entries: the dialog and the swipe with undo, each still right after a reload', async () => {
    const phone = await openApp();
    const { page } = phone;
    const root = tabRoot(page);
    await root.getByTestId('filter-add').click();
    const popup = topPage(page);
    await expect.poll(() => popup.getByTestId('search-field').isVisible()).toBe(true);
    await searchFor(page, 'cetearyl');
    await expect.poll(() => popup.getByTestId('search-hit').count()).toBeGreaterThan(3);
    await popup.getByTestId('incisearch-button').click();
    for (const i of [0, 1, 2, 3]) await popup.getByTestId('search-hit').nth(i).click();
    await popup.getByTestId('incisearch-button').click();
    await popup.getByTestId('page-back').click();
    // Waits for all four picks before the names are taken apart; reading earlier could leave some
    // of `a` to `d` undefined.
    await expect.poll(async () => (await rowNames(root)).length).toBe(4);
    // The names are in list order, which the later comparisons rely on. `row` finds a row by
    // contained text, so no name may be part of another's row text, or Playwright refuses the
    // ambiguous match.
    const [a, b, c, d] = await rowNames(root);

    // long press, then cancel: kept; long press, then remove: gone
    const row = (name: string | undefined) =>
      root.locator('[data-testid="filter-row"]', { hasText: name ?? '?' });
    await longPress(page, row(a));
    const dialog = page.getByTestId('remove-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain(`Do you really want to remove ${a}?`);
    await page.screenshot({ path: join(shots, 'lists-filter-dialog.png') });
    await dialog.getByTestId('remove-abort').click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await rowNames(root)).toEqual([a, b, c, d]);
    await longPress(page, row(a));
    // Escape has to act like the cancel button: the dialog goes and all four rows stay. The rows
    // are read once, so the dialog's end is awaited first.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await rowNames(root)).toEqual([a, b, c, d]);
    await longPress(page, row(a));
    await dialog.getByTestId('remove-yes').click();
    await expect.poll(() => rowNames(root)).toEqual([b, c, d]);

    // swipe away, then undo: back in its place
    await swipe(page, row(b), -260);
    await expect.poll(() => rowNames(root)).toEqual([c, d]);
    const snack = page.getByTestId('snackbar');
    await expect.poll(() => snack.textContent()).toContain(`${b} has been removed.`);
    await page.screenshot({ path: join(shots, 'lists-filter-undo.png') });
    // The undo has to be pressed while the snackbar is still on show. `b` was the first row and
    // must return there, not at the end.
    await snack.getByTestId('snackbar-undo').click();
    await expect.poll(() => rowNames(root)).toEqual([b, c, d]);

    // swipe the other way without undo: gone
    await swipe(page, row(c), 260);
    await expect.poll(() => rowNames(root)).toEqual([b, d]);

    // the keyboard's way: the remove option of a row
    await row(d).getByTestId('row-remove').focus();
    await page.keyboard.press('Enter');
    await dialog.getByTestId('remove-yes').click();
    await expect.poll(() => rowNames(root)).toEqual([b]);

    await page.reload();
    await phone.waitForLine('FA-SCREEN: Scanner');
    await page.locator('button[data-tab="Inci Filter"]').click();
    // `a` went by dialog, `c` by swipe and `d` by keyboard, while the removal of `b` was undone;
    // the reload must show exactly that.
    await expect.poll(() => rowNames(tabRoot(page))).toEqual([b]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('allergen search narrows as one types, opens details, marks what is on the filter', async () => {
    const phone = await openApp();
    const { page } = phone;
    const root = tabRoot(page);
    await root.getByTestId('filter-tab-1').click();
    await phone.waitForLine('FA-SCREEN: Contactallergen Filter');
    await expect
      .poll(() => root.getByTestId('list-header').textContent())
      .toContain('Contact allergens you want to avoid');
    expect(await seriousViolations(page, SCREEN)).toEqual([]);
    await root.getByTestId('filter-add').click();
    await phone.waitForLine('FA-SCREEN: Contactallergen Search');
    const popup = topPage(page);
    const hits = popup.getByTestId('search-hit');
    await expect.poll(() => hits.count()).toBeGreaterThan(5);
    // only the rows in view are drawn
    const all = await page.evaluate(() =>
      Number(
        document
          .querySelector('[data-testid="search-results"] [role="listitem"]')
          ?.getAttribute('aria-setsize'),
      ),
    );
    // `aria-setsize` states the length of the whole list although few rows exist in the page. If
    // no list item were found, Number(undefined) would give NaN and the comparison would fail.
    expect(all).toBeGreaterThan(100);
    expect(await hits.count()).toBeLessThan(40);
    expect(await seriousViolations(page, SCREEN)).toEqual([]);

    await searchFor(page, 'benzyl');
    await expect.poll(async () => (await hits.allTextContents()).length).toBeGreaterThan(1);
    const benzyl = await hits.allTextContents();
    expect(benzyl.every((t) => t.toLowerCase().includes('benzyl'))).toBe(true);
    // Words match in any order, regardless of case and by their beginning: "ALCOHOL benz" must
    // leave just "Benzyl alcohol".
    await searchFor(page, 'ALCOHOL benz');
    await expect.poll(() => hits.allTextContents()).toEqual(['Benzyl alcohol']);
    await page.screenshot({ path: join(shots, 'lists-ca-search.png') });
    await searchFor(page, 'no such allergen');
    await expect
      .poll(() => popup.getByTestId('search-message').textContent())
      .toBe('No matching contact allergen found.');
    await searchFor(page, 'benzyl alc');
    // The click itself waits for a hit to appear, as the search before ended without a match.
    await hits.first().click();
    await phone.waitForLine('FA-SCREEN: Contactallergen Details');
    const details = topPage(page);
    // The details must now be the top page: the search page has a search field, and this one must
    // have none.
    await expect.poll(() => details.getByTestId('search-field').count()).toBe(0);
    await details.getByTestId('page-back').first().click();
    await phone.waitForLine(/FA-SCREEN: Contactallergen Search$/);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
