/*
 * Drives InciSearchController on a fake clock, with a fetch whose promises the tests settle by
 * hand, so both the pause in typing and the order of the answers are under control. The usual path
 * is to type a text, advance past the 500 ms delay so that a request lands in the shared `calls`,
 * settle that entry, then advance by 0 so the promise continuations run before the state is read.
 * The controller and `calls` are rebuilt before each test, so an index into `calls` is the order
 * of requests within that test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InciSearch, InciSearchItem } from '../../data/inci_search';
import { InciSearchController } from './inci_search_controller';

/**
 * One request as the controller sent it. Holding its resolve and reject lets a test answer
 * requests in another order than they were sent.
 */
interface Call {
  query: string;
  at: number;
  resolve: (r: InciSearch) => void;
  reject: (e: unknown) => void;
}

/**
 * Ids count from 1 in argument order, so hits('A', 'B') gives A the id 1 and B the id 2; tests
 * that pick a hit by id rely on this.
 */
function hits(...names: string[]): InciSearch {
  return new InciSearch(
    null,
    names.map((n, i) => new InciSearchItem(i + 1, n, null, null, false)),
  );
}

let calls: Call[];
let search: InciSearchController;

beforeEach(() => {
  // Must come before the first change of text: the controller's setTimeout and the Date.now()
  // noted in each call then run on the same fake clock.
  vi.useFakeTimers();
  calls = [];
  search = new InciSearchController({
    fetch: (query) =>
      new Promise((resolve, reject) => calls.push({ query, at: Date.now(), resolve, reject })),
  });
});

afterEach(() => {
  // Cancels a delay still waiting while the fake clock is installed, before the real timers
  // return.
  search.dispose();
  vi.useRealTimers();
});

/** Types the text letter by letter, `gap` ms apart. */
async function type(text: string, gap = 100, from = ''): Promise<void> {
  // Starts after the letters in `from`, which count as typed already: from 'gl' to 'gly' sends
  // only 'gly'.
  for (let i = from.length + 1; i <= text.length; i++) {
    search.onChanged(text.slice(0, i));
    // No gap follows the last letter, so on return no time has passed since the last change and a
    // test can count the full 500 ms from there.
    await vi.advanceTimersByTimeAsync(i === text.length ? 0 : gap);
  }
}

describe('InciSearchController', () => {
  it('three quick letters send one request, 500 ms after the third', async () => {
    const start = Date.now();
    await type('gly');
    expect(search.state.loading).toBe(true);
    // Stopping 1 ms short and then adding it pins the boundary; a timer left over from 'g' or 'gl'
    // would also show up here.
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.query)).toEqual(['gly']);
    // The letters arrive at 0, 100 and 200 ms; each change restarts the delay, so the request
    // leaves at 700.
    expect(calls[0]!.at - start).toBe(200 + 500);
    calls[0]!.resolve(hits('GLYCERIN'));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state.result?.data?.[0]?.name).toBe('GLYCERIN');
    expect(search.state.loading).toBe(false);
  });

  it('an older answer is dropped but switches the spinner off', async () => {
    await type('gly');
    await vi.advanceTimersByTimeAsync(500);
    search.onChanged('glyc');
    await vi.advanceTimersByTimeAsync(100);
    // The change to 'glyc' has already replaced the pending object, so this answer fails the
    // guard; the finally block still clears `loading`.
    calls[0]!.resolve(hits('OLD'));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state.result).toBeNull();
    expect(search.state.loading).toBe(false);
    // Completes the 500 ms since 'glyc', of which 100 have gone by.
    await vi.advanceTimersByTimeAsync(400);
    expect(calls.map((c) => c.query)).toEqual(['gly', 'glyc']);
    calls[1]!.resolve(hits('GLYCERIN'));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state.result?.data?.map((i) => i.name)).toEqual(['GLYCERIN']);
  });

  it('an answer that is overtaken on the network never replaces the newer one', async () => {
    await type('sod');
    await vi.advanceTimersByTimeAsync(500);
    search.onChanged('sodi');
    await vi.advanceTimersByTimeAsync(500);
    // the newer request answers first, the older one after it
    calls[1]!.resolve(hits('SODIUM CHLORIDE'));
    await vi.advanceTimersByTimeAsync(0);
    calls[0]!.resolve(hits('SODA ASH'));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state.result?.data?.map((i) => i.name)).toEqual(['SODIUM CHLORIDE']);
    // an older failure is dropped too
    search.onChanged('sodiu');
    await vi.advanceTimersByTimeAsync(500);
    search.onChanged('sodium');
    await vi.advanceTimersByTimeAsync(500);
    // By now `calls` holds sod, sodi, sodiu and sodium, so index 3 is the newest request and index
    // 2 the overtaken one.
    calls[3]!.resolve(hits('SODIUM BENZOATE'));
    calls[2]!.reject(new Error('late failure'));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state.error).toBeNull();
    expect(search.state.result?.data?.map((i) => i.name)).toEqual(['SODIUM BENZOATE']);
  });

  // Comparing texts would not be enough here: requests 0 and 2 both ask for 'aqu'. The guard
  // compares the identity of the pending object, which is new for each change.
  it('going back to the same text drops the answer of its earlier pause', async () => {
    await type('aqu');
    await vi.advanceTimersByTimeAsync(500);
    search.onChanged('aqua');
    await vi.advanceTimersByTimeAsync(500);
    search.onChanged('aqu');
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.map((c) => c.query)).toEqual(['aqu', 'aqua', 'aqu']);
    calls[2]!.resolve(hits('AQUA (latest)'));
    calls[0]!.resolve(hits('AQUA (first)'));
    calls[1]!.resolve(hits('AQUA EXTRACT'));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state.result?.data?.[0]?.name).toBe('AQUA (latest)');
  });

  it('deleting back to two letters empties the body at once and sends nothing', async () => {
    await type('gly');
    await vi.advanceTimersByTimeAsync(500);
    calls[0]!.resolve(hits('GLYCERIN'));
    await vi.advanceTimersByTimeAsync(0);
    // Three changes with no time between them: the first two each start a delay that the next one
    // cancels, and 'gl' is under the minimum of three letters, so it resets the state without
    // starting one.
    search.onChanged('glyc');
    search.onChanged('gly');
    search.onChanged('gl');
    expect(search.state.result).toBeNull();
    expect(search.state.loading).toBe(false);
    expect(search.state.error).toBeNull();
    // Long enough for a delay that survived from 'glyc' or 'gly' to fire and add a second call.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(1);
  });

  it('a failure shows a readable sentence in place of the list; the next change clears it', async () => {
    await type('xyz');
    await vi.advanceTimersByTimeAsync(500);
    calls[0]!.reject(new TypeError('InciSearch.data: expected array, got null'));
    await vi.advanceTimersByTimeAsync(0);
    // the details stay in the log
    expect(search.state.error).toBe('{error.answer}');
    expect(search.state.loading).toBe(false);
    // The error goes in the same step as the change, before any delay has passed.
    search.onChanged('xyzz');
    expect(search.state.error).toBeNull();
    expect(search.state.loading).toBe(true);
  });

  it('typing leaves selection mode and forgets the picks', async () => {
    await type('sod');
    await vi.advanceTimersByTimeAsync(500);
    calls[0]!.resolve(hits('A', 'B'));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.button).toBe('select');
    search.onButton();
    expect(search.button).toBe('close');
    search.onSelected(1);
    expect(search.button).toBe('add');
    // A text of three letters or more keeps the previous result, so only the mode and the picks
    // are reset.
    search.onChanged('sodi');
    expect(search.state.selectionMode).toBe(false);
    expect(search.state.selected.size).toBe(0);
    expect(search.button).toBe('select');
  });

  it('add gives the picked hits in the result order, then shows select again', async () => {
    await type('sod');
    await vi.advanceTimersByTimeAsync(500);
    // The ids are deliberately unsorted, so result order, numeric order and pick order all differ.
    calls[0]!.resolve(
      new InciSearch(null, [
        new InciSearchItem(30, 'SODIUM A', null, null, false),
        new InciSearchItem(10, 'SODIUM B', null, null, false),
        new InciSearchItem(20, 'SODIUM C', null, null, false),
        new InciSearchItem(40, 'SODIUM D', null, null, false),
        new InciSearchItem(0, '', null, 'Too many hits', false),
      ]),
    );
    await vi.advanceTimersByTimeAsync(0);
    search.onButton();
    // Picked as 40, 10, 30 but returned as 30, 10, 40, because onButton filters the result list
    // instead of walking the set of picks.
    for (const id of [40, 10, 30]) search.onSelected(id);
    search.onSelected(20);
    search.onSelected(20); // picked and dropped again
    const items = search.onButton();
    expect(items.map((i) => [i.inciID, i.name])).toEqual([
      [30, 'SODIUM A'],
      [10, 'SODIUM B'],
      [40, 'SODIUM D'],
    ]);
    expect(search.state.selectionMode).toBe(false);
    expect(search.button).toBe('select');
    // closing selection mode without picks adds nothing
    search.onButton();
    // The call before this one entered selection mode; this one leaves it with an empty set.
    expect(search.onButton()).toEqual([]);
  });

  it.each([
    ['no result', null, false],
    ['no hits', new InciSearch(null, []), false],
    [
      'a facts entry first',
      new InciSearch(null, [new InciSearchItem(5, 'F', null, null, true)]),
      false,
    ],
    ['ordinary hits', hits('A'), true],
  ])('the button with %s: enabled %s', async (_name, result, enabled) => {
    await type('abc');
    await vi.advanceTimersByTimeAsync(500);
    // For null the request stays unanswered, so the state's result is still null when the button
    // is checked.
    if (result !== null) calls[0]!.resolve(result);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.buttonEnabled).toBe(enabled);
  });

  it('after dispose nothing fires', async () => {
    await type('abc');
    // The delay for 'abc' is still waiting here, so the 1000 ms that follow would reveal a timer
    // that was not cancelled.
    search.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(0);
  });
});
