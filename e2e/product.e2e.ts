// The product screen in Chromium against the real service: every seeded product as the user
// opens it from the favourites, with its counts and marks against the user's two filters, the
// pictures, the properties band and its tooltip, the missing-product screen, a filter change
// recolouring the page, and the favourite toggle's quiet time.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppData } from '../app/src/data/app';
import { Favorites } from '../app/src/data/favorites';
import { Filter } from '../app/src/data/filter';
import { FilterCA } from '../app/src/data/filter_ca';
import { InciDB } from '../app/src/data/incidb';
import { seriousViolations } from './a11y';
import { PHONE_FRAME, y4mFromPictures } from './fake_camera';
import {
  appTexts,
  collectErrors,
  passIntro,
  phoneContext,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  tabButton,
  topPage,
  topPageSelector,
} from './app_pages';
import { launchBrowser, newPhonePage, repoRoot, Service, sharedDir } from './harness';
import { useAppRecords } from './app_records';
import type { PhonePage } from './harness';

/** The screenshots of this file, for a person to look at after the run. */
const shots = mkdtempSync(join(tmpdir(), 'inci-product-'));

const en = appTexts('en');
/** A text as written, without the soft hyphens that let its long words break. */
const plain = (text: string) => text.replaceAll('\u00ad', '');

/**
 * Rows of inci and maybe are plain strings whose first two characters can carry a meaning: "# "
 * starts a title and "? " an ingredient without a link, as expected() takes them apart. A code
 * that begins with a minus is shown as a PZN, any other as an EAN. The text records are keyed by
 * language, of which these tests read en.
 */
interface SeedProduct {
  ean: string;
  name: string;
  brand?: string;
  party?: string;
  images: number;
  inci: string[];
  maybe?: string[];
  properties?: string[];
  link?: string;
  warning?: Record<string, string>;
  warningTextColor?: string;
  warningBackgroundColor?: string;
  message?: Record<string, string>;
  messageInfo?: string;
  unlinkMessage?: Record<string, string>;
}
const seed = JSON.parse(
  readFileSync(join(repoRoot, 'server/seed/products.json'), 'utf8'),
) as SeedProduct[];
/**
 * Reads a seed table as rows of columns, without its header line. The trim drops the newline at
 * the end of the file, which would otherwise give an extra row with one empty column.
 */
const tsv = (name: string) =>
  readFileSync(join(repoRoot, 'server/seed', name), 'utf8')
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => line.split('\t'));
/** Ingredient name -> its allergens (id -> kind), from the seed. */
const allergensOf = new Map<string, Map<string, string>>();
// Rows with fewer than three columns are skipped. Maps keep their insertion order, so an
// ingredient's allergens stay in the order of the seed file, and expectRows compares the marks on
// a tile in that order.
for (const [name, id, kind] of tsv('inci-allergen-links.tsv')) {
  if (name === undefined || id === undefined || kind === undefined) continue;
  if (!allergensOf.has(name)) allergensOf.set(name, new Map());
  allergensOf.get(name)!.set(id, kind);
}
const knownNames = new Set(tsv('inci-names.tsv').map(([name]) => name));
/** Contact-allergen id -> its name, from the seed. */
const allergenNames = new Map(
  tsv('contact-allergens.tsv').map(([id, name]) => [id ?? '', name ?? ''] as const),
);

// The user's filters in every test: two ingredients, and allergens of which some ingredients
// carry the weaker kind (LAVANDULA ANGUSTIFOLIA OIL has linalool as INCI_S2, CITRUS LIMON PEEL
// OIL has two allergens on the filter, one of each kind).
/** Products whose screens are kept as pictures in /tmp, to be looked at. */
const SHOTS = ['4012345000115', '4041005000172', '4101002000145', '4156007000195', '-09876543'];

/**
 * Each name must be in the service's ingredient database, because openApp looks up its id in
 * inciIds without a check.
 */
const FILTER_NAMES = ['AQUA', 'GLYCERIN'];
const ALLERGENS = ['linalool', 'limonene', 'geraniol', 'citrus-limon-peel-oil', 'lanolin-alcohol'];

/**
 * Set in beforeAll, so they may be read inside tests and hooks but not while the describe blocks
 * are being collected. Test tables such as the it.each below can therefore be built from the seed
 * only.
 */
let service: Service;
let browser: Browser;
let inciIds: Map<string, number>;

// The service has to be up before useAppRecords gets its address, and the records have to point
// there before the token and the ingredient ids are fetched. openApp needs the ids to fill the
// filter.
beforeAll(async () => {
  ({ service, browser } = await startServiceAndBrowser());
  // This process acts for the browser's user on the service, through the app's own records.
  useAppRecords(service.url);
  // A user of its own, to read the ingredient ids with.
  const db = await InciDB.fetch('', await AppData.authToken());
  inciIds = db.incis ?? new Map();
});

afterAll(async () => {
  await stopServiceAndBrowser(service, browser);
  vi.unstubAllEnvs();
});

interface Phone extends PhonePage {
  /** Console errors and uncaught page errors. */
  errors: string[];
  /** The user the browser registered as. */
  token: string;
}

/** A fresh phone past the intro, with the user's token and the two filters set. */
async function openApp(viewport?: { width: number; height: number }): Promise<Phone> {
  // A context of its own gives each phone separate storage, so the app starts at the intro and
  // registers a new user, whose filters and favourites no other phone shares.
  const context = await phoneContext(browser, {
    deviceScaleFactor: 2,
    ...(viewport ? { viewport } : {}),
  });
  const phone = await newPhonePage(browser, context);
  const errors = collectErrors(phone.page, { http: true });
  // The wait is set up before the page is opened, because the app registers during its start and
  // the response could otherwise pass unnoticed.
  const registered = phone.page.waitForResponse((r) => r.url().includes('/v2/user/register'));
  await phone.page.goto(service.url);
  const token = ((await (await registered).json()) as { auth_token: string }).auth_token;
  await passIntro(phone.page);
  await phone.waitForLine('FA-SCREEN: Scanner');
  // Filter and FilterCA act for the token held in AppData. Without this line the entries would go
  // to the user that beforeAll made for reading the ids, and the browser's user would have empty
  // filters.
  AppData._seed({ authToken: token });
  for (const name of FILTER_NAMES) await Filter.add(inciIds.get(name)!);
  for (const id of ALLERGENS) await FilterCA.add(id);
  return { ...phone, errors, token };
}

/**
 * Opens the product from the favourites tab, as a user would: the product is made the only
 * favourite and the app is started again, so that the tab lists it.
 */
async function openProduct(phone: Phone, code: string): Promise<Locator> {
  // AppData is shared by the whole test process, and other phones seed it with their own tokens.
  // Seeding it again on each call makes sure that the favourites changed here are those of the
  // phone passed in.
  AppData._seed({ authToken: phone.token });
  const current = await Favorites.fetch();
  // Removes the favourites other than the wanted one and adds that one only if it is not there
  // yet. Entries without a code are passed over, as there is nothing to remove them by.
  for (const item of current.data ?? []) {
    if (item.ean !== null && item.ean !== code) await Favorites.remove(item.ean);
  }
  if (!(current.data ?? []).some((item) => item.ean === code)) await Favorites.add(code);
  const { page } = phone;
  // The favourites were changed from this process, behind the page's back, so the app is started
  // again to load them. Filter changes made the same way are picked up here too.
  await page.reload();
  await phone.waitForLine('FA-SCREEN: Scanner');
  // Tests count and match log lines after this call, so what start-up and earlier tests wrote must
  // be gone before the product is opened.
  phone.clearLines();
  await tabButton(page, 'Favorites').click();
  const row = page.getByTestId('product-row');
  // Exactly one row shows that the new list has arrived; the click on the row locator also needs a
  // single match.
  await expect.poll(() => row.count()).toBe(1);
  await row.click();
  const popup = topPage(page);
  await expect.poll(() => popup.getByTestId('product-popup').count()).toBe(1);
  return popup;
}

/**
 * Only a count of exactly 1 takes the singular text. Zero goes through the other one, so a product
 * without filter hits is expected to show that text with 0 in it.
 */
function countLine(count: number, one: string, more: string): string {
  return count === 1 ? en[one]! : en[more]!.replaceAll('{amount}', String(count));
}

/** What the page should show for a seeded product, worked out from the seed itself. */
function expected(p: SeedProduct) {
  // The order of the cases matters. A title is taken out first; then a line is unlinked if it is
  // marked with "? " or its name is missing from the seed's names; only a linked name can be a
  // hit. So "AQUA" becomes a hit, "? AQUA" an unlinked row named AQUA, and "# AQUA" a title.
  const rows = (list: string[]) =>
    list.map((line) => {
      if (line.startsWith('# ')) return { kind: 'title', name: line.slice(2) };
      const unlinked = line.startsWith('? ') || !knownNames.has(line);
      const name = line.startsWith('? ') ? line.slice(2) : line;
      // Keeps only the allergens on the user's filter, but of both kinds, since the weaker ones
      // are marked on the tile as well. They are left out later, when the hits are counted.
      const allergens = [...(allergensOf.get(name) ?? [])].filter(([id]) => ALLERGENS.includes(id));
      return {
        kind: unlinked ? 'unlinked' : FILTER_NAMES.includes(name) ? 'hit' : 'linked',
        name,
        allergens,
      };
    });
  const inci = rows(p.inci);
  const maybe = rows(p.maybe ?? []);
  const all = [...inci, ...maybe].filter((r) => r.kind !== 'title');
  const filterHits = all.filter((r) => r.kind === 'hit').length;
  // Counts ingredients, not allergens. A row with one INCI_S2 allergen and one of another kind
  // adds 1 here although its tile carries two marks, and a row with nothing but INCI_S2 adds 0.
  const allergenHits = all.filter((r) =>
    r.allergens?.some(([, kind]) => kind !== 'INCI_S2'),
  ).length;
  return { inci, maybe, filterHits, allergenHits };
}

describe('product screen', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openApp();
  });
  afterAll(async () => {
    // The hook also runs when openApp failed, in which case there is no phone to close.
    await phone?.context.close();
  });

  // One test per seeded product, named by its code. They share one phone and run one after the
  // other, each making its product the only favourite.
  it.each(seed.map((p) => [p.ean, p] as const))('%s renders as seeded', async (code, p) => {
    const popup = await openProduct(phone, code);
    const view = popup.getByTestId('product');
    await expect.poll(() => view.count()).toBe(1);
    const want = expected(p);

    // Header
    expect(plain(await view.locator('.product-name').innerText())).toBe(p.name);
    // A missing party or brand is dropped before joining, so no stray space is expected. With
    // neither, the maker line is not checked at all.
    const maker = [p.party, p.brand].filter(Boolean).join(' ');
    if (maker) expect(plain(await view.locator('.product-maker').innerText())).toBe(maker);
    // The minus belongs to the shown code: "-09876543" is expected as "PZN: -09876543".
    expect(plain(await view.getByTestId('product-code').innerText())).toBe(
      (code.startsWith('-') ? 'PZN: ' : 'EAN: ') + code,
    );
    expect(await view.getByTestId('product-link').count()).toBe(p.link ? 1 : 0);
    const picture = view.getByTestId('product-picture');
    expect(await picture.count()).toBe(p.images > 0 ? 1 : 0);
    // An image's natural width is 0 until its data has loaded, so a positive width proves that the
    // picture really arrived and not just that its element exists.
    if (p.images > 0) {
      await expect
        .poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }

    // Warning in the service's colours
    const warning = view.getByTestId('product-warning');
    expect(await warning.count()).toBe(p.warning ? 1 : 0);
    if (p.warning) {
      // The seed's text may contain tags, which the page renders instead of showing, so they are
      // cut out before the comparison with the visible text.
      expect(plain(await warning.innerText())).toBe(p.warning['en']!.replace(/<[^>]+>/g, ''));
      const bg = await warning.evaluate((e) => getComputedStyle(e).backgroundColor);
      // Turns the seed's hex colour into the form that computed styles use. For example "#ff8000"
      // loses its hash, is cut into ff, 80 and 00, and becomes "rgb(255, 128, 0)".
      const hex = p.warningBackgroundColor!.slice(1);
      const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
      expect(bg).toBe(`rgb(${rgb})`);
    }

    // Properties, message
    expect(await view.locator('.product-properties').count()).toBe(p.properties?.length ? 1 : 0);
    if (p.properties?.length) {
      expect(await view.getByTestId('property').count()).toBe(p.properties.length);
    }
    expect(await view.getByTestId('product-message').count()).toBe(p.message ? 1 : 0);
    if (p.message) {
      expect(await view.getByTestId('message-info').count()).toBe(p.messageInfo ? 1 : 0);
    }

    // Ingredients: rows, marks and the counts of both lists
    const list = view.getByTestId('inci-list');
    expect(await list.count()).toBe(want.inci.length > 0 ? 1 : 0);
    // The head is part of the main list, but its counts cover both lists, as expected() adds up
    // the rows of inci and maybe. For a product with only a maybe list, the rows are checked and
    // no counts.
    if (want.inci.length > 0) {
      const head = view.getByTestId('inci-head');
      expect(plain(await head.getByTestId('count-filter').innerText())).toBe(
        countLine(want.filterHits, 'product.filter_one', 'product.filter_more'),
      );
      // The two counts differ at zero: the filter line is there even without hits, while the
      // allergen line is left out altogether.
      const allergenLine = head.getByTestId('count-allergen');
      if (want.allergenHits === 0) expect(await allergenLine.count()).toBe(0);
      else
        expect(plain(await allergenLine.innerText())).toBe(
          countLine(
            want.allergenHits,
            'product.contactallergen_one',
            'product.contactallergen_more',
          ),
        );
      expect(await head.locator('.product-unlink-message').count()).toBe(p.unlinkMessage ? 1 : 0);
      await expectRows(list, want.inci);
    }
    const maybe = view.getByTestId('inci-maybe-list');
    expect(await maybe.count()).toBe(want.maybe.length > 0 ? 1 : 0);
    if (want.maybe.length > 0) await expectRows(maybe, want.maybe);
    // Reading the label is offered only when the product has no rows in either list.
    expect(await view.getByTestId('ocr-button').count()).toBe(
      want.inci.length === 0 && want.maybe.length === 0 ? 1 : 0,
    );
    // The error list belongs to the shared phone and is not emptied between products, so one error
    // also fails the products tested after it. The first failing one is where to look.
    expect(phone.errors).toEqual([]);
    if (SHOTS.includes(code)) {
      await phone.page.screenshot({ path: join(shots, `product-${code}.png`) });
      // Further down: the head stays pinned over the rows.
      await popup.locator('.product-page').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await phone.page.screenshot({ path: join(shots, `product-${code}-end.png`) });
    }
  });

  async function expectRows(
    list: Locator,
    rows: { kind: string; name: string; allergens?: [string, string][] }[],
  ) {
    // Only direct children count, so a list nested inside a tile would not upset the row
    // positions. Titles are items too and take a position among the ingredients.
    const items = list.locator(':scope > li');
    expect(await items.count()).toBe(rows.length);
    for (const [i, row] of rows.entries()) {
      const item = items.nth(i);
      if (row.kind === 'title') {
        expect(await item.getAttribute('data-testid')).toBe('inci-title');
        expect(plain(await item.innerText())).toBe(row.name + ':');
        continue;
      }
      const tile = item.getByTestId('inci-tile');
      expect(await tile.getAttribute('data-kind')).toBe(row.kind);
      expect(plain(await tile.locator('.inci-tile-name').innerText())).toBe(row.name);
      const marks = tile.getByTestId('inci-allergen');
      expect(await marks.count()).toBe(row.allergens?.length ?? 0);
      // The marks are matched by position with the allergens of the seed. The attribute is
      // expected to be absent, not "false", on a mark that is not of the weaker kind.
      for (const [j, [, kind]] of (row.allergens ?? []).entries()) {
        expect(await marks.nth(j).getAttribute('data-weak')).toBe(
          kind === 'INCI_S2' ? 'true' : null,
        );
      }
    }
  }
});

/** The "WebView: " lines written since the phone's lines were last cleared. */
const webviewLines = (phone: Phone) => phone.lines.filter((l) => l.startsWith('WebView: '));
/**
 * Only POST and DELETE lines count as changes, so a read of the same path does not. Like
 * webviewLines, the count starts at the last clearLines, which openProduct calls.
 */
const changeLines = (phone: Phone, path: string) =>
  phone.lines.filter((l) => /^API (POST|DELETE): /.test(l) && l.includes(path));

describe('on the product screen', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openApp();
    // Sites other than the service (the property links) answer with an empty page.
    await phone.context.route(
      (url) => url.origin !== new URL(service.url).origin,
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>site</p>' }),
    );
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  it('the information buttons, an unlinked row and a linked row open their pages', async () => {
    // May contain a list, a message with its page, title and unlinked rows: three products.
    let popup = await openProduct(phone, '4041005000172');
    // The keys are the names used in the address of the information pages and must be kept as
    // spelled. The button for merkmale has a test id of its own; the other two are built from the
    // key.
    for (const key of ['incredients', 'incredients_maybe', 'merkmale']) {
      // Log lines pile up over the loop, so the check is for exactly one more than before the tap.
      // Looking only at the last line could match a page opened earlier.
      const lines = webviewLines(phone).length;
      await popup.getByTestId(key === 'merkmale' ? 'properties-info' : `info-${key}`).click();
      await expect.poll(() => webviewLines(phone).length).toBe(lines + 1);
      await expect.poll(() => topPage(phone.page).getByTestId('product-popup').count()).toBe(0);
      expect(webviewLines(phone).at(-1)).toMatch(new RegExp(`/v2/info/${key}\\?`));
      await topPage(phone.page).getByTestId('page-back').click();
      // A locator is looked up anew on each use, so popup finds the product again once it is back
      // on top.
      await expect.poll(() => popup.getByTestId('product').isVisible()).toBe(true);
    }

    const linked = popup.getByTestId('inci-tile').filter({ hasText: 'HELIANTHUS ANNUUS SEED OIL' });
    await linked.first().click();
    await phone.waitForLine('FA-SCREEN: Inci Details');
    await expect.poll(() => topPage(phone.page).getByTestId('product-popup').count()).toBe(0);
    // Cleared while the details are open, so that the line awaited next can only come from the
    // return to the product and not from its first opening.
    phone.clearLines();
    await topPage(phone.page).getByTestId('page-back').click();
    await phone.waitForLine('FA-SCREEN: Product Details');

    popup = await openProduct(phone, '4123004000237');
    const unlinked = popup.locator('[data-testid="inci-tile"][data-kind="unlinked"]');
    expect(await unlinked.count()).toBe(3);
    await unlinked.first().click();
    await expect
      .poll(() => webviewLines(phone).at(-1) ?? '')
      .toMatch(/\/v2\/info\/inci_unlinked\?/);
    // An unlinked row has no details page. The check holds although a linked row was opened above,
    // because openProduct has cleared the lines since.
    expect(phone.lines.filter((l) => l.includes('FA-SCREEN: Inci Details'))).toEqual([]);
    await topPage(phone.page).getByTestId('page-back').click();

    popup = await openProduct(phone, '4012345000115');
    await popup.getByTestId('message-info').click();
    await expect.poll(() => webviewLines(phone).at(-1) ?? '').toMatch(/\/v2\/info\/recall\?/);
    await expect.poll(() => topPage(phone.page).getByTestId('product-popup').count()).toBe(0);
    phone.clearLines();
    await topPage(phone.page).getByTestId('page-back').click();
    // The return to this seeded product is logged as Product Missing, not as Product Details like
    // the one above, even though it opens from the favourites in the same way.
    await phone.waitForLine('FA-SCREEN: Product Missing');
    expect(phone.errors).toEqual([]);
  });

  it('the pictures open in their own page, one page and one dot each, from the service', async () => {
    const popup = await openProduct(phone, '4088009000111'); // three pictures
    await popup.getByTestId('product-picture').click();
    await phone.waitForLine('FA-SCREEN: Product Picture');
    const images = topPage(phone.page);
    await expect.poll(() => images.getByTestId('images-popup').count()).toBe(1);
    expect(plain(await images.locator('ion-title').innerText())).toBe(en['product.images']);
    const pictures = images.locator('.images-page img');
    expect(await pictures.count()).toBe(3);
    // While a picture is loading, the evaluated value is false, which fails the comparison and
    // makes the poll go on. Every picture is checked, including those outside the visible page.
    for (let i = 0; i < 3; i++) {
      await expect
        .poll(() =>
          pictures.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        )
        .toBeGreaterThan(0);
    }
    // Widths are rounded, as layout may give fractions of a pixel. The dot of the current page is
    // 16 wide and the others 8, so the list of widths tells which page the indicator stands on.
    const dotSizes = () =>
      images
        .locator('.dots-indicator-dot')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    expect(await dotSizes()).toEqual([16, 8, 8]);
    // A swipe to the next page moves the largest dot with it; the pages snap.
    const pager = images.getByTestId('images-pager');
    // Stops at 0.7 of a page on purpose: past the middle, so snapping must carry it on to the
    // second page. Without snapping the ratio checked below would stay at 0.7, whereas toBeCloseTo
    // with one digit allows less than 0.05 off 1.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth * 0.7 }));
    await expect.poll(dotSizes).toEqual([8, 16, 8]);
    expect(await pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBeCloseTo(1, 1);
    await phone.page.screenshot({ path: join(shots, 'product-images.png') });
    phone.clearLines();
    await images.getByTestId('page-back').click();
    await phone.waitForLine('FA-SCREEN: Product Details');

    const single = await openProduct(phone, '4066007000197'); // one picture
    await single.getByTestId('product-picture').click();
    const one = topPage(phone.page);
    await expect.poll(() => one.getByTestId('images-popup').count()).toBe(1);
    expect(plain(await one.locator('ion-title').innerText())).toBe(en['product.image']);
    expect(await one.locator('.dots-indicator-dot').count()).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('the properties band: hints where the logos do not fit, a tooltip over every page', async () => {
    const { page } = phone;
    const popup = await openProduct(phone, '4005001000024'); // three properties
    const band = popup.locator('.product-properties-list');
    const hint = (side: string) => popup.getByTestId(`properties-hint-${side}`).count();
    await expect
      .poll(() =>
        popup
          .getByTestId('property')
          .locator('img')
          .evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    // Read once, without polling, which is why all logos have to be loaded first: their widths
    // decide whether the band overflows.
    expect([await hint('left'), await hint('right')]).toEqual([0, 0]);
    // On a narrow phone they no longer fit: the right hint, then at the end the left one.
    await page.setViewportSize({ width: 220, height: 700 });
    await expect.poll(() => hint('right')).toBe(1);
    expect(await hint('left')).toBe(0);
    // Asks for more than can be scrolled; the browser stops at the end of the band, which is the
    // position where only the left hint should remain.
    await band.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => hint('left')).toBe(1);
    await expect.poll(() => hint('right')).toBe(0);
    await page.screenshot({ path: join(shots, 'product-hints.png') });
    // The viewport size stays with the page, so it is widened again for the rest of this test and
    // for the later ones on the same phone.
    await page.setViewportSize({ width: 390, height: 844 });

    // The tooltip lies over the bar too; its link opens the browser and leaves it open.
    await popup.getByTestId('property').nth(1).click();
    // Looked up on the page, not in the popup, because the tooltip is a layer above all pages, the
    // tab bar included.
    const tooltip = page.getByTestId('tooltip');
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    expect(plain(await tooltip.locator('.product-tooltip-name').innerText())).toBe('Vegan');
    expect(plain(await tooltip.locator('.product-tooltip-description').innerText())).toBe(
      'Made without animal ingredients and without animal testing.',
    );
    // Asks the browser which element is topmost at a point 10 pixels inside the tab bar's corner.
    // Visibility alone would not show that the tooltip lies over the bar.
    const covers = await page.evaluate(() => {
      const bar = document.querySelector('nav[role="tablist"]')!.getBoundingClientRect();
      const top = document.elementFromPoint(bar.left + 10, bar.top + 10);
      return top?.closest('[data-testid="tooltip-layer"]') !== null;
    });
    expect(covers).toBe(true);
    await page.screenshot({ path: join(shots, 'product-tooltip.png') });
    // The wait has to start before the click, or the new tab could open unseen. The tab's request
    // is answered by the route set on the context, which covers new tabs as well, so no outside
    // site is reached.
    const opened = phone.context.waitForEvent('page');
    await tooltip.getByTestId('tooltip-link').click();
    const site = await opened;
    expect(site.url()).toBe('https://www.vegansociety.com/your-business/vegan-trademark');
    await site.close();
    expect(await tooltip.isVisible()).toBe(true);

    // The back action closes the tooltip only; the next one leaves the product.
    await page.evaluate(() => history.back());
    await expect.poll(() => tooltip.count()).toBe(0);
    // Something that must not happen needs time to show itself: had the back action closed the
    // product too, the page would be gone after this pause.
    await page.waitForTimeout(400);
    expect(await popup.getByTestId('product').isVisible()).toBe(true);

    // Tapping outside the card closes it too.
    await popup.getByTestId('property').first().click();
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    await page.mouse.click(10, 10);
    await expect.poll(() => tooltip.count()).toBe(0);
    expect(await popup.getByTestId('product').isVisible()).toBe(true);

    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByTestId('product-popup').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('an ingredient put on the filter on its page is marked and counted on return', async () => {
    const popup = await openProduct(phone, '4005001000017');
    // The expected number comes from the seed and FILTER_NAMES, so it is right only while the
    // user's filter holds just these two. That is why this test takes its own addition off again
    // at the end.
    const hits = expected(seed.find((p) => p.ean === '4005001000017')!).filterHits;
    const filterLine = popup.getByTestId('count-filter');
    const before = await filterLine.innerText();
    const tile = popup.getByTestId('inci-tile').filter({ hasText: 'SODIUM CHLORIDE' }).first();
    // Makes sure the tile starts unmarked, since otherwise the later check for hit would prove
    // nothing.
    expect(await tile.getAttribute('data-kind')).toBe('linked');
    await tile.click();
    await phone.waitForLine('FA-SCREEN: Inci Details');
    await expect.poll(() => topPage(phone.page).getByTestId('product-popup').count()).toBe(0);
    const details = topPage(phone.page);
    const toggle = details.getByTestId('filter-toggle');
    await expect.poll(() => toggle.isVisible()).toBe(true);
    await toggle.click();
    // Waits for the one change to be sent before leaving the details, so the return and the fetch
    // below see it on its way to the service.
    await expect.poll(() => changeLines(phone, '/user/filter/add/').length).toBe(1);
    await details.getByTestId('page-back').click();
    await expect.poll(() => tile.getAttribute('data-kind')).toBe('hit');
    expect(before).toBe(countLine(hits, 'product.filter_one', 'product.filter_more'));
    expect(plain(await filterLine.innerText())).toBe(
      countLine(hits + 1, 'product.filter_one', 'product.filter_more'),
    );
    // With no label set on the tile, its accessible name comes from its contents, so the
    // ingredient's name has to be in there.
    expect(await tile.getAttribute('aria-label')).toBeNull();
    expect(await tile.evaluate((e) => e.textContent)).toContain('SODIUM CHLORIDE');
    // The change is the service's too: the next start shows the same.
    AppData._seed({ authToken: phone.token });
    const filter = await Filter.fetch();
    expect((filter.data ?? []).map((i) => i.name)).toContain('SODIUM CHLORIDE');
    // Restores the filter for the tests that follow on this phone. The page itself learns of it at
    // the next start, which openProduct brings about.
    await Filter.remove(inciIds.get('SODIUM CHLORIDE')!);
    expect(phone.errors).toEqual([]);
  });

  it('quick taps on the favourite toggle send one change, and none when they cancel out', async () => {
    const popup = await openProduct(phone, '4020003000155');
    const toggle = popup.getByTestId('favorite-toggle');
    // Without exact, a role name also matches as part of a longer one, ignoring case. The button
    // is named after what a tap would do, so "remove" means that the product is a favourite now.
    const named = (name: string) => popup.getByRole('button', { name, exact: true }).count();
    await expect.poll(() => named(en['product.favorite_remove']!)).toBe(1);
    await toggle.click();
    await toggle.click();
    // Two taps lead back to the starting state. The pause has to outlast the toggle's quiet time,
    // or a change sent late would be missed by the check for none.
    await phone.page.waitForTimeout(1200);
    expect(changeLines(phone, '/user/favorites/')).toEqual([]);
    expect(await named(en['product.favorite_remove']!)).toBe(1);

    await toggle.click();
    await toggle.click();
    await toggle.click();
    // Three taps from favourite end at not favourite. The button must show this at once, before
    // anything is sent, so there is no polling here.
    expect(await named(en['product.favorite_add']!)).toBe(1);
    await expect.poll(() => changeLines(phone, '/user/favorites/').length).toBe(1);
    // The poll above ends with the first request; this further pause gives a second one time to
    // appear before the exact count is taken.
    await phone.page.waitForTimeout(800);
    const sent = changeLines(phone, '/user/favorites/');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/^API DELETE: .*\/v2\/user\/favorites\/remove\/4020003000155\?/);
    AppData._seed({ authToken: phone.token });
    const favorites = await Favorites.fetch();
    expect((favorites.data ?? []).map((f) => f.ean)).not.toContain('4020003000155');
    expect(phone.errors).toEqual([]);
  });

  it('shows the loading view while the lookup is under way', async () => {
    let release: () => void = () => undefined;
    // A gate for the lookup: the route handler waits on this promise until release is called, so
    // the loading view stays for as long as the checks need. The empty function assigned first
    // satisfies the compiler, which cannot see that the promise sets it at once.
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.page.route('**/v2/product/**', async (route) => {
      await held;
      await route.continue();
    });
    // Deliberately not awaited, so that the checks can run while the lookup is held; the result is
    // collected after the release. The route stays in force through the restart that openProduct
    // does.
    const opened = openProduct(phone, '4077008000109');
    const loading = phone.page.getByTestId('product-loading');
    await expect.poll(() => loading.isVisible()).toBe(true);
    expect(await loading.innerText()).toContain(en['scan.product_loading']);
    // There is nothing to make a favourite before the product is known, so the toggle appears only
    // after the lookup.
    expect(await topPage(phone.page).getByTestId('favorite-toggle').count()).toBe(0);
    await phone.page.screenshot({ path: join(shots, 'product-loading.png') });
    release();
    const popup = await opened;
    await expect.poll(() => popup.getByTestId('product').isVisible()).toBe(true);
    expect(await loading.count()).toBe(0);
    await expect.poll(() => popup.getByTestId('favorite-toggle').count()).toBe(1);
    await phone.page.unroute('**/v2/product/**');
  });

  it('has no serious accessibility violations', async () => {
    const popup = await openProduct(phone, '4041005000172');
    await expect.poll(() => popup.getByTestId('product').isVisible()).toBe(true);
    expect(await seriousViolations(phone.page, topPageSelector())).toEqual([]);
    const warned = await openProduct(phone, '4099001000139'); // white on orange, as sent
    await expect.poll(() => warned.getByTestId('product-warning').isVisible()).toBe(true);
    expect(await seriousViolations(phone.page, topPageSelector())).toEqual([]);
    await openProduct(phone, '4041005000172');
    await topPage(phone.page).getByTestId('property').first().click();
    const layer = phone.page.getByTestId('tooltip-layer');
    await expect.poll(() => layer.isVisible()).toBe(true);
    // Once faded in: half-way the texts are paler than they stay.
    await layer.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // Limited to the tooltip's layer, as the product page beneath it was checked above.
    expect(await seriousViolations(phone.page, '[data-testid="tooltip-layer"]')).toEqual([]);
  });
});

describe('the verdict at the head of the product', () => {
  let phone: Phone;
  beforeAll(async () => {
    // The height of 800 is the bound used below for what counts as the first screenful.
    phone = await openApp({ width: 400, height: 800 });
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  /** The verdict's lines: the hits of each kind named, the first three, then "+N". */
  const verdictText = (p: SeedProduct, filterNames: readonly string[] = FILTER_NAMES) => {
    // Takes the lines as they are in the seed, so those marked "? " or "# " never match a filter
    // name. An ingredient present in both lists is named once here, while expected() counts each
    // of its rows.
    const names = [...p.inci, ...(p.maybe ?? [])];
    const ingredients = [...new Set(names.filter((n) => filterNames.includes(n)))];
    const allergens = [
      ...new Set(
        names.flatMap((n) =>
          [...(allergensOf.get(n) ?? [])]
            .filter(([id, kind]) => ALLERGENS.includes(id) && kind !== 'INCI_S2')
            .map(([id]) => allergenNames.get(id)!),
        ),
      ),
    ];
    // Puts the full count and at most three names into the text. Five hits A to E give the amount
    // 5 and the names "A, B, C +2"; with three or fewer there is no plus part.
    const line = (key: string, hits: string[]) =>
      en[key]!.replace('{amount}', String(hits.length)).replace(
        '{names}',
        hits.slice(0, 3).join(', ') + (hits.length > 3 ? ` +${hits.length - 3}` : ''),
      );
    return [
      ingredients.length > 0 ? line('product.verdict_hits_named', ingredients) : null,
      allergens.length > 0 ? line('product.verdict_allergens_named', allergens) : null,
    ]
      .filter((part) => part !== null)
      .join('\n');
  };
  const known = (p: SeedProduct) => expected(p).inci.length + expected(p).maybe.length > 0;

  it('counts both filters in the first screenful, leads to the list, follows a removal', async () => {
    // A product with hits of both filters and with AQUA among them.
    const p = seed.find((s) => {
      // The product is chosen by its properties, not by a fixed code, so the test follows changes
      // to the seed as long as one product meets all three conditions.
      const want = expected(s);
      return s.inci.includes('AQUA') && want.filterHits > 0 && want.allergenHits > 0;
    })!;
    const popup = await openProduct(phone, p.ean);
    const line = popup.getByTestId('verdict-hits');
    await expect.poll(() => line.isVisible()).toBe(true);
    expect(plain(await line.innerText())).toBe(verdictText(p));
    expect(await popup.getByTestId('product-verdict').getAttribute('role')).toBe('status');
    const box = (await line.boundingBox())!;
    // The lower edge must lie within the viewport without scrolling, and the line must be at least
    // 44 pixels high to be easy to tap.
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await phone.page.screenshot({ path: join(shots, 'product-verdict-hits.png') });

    // A tap brings the ingredient list's head to the top of the page, with the focus.
    await line.click();
    // The head should end up directly below the app bar, which covers the top of the page. The
    // distance is polled because the scrolling may take a while, and less than 4 pixels is
    // accepted.
    const head = popup.getByTestId('inci-head');
    const bar = (await popup.locator('ion-header').boundingBox())!;
    await expect
      .poll(async () => Math.abs((await head.boundingBox())!.y - (bar.y + bar.height)))
      .toBeLessThan(4);
    expect(await phone.page.evaluate(() => document.activeElement?.id)).toBe('product-inci-head');

    // AQUA off the filter in its details: back on the product, one hit less.
    await popup.locator(`[data-testid="inci-tile"][data-inci-id="${inciIds.get('AQUA')}"]`).click();
    const details = topPage(phone.page);
    await expect.poll(() => details.getByTestId('filter-toggle').first().isVisible()).toBe(true);
    await details.getByTestId('filter-toggle').first().click();
    await details.getByTestId('page-back').first().click();
    // Reads the whole verdict instead of the hits line, and the expected text is worked out anew
    // without AQUA, so a part whose last hit has gone is left out.
    await expect
      .poll(async () => plain(await popup.getByTestId('product-verdict').innerText()))
      .toBe(
        verdictText(
          p,
          FILTER_NAMES.filter((n) => n !== 'AQUA'),
        ),
      );
    // Puts the filter back for the next test, which chooses its product by both names. The calls
    // act for this phone's user because openProduct seeded its token.
    for (const name of FILTER_NAMES) await Filter.add(inciIds.get(name)!);
    expect(phone.errors).toEqual([]);
  });

  it('says calmly that nothing was found, and says nothing without ingredients', async () => {
    // Needs a product that has ingredients but no hits. One without ingredients has no hits
    // either, but must show nothing instead of the all-clear, as the second half checks.
    const clean = seed.find((s) => {
      const want = expected(s);
      return known(s) && want.filterHits === 0 && want.allergenHits === 0;
    })!;
    const popup = await openProduct(phone, clean.ean);
    const none = popup.getByTestId('verdict-none');
    await expect.poll(() => none.isVisible()).toBe(true);
    expect(plain(await none.innerText())).toBe(en['product.verdict_none']);
    expect(await none.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(42, 117, 48)');
    expect(await seriousViolations(phone.page, topPageSelector())).toEqual([]);
    await phone.page.screenshot({ path: join(shots, 'product-verdict-none.png') });

    const bare = seed.find((s) => !known(s))!;
    const empty = await openProduct(phone, bare.ean);
    await expect.poll(() => empty.getByTestId('product').isVisible()).toBe(true);
    // The verdict element stays in the page without any text; if it were missing, reading its text
    // would wait and then fail.
    expect(plain(await empty.getByTestId('product-verdict').innerText())).toBe('');
    expect(phone.errors).toEqual([]);
  });
});

describe('missing product', () => {
  /** A photo of an EAN-13 the service does not know, in front of the scanner's camera. */
  const unknownBarcode = join(sharedDir, 'data/real/barcodes/zxing_ean13-1_1.png');
  // The fake camera's pictures are given when the browser is launched, so this block needs a
  // browser of its own beside the shared one. The service is the same.
  let cameraBrowser: Browser;
  beforeAll(async () => {
    const camera = y4mFromPictures([unknownBarcode], { ...PHONE_FRAME, secondsEach: 3 });
    cameraBrowser = await launchBrowser({ fakeCamera: camera });
  }, 120_000);
  afterAll(async () => {
    await cameraBrowser?.close();
  });

  it('shows the service message, its information page and the OCR button', async () => {
    const context = await phoneContext(cameraBrowser, { deviceScaleFactor: 2 });
    await context.grantPermissions(['camera'], { origin: service.url });
    const phone = await newPhonePage(cameraBrowser, context);
    const errors: string[] = [];
    // At first only uncaught page errors are collected. Console errors are added once the missing
    // product is shown, so messages logged during the start and the lookup do not count.
    phone.page.on('pageerror', (e) => errors.push(e.message));
    const { page } = phone;
    await page.goto(service.url);
    await passIntro(page);
    // Nothing is tapped here: the scanner reads the code from the camera picture by itself, which
    // can take much longer than a page change.
    await phone.waitForLine('FA-SCREEN: Product Missing', 60_000);
    const missing = topPage(page);
    await expect.poll(() => missing.getByTestId('product-missing').isVisible()).toBe(true);
    phone.page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    expect(plain(await missing.locator('ion-title').innerText())).toBe(en['scan.product_missing']);
    expect(plain(await missing.getByTestId('product-message').innerText())).toBe(
      'Sorry, we do not know this product yet. Simply read its ingredients from the package with the camera.',
    );
    expect(await missing.getByTestId('favorite-toggle').count()).toBe(0);
    expect(await seriousViolations(page, topPageSelector())).toEqual([]);
    await page.screenshot({ path: join(shots, 'product-missing.png') });

    // Its information page, and back to the missing product.
    phone.clearLines();
    await missing.getByTestId('message-info').click();
    await phone.waitForLine(/^WebView: .*\/v2\/info\/product_missing\?/);
    await expect.poll(() => topPage(page).getByTestId('product-missing').count()).toBe(0);
    await topPage(page).getByTestId('page-back').click();
    // Its screen view is a repeat of the last one sent, which analytics drops.
    await expect.poll(() => topPage(page).getByTestId('product-missing').count()).toBe(1);

    // The OCR screen, and back.
    await expect.poll(() => topPage(page).getByTestId('ocr-button').isVisible()).toBe(true);
    phone.clearLines();
    await topPage(page).getByTestId('ocr-button').click();
    await phone.waitForLine('FA-SCREEN: ScannerOCR');
    await expect.poll(() => topPage(page).getByTestId('product-missing').count()).toBe(0);
    // The product's screen view must come from the return, so lines written up to the opening of
    // the OCR screen are dropped first. Here the view is logged again, because another screen was
    // sent in between.
    phone.clearLines();
    await page.evaluate(() => history.back()); // the system back action
    await phone.waitForLine('FA-SCREEN: Product Missing');
    expect(errors).toEqual([]);
    await context.close();
  });
});
