/*
 * Checks the timing of the product search with fake timers and a fetch whose answers the tests
 * give by hand. A test types through onChanged, moves the clock past the pause, settles the
 * entries of calls in the order it wants, and then reads the controller's state. The calls and the
 * controller are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductSearch, ProductSearchItem } from '../../data/product_search';
import { ConnectionError } from '../../utils/endpoint';
import { ProductSearchController } from './product_search_controller';

interface Call {
  query: string;
  resolve: (r: ProductSearch) => void;
  reject: (e: unknown) => void;
}

const hits = (...names: string[]) =>
  new ProductSearch(
    null,
    names.map((n, i) => new ProductSearchItem(String(4000000000000 + i), n, null, null, [])),
  );

let calls: Call[];
let search: ProductSearchController;

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  search = new ProductSearchController({
    // Nothing is answered until a test settles the call. No delay is passed, so the controller's
    // default of 500 ms applies.
    fetch: (query) => new Promise((resolve, reject) => calls.push({ query, resolve, reject })),
  });
});
afterEach(() => {
  // Comes before the real timers return, while the clock that holds any waiting search is still in
  // place.
  search.dispose();
  vi.useRealTimers();
});

async function type(text: string, gap = 100): Promise<void> {
  for (let i = 1; i <= text.length; i++) {
    search.onChanged(text.slice(0, i));
    // The gap of 100 ms is shorter than the pause, so each letter cancels the wait before it.
    // After the last letter the clock moves by 0, which leaves the whole pause to the test.
    await vi.advanceTimersByTimeAsync(i === text.length ? 0 : gap);
  }
}

describe('ProductSearchController', () => {
  it('asks once, after a pause in typing, and shows only the answer for the latest text', async () => {
    await type('crem');
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.map((c) => c.query)).toEqual(['crem']);
    search.onChanged('creme');
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.map((c) => c.query)).toEqual(['crem', 'creme']);
    // the older answer comes last: it is not shown, and the spinner waits for the newer one
    calls[1]!.resolve(hits('Crème Douceur'));
    calls[0]!.resolve(hits('Cremefine'));
    // Moving by 0 ms lets the handlers of the settled promises run before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state.result?.data.map((h) => h.name)).toEqual(['Crème Douceur']);
    expect(search.state.loading).toBe(false);
  });

  it('empties the list at once below three letters, and sends nothing', async () => {
    await type('rose');
    await vi.advanceTimersByTimeAsync(500);
    calls[0]!.resolve(hits('Rose'));
    await vi.advanceTimersByTimeAsync(0);
    search.onChanged('ro');
    // Twice the pause, so a search still waiting would have been sent by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(search.state).toMatchObject({ text: 'ro', result: null, loading: false, error: null });
    expect(calls).toHaveLength(1);
  });

  it('says a failure in place of the list; the retry asks again at once', async () => {
    await type('soap');
    await vi.advanceTimersByTimeAsync(500);
    calls[0]!.reject(new ConnectionError());
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state.error).toEqual(expect.any(String));
    expect(search.state.loading).toBe(false);
    search.retry();
    expect(search.state).toMatchObject({ loading: true, error: null });
    // The clock has not moved since retry(), so the second call shows that it skips the pause.
    expect(calls.map((c) => c.query)).toEqual(['soap', 'soap']);
    calls[1]!.resolve(hits('Olive Soap'));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state).toMatchObject({ loading: false, error: null });
    expect(search.state.result?.data).toHaveLength(1);
  });
});
