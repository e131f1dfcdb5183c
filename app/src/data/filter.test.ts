/*
 * Checks the two filter lists, one of ingredients and one of contact allergens: how their answers
 * are read, which errors a wrong member gives, and what each change sends. Parsing is tested on
 * plain objects. The request tests share one fake service, whose record is emptied before each
 * test and then read by position, so the order of the calls in a test matters.
 */
import { FakeService, ok } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { Filter, FilterItem } from './filter';
import { FilterCA } from './filter_ca';

describe('Filter.fromJson', () => {
  it('reads entries in the service order, absent allergens as an empty map', () => {
    const filter = Filter.fromJson({
      status: 'OK',
      message: 'empty text',
      data: [
        { inciID: 7, name: 'GLYCERIN', contactallergen: { '12': 'INCI_S1', a: 'INCI_S2' } },
        { inciID: 3, name: 'AQUA' },
        { inciID: null, name: null, contactallergen: null },
      ],
    });
    expect(filter.message).toBe('empty text');
    // An entry with a null id is kept in its place, not dropped.
    expect(filter.data?.map((i) => i.inciID)).toEqual([7, 3, null]);
    // The object's keys stay strings in the map, "12" as much as "a".
    expect(filter.data?.[0]?.contactallergen).toEqual(
      new Map([
        ['12', 'INCI_S1'],
        ['a', 'INCI_S2'],
      ]),
    );
    expect(filter.data?.[1]?.contactallergen).toEqual(new Map());
    // An explicit null reads like a missing member, so callers get a map in both cases.
    expect(filter.data?.[2]?.contactallergen).toEqual(new Map());
    expect(() => Filter.fromJson({ status: 'OK' })).toThrow(
      'Filter.data: expected array, got null',
    );
  });

  // The first column only names the case in the test's title. 3.5 is refused like a string is, but
  // the message calls it a number, since only its fraction is wrong.
  it.each<[string, Record<string, unknown>, string]>([
    ['status', { status: 1 }, 'Filter.status: expected string, got number'],
    ['message', { message: false }, 'Filter.message: expected string, got boolean'],
    ['data', { data: {} }, 'Filter.data: expected array, got object'],
    ['element', { data: ['AQUA'] }, 'Filter.data[0]: expected object, got string'],
    ['inciID', { data: [{ inciID: '3' }] }, 'FilterItem.inciID: expected integer, got string'],
    ['fraction', { data: [{ inciID: 3.5 }] }, 'FilterItem.inciID: expected integer, got number'],
    ['name', { data: [{ name: 3 }] }, 'FilterItem.name: expected string, got number'],
    [
      'contactallergen',
      { data: [{ contactallergen: ['x'] }] },
      'FilterItem.contactallergen: expected object, got array',
    ],
    [
      'allergen kind',
      { data: [{ contactallergen: { x: 1 } }] },
      'FilterItem.contactallergen.x: expected string, got number',
    ],
  ])('fails on a wrong %s', (_, json, message) => {
    expect(() => Filter.fromJson(json)).toThrow(message);
  });
});

describe('FilterCA.fromJson', () => {
  it('reads id and name in the service order', () => {
    const filter = FilterCA.fromJson({
      data: [
        { id: '12', name: 'Limonene' },
        { id: 'a', name: 'Benzyl' },
      ],
    });
    // These ids are strings even where they look like numbers; the table below has the number 12
    // fail.
    expect(filter.data?.map((i) => [i.id, i.name])).toEqual([
      ['12', 'Limonene'],
      ['a', 'Benzyl'],
    ]);
    expect(filter.message).toBeNull();
  });

  it.each<[Record<string, unknown>, string]>([
    [{ status: [] }, 'FilterCA.status: expected string, got array'],
    [{ data: 'x' }, 'FilterCA.data: expected array, got string'],
    [{ data: [{ id: 12 }] }, 'FilterCAItem.id: expected string, got number'],
    [{ data: [{ name: {} }] }, 'FilterCAItem.name: expected string, got object'],
  ])('fails on %j', (json, message) => {
    expect(() => FilterCA.fromJson(json)).toThrow(message);
  });
});

describe('filter requests', () => {
  const service = new FakeService();
  beforeEach(() => {
    setUpAppData({ token: 'TOKEN' });
    // Empties the record in place, so that sent[0] is the first request of the current test.
    service.sent.length = 0;
    service.install();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('fetch reads the whole reply from a signed GET', async () => {
    service.on('GET', '/user/filter', ok({ data: [{ inciID: 1, name: 'AQUA' }] }));
    const filter = await Filter.fetch();
    expect(filter.data?.[0]).toEqual(new FilterItem(1, 'AQUA', new Map()));
    const [sent] = service.sent;
    expect(sent?.query.get('at')).toBe('TOKEN');
    // Only the form is checked, 32 lower-case hexadecimal digits, not the value.
    expect(sent?.query.get('t')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends each change with its verb, path and body', async () => {
    // Only the POST paths; the two DELETE paths follow. The id "a/b?" has to arrive as the single
    // segment a%2Fb%3F.
    for (const path of [
      '/user/filter/add/17',
      '/user/filter/add/multiple',
      '/user/filter_ca/add/a%2Fb%3F',
    ]) {
      service.on('POST', path, ok());
    }
    service.on('DELETE', '/user/filter/remove/17', ok());
    service.on('DELETE', '/user/filter_ca/remove/a%2Fb%3F', ok());

    await Filter.add(17);
    await Filter.remove(17);
    await Filter.addMultiple([3, 17, 3]);
    // An empty selection is still sent as a request of its own, with "[]" as its list.
    await Filter.addMultiple([]);
    await FilterCA.add('a/b?');
    await FilterCA.remove('a/b?');

    expect(service.lines()).toEqual([
      'POST /user/filter/add/17',
      'DELETE /user/filter/remove/17',
      'POST /user/filter/add/multiple',
      'POST /user/filter/add/multiple',
      'POST /user/filter_ca/add/a%2Fb%3F',
      'DELETE /user/filter_ca/remove/a%2Fb%3F',
    ]);
    // Position 2 is the third call, after the single add and remove. The repeated 3 and the order
    // given are both kept.
    expect(service.sent[2]?.form?.get('inci_id_array')).toBe('[3,17,3]');
    expect(service.sent[3]?.form?.get('inci_id_array')).toBe('[]');
    // A signed POST carries the token in the body, nothing of its own in the address.
    expect(service.sent[0]?.form?.get('at')).toBe('TOKEN');
    // The exact list of keys, in order, so a token or any other member added to the address would
    // fail here.
    expect([...(service.sent[0]?.query.keys() ?? [])]).toEqual(['lang', 'v']);
  });

  it('a refusal reaches the caller', async () => {
    service.on('POST', '/user/filter/add/5', {
      status: 400,
      json: { status: 'ERROR', message: 'no' },
    });
    // The text of the error comes from the message in the service's reply, so a caller can tell
    // why the change was refused.
    await expect(Filter.add(5)).rejects.toThrow('no');
  });
});
