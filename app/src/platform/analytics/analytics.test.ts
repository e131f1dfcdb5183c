/*
 * Checks which analytics implementation is chosen for a platform and a setting, and how the native
 * and the web one behave. The choice is cached in the module, so those tests clear it around each
 * case. The native one is driven against a recording plugin, the web one directly through the
 * items it collects.
 */
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAnalytics, setAnalytics } from './index';
import { createNativeAnalytics, type FirebaseAnalyticsCalls } from './native';
import { WebAnalytics } from './web';

/** Stands in for the native Firebase Analytics plugin, typed by the plugin's own definitions. */
class FakeFirebasePlugin implements FirebaseAnalyticsCalls {
  readonly calls: [string, unknown][] = [];
  failing = false;

  /**
   * A failing call rejects before it is recorded, so `calls` holds only what succeeded.
   */
  private record(op: string, options: unknown): Promise<void> {
    if (this.failing) return Promise.reject(new Error('Firebase unavailable'));
    this.calls.push([op, options]);
    return Promise.resolve();
  }
  setEnabled(options: Parameters<FirebaseAnalyticsPlugin['setEnabled']>[0]) {
    return this.record('setEnabled', options);
  }
  logEvent(options: Parameters<FirebaseAnalyticsPlugin['logEvent']>[0]) {
    return this.record('logEvent', options);
  }
  setCurrentScreen(options: Parameters<FirebaseAnalyticsPlugin['setCurrentScreen']>[0]) {
    return this.record('setCurrentScreen', options);
  }
}

describe('getAnalytics', () => {
  afterEach(() => {
    setAnalytics(undefined);
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  // On a native platform an empty setting counts as "firebase" and only "debug" gives the web
  // implementation; off it the setting makes no difference.
  it.each([
    [false, '', 'web'],
    [false, 'firebase', 'web'],
    [true, '', 'native'],
    [true, 'firebase', 'native'],
    [true, 'debug', 'web'],
  ])('native platform %s, VITE_ANALYTICS "%s": %s', (native, mode, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.stubEnv('VITE_ANALYTICS', mode);
    // The platform and the setting are read only while nothing is cached, so the cache is emptied
    // after both are set.
    setAnalytics(undefined);
    const a = getAnalytics();
    expect(a instanceof WebAnalytics ? 'web' : 'native').toBe(expected);
    expect(getAnalytics()).toBe(a);
  });
});

describe('native analytics against the plugin', () => {
  it('maps each call onto the plugin in order', async () => {
    const plugin = new FakeFirebasePlugin();
    const a = createNativeAnalytics(() => plugin);
    await a.setCollectionEnabled(false);
    await a.logEvent('PRODUCT_FILTER_FOUND', { ean: '4006040', name: 'Creme', amount: 2 });
    await a.logEvent('USER_AUTHTOKEN_REGISTER', null);
    await a.setCurrentScreen('Product Details');
    // The array fixes the order as well as the content. Null parameters must not arrive as null;
    // `toEqual` would accept a `params` key that is undefined.
    expect(plugin.calls).toEqual([
      ['setEnabled', { enabled: false }],
      [
        'logEvent',
        { name: 'PRODUCT_FILTER_FOUND', params: { ean: '4006040', name: 'Creme', amount: 2 } },
      ],
      ['logEvent', { name: 'USER_AUTHTOKEN_REGISTER' }],
      ['setCurrentScreen', { screenName: 'Product Details' }],
    ]);
  });

  it('passes a plugin failure on to the caller', async () => {
    const plugin = new FakeFirebasePlugin();
    plugin.failing = true;
    const a = createNativeAnalytics(() => plugin);
    // The rejection reaches whoever logs the event, so a caller that does not await it has to
    // catch it.
    await expect(a.logEvent('INCI_VIEW', { name: 'AQUA' })).rejects.toThrow('Firebase unavailable');
    await expect(a.setCurrentScreen('News')).rejects.toThrow('Firebase unavailable');
  });
});

describe('web analytics', () => {
  it('keeps only what arrives while collection is on, and a bounded number of items', async () => {
    const a = new WebAnalytics();
    await a.setCollectionEnabled(false);
    await a.setCurrentScreen('Hidden');
    expect(a.collectionEnabled).toBe(false);
    await a.setCollectionEnabled(true);
    // 150 events meet a bound of 100: the oldest, 0 to 49, are dropped, which leaves `i: 50` in
    // front.
    for (let i = 0; i < 150; i++) await a.logEvent('E', { i });
    expect(a.collected).toHaveLength(100);
    expect(a.collected[0]).toEqual({ kind: 'event', name: 'E', params: { i: 50 } });
  });
});
