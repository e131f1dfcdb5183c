/*
 * Checks the favourites and history lists from both ends: how an answer is read and what each
 * request looks like. The parsing tests hand plain objects straight to fromJson, while the request
 * tests go through a fake service and then inspect what it recorded.
 */
import { FakeService, ok } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { Favorites, FavoritesItem } from './favorites';
import { History, HistoryItem } from './history';

describe('Favorites.fromJson and History.fromJson', () => {
  it('read the lists in the service order', () => {
    const favorites = Favorites.fromJson({
      status: 'OK',
      message: 'none',
      data: [
        { ean: 'B', name: 'b', alert: true },
        { ean: 'A', name: 'a', alert: false },
        { ean: 'C' },
      ],
    });
    expect(favorites.message).toBe('none');
    // The third entry has only a code: its missing name and mark have to read as null, not as
    // false or an empty string. The INCI ids are absent in all three and null by the constructor's
    // default.
    expect(favorites.data).toEqual([
      new FavoritesItem('B', 'b', true),
      new FavoritesItem('A', 'a', false),
      new FavoritesItem('C', null, null),
    ]);
    const history = History.fromJson({ data: [{ ean: '1', name: 'x', accessDate: '01.02.2024' }] });
    expect(history.data).toEqual([new HistoryItem('1', 'x', '01.02.2024')]);
    // an answer without its list is no answer
    expect(() => Favorites.fromJson({ status: 'OK' })).toThrow('Favorites.data: expected array');
    expect(() => History.fromJson({ status: 'OK' })).toThrow('History.data: expected array');
  });

  // Each row is a reader, a reply and the error it must give. An element that is no object is
  // named by its place in the list, Favorites.data[0], but a wrong member inside one is named by
  // the item's class without an index.
  it.each<[(json: Record<string, unknown>) => unknown, Record<string, unknown>, string]>([
    [Favorites.fromJson, { status: false }, 'Favorites.status: expected string, got boolean'],
    [Favorites.fromJson, { data: 'x' }, 'Favorites.data: expected array, got string'],
    [Favorites.fromJson, { data: [3] }, 'Favorites.data[0]: expected object, got number'],
    [
      Favorites.fromJson,
      { data: [{ ean: 4005 }] },
      'FavoritesItem.ean: expected string, got number',
    ],
    [
      Favorites.fromJson,
      { data: [{ alert: 'true' }] },
      'FavoritesItem.alert: expected boolean, got string',
    ],
    [History.fromJson, { message: 1 }, 'History.message: expected string, got number'],
    [
      History.fromJson,
      { data: [{ accessDate: 1 }] },
      'HistoryItem.accessDate: expected string, got number',
    ],
  ])('fail on a wrong member (%#)', (read, json, message) => {
    expect(() => read(json)).toThrow(message);
  });
});

describe('favourites and history requests', () => {
  const service = new FakeService();
  beforeEach(() => {
    setUpAppData();
    service.reset();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('use their verbs and paths, the code as one segment', async () => {
    service.on('GET', '/user/favorites', ok({ data: [] }));
    service.on('GET', '/user/history', ok({ data: [] }));
    // The slash of "-12/3?x" must become %2F and the question mark %3F. Left as they are, the
    // first would split the path and the second would start the query.
    service.on('POST', '/user/favorites/add/-12%2F3%3Fx', ok());
    service.on('DELETE', '/user/favorites/remove/-12%2F3%3Fx', ok());
    await Favorites.fetch();
    await History.fetch();
    await Favorites.add('-12/3?x');
    await Favorites.remove('-12/3?x');
    expect(service.lines()).toEqual([
      'GET /user/favorites',
      'GET /user/history',
      'POST /user/favorites/add/-12%2F3%3Fx',
      'DELETE /user/favorites/remove/-12%2F3%3Fx',
    ]);
    // The token may travel in the query or in the form body, depending on the verb, so either
    // place counts.
    expect(
      service.sent.every((r) => r.query.get('at') === 'TOKEN' || r.form?.get('at') === 'TOKEN'),
    ).toBe(true);
  });
});
