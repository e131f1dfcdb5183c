/*
 * Drives the web view's controller against a fake browser whose pages are a map from address to
 * body, then checks the state it ends in and the addresses it loaded or handed to the system. Most
 * cases start the first load, wait for it to settle and then follow a link. The remaining suites
 * call the two pure helpers directly: one rewrites HTML so that it runs no scripts, the other
 * finds the fragment when two addresses name the same document.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../../platform/browser/fake';
import { fragmentOf, scriptlessDocument, WebviewController } from './webview_controller';

const HOST = 'content.example';
const FIRST = 'https://content.example/v2/info/help?lang=en';

/**
 * Returns after two microtask turns, which need not be enough for the load to finish, so callers
 * await settle() before they rely on the state.
 */
async function started(pages: FakeBrowser['pages']) {
  const browser = new FakeBrowser(pages);
  const controller = new WebviewController(browser, HOST, FIRST);
  controller.start();
  await Promise.resolve();
  await Promise.resolve();
  return { browser, controller };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * load or a failed open has run to its end by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WebviewController', () => {
  it('loads the first address and shows it as a page', async () => {
    const { controller } = await started({ [FIRST]: '<p>help</p>' });
    await settle();
    expect(controller.state).toEqual({ kind: 'page', url: FIRST, html: '<p>help</p>' });
  });

  it('loads content-host pages inside and hands other sites to the browser, keeping the page', async () => {
    const next = 'https://www.content.example/v2/info/terms';
    const { browser, controller } = await started({ [FIRST]: 'first', [next]: 'terms' });
    await settle();
    // This name ends in the content host's text but has no dot before it, so comparing plain
    // endings would wrongly take it as inside.
    expect(controller.navigate('https://evil-content.example/')).toBe('outside');
    // Here the content host appears in the query alone; the decision must rest on the host part of
    // the address.
    expect(controller.navigate('https://other.example/?u=https://content.example/')).toBe(
      'outside',
    );
    expect(browser.opened).toEqual([
      'https://evil-content.example/',
      'https://other.example/?u=https://content.example/',
    ]);
    expect(controller.state).toMatchObject({ kind: 'page', html: 'first' });
    expect(controller.navigate(next)).toBe('inside');
    // navigate() answers before the page is fetched, so the new page can be checked after this
    // wait and not sooner.
    await settle();
    expect(controller.state).toMatchObject({ kind: 'page', url: next, html: 'terms' });
  });

  it('drops script and data addresses and ignores a browser that cannot open', async () => {
    const { browser, controller } = await started({ [FIRST]: 'first' });
    await settle();
    expect(controller.navigate('javascript:alert(1)')).toBe('blocked');
    expect(controller.navigate('data:text/html,x')).toBe('blocked');
    // The answer is decided before the open settles, and the rejection is swallowed, so the caller
    // still gets 'outside' and the page stays.
    browser.failOpen = true;
    expect(controller.navigate('https://other.example/')).toBe('outside');
    await settle();
    expect(browser.opened).toEqual([]);
    expect(controller.state).toMatchObject({ kind: 'page', html: 'first' });
  });

  it('a content-host link that redirects elsewhere opens in the browser; the page stays', async () => {
    // The link itself passes the host rule and is fetched. The rule is applied again to the
    // address the page came from, and the state held before the load is put back.
    const hop = 'https://content.example/go';
    const { browser, controller } = await started({
      [FIRST]: 'first',
      [hop]: {
        url: 'https://other.example/landing',
        status: 200,
        contentType: 'text/html',
        body: 'x',
      },
    });
    await settle();
    controller.navigate(hop);
    await settle();
    expect(browser.opened).toEqual(['https://other.example/landing']);
    expect(controller.state).toMatchObject({ kind: 'page', html: 'first' });
  });

  it.each([
    ['another host', 'https://news.other.example/story', ['https://news.other.example/story']],
    [
      'a look-alike host',
      'https://content.example.evil.example/',
      ['https://content.example.evil.example/'],
    ],
    ['a script address', 'javascript:alert(1)', []],
  ])(
    'never loads a first address on %s: it goes to the system or nowhere',
    async (_, address, opened) => {
      // The fake could serve this address, so an empty loaded list proves that no load was tried,
      // not that one failed.
      const browser = new FakeBrowser({ [address]: 'foreign' });
      const controller = new WebviewController(browser, HOST, address);
      controller.start();
      await settle();
      expect(browser.loaded).toEqual([]);
      expect(browser.opened).toEqual(opened);
      expect(controller.state).toEqual({ kind: 'empty' });
    },
  );

  it('hands a first page that was redirected off the content host to the system', async () => {
    const landing = 'https://other.example/landing';
    // Unlike the cases above, the first address is allowed and really fetched; it is the landing
    // address that fails the second check.
    const { browser, controller } = await started({
      [FIRST]: { url: landing, status: 200, contentType: 'text/html', body: 'foreign' },
    });
    await settle();
    expect(browser.opened).toEqual([landing]);
    expect(controller.state).toEqual({ kind: 'empty' });
  });

  it('shows nothing without an address, and the load error when the page cannot be had', async () => {
    const empty = new WebviewController(new FakeBrowser(), HOST, '');
    empty.start();
    // The constructor already chose the empty state and start() returns at once, so nothing has to
    // settle here.
    expect(empty.state).toEqual({ kind: 'empty' });
    // The fake has no page for the first address, so its load rejects and the controller keeps the
    // error as its state.
    const { controller } = await started({});
    await settle();
    expect(controller.state.kind).toBe('error');
  });
});

describe('scriptlessDocument', () => {
  it('takes out scripts, handlers, refreshes and frames, and resolves links against the page', () => {
    const html = scriptlessDocument(
      `<html><head><meta http-equiv="refresh" content="0;url=https://x.example/"><script>1</script>
       <base href="/v2/"></head><body onload="x()"><a href="info/terms" onclick="y()">t</a>
       <iframe srcdoc="x"></iframe><object data="a"></object><noscript>n</noscript></body></html>`,
      FIRST,
    );
    // Parsing the result again lets the checks look at elements and attributes instead of at how
    // the markup was written out.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // The selector names the refresh alone because the added policy is itself a meta element with
    // http-equiv.
    expect(
      doc.querySelectorAll('script, iframe, object, noscript, meta[http-equiv="refresh"]').length,
    ).toBe(0);
    expect(doc.body.getAttribute('onload')).toBeNull();
    expect(doc.querySelector('a')?.getAttribute('onclick')).toBeNull();
    const bases = doc.querySelectorAll('base');
    expect(bases.length).toBe(1);
    expect(bases[0]?.getAttribute('href')).toBe('https://content.example/v2/');
    expect(
      doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    ).toContain("script-src 'none'");
  });
});

// An empty string and null mean different things: a bare "#" on the same document gives '', while
// another document or an address without "#" gives null.
describe('fragmentOf', () => {
  it.each([
    ['https://a.example/p?q=1#top', 'https://a.example/p?q=1', 'top'],
    ['https://a.example/p?q=1#', 'https://a.example/p?q=1#x', ''],
    ['https://a.example/other#top', 'https://a.example/p', null],
    ['https://a.example/p', 'https://a.example/p', null],
  ])('%s on %s -> %j', (address, current, expected) => {
    expect(fragmentOf(address, current)).toBe(expected);
  });
});
