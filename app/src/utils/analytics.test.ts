/*
 * Checks how `GA` reports screens and events by running it against a fake service that records
 * what it is sent. Each test starts with a new fake installed through `setAnalytics` and with the
 * static state of `GA` reset, then compares what reached the service with what was written to the
 * debug log. The last test swaps the fake for the web implementation to show that switching
 * collection off silences the service, not `GA`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAnalytics } from '../platform/analytics';
import { FakeAnalytics } from '../platform/analytics/fake';
import { GA } from './analytics';
import { debugLines } from '../../test/debug_sink';

let fake: FakeAnalytics;

beforeEach(() => {
  fake = new FakeAnalytics();
  setAnalytics(fake);
  // `GA` keeps this state between tests. The ignoring test ends with "News" as the last screen and
  // the failure test begins by reporting "News": without the reset that would count as a repeat
  // and not reach the failing service.
  GA._lastScreen = null;
  GA._ignore = false;
});

afterEach(() => {
  setAnalytics(undefined);
  vi.restoreAllMocks();
});

describe('GA.screen', () => {
  it('sends a screen once however often it is reported in a row, and logs each view sent', async () => {
    // The second "Scanner" starts before the first has been awaited, so the repeat check must hold
    // for overlapping calls too. Of the six calls in this test four are sent.
    await Promise.all([GA.screen('Launch'), GA.screen('Scanner'), GA.screen('Scanner')]);
    await GA.screen('Scanner');
    await GA.screen('Product Details');
    await GA.screen('Scanner');
    expect(fake.screens).toEqual(['Launch', 'Scanner', 'Product Details', 'Scanner']);
    expect(debugLines()).toEqual([
      'FA-SCREEN: Launch',
      'FA-SCREEN: Scanner',
      'FA-SCREEN: Product Details',
      'FA-SCREEN: Scanner',
    ]);
  });

  it('sends nothing while ignoring, and leaves the last screen unchanged', async () => {
    await GA.screen('News');
    GA._ignore = true;
    await GA.screen('Intro');
    GA._ignore = false;
    // Had "Intro" been remembered, the next "News" would look like a change of screen and be sent
    // a second time.
    expect(GA._lastScreen).toBe('News');
    await GA.screen('News');
    expect(fake.screens).toEqual(['News']);
  });

  it('a failing service fails the call and writes no line', async () => {
    fake.failWith = new Error('no analytics');
    await expect(GA.screen('News')).rejects.toThrow('no analytics');
    await expect(GA.inciAdd('AQUA')).rejects.toThrow('no analytics');
    // A line in the log stands for something that was sent, so it may be written only once the
    // service has accepted the call.
    expect(debugLines()).toEqual([]);
  });
});

describe('GA events', () => {
  // Each row holds a label, the call, the expected event name and the expected parameters, null
  // when the event carries none. The call is wrapped in a function because the table is built
  // before `beforeEach` installs the fake.
  it.each<[string, () => Promise<void>, string, Record<string, string | number> | null]>([
    ['userAuthRegistered', () => GA.userAuthRegistered(), 'USER_AUTHTOKEN_REGISTER', null],
    ['userGAactivated', () => GA.userGAactivated(), 'USER_GOOGLEANALYTICS_ENABLE', null],
    ['userGAdeactivated', () => GA.userGAdeactivated(), 'USER_GOOGLEANALYTICS_DISABLE', null],
    [
      'userNotificationEnabled',
      () => GA.userNotificationEnabled(),
      'USER_NOTIFICATIONS_ENABLE',
      null,
    ],
    [
      'userNotificationDisabled',
      () => GA.userNotificationDisabled(),
      'USER_NOTIFICATIONS_DISABLE',
      null,
    ],
    [
      'userNotificationCategoryEnabled',
      () => GA.userNotificationCategoryEnabled('News'),
      'USER_NOTIFICATION_CATEGORY_ENABLE',
      { category: 'News' },
    ],
    [
      'userNotificationCategoryDisabled',
      () => GA.userNotificationCategoryDisabled('Recall'),
      'USER_NOTIFICATION_CATEGORY_DISABLE',
      { category: 'Recall' },
    ],
    [
      'productScan',
      () => GA.productScan('0000004006040', 'Creme'),
      'PRODUCT_SCAN',
      { ean: '0000004006040', name: 'Creme' },
    ],
    [
      'productView',
      () => GA.productView('-123', 'Salbe'),
      'PRODUCT_VIEW',
      { ean: '-123', name: 'Salbe' },
    ],
    [
      'productFilterFound',
      () => GA.productFilterFound('4006040', 'Creme', 2),
      'PRODUCT_FILTER_FOUND',
      { ean: '4006040', name: 'Creme', amount: 2 },
    ],
    ['productAdd', () => GA.productAdd('1', 'A'), 'PRODUCT_FAVORITE_ADD', { ean: '1', name: 'A' }],
    [
      'productRemove',
      () => GA.productRemove('1', 'A'),
      'PRODUCT_FAVORITE_REMOVE',
      { ean: '1', name: 'A' },
    ],
    ['inciAdd', () => GA.inciAdd('AQUA'), 'INCI_FILTER_ADD', { name: 'AQUA' }],
    [
      'inciAddMultiple (names)',
      () => GA.inciAddMultiple(['AQUA', 'GLYCERIN']),
      'INCI_FILTER_ADD_MULTIPLE',
      { names: 'AQUA;GLYCERIN;' },
    ],
    [
      'inciAddMultiple (text)',
      () => GA.inciAddMultiple('AQUA;GLYCERIN;'),
      'INCI_FILTER_ADD_MULTIPLE',
      { names: 'AQUA;GLYCERIN;' },
    ],
    ['inciRemove', () => GA.inciRemove('AQUA'), 'INCI_FILTER_REMOVE', { name: 'AQUA' }],
    [
      'contactallergenAdd',
      () => GA.contactallergenAdd('ca7', 'Limonene'),
      'CONTACTALLERGEN_FILTER_ADD',
      { id: 'ca7', name: 'Limonene' },
    ],
    [
      'contactallergenRemove',
      () => GA.contactallergenRemove('ca7', 'Limonene'),
      'CONTACTALLERGEN_FILTER_REMOVE',
      { id: 'ca7', name: 'Limonene' },
    ],
    ['inciView', () => GA.inciView('AQUA'), 'INCI_VIEW', { name: 'AQUA' }],
    [
      'contactallergenView',
      () => GA.contactallergenView('12', 'Nickel'),
      'CONTACTALLERGEN_VIEW',
      { id: '12', name: 'Nickel' },
    ],
    ['newsView', () => GA.newsView('n1'), 'NEWS_VIEW', { id: 'n1' }],
    ['factsView', () => GA.factsView(3), 'FACTS_VIEW', { id: 3 }],
    ['infoView', () => GA.infoView('terms'), 'INFO_VIEW', { id: 'terms' }],
    ['inciOcrNext', () => GA.inciOcrNext(5, 2), 'INCI_OCR_NEXT', { total: 5, filter: 2 }],
    ['inciOcrClear', () => GA.inciOcrClear(5, 0), 'INCI_OCR_CLEAR', { total: 5, filter: 0 }],
    ['inciOcrBack', () => GA.inciOcrBack(0, 0), 'INCI_OCR_BACK', { total: 0, filter: 0 }],
  ])('%s sends %s with its parameters in order', async (_op, send, name, params) => {
    await send();
    // `toEqual` ignores key order, which is why the key lists are compared separately. For null
    // parameters both lists are empty.
    expect(fake.events).toEqual([{ name, params }]);
    // Key order matters: it is the order of the log line too.
    expect(Object.keys(fake.events[0]?.params ?? {})).toEqual(Object.keys(params ?? {}));
    // An event without parameters still logs the word null, as in "FA-EVENT:
    // USER_AUTHTOKEN_REGISTER null".
    expect(debugLines()).toEqual([
      `FA-EVENT: ${name} ${params === null ? 'null' : JSON.stringify(params)}`,
    ]);
  });

  it('sends no PRODUCT_FILTER_FOUND for an amount of 0', async () => {
    await GA.productFilterFound('4006040', 'Creme', 0);
    expect(fake.events).toEqual([]);
    expect(debugLines()).toEqual([]);
  });

  it('logs the parameter text after the name', async () => {
    await GA.productScan('4006040', 'Crème "Soft"');
    // JSON escapes the quotes inside the name, so the log really contains a backslash before each;
    // it is doubled here only for the string literal.
    expect(debugLines()).toEqual([
      'FA-EVENT: PRODUCT_SCAN {"ean":"4006040","name":"Crème \\"Soft\\""}',
    ]);
  });

  it('keeps sending and logging with collection off; the service collects nothing', async () => {
    const { WebAnalytics } = await import('../platform/analytics/web');
    const web = new WebAnalytics();
    setAnalytics(web);
    await web.setCollectionEnabled(false);
    await GA.screen('Settings');
    await GA.inciAdd('AQUA');
    // One line is already in the log before the two `GA` calls, and `slice(1)` drops it.
    expect(debugLines().slice(1)).toEqual([
      'FA-SCREEN: Settings',
      'FA-EVENT: INCI_FILTER_ADD {"name":"AQUA"}',
    ]);
    expect(web.collected).toEqual([]);
    await web.setCollectionEnabled(true);
    await GA.inciAdd('AQUA');
    // Only the event sent after switching on is collected; the earlier screen and event are not
    // delivered late.
    expect(web.collected).toEqual([
      { kind: 'event', name: 'INCI_FILTER_ADD', params: { name: 'AQUA' } },
    ]);
  });
});
