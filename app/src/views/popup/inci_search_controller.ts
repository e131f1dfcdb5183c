import { FilterItem } from '../../data/filter';
import { InciSearch, type InciSearchItem } from '../../data/inci_search';
import { Endpoint, failureText } from '../../utils/endpoint';
import { LatestSearch } from './latest_search';

/** What the search screen draws. */
export interface InciSearchState {
  /** The field's text. */
  readonly text: string;
  /** A search is waiting or running. */
  readonly loading: boolean;
  /** Text of the last failure; replaces the list. */
  readonly error: string | null;
  readonly result: InciSearch | null;
  readonly selectionMode: boolean;
  readonly selected: ReadonlySet<number>;
}

export type InciSearchButton = 'select' | 'close' | 'add';

export interface InciSearchOptions {
  /** Quiet time after the last change before the service is asked. */
  delayMs?: number;
  fetch?: (query: string) => Promise<InciSearch>;
}

/** The texts that wait for the service: shorter ones empty the body at once. */
export const MIN_SEARCH_LENGTH = 3;

/**
 * The INCI search behind its screen: waits for a pause in typing, asks the service,
 * and shows an answer only while the pause that started its request is the latest one,
 * so an answer for an older text never replaces a newer one, in whatever order the
 * answers arrive.
 */
export class InciSearchController {
  private readonly _searches: LatestSearch;
  private readonly _fetch: (query: string) => Promise<InciSearch>;
  private readonly _listeners = new Set<() => void>();
  private _state: InciSearchState = {
    text: '',
    loading: false,
    error: null,
    result: null,
    selectionMode: false,
    selected: new Set(),
  };

  constructor(options: InciSearchOptions = {}) {
    this._searches = new LatestSearch(options.delayMs ?? 500);
    this._fetch = options.fetch ?? ((query) => InciSearch.fetch(query));
  }

  get state(): InciSearchState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): InciSearchState => this._state;

  /** Every change of the field's text, clearing included. */
  onChanged(text: string): void {
    if (this._searches.disposed) return;
    this._searches.cancel();
    if (text.length < MIN_SEARCH_LENGTH) {
      this._set({
        text,
        loading: false,
        error: null,
        result: null,
        selectionMode: false,
        selected: new Set(),
      });
      return;
    }
    // The previous result stays on screen while the new one is on its way.
    this._set({ text, loading: true, error: null, selectionMode: false, selected: new Set() });
    this._searches.afterPause((isLatest) => this._search(isLatest, text));
  }

  /** Sends the failed search again, at once. */
  retry(): void {
    const { text } = this._state;
    if (this._searches.disposed || text.length < MIN_SEARCH_LENGTH) return;
    this._set({ loading: true, error: null });
    this._searches.now((isLatest) => this._search(isLatest, text));
  }

  private async _search(isLatest: () => boolean, text: string): Promise<void> {
    try {
      const result = await this._fetch(text);
      if (isLatest()) this._set({ result, error: null });
    } catch (e) {
      if (isLatest()) this._set({ error: failureText(e, Endpoint.L) });
    } finally {
      // Also for an older answer: the spinner then stays off while a newer search runs.
      if (!this._searches.disposed) this._set({ loading: false });
    }
  }

  /** A tap on a hit in selection mode. */
  onSelected(id: number): void {
    const selected = new Set(this._state.selected);
    if (selected.has(id)) selected.delete(id);
    else selected.add(id);
    this._set({ selected });
  }

  get button(): InciSearchButton {
    const { selectionMode, selected } = this._state;
    if (!selectionMode) return 'select';
    return selected.size === 0 ? 'close' : 'add';
  }

  /** There are hits, and they are not a facts entry. */
  get buttonEnabled(): boolean {
    const first = this._state.result?.data?.[0];
    return first !== undefined && !first.facts;
  }

  /**
   * The title-bar button: in selection mode with picks, gives the picked hits in the
   * result's order (for the filter model's addMultiple); always flips selection mode.
   */
  onButton(): FilterItem[] {
    const { selectionMode, selected, result } = this._state;
    let items: FilterItem[] = [];
    if (selectionMode && selected.size > 0) {
      items = (result?.data ?? [])
        .filter((item): item is InciSearchItem & { id: number } => isPicked(item, selected))
        .map((item) => new FilterItem(item.id, item.name ?? ''));
    }
    this._set({ selectionMode: !selectionMode, selected: new Set() });
    return items;
  }

  /** The screen is gone: no timer fires and no answer is shown any more. */
  dispose(): void {
    this._searches.dispose();
    this._listeners.clear();
  }

  private _set(change: Partial<InciSearchState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

function isPicked(item: InciSearchItem, selected: ReadonlySet<number>): boolean {
  return item.id !== null && !item.isMessage && selected.has(item.id);
}
