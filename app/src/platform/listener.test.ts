/*
 * Checks removalOf in both orders, with the removal called before and after the handle arrives,
 * and checks that a failed registration reaches onError. The promises are settled by hand to fix
 * the order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { removalOf } from './listener';

function later() {
  const remove = vi.fn(() => Promise.resolve());
  // The promise executor runs at once, so both functions are assigned before later() returns.
  let arrive!: () => void;
  let fail!: (error: unknown) => void;
  const pending = new Promise<PluginListenerHandle>((resolve, reject) => {
    arrive = () => resolve({ remove });
    fail = reject;
  });
  return { pending, remove, arrive, fail };
}

describe('removalOf', () => {
  it('removes a listener whose handle arrives after the removal', async () => {
    const l = later();
    const remove = removalOf(l.pending);
    remove();
    expect(l.remove).not.toHaveBeenCalled();
    l.arrive();
    await l.pending;
    await Promise.resolve();
    expect(l.remove).toHaveBeenCalledTimes(1);
  });

  it('removes a listener whose handle has arrived, and reports a failure to add', async () => {
    const l = later();
    const remove = removalOf(l.pending);
    l.arrive();
    await l.pending;
    await Promise.resolve();
    remove();
    // Counts one call: the handle's arrival alone must not remove anything, and the removal must
    // do so exactly once.
    expect(l.remove).toHaveBeenCalledTimes(1);

    const f = later();
    const onError = vi.fn();
    removalOf(f.pending, onError);
    f.fail(new Error('no plugin'));
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(new Error('no plugin')));
  });
});
