// Reference pages and web pages in a real browser against the real service: the details of
// an allergen and an ingredient with every kind of content item, the filter toggle, the
// information pages with their link rule, and pages whose scripts must not run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './a11y';
import {
  appTexts,
  collectErrors,
  passIntro,
  phoneContext,
  topPage,
  useServiceAndBrowser,
} from './app_pages';
import { newPhonePage } from './harness';
import type { PhonePage } from './harness';

/** The screenshots of this file, for a person to look at after the run. */
const shots = mkdtempSync(join(tmpdir(), 'inci-content-'));

const en = appTexts('en');

/**
 * Compared with the page as sets: order and repeats do not matter, but a missing type, an
 * additional one or an item without data-type fails.
 */
const ITEM_TYPES = [
  'HEADLINE',
  'SUBTITLE',
  'TEXT',
  'TITLE_TEXT',
  'LINK',
  'INCI',
  'CONTACTALLERGEN',
];

const shared = useServiceAndBrowser();

interface Phone extends PhonePage {
  /** Console errors and uncaught page errors. */
  errors: string[];
}

/** A fresh phone (first start) at `path`, past the intro. */
async function openApp(path = ''): Promise<Phone> {
  // The route belongs to the context, so tabs opened from the page are answered by it too. After
  // the loopback address the pattern demands a colon or slash, so a host that merely begins with
  // the same digits still gets the stub page.
  const context = await phoneContext(shared.browser, { deviceScaleFactor: 2 });
  // Other sites are stood in for here: no request leaves this machine.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Elsewhere</title>' }),
  );
  const phone = await newPhonePage(shared.browser, context);
  // Collecting starts before the navigation, so errors during the app's start are included.
  const errors = collectErrors(phone.page, { http: true });
  // Callers pass paths such as "ca?id=limonene" without a leading slash, so the service's URL has
  // to end with one.
  await phone.page.goto(shared.service.url + path);
  await passIntro(phone.page);
  return { ...phone, errors };
}

/** The allergen's details, opened by its app link. */
async function openAllergen(id: string): Promise<{ phone: Phone; details: Locator }> {
  const phone = await openApp(`ca?id=${id}`);
  // The screen line tells that the page was entered, not that its content has arrived; the poll on
  // the list waits for that, so callers can read items at once.
  await phone.waitForLine('FA-SCREEN: Contactallergen Details');
  const details = topPage(phone.page, 'outer');
  await expect.poll(() => details.getByTestId('details-list').isVisible()).toBe(true);
  return { phone, details };
}

/**
 * Gives the types in page order, with null for an item that lacks the attribute.
 */
const itemTypes = (details: Locator) =>
  details
    .locator('.structure-item')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-type')));

/** A control's accessible name as assistive tools get it. */
const labelOf = async (control: Locator) => {
  // The snapshot is text such as `- button "Add Limonene"`, from which the pattern takes the part
  // between the quotes. Without a match the whole snapshot is returned, so a failing comparison
  // shows what the control really was.
  const snapshot = await control.ariaSnapshot();
  return /button "([^"]*)"/.exec(snapshot)?.[1] ?? snapshot;
};

/** The shown web page's frame, once its document is there. */
async function webFrame(page: Page, popup: Locator): Promise<Frame> {
  // Looks the frame up afresh on each call. Tests call it again after following a link, because a
  // frame or document held from before may no longer be the one shown.
  const handle = await popup.locator('iframe[data-testid="webview"]').elementHandle();
  if (!handle) throw new Error('no web view frame');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no web view document');
  await frame.waitForLoadState();
  void page;
  return frame;
}

describe('contact allergen details', () => {
  it('a linked allergen shows its blocks with every item type, its pinned header and its toggle', async () => {
    const { phone, details } = await openAllergen('limonene');
    const { page } = phone;
    await phone.waitForLine(/FA-EVENT: CONTACTALLERGEN_VIEW .*limonene/);
    expect(await details.locator('ion-title').first().textContent()).toBe(
      en['contactallergen.details'],
    );
    expect(new Set(await itemTypes(details))).toEqual(new Set(ITEM_TYPES));
    expect(await details.getByTestId('structure-title').first().textContent()).toContain(
      'Limonene',
    );
    // The link item shows its title, not its address; the allergen item its name.
    const link = details.locator('[data-type="LINK"]');
    expect(await link.textContent()).toContain('Regulation (EC) No 1223/2009');
    expect(await link.textContent()).not.toContain('eur-lex');
    // The wait is set up before the click; a tab that opened faster than a later wait would be
    // missed. The other new-tab check below does the same.
    const opened = page.context().waitForEvent('page');
    await link.click();
    const tab = await opened;
    await tab.waitForLoadState();
    // The tab keeps the address it was sent to although the context's route answered it with the
    // stub page, so the link's target can be checked without leaving the machine.
    expect(tab.url()).toBe('https://eur-lex.europa.eu/eli/reg/2009/1223/oj');
    await tab.close();
    const toggle = details.getByTestId('filter-toggle');
    await expect.poll(() => toggle.isVisible()).toBe(true);
    expect(await labelOf(toggle)).toBe(`${en['details.filter_add']} Limonene`);
    await page.screenshot({ path: join(shots, 'content-allergen.png') });

    // The header stays at the top while the items scroll under it.
    await details.locator('ion-content').evaluate(async (el) => {
      // The cast is needed because scrollToPoint belongs to Ionic's element, not to HTMLElement.
      // With no duration given, the content jumps at once and nothing has to be waited out.
      const content = el as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> };
      await content.scrollToPoint(0, 200);
    });
    const box = await details.getByTestId('structure-title').first().boundingBox();
    const bar = await details.locator('ion-header').boundingBox();
    // The title's top must touch the bar's lower edge: with a bar at y 0 and 56 high, 56 is
    // expected, whereas a title that scrolled along would sit higher. Rounding absorbs fractions
    // of a pixel.
    expect(Math.round(box!.y)).toBe(Math.round(bar!.y + bar!.height));

    expect(await seriousViolations(page, '[data-stack="outer"] > .inci-page')).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('the toggle puts the allergen on the filter after 500 ms; the change survives a reload', async () => {
    const { phone, details } = await openAllergen('limonene');
    const { page } = phone;
    const toggle = details.getByTestId('filter-toggle');
    await expect.poll(() => toggle.isVisible()).toBe(true);
    expect(await toggle.getAttribute('data-on')).toBe('false');

    // Two quick presses cancel out: nothing is sent.
    const before = phone.lines.length;
    await toggle.click();
    await toggle.click();
    // Well past the 500 ms in the test's name, so a request that was merely delayed would have
    // been logged by now. The filter text "filter_ca/" covers adding and removing alike.
    await page.waitForTimeout(900);
    expect(phone.lines.slice(before).filter((l) => l.includes('filter_ca/'))).toEqual([]);
    expect(await toggle.getAttribute('data-on')).toBe('false');

    // Started before the click and awaited further down. The log line shows only that the app sent
    // the request; this response shows that the service accepted it.
    const stored = page.waitForResponse((r) => r.url().includes('/v2/user/filter_ca/add/limonene'));
    await toggle.click();
    // Shorter than the 500 ms delay, so the first look at the toggle falls before the request is
    // due: the button shows the new state without waiting for the service.
    await page.waitForTimeout(300);
    await expect.poll(() => toggle.getAttribute('data-on')).toBe('true');
    expect(await labelOf(toggle)).toBe(`${en['filter.remove']} Limonene`);
    await phone.waitForLine(/API POST: .*\/v2\/user\/filter_ca\/add\/limonene\?/);
    await phone.waitForLine(/FA-EVENT: CONTACTALLERGEN_FILTER_ADD/);
    expect((await stored).status()).toBe(200);

    // The same screen line was logged on the first opening. With the log cleared, the wait after
    // the reload can be met only by the reloaded page.
    phone.clearLines();
    await page.reload();
    await phone.waitForLine('FA-SCREEN: Contactallergen Details');
    const again = topPage(page, 'outer').getByTestId('filter-toggle');
    await expect.poll(() => again.isVisible()).toBe(true);
    await expect.poll(() => again.getAttribute('data-on')).toBe('true');
    // Pressing again takes the other direction: from the stored "on" state a single press must
    // send a removal, not another addition.
    await again.click();
    await phone.waitForLine(/API DELETE: .*\/v2\/user\/filter_ca\/remove\/limonene\?/);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('an unknown allergen shows the error and no toggle', async () => {
    // Opened directly, as openAllergen waits for a visible details list while this test expects an
    // error in its place.
    const phone = await openApp('ca?id=no-such-allergen');
    await phone.waitForLine('FA-SCREEN: Contactallergen Details');
    const details = topPage(phone.page, 'outer');
    await expect.poll(() => details.locator('.error-display').isVisible()).toBe(true);
    // Counted only after the error is visible. Checked earlier, a count of zero could just mean
    // that the page was still loading.
    expect(await details.getByTestId('filter-toggle').count()).toBe(0);
    await phone.context.close();
  });
});

describe('ingredient details', () => {
  it('an ingredient item opens its details with its toggle; its mark follows the filter', async () => {
    const { phone, details } = await openAllergen('limonene');
    const { page } = phone;
    // A locator is resolved anew at each use, so the same `row` serves before the ingredient is
    // opened and after the return.
    const row = details.locator('[data-type="INCI"]', { hasText: 'CITRUS LIMON PEEL OIL' });
    expect(await row.getAttribute('data-on-filter')).toBeNull();
    await row.click();
    await phone.waitForLine('FA-SCREEN: Inci Details');
    const inci = topPage(page, 'outer');
    await expect
      .poll(() => inci.locator('ion-title').first().textContent())
      .toBe(en['inci.details']);
    await phone.waitForLine(/FA-EVENT: INCI_VIEW .*CITRUS LIMON PEEL OIL/);
    await expect.poll(() => inci.getByTestId('details-list').isVisible()).toBe(true);
    const toggle = inci.getByTestId('filter-toggle');
    await expect.poll(() => toggle.isVisible()).toBe(true);
    expect(await labelOf(toggle)).toBe(`${en['details.filter_add']} CITRUS LIMON PEEL OIL`);
    await toggle.click();
    // Ingredients are sent with a numeric id, unlike allergens, whose request carries a name such
    // as "limonene".
    await phone.waitForLine(/API POST: .*\/v2\/user\/filter\/add\/\d+\?/);
    await page.screenshot({ path: join(shots, 'content-inci.png') });
    // The allergen's page stays in the same stack beneath this one, marked data-covered; the
    // :not() keeps the check to the page on top.
    expect(
      await seriousViolations(page, '[data-stack="outer"] > .inci-page:not([data-covered])'),
    ).toEqual([]);

    // Back on the allergen, the row is marked as on the filter, in words too.
    await inci.getByTestId('page-back').click();
    await phone.waitForLine('FA-SCREEN: Contactallergen Details');
    // Polled, because the row has to pick up a change made on another page. The mark's label is
    // read only after that, when the icon is known to be there.
    await expect.poll(() => row.getAttribute('data-on-filter')).toBe('true');
    expect(await row.getByRole('img').getAttribute('aria-label')).toBe(en['details.on_filter']);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('ingredient with every item type', () => {
  it('reached from its allergen, an ingredient shows every item type and its filter toggle', async () => {
    const { phone, details } = await openAllergen('methylisothiazolinone');
    const { page } = phone;
    // the long name has soft hyphens between its syllables
    const name = new RegExp(`^${[...'METHYLISOTHIAZOLINONE'].join('\u00ad?')}$`);
    await details.locator('[data-type="INCI"]', { hasText: name }).click();
    await phone.waitForLine('FA-SCREEN: Inci Details');
    const inci = topPage(page, 'outer');
    await expect.poll(() => inci.locator('ion-title').textContent()).toBe(en['inci.details']);
    await expect.poll(() => inci.getByTestId('details-list').isVisible()).toBe(true);
    expect(new Set(await itemTypes(inci))).toEqual(new Set(ITEM_TYPES));
    await expect.poll(() => inci.getByTestId('filter-toggle').isVisible()).toBe(true);
    // The accessible name is expected without soft hyphens, so plain text is enough here, unlike
    // in the row's pattern above.
    expect(await labelOf(inci.getByTestId('filter-toggle'))).toBe(
      `${en['details.filter_add']} METHYLISOTHIAZOLINONE`,
    );
    await page.screenshot({ path: join(shots, 'content-inci-all.png'), fullPage: true });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('web pages', () => {
  it('an information page: content-host links stay, other sites open in a new tab', async () => {
    const { phone, details } = await openAllergen('limonene');
    const { page } = phone;
    await details.locator('.structure-info').first().click();
    await phone.waitForLine('FA-EVENT: INFO_VIEW {"id":"filter_contactallergen"}');
    await phone.waitForLine(
      /WebView: http:\/\/127\.0\.0\.1:\d+\/v2\/info\/filter_contactallergen\?lang=en-GB&v=/,
    );
    const popup = topPage(page, 'outer');
    await expect.poll(() => popup.locator('ion-title').textContent()).toBe(en['popup.info']);
    // Reassigned after each link below, since the popup may have another document by then.
    let frame = await webFrame(page, popup);
    await expect.poll(() => frame.locator('h1').textContent()).toBeTruthy();
    // Kept as the page's fingerprint: it must be the same after the link to another site and
    // different after the link to the content host.
    const heading = await frame.locator('h1').textContent();
    await page.screenshot({ path: join(shots, 'content-info.png') });
    const shown = '[data-stack="outer"] > .inci-page:not([data-covered])';
    // The third argument leaves the web view out of this check; its page is examined separately
    // below.
    expect(await seriousViolations(page, shown, 'iframe[data-testid="webview"]')).toEqual([]);
    // The page in the frame, checked on its own (axe cannot run where scripts cannot).
    const address = await popup.locator('iframe[data-testid="webview"]').getAttribute('data-url');
    // Shares the phone's context, so it has to be closed again: the test ends by expecting a
    // single open page.
    const alone = await page.context().newPage();
    await alone.goto(address!);
    expect(await seriousViolations(alone)).toEqual([]);
    await alone.close();

    // Another site: a new tab, and the popup keeps its page.
    const opened = page.context().waitForEvent('page');
    await frame.locator('a[href*="ec.europa.eu"]').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toContain('ec.europa.eu');
    await tab.close();
    frame = await webFrame(page, popup);
    expect(await frame.locator('h1').textContent()).toBe(heading);

    // The content host: the page changes inside the popup.
    await frame.locator('a[href*="/v2/info/help"]').click();
    // The frame is fetched only once data-url names the new page; fetched straight after the
    // click, it could still be the old document.
    await expect
      .poll(() => popup.locator('iframe[data-testid="webview"]').getAttribute('data-url'))
      .toContain('/v2/info/help');
    frame = await webFrame(page, popup);
    await expect.poll(() => frame.locator('h1').textContent()).not.toBe(heading);
    // One page left means that the content-host link did not open a tab, in contrast to the link
    // before it.
    expect(page.context().pages().length).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a page with scripts is shown but runs none of them', async () => {
    const { phone, details } = await openAllergen('limonene');
    const { page } = phone;
    // Each trap in the page below calls /beacon with its own query, such as ?onload or ?nested, so
    // a failure names the way a script got to run.
    const beacons: string[] = [];
    await page.route('**/beacon**', (route) => {
      beacons.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    // Replaces the service's answer with a page that tries a meta refresh, an inline script, load
    // and error handlers, a nested frame, a javascript: link and a form. The two routes are set
    // before the popup opens, so its first request already meets them.
    await page.route('**/v2/info/filter_contactallergen**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><html><head><meta http-equiv="refresh" content="0;url=/beacon?refresh">
<script>parent.document.body.dataset.pwned = '1'; fetch('/beacon?script');</script></head>
<body onload="fetch('/beacon?onload')"><h1 id="h">Scripted page</h1>
<img src="/no-such-picture" onerror="fetch('/beacon?onerror')" alt="">
<iframe srcdoc="<script>fetch('/beacon?nested')</script>"></iframe>
<script>document.getElementById('h').textContent = 'ran';</script>
<a id="js" href="javascript:fetch('/beacon?href')">run</a>
<form action="/beacon"><button id="send">send</button></form></body></html>`,
      }),
    );
    await details.locator('.structure-info').first().click();
    const popup = topPage(page, 'outer');
    const frame = await webFrame(page, popup);
    await expect.poll(() => frame.locator('#h').textContent()).toBe('Scripted page');
    // The link and the form act only when used, so they are clicked. A click that did nothing
    // would pass unnoticed here; the list of beacons is what decides.
    await frame.locator('#js').click();
    await frame.locator('#send').click();
    // That nothing happens cannot be polled for, so the test allows a second for late requests
    // before it looks.
    await page.waitForTimeout(1000);
    expect(await frame.locator('#h').textContent()).toBe('Scripted page');
    // Would be "1" if the inline script had reached out of its frame into the app's document.
    expect(await page.evaluate(() => document.body.dataset['pwned'])).toBeUndefined();
    expect(beacons).toEqual([]);
    expect(page.context().pages().length).toBe(1);
    await page.screenshot({ path: join(shots, 'content-script.png') });
    // The missing picture is the only complaint.
    expect(phone.errors.filter((e) => !e.includes('404'))).toEqual([]);
    await phone.context.close();
  });

  it('only the privacy page has the analytics switch; switching it off is stored and stays off', async () => {
    const phone = await openApp();
    const { page } = phone;
    await page.locator('button[data-tab="Settings"]').click();
    const settings = page.getByTestId('settings');
    await expect.poll(() => settings.isVisible()).toBe(true);

    await settings.locator('[data-entry="imprint"]').click();
    await phone.waitForLine('FA-SCREEN: Imprint');
    let popup = topPage(page, 'main');
    await expect
      .poll(() => popup.locator('ion-title').textContent())
      .toBe(en['settings.imprint.title']);
    await webFrame(page, popup);
    // Counted after the web page has loaded, so the absence of the switch is not just a matter of
    // looking too early.
    expect(await popup.getByTestId('analytics-bar').count()).toBe(0);
    await popup.getByTestId('page-back').click();

    await settings.locator('[data-entry="privacy"]').click();
    await phone.waitForLine('FA-SCREEN: Privacy Policy');
    popup = topPage(page, 'main');
    await expect
      .poll(() => popup.locator('ion-title').textContent())
      .toBe(en['settings.privacy.title']);
    await webFrame(page, popup);
    const toggle = popup.getByTestId('analytics-switch');
    await expect.poll(() => toggle.isVisible()).toBe(true);
    // A fresh phone starts with collection on; the press below is therefore the change from on to
    // off.
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await page.screenshot({ path: join(shots, 'content-privacy.png') });
    const shown = '[data-stack="main"] > .inci-page:not([data-covered])';
    expect(await seriousViolations(page, shown, 'iframe[data-testid="webview"]')).toEqual([]);

    await toggle.click();
    await phone.waitForLine('Analytics: collection off');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await popup.getByTestId('page-back').click();
    await settings.locator('[data-entry="privacy"]').click();
    // The popup was closed and opened again, so this reads the state from a newly opened page, not
    // from the switch that was pressed.
    popup = topPage(page, 'main');
    await expect.poll(() => popup.getByTestId('analytics-switch').isVisible()).toBe(true);
    expect(await popup.getByTestId('analytics-switch').getAttribute('aria-checked')).toBe('false');

    // Stored: a new start keeps it off.
    await page.reload();
    await page.locator('button[data-tab="Settings"]').click();
    await page.getByTestId('settings').locator('[data-entry="privacy"]').click();
    popup = topPage(page, 'main');
    await expect.poll(() => popup.getByTestId('analytics-switch').isVisible()).toBe(true);
    expect(await popup.getByTestId('analytics-switch').getAttribute('aria-checked')).toBe('false');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
