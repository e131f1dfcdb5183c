// A swipe removal undone before the service has answered it: the entry is listed once,
// and the service ends with it on the filter.
import { FakeService, ok, type FakeReply } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { settle } from '../../test/timeline';
import { setAnalytics } from '../platform/analytics';
import { FakeAnalytics } from '../platform/analytics/fake';
import { FilterCAModel } from './filter_ca_model';
import { FilterModel } from './filter_model';

/**
 * One fake serves both tests, so the setup before each test resets it and registers every route
 * again.
 */
const service = new FakeService();
/** What the fake service holds, changed when a request is answered. */
let stored: Set<string>;
/**
 * Answers not yet given, oldest first. Calling an entry applies its change to the stored ids and
 * only then resolves the reply.
 */
let held: (() => void)[];

/**
 * The returned promise stays pending until a test calls the queued function. The change is made at
 * that moment and not when the request arrives, so `stored` ends up reflecting the order of the
 * answers.
 */
function hold(change: () => void): Promise<FakeReply> {
  return new Promise((resolve) =>
    held.push(() => {
      change();
      resolve(ok());
    }),
  );
}

beforeEach(() => {
  setUpAppData();
  setAnalytics(new FakeAnalytics());
  service.reset();
  // The same ids back both filters: '3' is served as inciID 3 on one route and as 'ca3' on the
  // other.
  stored = new Set(['3', '5']);
  held = [];
  // A function, not a fixed reply, so that a load reads `stored` as it is when the request comes
  // in. Loads are answered at once; removals and additions are held.
  service.on('GET', '/user/filter', () =>
    ok({ data: [...stored].map((id) => ({ inciID: Number(id), name: `INCI ${id}` })) }),
  );
  service.on('DELETE', '/user/filter/remove/3', () => hold(() => stored.delete('3')));
  service.on('POST', '/user/filter/add/3', () => hold(() => stored.add('3')));
  service.on('GET', '/user/filter_ca', () =>
    ok({ data: [...stored].map((id) => ({ id: `ca${id}`, name: `CA ${id}` })) }),
  );
  service.on('DELETE', '/user/filter_ca/remove/ca3', () => hold(() => stored.delete('3')));
  service.on('POST', '/user/filter_ca/add/ca3', () => hold(() => stored.add('3')));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setAnalytics(undefined);
});

/** Answers the held requests, the newest first: the network let the later one overtake. */
async function answerNewestFirst(): Promise<void> {
  // A round with nothing held goes on to the next instead of ending the loop, because a request
  // may be sent only once an earlier one is answered. The INCI test holds three requests in all,
  // one DELETE and two POSTs, so five rounds leave room to spare.
  for (let round = 0; round < 5; round++) {
    await settle();
    const next = held.pop();
    if (next === undefined) continue;
    next();
  }
  await settle();
}

describe('undoing a removal the service has not confirmed', () => {
  it('INCI filter: listed once, stored once, whatever order the answers come in', async () => {
    const model = new FilterModel();
    await model.future;
    // Not awaited here: the answer is held, so waiting for it now would never end.
    const removal = model.remove(3, 'INCI 3');
    await settle();
    const undo = model.add(3, 'INCI 3');
    const second = model.add(3, 'INCI 3'); // undo tapped twice
    await settle();
    // the undo waits for the removal's answer before it is sent
    expect(service.lines().filter((l) => l.startsWith('POST'))).toEqual([]);
    // Read while the DELETE is still unanswered, so the list checked here is what the user sees in
    // the meantime: entry 3 is back, once, in front of 5.
    const filter = await model.future;
    expect(filter.data?.map((i) => i.inciID)).toEqual([3, 5]);
    expect([...model.ids].sort()).toEqual([3, 5]);
    await answerNewestFirst();
    await Promise.all([removal, undo, second]);
    // The exact list also shows that nothing was loaded a second time and that each tap sent its
    // own POST. The second one changes nothing, as `stored` is a set.
    expect(service.lines()).toEqual([
      'GET /user/filter',
      'DELETE /user/filter/remove/3',
      'POST /user/filter/add/3',
      'POST /user/filter/add/3',
    ]);
    // The DELETE leaves {5} and the first POST makes it {5, 3}, hence the sort. Had the POST been
    // answered before the DELETE, 3 would be missing.
    expect([...stored].sort()).toEqual(['3', '5']);
  });

  it('contact-allergen filter: the same', async () => {
    const model = new FilterCAModel();
    await model.future;
    const removal = model.remove('ca3', 'CA 3');
    await settle();
    const undo = model.add('ca3', 'CA 3');
    const second = model.add('ca3', 'CA 3');
    const filter = await model.future;
    expect(filter.data?.map((i) => i.id)).toEqual(['ca3', 'ca5']);
    await answerNewestFirst();
    await Promise.all([removal, undo, second]);
    // Skips the load at index 0 and takes the next two requests: the removal has to go out before
    // the first addition. What follows them is left open here.
    expect(service.lines().slice(1, 3)).toEqual([
      'DELETE /user/filter_ca/remove/ca3',
      'POST /user/filter_ca/add/ca3',
    ]);
    expect([...stored].sort()).toEqual(['3', '5']);
  });
});
