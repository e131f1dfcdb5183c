/*
 * Checks how a service reply becomes a Product, and what Product.fetch sends, reports and rejects.
 * The parsing tests hand plain objects to Product.fromJson and need no setup. The fetch tests
 * share one FakeService and one list of events, both emptied before each test: a reply registered
 * under a method and path feeds the call, then the recorded requests and events are compared.
 * Since fetch does not wait for its events, tests that look at them first let pending work finish.
 */
import { FakeService, ok } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { GA } from '../utils/analytics';
import { FilterModel } from './filter_model';
import { Product, ProductInci } from './product';

/**
 * The scanned-code test reuses the "data" of this reply. Its inci rows cover a caption, an
 * ingredient with an id and allergens, and one with a null id and no map. Id 9 stands in
 * inci_maybe alone but is also on the filter set up for the fetch tests, so counting both lists
 * would give 2 instead of 1.
 */
const fullAnswer = {
  status: 'OK',
  message: '',
  warning: '<b>Recall</b>',
  warningTextColor: '#ffffff',
  warningBackgroundColor: 'FFD32F2F',
  data: {
    time_update: '2024-01-01',
    ean: '4005808',
    name: 'Creme',
    brand: 'Brand',
    party: 'Party',
    images: ['a.png', 'b.png'],
    link_name: 'Shop',
    links: ['https://example.org/'],
    properties: [
      { name: 'Vegan', logo: 'v.png', description: 'd', linkName: 'l', link: 'u', category: 'c' },
    ],
    inci: [
      { type: 'title', name: 'Phase A' },
      { id: 3, name: 'AQUA', type: 'inci', contactallergen: { '12': 'INCI_S1' } },
      { id: null, name: 'UNKNOWN' },
    ],
    inci_maybe: [{ id: 9, name: 'CI 77891' }],
    unlink_message: 'Some are unlinked',
    message: 'Note',
    messageInfo: 'page',
  },
};

describe('Product.fromJson', () => {
  it('reads the top-level warning and the members under "data", keeping order', () => {
    const p = Product.fromJson(fullAnswer);
    expect([p.warning, p.warningTextColor, p.warningBackgroundColor]).toEqual([
      '<b>Recall</b>',
      '#ffffff',
      'FFD32F2F',
    ]);
    expect([p.ean, p.name, p.brand, p.party, p.linkName]).toEqual([
      '4005808',
      'Creme',
      'Brand',
      'Party',
      'Shop',
    ]);
    expect(p.images).toEqual(['a.png', 'b.png']);
    expect(p.links).toEqual(['https://example.org/']);
    expect(p.properties?.[0]).toMatchObject({ name: 'Vegan', linkName: 'l', link: 'u' });
    // The caption has no "id" member and the last row has a null one. Both read as null, so the
    // type alone tells a caption from an unlinked ingredient.
    expect(p.inci?.map((i) => [i.id, i.name, i.isTitle])).toEqual([
      [null, 'Phase A', true],
      [3, 'AQUA', false],
      [null, 'UNKNOWN', false],
    ]);
    expect(p.inci?.[1]?.contactallergen).toEqual(new Map([['12', 'INCI_S1']]));
    // An absent map becomes an empty one, not null, so markInci can loop over it without a check.
    expect(p.inci?.[2]?.contactallergen).toEqual(new Map());
    expect(p.inciMaybe?.[0]?.id).toBe(9);
    // The reply has a "message" on both levels, '' at the top and 'Note' under "data"; the product
    // keeps the inner one.
    expect([p.unlinkMessage, p.message, p.messageInfo]).toEqual([
      'Some are unlinked',
      'Note',
      'page',
    ]);
  });

  it('reads the last change of the list and the source of the data', () => {
    const p = Product.fromJson({
      data: {
        changed: { date: '2026-03-01T10:00:00.000Z', added: [3, 7], removed: [] },
        source: { name: 'Open Beauty Facts', licence: 'ODbL', url: null },
      },
    });
    // toEqual ignores classes, so plain objects can stand for the ProductChange and ProductSource
    // instances.
    expect(p.changed).toEqual({ date: '2026-03-01T10:00:00.000Z', added: [3, 7], removed: [] });
    expect(p.source).toEqual({ name: 'Open Beauty Facts', licence: 'ODbL', url: null });
  });

  it('gives null for every absent member', () => {
    const p = Product.fromJson({ data: {} });
    // The strict comparison also rejects undefined, so a field that the constructor leaves without
    // a null default fails here. Only unverified differs, since absent means false.
    expect(Object.entries(p).every(([k, v]) => v === (k === 'unverified' ? false : null))).toBe(
      true,
    );
  });

  // Puts the wrong member under an otherwise valid reply, so nothing else can fail before it.
  const withData = (data: Record<string, unknown>) => ({ status: 'OK', data });
  // Each row gives a label, the whole reply and the expected error text. The status and the
  // property's category are type-checked even though neither is kept in the result, so a wrong
  // type there still rejects the reply.
  it.each<[string, Record<string, unknown>, string]>([
    ['no data', { status: 'OK' }, 'Product.data: expected object, got undefined'],
    ['data a list', { data: [] }, 'Product.data: expected object, got array'],
    ['status', { status: 200, data: {} }, 'Product.status: expected string, got number'],
    ['warning', { warning: 1, data: {} }, 'Product.warning: expected string, got number'],
    [
      'time_update',
      withData({ time_update: 1 }),
      'Product.time_update: expected string, got number',
    ],
    ['brand', withData({ brand: 5 }), 'Product.brand: expected string, got number'],
    ['images', withData({ images: 'a.png' }), 'Product.images: expected array, got string'],
    ['image', withData({ images: [1] }), 'Product.images[0]: expected string, got number'],
    ['inci', withData({ inci: {} }), 'Product.inci: expected array, got object'],
    ['inci entry', withData({ inci: ['AQUA'] }), 'Product.inci[0]: expected object, got string'],
    ['inci id', withData({ inci: [{ id: '3' }] }), 'ProductInci.id: expected integer, got string'],
    [
      'allergen map',
      withData({ inci_maybe: [{ contactallergen: 'x' }] }),
      'ProductInci.contactallergen: expected object, got string',
    ],
    ['change date', withData({ changed: { added: [] } }), 'ProductChange.date: expected string'],
    [
      'change id',
      withData({ changed: { date: 'd', added: ['3'] } }),
      'ProductChange.added[0]: expected integer, got string',
    ],
    ['source name', withData({ source: { licence: 'x' } }), 'ProductSource.name: expected string'],
    [
      'property',
      withData({ properties: [{ category: 1 }] }),
      'ProductProperty.category: expected string, got number',
    ],
  ])('fails on a wrong %s', (_, json, message) => {
    // toThrow with a string looks for a part of the message, which is why some rows stop at
    // "expected string".
    expect(() => Product.fromJson(json)).toThrow(message);
  });
});

describe('Product.fetch', () => {
  const service = new FakeService();
  let events: string[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setUpAppData();
    // Product.fetch takes its filter from FilterModel.getInstance, so a filter loaded by an
    // earlier test must not survive into the next one.
    FilterModel._setInstance(undefined);
    service.sent.length = 0;
    service.install();
    // The default filter holds the ids 3 and 9. A test that needs another answer registers the
    // same path again before it calls fetch.
    service.on('GET', '/user/filter', ok({ data: [{ inciID: 3, name: 'AQUA' }, { inciID: 9 }] }));
    events = [];
    // Name and parameters are stored as one string, so a single comparison covers the events,
    // their contents and their order.
    vi.spyOn(GA, 'eventFA').mockImplementation(async (name, params) => {
      events.push(`${name} ${JSON.stringify(params ?? null)}`);
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('a scanned code asks with scan=true and reports scan, view and the filter count over "inci" only', async () => {
    service.on('GET', '/product/0004005808', ok({ data: fullAnswer.data }));
    const product = await Product.fetch('0004005808', true);
    expect(product.name).toBe('Creme');
    const lookup = service.sent.find((r) => r.path.startsWith('/product/'));
    // The keys are compared in order, so adding or moving a query parameter breaks this.
    // Product.fetch itself supplies only "scan".
    expect([...(lookup?.query.keys() ?? [])]).toEqual(['scan', 'lang', 'v', 'at', 't']);
    expect(lookup?.query.get('scan')).toBe('true');
    // Of the inci ids null, 3 and null, only 3 is on the filter, hence the amount of 1 below.
    await vi.waitFor(() => expect(events).toHaveLength(3));
    // The code as passed, not the record's ean; the id 9 of inci_maybe does not count.
    expect(events).toEqual([
      'PRODUCT_SCAN {"ean":"0004005808","name":"Creme"}',
      'PRODUCT_VIEW {"ean":"0004005808","name":"Creme"}',
      'PRODUCT_FILTER_FOUND {"ean":"0004005808","name":"Creme","amount":1}',
    ]);
  });

  it('a code opened from a list sends no scan parameter and no scan event; no hits, no count event', async () => {
    // The slash is escaped to keep the code a single path segment, while the event carries the
    // code unescaped.
    service.on('GET', '/product/-123%2F4', ok({ data: { name: 'P', inci: [] } }));
    await Product.fetch('-123/4', false);
    const lookup = service.sent.find((r) => r.path.startsWith('/product/'));
    expect(lookup?.query.has('scan')).toBe(false);
    // An event that should not come cannot be waited for. The zero timer runs after the promise
    // callbacks already queued, giving a stray event the chance to show up.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['PRODUCT_VIEW {"ean":"-123/4","name":"P"}']);
  });

  it('fails without "inci", after the view was reported', async () => {
    // An empty inci_maybe does not stand in for the missing list. An empty inci, by contrast, is
    // accepted, as the test above shows.
    service.on('GET', '/product/1', ok({ data: { name: 'P', inci_maybe: [] } }));
    await expect(Product.fetch('1', false)).rejects.toThrow('Product.inci');
  });

  // The rows follow the steps of fetch: lookup, reading the answer, loading the filter. They hold
  // functions so that their replies are registered after beforeEach has set its defaults.
  it.each<[string, () => void, string | RegExp]>([
    [
      'unknown product',
      () =>
        service.on('GET', '/product/1', {
          status: 404,
          json: { status: 'ERROR', message: 'unknown' },
        }),
      'unknown',
    ],
    [
      'bad reply',
      () => service.on('GET', '/product/1', ok({ data: { inci: 'x' } })),
      'Product.inci',
    ],
    [
      'filter load',
      () => {
        // The product itself is valid here, so only the filter can make the call fail.
        service.on('GET', '/product/1', ok({ data: { inci: [] } }));
        service.on('GET', '/user/filter', {
          status: 500,
          json: { status: 'ERROR', message: 'down' },
        });
      },
      'down',
    ],
  ])('fails with the error of its step: %s', async (_, setUp, message) => {
    setUp();
    await expect(Product.fetch('1', true)).rejects.toThrow(message);
  });

  it('an ingredient with a null id is kept and never counts as a hit', async () => {
    // Null is on both sides here. The count tests for a null id before it looks into the filter,
    // so the two never match.
    service.on('GET', '/user/filter', ok({ data: [{ inciID: null, name: 'X' }] }));
    service.on('GET', '/product/1', ok({ data: { inci: [{ id: null, name: 'X' }] } }));
    const product = await Product.fetch('1', false);
    expect(product.inci).toEqual([new ProductInci(null, 'X', null, new Map())]);
    await new Promise((r) => setTimeout(r, 0));
    expect(events.some((e) => e.startsWith('PRODUCT_FILTER_FOUND'))).toBe(false);
  });
});
