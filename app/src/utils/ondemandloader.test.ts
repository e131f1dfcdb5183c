/*
 * Drives an OnDemandLoader by hand: the load function gives out one deferred promise per request,
 * and a test settles it to decide when and how that load ends. The number of requests shows
 * whether an ask started a load, and a promise or a plain value from futureOr tells a pending load
 * from a cached one. The language is a variable that tests switch between steps. The expiry tests
 * install fake timers before the load completes, because the loader sets its timer at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from './applocalizations';
import { Endpoint } from './endpoint';
import { OnDemandLoader } from './ondemandloader';
import { deferred, type Deferred } from '../../test/deferred';

/** A loader whose loads are completed by the test, one deferred per request. */
function harness(options: { expiry?: number } = {}) {
  let language = 'de-DE';
  // In the order the loader asked, so the length is the number of loads started so far.
  const requests: Deferred<string>[] = [];
  const loader = new OnDemandLoader<string>(
    () => {
      const d = deferred<string>();
      requests.push(d);
      return d.promise;
    },
    { ...options, language: () => language },
  );
  return {
    loader,
    requests,
    // Works without telling the loader: it calls the language function again at each validity
    // check and at each load start.
    setLanguage(l: string) {
      language = l;
    },
    last(): Deferred<string> {
      const d = requests.at(-1);
      if (!d) throw new Error('no request');
      return d;
    },
  };
}

describe('OnDemandLoader', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shares one load between simultaneous askers and then serves the value synchronously', async () => {
    const h = harness();
    const a = h.loader.future;
    const b = h.loader.futureOr;
    expect(h.requests).toHaveLength(1);
    expect(b).toBe(a);
    h.last().resolve('v1');
    await expect(Promise.all([a, b])).resolves.toEqual(['v1', 'v1']);
    expect(h.loader.futureOr).toBe('v1');
    await expect(h.loader.future).resolves.toBe('v1');
    expect(h.requests).toHaveLength(1);
  });

  it('loads again after a language change; meanwhile futureOr gives the pending load', async () => {
    const h = harness();
    const first = h.loader.future;
    h.last().resolve('Deutsch');
    await first;
    h.setLanguage('fr-FR');
    const pending = h.loader.futureOr;
    expect(pending).toBeInstanceOf(Promise);
    expect(h.requests).toHaveLength(2);
    expect(h.loader.futureOr).toBe(pending);
    h.last().resolve('Français');
    await expect(pending).resolves.toBe('Français');
    expect(h.loader.futureOr).toBe('Français');
    // Back to the first language: the cache holds French, so it loads again.
    h.setLanguage('de-DE');
    expect(h.loader.futureOr).toBeInstanceOf(Promise);
    expect(h.requests).toHaveLength(3);
  });

  it("follows the transport's language tag by default", async () => {
    let n = 0;
    // The value is the number of the load: 1 is still cached at the second ask, 2 proves a reload.
    const loader = new OnDemandLoader(async () => ++n);
    try {
      Endpoint.L = null;
      await expect(loader.future).resolves.toBe(1);
      expect(loader.futureOr).toBe(1);
      Endpoint.L = { localeTag: 'fr-FR' } as AppLocalizations;
      await expect(loader.future).resolves.toBe(2);
    } finally {
      // Endpoint.L is shared by whatever imports Endpoint, so it is put back even when an
      // expectation fails.
      Endpoint.L = null;
    }
  });

  it('labels a value with the language it was requested in', async () => {
    const h = harness();
    const p = h.loader.future;
    h.setLanguage('fr-FR');
    h.last().resolve('Deutsch');
    await p;
    // The value was stored under de-DE, the tag read when the load started, so under fr-FR it does
    // not count as valid and request 2 goes out.
    expect(h.loader.futureOr).toBeInstanceOf(Promise);
    expect(h.requests).toHaveLength(2);
  });

  it('hands a failure to every waiter, keeps nothing, and asks again on the next call', async () => {
    const h = harness();
    const a = h.loader.future;
    const b = h.loader.future;
    const boom = new Error('offline');
    h.last().reject(boom);
    await expect(a).rejects.toBe(boom);
    await expect(b).rejects.toBe(boom);
    // The failed promise is still stored, but the loading flag is down, so this ask starts a new
    // load instead of returning the old rejection.
    const c = h.loader.futureOr;
    expect(h.requests).toHaveLength(2);
    h.last().resolve('ok');
    await expect(c).resolves.toBe('ok');
  });

  it('a failure of a later load drops the cached value', async () => {
    const h = harness();
    const p = h.loader.future;
    h.last().resolve('Deutsch');
    await p;
    h.setLanguage('fr-FR');
    const q = h.loader.future;
    h.last().reject(new Error('x'));
    await expect(q).rejects.toThrow('x');
    // The cached language is still de-DE here; had the failure not cleared the value, "Deutsch"
    // would be served again without request 3.
    h.setLanguage('de-DE');
    expect(h.loader.futureOr).toBeInstanceOf(Promise);
    expect(h.requests).toHaveLength(3);
  });

  it('turns a load function that throws at once into a failed load', async () => {
    let calls = 0;
    const loader = new OnDemandLoader<number>(
      () => {
        calls++;
        throw new Error('bad');
      },
      { language: () => 'en-GB' },
    );
    await expect(loader.future).rejects.toThrow('bad');
    await expect(loader.future).rejects.toThrow('bad');
    expect(calls).toBe(2);
  });

  it('invalidate during a load: the next ask waits for that same load, whose value is kept', async () => {
    const h = harness();
    const first = h.loader.future;
    h.loader.invalidate();
    const second = h.loader.future;
    // Invalidating clears only the value, not the loading flag, so the pending promise is handed
    // out again.
    expect(second).toBe(first);
    expect(h.requests).toHaveLength(1);
    h.last().resolve('v');
    await second;
    expect(h.loader.futureOr).toBe('v');
  });

  it('invalidate after a load forgets the value', async () => {
    const h = harness();
    const p = h.loader.future;
    h.last().resolve('v');
    await p;
    h.loader.invalidate();
    expect(h.loader.futureOr).toBeInstanceOf(Promise);
    expect(h.requests).toHaveLength(2);
  });

  // The first load sets a timer for minute 60, the second, at minute 30, one for minute 90. The
  // earlier one still fires and clears the newer value after only 30 minutes.
  it('drops the value at expiry, by the timer of the earlier load even after a reload', async () => {
    vi.useFakeTimers();
    const hour = 60 * 60 * 1000;
    const h = harness({ expiry: hour });
    const p = h.loader.future;
    h.last().resolve('at 0');
    await p;
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
    expect(h.loader.futureOr).toBe('at 0');
    h.setLanguage('fr-FR');
    const q = h.loader.future;
    h.last().resolve('at 30');
    await q;
    expect(h.loader.futureOr).toBe('at 30');
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000 - 1);
    expect(h.loader.futureOr).toBe('at 30');
    await vi.advanceTimersByTimeAsync(1);
    // The first load's timer fired at 60 minutes.
    expect(h.loader.futureOr).toBeInstanceOf(Promise);
    expect(h.requests).toHaveLength(3);
  });

  it('without an expiry keeps the value', async () => {
    vi.useFakeTimers();
    const h = harness();
    const p = h.loader.future;
    h.last().resolve('v');
    await p;
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(h.loader.futureOr).toBe('v');
  });
});
