import { ProductSearch } from '../../data/product_search';
import { Endpoint, failureText } from '../../utils/endpoint';
import { MIN_SEARCH_LENGTH } from './inci_search_controller';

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
  private readonly _delayMs: number;
  private readonly _fetch: (query: string) => Promise<ProductSearch>;
  private readonly _listeners = new Set<() => void>();
  private _state: ProductSearchState = { text: '', loading: false, error: null, result: null };
  /** The latest search that waits or runs; its identity is the guard. */
  private _pending: object | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(options: ProductSearchOptions = {}) {
    this._delayMs = options.delayMs ?? 500;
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
    if (this._disposed) return;
    this._clearTimer();
    this._pending = null;
    if (text.trim().length < MIN_SEARCH_LENGTH) {
      this._set({ text, loading: false, error: null, result: null });
      return;
    }
    const pending = {};
    this._pending = pending;
    // The previous result stays on screen while the new one is on its way.
    this._set({ text, loading: true, error: null });
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._search(pending, text);
    }, this._delayMs);
  }

  /** After a failure: the same text asked again at once. */
  retry(): void {
    const { text } = this._state;
    if (this._disposed || text.trim().length < MIN_SEARCH_LENGTH) return;
    this._clearTimer();
    const pending = {};
    this._pending = pending;
    this._set({ loading: true, error: null });
    void this._search(pending, text);
  }

  private async _search(pending: object, text: string): Promise<void> {
    if (this._pending !== pending || this._disposed) return;
    try {
      const result = await this._fetch(text.trim());
      if (this._pending === pending && !this._disposed) this._set({ result, error: null });
    } catch (e) {
      if (this._pending === pending && !this._disposed)
        this._set({ error: failureText(e, Endpoint.L), result: null });
    } finally {
      // only the latest search ends the waiting: an older answer leaves the spinner running
      if (this._pending === pending && !this._disposed) this._set({ loading: false });
    }
  }

  /** The screen is gone: no timer fires and no answer is shown any more. */
  dispose(): void {
    this._disposed = true;
    this._clearTimer();
    this._pending = null;
    this._listeners.clear();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _set(change: Partial<ProductSearchState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
