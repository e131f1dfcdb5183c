/*
 * Runs the page stack without a DOM, with strings as page elements and fake timers for the slide.
 * A close that has to wait for its slide is not awaited on the spot, because its promise settles
 * only once the clock has been advanced. The opener's promise needs no clock and settles as the
 * close begins.
 */
import { PAGE_TRANSITION_MS, PageStack } from './page_stack';

describe('PageStack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles the opener with the close result and keeps covered pages until they go', async () => {
    const stack = new PageStack();
    const first = stack.push<string>('A');
    const second = stack.push<string>('B');
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS);
    expect(stack.pages.map((p) => [p.element, p.state])).toEqual([
      ['A', 'shown'],
      ['B', 'shown'],
    ]);
    expect(stack.isCovered(0)).toBe(true);
    expect(stack.isCovered(1)).toBe(false);

    const popped = stack.pop('done');
    await expect(second).resolves.toBe('done');
    expect(stack.pages).toHaveLength(2); // still sliding out
    // A leaving page covers nothing, so A counts as uncovered while B is still sliding out.
    expect(stack.isCovered(0)).toBe(false);
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS);
    await expect(popped).resolves.toBe(true);
    expect(stack.pages.map((p) => p.element)).toEqual(['A']);

    void stack.pop();
    await expect(first).resolves.toBeUndefined();
  });

  it('pop with nothing open answers false', async () => {
    await expect(new PageStack().pop()).resolves.toBe(false);
  });

  it('popAll waits for each page; a second popAll alongside ends with the first', async () => {
    const stack = new PageStack();
    for (const p of ['A', 'B', 'C']) void stack.push(p);
    let a = false;
    let b = false;
    void stack.popAll().then(() => (a = true));
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS / 2);
    void stack.popAll().then(() => (b = true));
    // This brings the clock to 375 ms. The first call closed C at 0 and A at 250, the second
    // closed B at 125, so nothing is left that can be popped.
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS);
    expect(stack.canPop).toBe(false);
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS * 3);
    expect([a, b]).toEqual([true, true]);
    expect(stack.pages).toEqual([]);
  });

  it('close by key closes that page only once', async () => {
    const stack = new PageStack();
    const opened = stack.push<number>('A');
    void stack.push('B');
    const key = stack.pages[0]!.key;
    void stack.close(key, 7);
    // A is already leaving, so this finds no page and answers at once; the 8 is dropped and the
    // opener keeps 7.
    await expect(stack.close(key, 8)).resolves.toBe(false);
    await expect(opened).resolves.toBe(7);
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS);
    expect(stack.pages.map((p) => p.element)).toEqual(['B']);
  });

  it('tells a page that it closes once, as it starts to slide out; one closed already at once', async () => {
    const stack = new PageStack();
    void stack.push('A');
    void stack.push('B');
    // Keys stay the same although each change copies the entries, so they remain valid for the
    // later calls.
    const [a, b] = stack.pages.map((p) => p.key);
    const told: string[] = [];
    stack.onClose(a!, () => told.push('A'));
    const stop = stack.onClose(b!, () => told.push('B, not asked any more'));
    stack.onClose(b!, () => told.push('B'));
    stop();
    expect(stack.isOpen(b!)).toBe(true);
    void stack.pop();
    expect(told).toEqual(['B']);
    expect(stack.isOpen(b!)).toBe(false);
    // This page has already started to close, so the listener runs inside this very call and not
    // on a timer.
    stack.onClose(b!, () => told.push('B again'));
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS);
    void stack.pop();
    expect(told).toEqual(['B', 'B again', 'A']);
  });
});
