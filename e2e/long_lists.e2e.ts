// Huge answers and long words in Chromium against the real service: a product with 10,000
// ingredients (some with markup in their names) shows without freezing the page, and its list
// draws only the rows in view while every row stays reachable by scrolling; a long single-word
// name breaks between syllables with a hyphen.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  collectErrors,
  passIntro,
  phoneContext,
  tabButton,
  tabRoot,
  topPage,
  useServiceAndBrowser,
} from './app_pages';
import { seriousViolations } from './a11y';
import { newPhonePage } from './harness';
import {
  rewrite,
  shownTiming,
  watchMainThread,
  withFavourite,
  withHugeProduct,
  type Json,
} from './huge_answers';

/** The screenshots of this file, for a person to look at after the run. */
const shots = mkdtempSync(join(tmpdir(), 'inci-long-lists-'));

const CODE = '4005001000017';
const ROWS = 10_000;

const shared = useServiceAndBrowser();

describe('long lists', () => {
  it('a product with 10,000 ingredients shows at once and draws only what is in view', async () => {
    const context = await phoneContext(shared.browser, { viewport: { width: 400, height: 800 } });
    await context.addInitScript(watchMainThread);
    const phone = await newPhonePage(shared.browser, context);
    const { page } = phone;
    const errors = collectErrors(page);
    await withFavourite(page, CODE, 'Huge');
    await withHugeProduct(page, CODE, ROWS);
    await page.goto(shared.service.url);
    await passIntro(page);
    await tabButton(page, 'Favorites').click();
    await tabRoot(page).getByTestId('product-row').click();
    const popup = topPage(page);
    const list = popup.getByTestId('inci-list');
    await expect
      .poll(() => list.locator('[data-testid="inci-tile"]').first().isVisible())
      .toBe(true);

    const timing = await shownTiming(page, CODE);
    // Bounds far from the faults they guard against (a 3 s task; 28 s with markup), far from
    // what a busy machine may take: the figures themselves are the bench's.
    expect(timing.longestMs).toBeLessThan(1500);
    expect(timing.shownMs).toBeLessThan(2500);

    // Only a screenful or so of rows exists; the list still spans all of them.
    const drawn = await list.locator('[data-testid="inci-tile"]').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);
    const scroller = popup.locator('.product-page');
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = list.locator('.inci-tile-name').filter({ hasText: new RegExp(` ${ROWS}$`) });
    await expect.poll(() => last.isVisible()).toBe(true);
    // The head still counts every row, and stays pinned over them.
    await expect.poll(() => popup.getByTestId('inci-head').isVisible()).toBe(true);
    await page.screenshot({ path: join(shots, 'long-list-product-end.png') });
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('a search answering 10,000 ingredients draws only the rows in view, the last one reachable', async () => {
    const context = await phoneContext(shared.browser, { viewport: { width: 400, height: 800 } });
    const phone = await newPhonePage(shared.browser, context);
    const { page } = phone;
    const errors = collectErrors(page);
    await page.route(/\/v2\/inci\/search\//, (route) =>
      rewrite(route, (json) => {
        const real = json['data'] as Json[];
        json['data'] = Array.from({ length: ROWS }, (_, i) => ({
          ...real[i % real.length]!,
          id: i + 1,
          name: `INGREDIENT ${i + 1}`,
        }));
      }),
    );
    await page.goto(shared.service.url);
    await passIntro(page);
    await tabButton(page, 'Inci Filter').click();
    await tabRoot(page).getByTestId('filter-add').click();
    const search = topPage(page);
    await search.locator('[data-testid="search-field"] input').fill('glycerin');
    const hits = search.getByTestId('search-hit');
    await expect.poll(() => hits.first().isVisible()).toBe(true);
    expect(await hits.count()).toBeLessThan(100);
    await search
      .getByTestId('search-results')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect
      .poll(() => search.getByText(`INGREDIENT ${ROWS}`, { exact: true }).isVisible())
      .toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('a long single-word name breaks with a hyphen, never one or two letters alone on a line', async () => {
    const word = 'METHYLCHLOROISOTHIAZOLINONE';
    const context = await phoneContext(shared.browser, { viewport: { width: 320, height: 700 } });
    const phone = await newPhonePage(shared.browser, context);
    const { page } = phone;
    const errors = collectErrors(page);
    await withFavourite(page, CODE, word);
    await page.route(new RegExp(`/v2/product/${CODE}(\\?|$)`), (route) =>
      rewrite(route, (json) => {
        const data = json['data'] as Json;
        data['name'] = `${word}${word}`;
        const inci = data['inci'] as Json[];
        data['inci'] = [{ ...inci[0]!, name: `${word} ${word}` }, ...inci.slice(1)];
      }),
    );
    await page.goto(shared.service.url);
    await passIntro(page);
    await tabButton(page, 'Favorites').click();
    await tabRoot(page).getByTestId('product-row').click();
    const popup = topPage(page);
    await expect.poll(() => popup.getByTestId('inci-tile').first().isVisible()).toBe(true);
    const lines = (text: Locator) =>
      // the characters of each line as laid out; a soft hyphen takes room only where the
      // word breaks, and then shows as a hyphen
      text.evaluate((el) => {
        const rows = new Map<number, string>();
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const content = node.textContent ?? '';
          for (let i = 0; i < content.length; i++) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            // a letter right after a break also reports the hyphen's box: its own comes last
            const boxes = [...range.getClientRects()].filter((r) => r.width > 0);
            const rect = content[i] === '\u00ad' ? boxes[0] : boxes.at(-1);
            if (!rect) continue;
            const top = Math.round(rect.top);
            rows.set(top, (rows.get(top) ?? '') + content[i]);
          }
        }
        return [...rows.entries()].sort(([a], [b]) => a - b).map(([, line]) => line.trim());
      });
    const name = await lines(popup.locator('.product-name'));
    const tile = await lines(popup.locator('.inci-tile-name').first());
    await page.screenshot({ path: join(shots, 'long-word.png') });
    expect(name.length).toBeGreaterThan(1);
    expect(tile.length).toBeGreaterThan(1);
    for (const line of [...name, ...tile]) {
      expect(
        line.replace(/[^A-Z]/g, '').length,
        JSON.stringify([name, tile]),
      ).toBeGreaterThanOrEqual(3);
    }
    // one word over several lines: each line but the last ends at a hyphen of the word
    for (const line of name.slice(0, -1))
      expect(line.endsWith('\u00ad'), JSON.stringify(name)).toBe(true);
    expect(name.join('').replaceAll('\u00ad', '')).toBe(`${word}${word}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
