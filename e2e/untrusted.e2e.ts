// The app against what it cannot trust, in Chromium with the real service: a damaged storage
// key, addresses of other hosts, answers that are incomplete or no JSON at all, ids that have
// no address, and markup and links in a product's texts. Each is changed on its way to the
// page; the app must recover or say so in a sentence the user can read.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seriousViolations } from './a11y';
import {
  appTexts,
  searchFor,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  tabButton,
  tabRoot,
  topPage,
} from './app_pages';
import type { Service } from './harness';
import { rewrite, type Json } from './huge_answers';
import {
  openFromHistory,
  openRegisteredPhone,
  useAppRecords,
  type RegisteredPhone,
} from './app_records';

const en = appTexts('en');

/**
 * Both are assigned in `beforeAll`, so nothing that runs while the tests are being registered may
 * read them. `openApp` reads them only when a test calls it.
 */
let service: Service;
let browser: Browser;

beforeAll(async () => {
  ({ service, browser } = await startServiceAndBrowser());
  // Needs the address of the running service, so it has to follow the start.
  useAppRecords(service.url);
});

afterAll(async () => {
  await stopServiceAndBrowser(service, browser);
  vi.unstubAllEnvs();
});

type Phone = RegisteredPhone;

/** A fresh phone past the intro; `prepare` sets up the context (routes) before the app loads. */
const openApp = (prepare?: (context: BrowserContext) => Promise<unknown>): Promise<Phone> =>
  openRegisteredPhone(browser, service.url, { prepare });

/** Answers with the service's own answer, changed. */
const changed = (change: (json: Json) => void) => (route: Route) => rewrite(route, change);

/** Answers 200 with this body in place of the service. */
const answer = (body: unknown) => (route: Route) =>
  route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/** The error display's sentence: the readable one, never an exception's text. */
async function expectAnswerError(phone: Phone, where: ReturnType<Page['locator']>) {
  // The sentence is polled first, so the log line and the body's text are looked at when the error
  // display is already there. `where` keeps an alert elsewhere on the page from counting.
  await expect.poll(() => where.getByRole('alert').first().textContent()).toBe(en['error.answer']);
  await phone.waitForLine('Answer error: ');
  // The match is case-sensitive: "TypeError: x" or "Endpoint.filter" would fail, while an ordinary
  // sentence containing "error" in small letters passes. The whole body is searched, not only
  // `where`.
  expect(await phone.page.locator('body').innerText()).not.toMatch(/Error\b|Endpoint\.|\.data/);
  expect(await seriousViolations(phone.page)).toEqual([]);
}

describe('protected storage', () => {
  it('a storage key that is no key is replaced: the next starts recover, with a new token', async () => {
    const phone = await openApp();
    const { page } = phone;
    // This function runs inside the page, because the database belongs to the app's origin. The
    // app has started once by now, and opening without a version number takes the database as it
    // stands.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('inci-secure-storage');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      // `put` takes the value first and the key second: the text "not a key" replaces whatever is
      // stored under "aes-gcm".
      await new Promise((ok, fail) => {
        const r = db
          .transaction('keys', 'readwrite')
          .objectStore('keys')
          .put('not a key', 'aes-gcm');
        r.onsuccess = () => ok(undefined);
        r.onerror = () => fail(r.error);
      });
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    });
    // Two starts are needed. The first has to register again, giving 1 request; the second has to
    // find the new token readable, giving 0. A key replaced at every start would pass the first
    // round and fail the second.
    for (const round of [1, 2]) {
      // Without this, the wait below could be met by the scanner line of the start before.
      phone.clearLines();
      const registrations: string[] = [];
      // Attached before the reload, because the registration is sent while the app starts.
      page.on('request', (r) => {
        if (r.url().includes('/v2/user/register')) registrations.push(r.url());
      });
      await page.reload();
      await phone.waitForLine('FA-SCREEN: Scanner', 20_000);
      expect(await page.locator('.startup-error').count()).toBe(0);
      // the old token could not be read: registered once again, and that token is kept
      expect(registrations.length, `start ${round}`).toBe(round === 1 ? 1 : 0);
      // The next round brings its own list and its own listener, so this round's listener is taken
      // off.
      page.removeAllListeners('request');
    }
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('addresses of other hosts', () => {
  it('a facts entry linking to another host opens in the system browser, not in the app', async () => {
    const other = 'https://other.example/story';
    const phone = await openApp(async (context) => {
      await context.route(
        /\/v2\/facts\?/,
        changed((json) => {
          const data = json['data'] as { links: { link: string }[] };
          // Every link is changed, so it does not matter which entry becomes the first tile.
          for (const item of data.links) item.link = other;
        }),
      );
      // The other host is answered here, so the new page loads without the network.
      await context.route('https://other.example/**', answer('<p>another site</p>'));
    });
    const { page, context } = phone;
    await tabButton(page, 'News').click();
    const tile = tabRoot(page).getByTestId('facts-pane').locator('button.news-tile').first();
    await tile.waitFor({ state: 'visible' });
    // The wait has to be set up before the click, or the new page could open unnoticed.
    const opened = context.waitForEvent('page');
    await tile.click();
    expect((await opened).url()).toBe(other);
    // Gives the app time to open something of its own as well, before both ways of showing the
    // link inside it, a page on the stack and an iframe, are ruled out.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-stack="main"] > .inci-page').count()).toBe(0);
    expect(await page.locator('iframe').count()).toBe(0);
    await context.close();
  });
});

describe('answers the app cannot use', () => {
  // The rows fail at different depths: `data` missing, `data` present but with a number as
  // `inciID`, and a body that does not parse. `answer` sends a string as it is, so the HTML
  // arrives unquoted, with status 200 and a JSON content type.
  it.each([
    ['an OK answer without its list', { status: 'OK', message: '' }],
    ['a list of the wrong kind', { status: 'OK', message: '', data: { inciID: 3 } }],
    ['an answer that is no JSON', '<html><body>proxy error</body></html>'],
  ])('the filter tab: %s shows the error display with a readable sentence', async (_, body) => {
    // The question mark has to follow `filter` directly, so requests to `/v2/user/filter_ca` still
    // reach the service.
    const phone = await openApp((context) => context.route(/\/v2\/user\/filter\?/, answer(body)));
    await tabButton(phone.page, 'Inci Filter').click();
    await expectAnswerError(phone, tabRoot(phone.page));
    await phone.page.screenshot({ path: '/tmp/untrusted-filter.png' });
    await phone.context.close();
  });

  it('an ingredient page without its blocks, and a search without its hits, say so', async () => {
    // Only numeric ids match: `/v2/inci/12?` is answered here, while `/v2/inci/search/` goes to
    // the service. The first search therefore finds real hits, and only the page behind a hit is
    // damaged.
    const phone = await openApp((context) =>
      context.route(/\/v2\/inci\/\d+\?/, answer({ status: 'OK', name: 'GLYCERIN', facts: false })),
    );
    const { page } = phone;
    await tabButton(page, 'Inci Filter').click();
    await tabRoot(page).getByTestId('filter-add').click();
    await searchFor(page, 'glycerin');
    await topPage(page).getByTestId('search-hit').first().click();
    await phone.waitForLine('FA-SCREEN: Inci Details');
    await expectAnswerError(phone, topPage(page));
    // nothing to put on the filter from a page that could not be read
    expect(await topPage(page).getByTestId('filter-toggle').count()).toBe(0);
    await topPage(page).getByTestId('page-back').click();

    // Added only now, because the search for glycerin above needed real hits to get to the
    // ingredient page.
    await page.route(/\/v2\/inci\/search\//, answer({ status: 'OK', message: '' }));
    await searchFor(page, 'glycerol');
    // `textContent` joins the sentence and the retry label with nothing between them, so the
    // expected text is the two strings put together.
    await expect
      .poll(() => topPage(page).getByTestId('search-error').textContent())
      .toBe(en['error.answer']! + en['error.retry']);
    await phone.context.close();
  });

  it('a link to an allergen whose id has no address is ignored after its log line', async () => {
    const phone = await openApp();
    const { page } = phone;
    phone.clearLines();
    // In a query ".." stays as it is, so the app receives it. In a path it would be resolved as
    // "one level up", even when written as %2e%2e, so no request can carry it as an id there.
    await page.goto(new URL('/ca?id=..', service.url).href);
    await phone.waitForLine('FA-SCREEN: Scanner');
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('contactallergen-id').count()).toBe(0);
    expect(await page.locator('body').innerText()).not.toContain('RangeError');
    await phone.waitForLine('Link ignored: allergen id ".." cannot be asked for');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("a product's texts and links", () => {
  const code = '4005001000017';

  /** The product, changed on its way as given, opened from the history. */
  async function openProduct(change: (data: Record<string, unknown>) => void) {
    // `change` alters `data` in place and its return value is not used. The code is followed by a
    // question mark in the pattern, so only the lookup of this product is changed.
    const phone = await openApp((context) =>
      context.route(
        new RegExp(`/v2/product/${code}\\?`),
        changed((json) => change(json['data'] as Json)),
      ),
    );
    const { popup } = await openFromHistory(phone, code);
    await expect.poll(() => popup.getByTestId('product').count()).toBe(1);
    return { phone, popup };
  }

  it('a direction override in the party does not reverse the brand shown after it', async () => {
    const { phone, popup } = await openProduct((data) => {
      // U+202E makes the text after it run from right to left until it is ended. If the party were
      // not isolated, the brand following it would be drawn as "znalG".
      data['party'] = '\u202eACME';
      data['brand'] = 'Glanz';
    });
    // The brand's letters run left to right on the screen, as they do in the text.
    const order = await popup.locator('.product-maker').evaluate((element) => {
      // The text in the DOM keeps its order even when it is drawn reversed, so the positions on
      // the screen are measured. The walker looks for the text node that holds the brand.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = node.textContent?.indexOf('Glanz') ?? -1;
        if (at < 0) continue;
        // A range around a single character gives that letter's left edge.
        const x = (i: number) => {
          const range = document.createRange();
          range.setStart(node, at + i);
          range.setEnd(node, at + i + 1);
          return range.getBoundingClientRect().left;
        };
        return [x(0), x(1), x(2), x(3), x(4)];
      }
      return [];
    });
    // An empty list would count as sorted below, so this makes sure that the brand was found and
    // all five letters were measured.
    expect(order).toHaveLength(5);
    // Left edges of 10, 20, 26, 34, 42 equal their sorted copy; drawn reversed they would fall and
    // differ. The copy matters because `sort` works in place, and the comparator because the
    // default order is by text, with 100 before 20.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(await seriousViolations(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a product link that is no web address is never opened', async () => {
    const { phone, popup } = await openProduct((data) => {
      data['links'] = ['javascript:alert(document.cookie)'];
    });
    const { context } = phone;
    // Counted once the product is open and just before the click, so only a page opened by the
    // link can change the number.
    const pages = context.pages().length;
    await popup.getByTestId('product-link').click();
    await phone.page.waitForTimeout(1000);
    expect(context.pages().length).toBe(pages);
    await phone.waitForLine('Link not opened: javascript:');
    expect(phone.errors).toEqual([]);
    await context.close();
  });
});
