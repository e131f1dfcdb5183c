/*
 * Exercises the model's notification in two layers: first the bare listener queue, then the React
 * hooks that subscribe to it. `Counter` asks for a notification on every single increment, so one
 * `bump(3)` makes three requests within one turn and shows whether they are merged. Delivery runs
 * in a microtask, so each test changes the model, awaits `flush`, and only then looks at calls or
 * renders.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createModelContext, Model, useModel } from './model';

class Counter extends Model {
  value = 0;
  bump(times = 1): void {
    for (let i = 0; i < times; i++) {
      this.value++;
      this.notifyListeners();
    }
  }
}

const counterContext = createModelContext<Counter>('Counter');

/**
 * Must be awaited after the notification: the delivery's microtask is then queued first and has
 * run by the time the await resumes.
 */
const flush = () => Promise.resolve();

describe('Model notification', () => {
  it('coalesces the notifications of one turn into one delivery after the current task', async () => {
    const m = new Counter();
    const calls: string[] = [];
    m.addListener(() => calls.push('a'));
    m.addListener(() => calls.push('b'));
    m.bump(3);
    expect(calls).toEqual([]);
    await flush();
    expect(calls).toEqual(['a', 'b']);
    m.bump();
    await flush();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    // Four increments, but two deliveries: the version counts deliveries, not requests.
    expect(m.version).toBe(2);
  });

  it('a listener removed or added during a delivery does not disturb it', async () => {
    const m = new Counter();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const b = () => calls.push('b');
    // The delivery walks a copy of the list, so `b` is skipped by its removed flag, while `late`
    // is missing from that copy and waits.
    m.addListener(() => {
      calls.push('a');
      m.removeListener(b);
      m.addListener(late);
    });
    m.addListener(b);
    m.addListener(() => calls.push('c'));
    m.notifyListeners();
    await flush();
    expect(calls).toEqual(['a', 'c']);
    m.notifyListeners();
    await flush();
    // `late` appears once although the first listener adds it again in this round: the second
    // entry comes after the copy was taken.
    expect(calls).toEqual(['a', 'c', 'a', 'c', 'late']);
  });

  it('a failing listener does not keep the others from being told', async () => {
    const m = new Counter();
    const report = vi.fn();
    // The stub has to stay until after the flush, since `reportError` is looked up when the
    // listener fails.
    vi.stubGlobal('reportError', report);
    const seen = vi.fn();
    m.addListener(() => {
      throw new Error('listener broke');
    });
    m.addListener(seen);
    m.notifyListeners();
    await flush();
    vi.unstubAllGlobals();
    expect(seen).toHaveBeenCalledOnce();
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'listener broke' }));
  });
});

describe('Model in components', () => {
  function Reader({ listen, renders }: { listen?: boolean; renders: string[] }) {
    const m = counterContext.use(listen);
    renders.push(String(m.value));
    return <span data-testid="value">{m.value}</span>;
  }

  it('renders a subscribed component once per delivery, and a non-subscribed one never', async () => {
    const m = new Counter();
    const subscribed: string[] = [];
    const passive: string[] = [];
    render(
      <counterContext.Provider value={m}>
        <Reader renders={subscribed} />
        <Reader listen={false} renders={passive} />
      </counterContext.Provider>,
    );
    expect(subscribed).toEqual(['0']);
    await act(async () => {
      m.bump(3);
      await flush();
    });
    // No render shows 1 or 2, as the value is already 3 when the delivery runs.
    expect(subscribed).toEqual(['0', '3']);
    expect(passive).toEqual(['0']);
    expect(screen.getAllByTestId('value')[0]).toHaveTextContent('3');
    await act(async () => {
      m.bump();
      await flush();
    });
    expect(subscribed).toEqual(['0', '3', '4']);
    expect(m.hasListeners).toBe(true);
  });

  it('unsubscribes on unmount', () => {
    const m = new Counter();
    const view = render(
      <counterContext.Provider value={m}>
        <Reader renders={[]} />
      </counterContext.Provider>,
    );
    expect(m.hasListeners).toBe(true);
    view.unmount();
    expect(m.hasListeners).toBe(false);
  });

  it('useModel reads an instance held outside the tree', async () => {
    const m = new Counter();
    let renders = 0;
    function Direct() {
      renders++;
      return <span>{useModel(m).value}</span>;
    }
    render(<Direct />);
    await act(async () => {
      m.bump(2);
      await flush();
    });
    // One render for the mount and one for the merged delivery.
    expect(renders).toBe(2);
  });

  it('names the model when none is provided', () => {
    // React logs the render error to the console as well; the mock keeps the test output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Reader renders={[]} />)).toThrow('Counter.of: no Counter is provided');
    vi.restoreAllMocks();
  });
});
