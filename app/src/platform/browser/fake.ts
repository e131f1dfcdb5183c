/*
 * Stands in for the browser in tests, logging requests and answering from the pages given to the
 * constructor.
 */
import type { Browser, LoadedPage } from './definitions';

/** Records opened addresses and serves pages from a table. */
export class FakeBrowser implements Browser {
  readonly opened: string[] = [];
  readonly loaded: string[] = [];
  failOpen = false;

  constructor(public pages: Record<string, string | LoadedPage> = {}) {}

  open(url: string): Promise<void> {
    if (this.failOpen) return Promise.reject(new Error('FakeBrowser: cannot open ' + url));
    this.opened.push(url);
    return Promise.resolve();
  }

  loadPage(url: string): Promise<LoadedPage> {
    // Logged before the lookup, so an address with no page also shows in loaded, whereas open logs
    // only what succeeds.
    this.loaded.push(url);
    const page = this.pages[url];
    if (page === undefined) return Promise.reject(new TypeError('FakeBrowser: no page ' + url));
    if (typeof page !== 'string') return Promise.resolve(page);
    // A bare string is shorthand for an HTML page with status 200 at the asked address.
    return Promise.resolve({ url, status: 200, contentType: 'text/html', body: page });
  }
}
