import type { Browser, LoadedPage } from '../../platform/browser';
import { navigationTarget, type NavigationTarget } from '../../utils/content_host';
import { debugPrint } from '../../utils/debug_log';
import { errorText } from '../../utils/endpoint';

export type WebviewState =
  | { kind: 'empty' }
  | { kind: 'loading'; url: string }
  /** A fetched HTML page, to be shown as a document that runs no scripts. */
  | { kind: 'page'; url: string; html: string }
  /** Anything else the first address gives (a picture, a PDF): shown by the frame itself. */
  | { kind: 'raw'; url: string }
  | { kind: 'error'; url: string; error: unknown };

export interface WebviewSnapshot {
  state: WebviewState;
  busy: boolean;
}

function isHtml(page: LoadedPage): boolean {
  const type = page.contentType.toLowerCase();
  return type === '' || type.includes('text/html') || type.includes('application/xhtml');
}

/** Same document, another fragment: the frame scrolls, nothing is loaded. */
export function fragmentOf(address: string, current: string): string | null {
  try {
    const target = new URL(address);
    const shown = new URL(current);
    if (!address.includes('#')) return null;
    target.hash = '';
    shown.hash = '';
    return target.href === shown.href
      ? decodeURIComponent(address.slice(address.indexOf('#') + 1))
      : null;
  } catch {
    return null;
  }
}

/**
 * The in-app web view's pages. Every address it is asked to show, the first one included,
 * passes the content-host rule: the content host stays in the popup, web addresses elsewhere go
 * to the system browser (its failures dropped), anything else is dropped. A page that leaves is
 * never loaded, so the popup keeps the page it shows.
 */
export class WebviewController {
  private _state: WebviewState;
  private _generation = 0;
  private _busy = false;
  private _snapshot: WebviewSnapshot;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly browser: Browser,
    private readonly contentHost: string,
    private readonly address: string,
  ) {
    this._state = address.trim() === '' ? { kind: 'empty' } : { kind: 'loading', url: address };
    this._snapshot = { state: this._state, busy: false };
  }

  get state(): WebviewState {
    return this._state;
  }

  /** Whether a page is being fetched. */
  get busy(): boolean {
    return this._busy;
  }

  /**
   * Loads the first address when it is on the content host; the frame shows nothing until it
   * is there. Any other address is handed to the system (or dropped) and the popup stays empty.
   */
  start(): void {
    if (this._state.kind !== 'loading' || this._generation > 0) return;
    const target = navigationTarget(this.address, this.contentHost);
    if (target !== 'inside') {
      this._showElsewhere(this.address, target);
      return;
    }
    void this._load(this.address, true);
  }

  /**
   * A navigation the page asked for (a followed link). Runs the system browser synchronously,
   * within the user's gesture, so that a web browser lets the new tab open.
   */
  navigate(address: string): 'inside' | 'outside' | 'blocked' {
    const target = navigationTarget(address, this.contentHost);
    if (target === 'outside') {
      this.browser.open(address).catch(() => undefined);
    } else if (target === 'inside') {
      void this._load(address, false);
    }
    return target;
  }

  /** Fetches the page that failed once more. */
  retry(): void {
    if (this._state.kind === 'error') void this._load(this._state.url, true);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A new value whenever the state or the busy flag changes. */
  readonly getSnapshot = (): WebviewSnapshot => this._snapshot;

  private async _load(url: string, first: boolean): Promise<void> {
    const generation = ++this._generation;
    // The page stays on screen while the next one is fetched.
    const shown = this._state;
    this._busy = true;
    this._set(first ? { kind: 'loading', url } : shown);
    let page: LoadedPage;
    try {
      page = await this.browser.loadPage(url);
    } catch (error) {
      debugPrint(`WebView: ${url} failed: ${errorText(error)}`);
      if (generation !== this._generation) return;
      this._busy = false;
      this._set({ kind: 'error', url, error });
      return;
    }
    if (generation !== this._generation) return;
    this._busy = false;
    const target = navigationTarget(page.url, this.contentHost);
    if (first) {
      // Redirected off the content host: the system shows the page, not the popup.
      if (target !== 'inside') this._showElsewhere(page.url, target);
      else
        this._set(
          isHtml(page)
            ? { kind: 'page', url: page.url, html: page.body }
            : { kind: 'raw', url: page.url },
        );
      return;
    }
    // A redirect off the content host, or a file that is no page: the system opens it.
    if (target !== 'inside' || !isHtml(page)) {
      if (target !== 'blocked') this.browser.open(page.url).catch(() => undefined);
      this._set(shown);
      return;
    }
    this._set({ kind: 'page', url: page.url, html: page.body });
  }

  /** An address the popup does not show: to the system when it may go there; the popup stays empty. */
  private _showElsewhere(url: string, target: NavigationTarget): void {
    if (target === 'outside') this.browser.open(url).catch(() => undefined);
    this._set({ kind: 'empty' });
  }

  private _set(state: WebviewState): void {
    this._state = state;
    this._snapshot = { state, busy: this._busy };
    for (const listener of [...this._listeners]) listener();
  }
}

// Kept out of a shown page: nothing in it may run or move the frame on its own.
const INERT_SELECTORS =
  'script, noscript, base, meta[http-equiv], object, embed, iframe, frame, portal';

/**
 * The page as the frame shows it: parsed into an inert document, with everything that could
 * run or navigate by itself taken out, its links resolved against its own address, and a
 * policy that allows no script. The frame's sandbox blocks scripts as well; this is the second
 * lock, and it also keeps refreshes and nested frames out.
 */
export function scriptlessDocument(html: string, url: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const declaredBase = doc.querySelector('base[href]')?.getAttribute('href') ?? null;
  let base = url;
  if (declaredBase !== null) {
    try {
      base = new URL(declaredBase, url).href;
    } catch {
      // a broken base is ignored as a browser would
    }
  }
  for (const element of Array.from(doc.querySelectorAll(INERT_SELECTORS))) element.remove();
  for (const element of Array.from(doc.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.name.toLowerCase().startsWith('on')) element.removeAttribute(attribute.name);
    }
  }
  const head = doc.head;
  const policy = doc.createElement('meta');
  policy.setAttribute('http-equiv', 'Content-Security-Policy');
  policy.setAttribute('content', "script-src 'none'; object-src 'none'; frame-src 'none'");
  const baseElement = doc.createElement('base');
  baseElement.setAttribute('href', base);
  head.prepend(policy, baseElement);
  return '<!doctype html>' + doc.documentElement.outerHTML;
}
