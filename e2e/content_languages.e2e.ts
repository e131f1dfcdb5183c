// The service's content as a Hungarian and a German reader meet it on a 400 x 800 phone: the
// intro, a product with a recall, an ingredient and an allergen page, news and facts, and the
// information pages come in the reader's language, and no text runs off the screen or is cut.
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
  topPageSelector,
  useServiceAndBrowser,
} from './app_pages';
import { newPhonePage, repoRoot } from './harness';

type Texts = Record<string, string>;
const seed = <T>(file: string): T =>
  JSON.parse(readFileSync(join(repoRoot, 'server/seed', file), 'utf8')) as T;
const intro = seed<{ title: Texts; text: Texts }[]>('intro.json');
const RECALL = '4012345000115';
const gel = seed<{ ean: string; warning: Texts; message: Texts }[]>('products.json').find(
  (p) => p.ean === RECALL,
)!;
const handWritten = seed<{ inci: Record<string, { items: { type: string; text?: Texts }[] }[]> }>(
  'structures.json',
).inci['METHYLISOTHIAZOLINONE']![0]!.items[0]!.text!;
const facts = seed<{ teaser_text: Texts }>('facts.json');
const news = seed<{ links: { title: Texts }[] }>('news.json');
const help = seed<Record<string, { title: Texts }>>('info.json')['help']!.title;
const aqua = (() => {
  const [head = '', ...rows] = readFileSync(join(repoRoot, 'server/seed/inci-details.tsv'), 'utf8')
    .split('\n')
    .filter(Boolean);
  const names = head.split('\t');
  const cells = rows.find((r) => r.startsWith('AQUA\t'))!.split('\t');
  return Object.fromEntries(names.map((n, i) => [n, cells[i] ?? '']));
})();

// without markup, and without the soft hyphens the app puts into long words
const plain = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/\u00ad/g, '')
    .replace(/\s+/g, ' ');

const shared = useServiceAndBrowser();
const shots = mkdtempSync(join(tmpdir(), 'inci-content-languages-'));

/**
 * Texts inside `root` that reach past the screen's sides or past a box that clips them, or that
 * their own box cuts: each as "tag: text". Text for assistive tools only (in a box of a pixel)
 * is not looked at.
 */
function overflowing(root: Locator): Promise<string[]> {
  return root.evaluate((top: Element) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of [top, ...top.querySelectorAll('*')] as HTMLElement[]) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      if (!own) continue;
      const box = el.getBoundingClientRect();
      let left = 0;
      let right = width;
      let readable = box.width > 1 && box.height > 1;
      for (let a = el.parentElement; a && readable; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const b = a.getBoundingClientRect();
        if (b.width <= 1 || b.height <= 1) readable = false;
        left = Math.max(left, b.left);
        right = Math.min(right, b.right);
      }
      if (!readable) continue;
      const cut =
        getComputedStyle(el).overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      if (box.left < left - 0.5 || box.right > right + 0.5 || cut)
        out.push(`${el.tagName.toLowerCase()}: ${el.textContent!.trim().slice(0, 60)}`);
    }
    return out;
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Brings the last of the items into view (for the screenshot of the rest of a page). */
const scrollToLast = (items: Locator) => items.last().scrollIntoViewIfNeeded();

describe.each([
  ['hu', 'hu-HU'],
  ['de', 'de-DE'],
])('the content in %s', (lang, locale) => {
  const t = appTexts(lang);

  it('reads in the language on every screen and stays within 400 px', async () => {
    const context = await phoneContext(shared.browser, {
      locale,
      viewport: { width: 400, height: 800 },
      deviceScaleFactor: 2,
    });
    const phone = await newPhonePage(shared.browser, context);
    const { page } = phone;
    const errors = collectErrors(page, { http: true });
    await page.goto(shared.service.url);

    // The intro: every page's title and text, the first one on screen.
    const pages = page.getByTestId('intro-pages');
    await pages.waitFor({ state: 'visible' });
    // the service's pages, then the app's own last one: the starter sets
    await expect.poll(() => page.locator('.intro-title').count()).toBe(intro.length + 1);
    expect(await page.locator('.intro-title').allInnerTexts()).toEqual([
      ...intro.map((p) => p.title[lang]),
      t['intro.sets'],
    ]);
    // each page in turn, once the pager has brought it on screen
    for (const [i, item] of intro.entries()) {
      const shown = page.locator('.intro-page').nth(i);
      await expect.poll(async () => Math.round((await shown.boundingBox())?.x ?? -1)).toBe(0);
      expect(await shown.innerText()).toContain(item.text[lang]);
      await shot(page, `${lang}-intro-${i + 1}`);
      expect(await overflowing(shown)).toEqual([]);
      if (i < intro.length - 1) await page.locator('[data-testid="intro-next"]:visible').click();
    }
    await passIntro(page);
    await phone.waitForLine('FA-SCREEN: Scanner', 45_000);

    // A product with a recall, typed in (no camera here).
    const scanner = tabRoot(page);
    await expect.poll(() => scanner.locator('.scanner-error').isVisible()).toBe(true);
    await scanner.getByRole('button', { name: t['scan.enter_code'] }).click();
    const dialog = page.getByTestId('enter-code-dialog');
    await dialog.getByRole('textbox', { name: t['scan.enter_code'] }).fill(RECALL);
    await dialog.getByTestId('enter-code-open').click();
    const popup = topPage(page);
    await expect.poll(() => popup.getByTestId('product-popup').count()).toBe(1);
    const warning = popup.getByTestId('product-warning');
    await expect.poll(() => warning.isVisible()).toBe(true);
    expect(plain(await warning.innerText())).toBe(plain(gel.warning[lang]!));
    expect(plain(await popup.getByTestId('product-message').innerText())).toContain(
      plain(gel.message[lang]!),
    );
    await page.waitForTimeout(400);
    await shot(page, `${lang}-product`);
    expect(await overflowing(popup)).toEqual([]);
    expect(await seriousViolations(page, topPageSelector())).toEqual([]);
    await scrollToLast(popup.getByTestId('inci-tile'));
    await shot(page, `${lang}-product-end`);

    // An ingredient without a page of its own: the page built from its texts.
    const row = (name: string) => popup.getByTestId('inci-tile').filter({ hasText: name }).first();
    await row('AQUA').click();
    let details = topPage(page);
    await expect.poll(() => details.getByTestId('details-list').isVisible()).toBe(true);
    await expect
      .poll(async () => plain(await details.innerText()))
      .toContain(aqua[`description_${lang}`]!);
    expect(plain(await details.innerText())).toContain(aqua[`group_${lang}`]!);
    await shot(page, `${lang}-ingredient-built`);
    expect(await overflowing(details)).toEqual([]);
    await details.getByTestId('page-back').click();

    // An ingredient with a written page, and from it the allergen's page.
    await expect.poll(() => popup.getByTestId('product-popup').isVisible()).toBe(true);
    await row('METHYLISOTHIAZOLINONE').click();
    details = topPage(page);
    await expect.poll(() => details.getByTestId('details-list').isVisible()).toBe(true);
    await expect.poll(async () => plain(await details.innerText())).toContain(handWritten[lang]!);
    await shot(page, `${lang}-ingredient`);
    expect(await overflowing(details)).toEqual([]);
    await details.locator('[data-type="CONTACTALLERGEN"]').first().click();
    await phone.waitForLine('FA-SCREEN: Contactallergen Details');
    const allergen = topPage(page);
    await expect.poll(() => allergen.innerText()).toContain(t['contactallergen.details']);
    const classification = allergen.locator('[data-type="TITLE_TEXT"]').first();
    await expect.poll(() => classification.isVisible()).toBe(true);
    expect(await classification.innerText()).not.toContain('INCI_');
    await shot(page, `${lang}-allergen`);
    expect(await overflowing(allergen)).toEqual([]);
    expect(await seriousViolations(page, topPageSelector())).toEqual([]);
    await scrollToLast(allergen.locator('.structure-item'));
    await shot(page, `${lang}-allergen-end`);

    // News (German only, as the app has them) and facts.
    await tabButton(page, 'News').click();
    await phone.waitForLine('FA-SCREEN: News');
    const tab = tabRoot(page);
    if (lang === 'de') {
      const newsPane = tab.getByTestId('news-pane');
      const tiles = newsPane.locator('.news-tile-headline');
      await expect.poll(() => tiles.count()).toBe(news.links.length);
      expect((await tiles.allInnerTexts()).map(plain)).toEqual(
        news.links.map((l) => l.title[lang]),
      );
      await shot(page, `${lang}-news`);
      expect(await overflowing(newsPane)).toEqual([]);
      await tab.getByTestId('subtab-facts').click();
    }
    const factsPane = tab.getByTestId('facts-pane');
    await expect
      .poll(async () => plain(await factsPane.innerText()))
      .toContain(facts.teaser_text[lang]!);
    // in German the facts are the second of two panes: once it has swiped in
    await expect.poll(async () => Math.round((await factsPane.boundingBox())?.x ?? -1)).toBe(0);
    await shot(page, `${lang}-facts`);
    expect(await overflowing(factsPane)).toEqual([]);

    // An information page, in the app's web view.
    await tabButton(page, 'Settings').click();
    await tabRoot(page).getByText(t['settings.info']!, { exact: true }).click();
    const web = topPage(page);
    const frameHandle = await web.locator('iframe[data-testid="webview"]').elementHandle();
    const frame = (await frameHandle!.contentFrame())!;
    await frame.waitForLoadState();
    await expect.poll(() => frame.locator('h1').innerText()).toBe(help[lang]);
    await shot(page, `${lang}-info`);
    expect(await overflowing(frame.locator('body'))).toEqual([]);

    expect(errors).toEqual([]);
    await context.close();
  });
});
