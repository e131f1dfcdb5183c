import { ProductSearch } from '../../data/product_search';
import { Endpoint, failureText } from '../../utils/endpoint';
import { MIN_SEARCH_LENGTH } from './inci_search_controller';
import { LatestSearch } from './latest_search';

/** What the product search screen draws. */
export interface ProductSearchState {
  /** The field's text. */
  readonly text: string;
  /** A search is waiting or running. */
  readonly loading: boolean;
  /** Text of the last failure; replaces the list, with a retry. */
  readonly error: string | null;
  readonly result: ProductSearch | null;
}

export interface ProductSearchOptions {
  /** Quiet time after the last change before the service is asked. */
  delayMs?: number;
  fetch?: (query: string) => Promise<ProductSearch>;
}

/**
 * The product search behind its screen, timed as the INCI search is: it waits for a pause in
 * typing, asks the service, and shows an answer only while the search that asked for it is
 * the latest one, so an answer for an older text never replaces a newer one.
 */
export class ProductSearchController {
  private readonly _searches: LatestSearch;
  private readonly _fetch: (query: string) => Promise<ProductSearch>;
  private readonly _listeners = new Set<() => void>();
  private _state: ProductSearchState = { text: '', loading: false, error: null, result: null };

  constructor(options: ProductSearchOptions = {}) {
    this._searches = new LatestSearch(options.delayMs ?? 500);
    this._fetch = options.fetch ?? ((query) => ProductSearch.fetch(query));
  }

  get state(): ProductSearchState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): ProductSearchState => this._state;

  /** Every change of the field's text, clearing included. */
  onChanged(text: string): void {
    if (this._searches.disposed) return;
    this._searches.cancel();
    if (text.trim().length < MIN_SEARCH_LENGTH) {
      this._set({ text, loading: false, error: null, result: null });
      return;
    }
    // The previous result stays on screen while the new one is on its way.
    this._set({ text, loading: true, error: null });
    this._searches.afterPause((isLatest) => this._search(isLatest, text));
  }

  /** After a failure: the same text asked again at once. */
  retry(): void {
    const { text } = this._state;
    if (this._searches.disposed || text.trim().length < MIN_SEARCH_LENGTH) return;
    this._set({ loading: true, error: null });
    this._searches.now((isLatest) => this._search(isLatest, text));
  }

  private async _search(isLatest: () => boolean, text: string): Promise<void> {
    try {
      const result = await this._fetch(text.trim());
      if (isLatest()) this._set({ result, error: null });
    } catch (e) {
      if (isLatest()) this._set({ error: failureText(e, Endpoint.L), result: null });
    } finally {
      // only the latest search ends the waiting: an older answer leaves the spinner running
      if (isLatest()) this._set({ loading: false });
    }
  }

  /** The screen is gone: no timer fires and no answer is shown any more. */
  dispose(): void {
    this._searches.dispose();
    this._listeners.clear();
  }

  private _set(change: Partial<ProductSearchState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
