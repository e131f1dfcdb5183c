/*
 * Runs the favourites model against a fake service and records events, notifications and requests
 * in one timeline, so the tests can check their order as well as their content. Event and
 * notification lines also carry the model's state at that moment, which shows whether a change was
 * already in place when listeners heard of it. Most tests let the first load finish and clear the
 * timeline before acting.
 */
import { FakeService, ok } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { settle, Timeline } from '../../test/timeline';
import { setAnalytics } from '../platform/analytics';
import { ChangeNotices } from './change_notices';
import type { Favorites } from './favorites';
import { FavoritesModel } from './favorites_model';

const service = new FakeService();
const timeline = new Timeline();
let model: FavoritesModel;

/**
 * Prints each code, with "!" after a marked one. While the list is still loading, data is a
 * promise without a data member, so this gives an empty text instead of failing.
 */
const list = () =>
  ((model.data as Favorites).data ?? []).map((f) => `${f.ean}${f.alert ? '!' : ''}`).join(',');
/**
 * Puts the index of codes beside the list itself, so a change that reaches only one of the two
 * shows up.
 */
const state = () => `ids=${[...model.ids].join(',')} data=${list()}`;

const abc = ok({
  data: [
    { ean: 'A', name: 'a', alert: true },
    { ean: 'B', name: 'b', alert: false },
    { ean: 'C', name: 'c', alert: true },
  ],
});

beforeEach(() => {
  // The notices are a single shared instance; without this a notice from an earlier test could
  // still be there.
  ChangeNotices._setInstance(undefined);
  setUpAppData();
  service.reset();
  service.on('GET', '/user/favorites', abc);
  service.on('POST', '/user/favorites/add/A', ok());
  service.on('POST', '/user/favorites/add/D', ok());
  service.on('DELETE', '/user/favorites/remove/A', ok());
  model = new FavoritesModel();
  timeline.clear();
  timeline.recordAnalytics(state);
  // Has to follow the creation of the model, since it listens to that very instance.
  timeline.recordNotifications(model, state);
  timeline.recordRequests(service);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setAnalytics(undefined);
});

async function loaded(): Promise<void> {
  await model.future;
  // Lets the notification of the finished load arrive before the timeline is cleared, or it would
  // turn up as the first line of the test.
  await settle();
  timeline.clear();
}

describe('FavoritesModel', () => {
  it('ids starts the load and is filled once it is done', async () => {
    expect([...model.ids]).toEqual([]);
    await settle();
    expect(timeline.lines).toEqual(['GET /user/favorites', 'notify | ids=A,B,C data=A!,B,C!']);
  });

  it('changes counts the marks; view clears one mark and notifies once, nothing is sent', async () => {
    // A and C are marked, B is not: 2. After A is viewed, only C counts.
    expect(await model.changes).toBe(2);
    await settle();
    timeline.clear();
    await model.view('A');
    await settle();
    expect(await model.changes).toBe(1);
    expect(timeline.lines).toEqual(['notify | ids=A,B,C data=A,B,C!']);
  });

  it('view of a code that is not a favourite changes nothing and tells nobody', async () => {
    await loaded();
    await model.view('X');
    await settle();
    expect(timeline.lines).toEqual([]);
  });

  // Two different ways to 0: the load itself rejects, or it succeeds and counting throws because
  // the entry's mark is null.
  it.each<[string, () => void]>([
    ['the list cannot be loaded', () => (service.offline = true)],
    [
      'an entry has no mark',
      () => service.on('GET', '/user/favorites', ok({ data: [{ ean: 'A', name: 'a' }] })),
    ],
  ])('changes gives 0 when %s', async (_, setUp) => {
    setUp();
    expect(await model.changes).toBe(0);
  });

  it('add appends at the end, also a second time; remove takes out every entry of the code', async () => {
    await loaded();
    // A is already a favourite and is appended all the same, so the list holds it twice while the
    // index, being a set, holds it once. The remove below therefore has to take out both entries.
    await model.add('A', 'a');
    await model.remove('A', 'a');
    expect(timeline.lines).toEqual([
      'event PRODUCT_FAVORITE_ADD {"ean":"A","name":"a"} | ids=A,B,C data=A!,B,C!,A',
      'notify | ids=A,B,C data=A!,B,C!,A',
      'POST /user/favorites/add/A',
      'event PRODUCT_FAVORITE_REMOVE {"ean":"A","name":"a"} | ids=B,C data=B,C!',
      'notify | ids=B,C data=B,C!',
      'DELETE /user/favorites/remove/A',
    ]);
  });

  it('offline: add shows the new favourite at once, then takes it back and says so', async () => {
    await loaded();
    // Set only after the load, so that the list is there and just the sending fails.
    service.offline = true;
    await expect(model.add('D', 'd')).resolves.toBe(false);
    await settle();
    expect(model.ids.has('D')).toBe(false);
    expect(timeline.lines).toEqual([
      'event PRODUCT_FAVORITE_ADD {"ean":"D","name":"d"} | ids=A,B,C,D data=A!,B,C!,D',
      'notify | ids=A,B,C,D data=A!,B,C!,D',
      'POST /user/favorites/add/D',
      'notify | ids=A,B,C data=A!,B,C!',
    ]);
    // A partial match, since the notice also has an id, an action and the retry function.
    expect(ChangeNotices.getInstance().notice).toMatchObject({
      text: 'favoritesNotSaved',
      name: 'd',
    });
  });

  it('a reply without a list fails the load, since no index can be built', async () => {
    service.on('GET', '/user/favorites', ok({ message: 'm' }));
    await expect(model.future).rejects.toThrow('Favorites.data');
    // With no list to change, add reports false instead of throwing.
    await expect(model.add('D', 'd')).resolves.toBe(false);
    expect([...model.ids]).toEqual([]);
  });
});
