/*
 * Checks load tracking, one-time importing and the update notice against fake timers, so a delay
 * passes only when a test advances the clock. Deferred promises let a test end two overlapping
 * loads at moments of its own choosing. State is read straight from the snapshots, with no screen
 * rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppUpdate } from '../platform/app_update/fake';
import { LazyModule, ModuleLoads } from './module_loads';
import { UpdateState } from './update_state';
import { deferred } from '../../test/deferred';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ModuleLoads', () => {
  it('shows progress only for a load that outlasts the delay, until the last one ends', async () => {
    const loads = new ModuleLoads(300, 4000);
    const quick = deferred<number>();
    const slow = deferred<number>();
    const q = loads.track(quick.promise);
    const s = loads.track(slow.promise);
    await vi.advanceTimersByTimeAsync(100);
    quick.resolve(1);
    await q;
    expect(loads.getSnapshot().busy).toBe(false);
    // The clock now reaches 350 ms, past the 300 ms timer set by the first load. That timer
    // outlived the quick load because the pending count only fell from 2 to 1; it is cleared at 0.
    await vi.advanceTimersByTimeAsync(250);
    expect(loads.getSnapshot()).toEqual({ busy: true, failed: false });
    slow.resolve(2);
    await s;
    expect(loads.getSnapshot().busy).toBe(false);
  });

  it('reports a failed load for a while and passes the failure on', async () => {
    const loads = new ModuleLoads(300, 4000);
    const failing = loads.track(Promise.reject(new Error('offline')));
    await expect(failing).rejects.toThrow('offline');
    expect(loads.getSnapshot()).toEqual({ busy: false, failed: true });
    await vi.advanceTimersByTimeAsync(4000);
    expect(loads.getSnapshot().failed).toBe(false);
    // a screen that says so itself
    const own = loads.track(Promise.reject(new Error('offline')), { notice: false });
    // With the notice off, track rethrows before it touches the failure state, so the caller still
    // gets the error.
    await expect(own).rejects.toThrow('offline');
    expect(loads.getSnapshot().failed).toBe(false);
  });
});

describe('LazyModule', () => {
  it('imports once however often it is used, and again after a failed import', async () => {
    const importer = vi
      .fn<() => Promise<{ n: number }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ n: 1 });
    const module = new LazyModule(importer);
    module.preload();
    // This joins the promise that preload started, so one import has run so far. Its rejection
    // clears the kept promise; the two calls below then share a second import, which makes 2.
    await expect(module.load()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([module.load(), module.load()]);
    expect(a).toBe(b);
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('UpdateState', () => {
  it('shows the notice once a version waits; accepting applies it, dismissing leaves it', async () => {
    const update = new FakeAppUpdate();
    const state = new UpdateState(() => update);
    state.start();
    state.start();
    // Advancing by 0 ms lets pending promise callbacks run without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot()).toBe(false);
    update.announce();
    expect(state.getSnapshot()).toBe(true);
    state.dismiss();
    expect(state.getSnapshot()).toBe(false);
    expect(update.applied).toBe(0);
    update.announce();
    await state.accept();
    expect(state.getSnapshot()).toBe(false);
    expect(update.applied).toBe(1);
  });
});
