// Changes of the filters and favourites that the service does not take: the local change is
// shown at once, then undone and told with a retry, unless a later change of the same entry
// has come after it; the changes of one entry reach the service in the order they were made.
import { FakeService, ok, type FakeReply } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { settle } from '../../test/timeline';
import { setAnalytics } from '../platform/analytics';
import { FakeAnalytics } from '../platform/analytics/fake';
import { ChangeNotices } from './change_notices';
import { FavoritesModel } from './favorites_model';
import { FilterItem } from './filter';
import { FilterCAModel } from './filter_ca_model';
import { FilterModel } from './filter_model';

const service = new FakeService();
const refused: FakeReply = { status: 400, json: { status: 'ERROR', message: 'refused' } };
/** Replies held back until the test answers them (an error: no answer), in the order asked. */
let held: ((reply: FakeReply | Error) => void)[];
/**
 * A route handler that leaves the request open. Each request adds its own answering function to
 * `held`, so `held.shift()` answers the oldest one still waiting.
 */
const hold = () =>
  new Promise<FakeReply>((resolve, reject) =>
    held.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply))),
  );
const notice = () => ChangeNotices.getInstance().notice;

beforeEach(() => {
  // A notice left over from another test would break the checks that nothing was told.
  ChangeNotices._setInstance(undefined);
  setUpAppData({ incisCA: { 'HEXYL CINNAMAL': { hexyl: 'INCI_S1' } } });
  setAnalytics(new FakeAnalytics());
  service.reset();
  held = [];
  service.on(
    'GET',
    '/user/filter',
    ok({
      data: [
        { inciID: 3, name: 'AQUA' },
        { inciID: 9, name: 'HEXYL CINNAMAL', contactallergen: { hexyl: 'INCI_S1' } },
      ],
    }),
  );
  service.on('GET', '/user/filter_ca', ok({ data: [{ id: 'hexyl', name: 'Hexyl cinnamal' }] }));
  service.on('GET', '/user/favorites', ok({ data: [{ ean: '111', name: 'Soap', alert: false }] }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setAnalytics(undefined);
});

/**
 * One change of one model, with the list around it. `during` is expected twice: while the request
 * is open, and again after the retry has been taken.
 */
interface Case {
  /** The entries the model lists, as "key:name". */
  listed: () => Promise<string[]>;
  change: () => Promise<boolean>;
  /**
   * Method and path; joined with a space they have the form of the entries in `service.lines()`.
   */
  request: [string, string];
  before: string[];
  during: string[];
  text: string;
  name: string;
}

// Each case makes its own models when it runs.
let filter: FilterModel;
let filterCA: FilterCAModel;
let favorites: FavoritesModel;
beforeEach(() => {
  filter = new FilterModel();
  filterCA = new FilterCAModel();
  favorites = new FavoritesModel();
});

/**
 * `it.each` calls this while the tests are being collected, before any `beforeEach` has run. The
 * models may therefore be reached only inside the functions, which run later; reading `filter`
 * directly here would give undefined.
 */
function cases(): [string, Case][] {
  const inci = async () => ((await filter.future).data ?? []).map((i) => `${i.inciID}:${i.name}`);
  const ca = async () => ((await filterCA.future).data ?? []).map((i) => `${i.id}:${i.name}`);
  const fav = async () => ((await favorites.future).data ?? []).map((i) => `${i.ean}:${i.name}`);
  return [
    [
      'INCI add',
      {
        listed: inci,
        // GLYCERIN sorts between the two loaded names, so `during` checks its place as well as its
        // presence.
        change: () => filter.add(7, 'GLYCERIN'),
        request: ['POST', '/user/filter/add/7'],
        before: ['3:AQUA', '9:HEXYL CINNAMAL'],
        during: ['3:AQUA', '7:GLYCERIN', '9:HEXYL CINNAMAL'],
        text: 'filterNotSaved',
        name: 'GLYCERIN',
      },
    ],
    [
      'INCI removal',
      {
        listed: inci,
        change: () => filter.remove(3, 'AQUA'),
        request: ['DELETE', '/user/filter/remove/3'],
        before: ['3:AQUA', '9:HEXYL CINNAMAL'],
        during: ['9:HEXYL CINNAMAL'],
        text: 'filterNotSaved',
        name: 'AQUA',
      },
    ],
    [
      'allergen add',
      {
        listed: ca,
        change: () => filterCA.add('gera', 'Geraniol'),
        request: ['POST', '/user/filter_ca/add/gera'],
        before: ['hexyl:Hexyl cinnamal'],
        during: ['gera:Geraniol', 'hexyl:Hexyl cinnamal'],
        text: 'filterNotSaved',
        name: 'Geraniol',
      },
    ],
    [
      'allergen removal',
      {
        listed: ca,
        // This is the only entry, so the list is empty in between and the entry has to come back
        // into an empty list.
        change: () => filterCA.remove('hexyl', 'Hexyl cinnamal'),
        request: ['DELETE', '/user/filter_ca/remove/hexyl'],
        before: ['hexyl:Hexyl cinnamal'],
        during: [],
        text: 'filterNotSaved',
        name: 'Hexyl cinnamal',
      },
    ],
    [
      'favourite add',
      {
        listed: fav,
        change: () => favorites.add('222', 'Cream'),
        request: ['POST', '/user/favorites/add/222'],
        before: ['111:Soap'],
        during: ['111:Soap', '222:Cream'],
        text: 'favoritesNotSaved',
        name: 'Cream',
      },
    ],
    [
      'favourite removal',
      {
        listed: fav,
        change: () => favorites.remove('111', 'Soap'),
        request: ['DELETE', '/user/favorites/remove/111'],
        before: ['111:Soap'],
        during: [],
        text: 'favoritesNotSaved',
        name: 'Soap',
      },
    ],
  ];
}

describe('a change the service does not take', () => {
  it.each(cases())(
    '%s: shown at once, put back when refused or unreachable, told with a retry that saves it',
    async (_, c) => {
      // Both failures run against the same model, so the second round also shows that the first
      // left the list as it was. "offline" here is a request that was sent and got no answer, not
      // the app's own offline state, in which nothing would be sent.
      for (const failure of ['refused', 'offline'] as const) {
        service.on(c.request[0], c.request[1], hold);
        expect(await c.listed()).toEqual(c.before);
        const change = c.change();
        // The change waits for the loaded record before it touches the list or sends. Without this
        // pause `held` could still be empty, `held.shift()?.` would answer nothing, and the change
        // would never complete.
        await settle();
        expect(await c.listed()).toEqual(c.during);
        held.shift()?.(failure === 'refused' ? refused : new TypeError('Failed to fetch'));
        await expect(change).resolves.toBe(false);
        expect(await c.listed(), failure).toEqual(c.before);
        expect(notice()).toMatchObject({ text: c.text, name: c.name, action: 'retry' });
      }
      // the retry makes the same change again, and this time the service takes it
      service.on(c.request[0], c.request[1], ok());
      ChangeNotices.getInstance().act(notice()!.id);
      // `act` gives nothing here to wait on, so the list is polled until the retried change shows.
      await vi.waitFor(async () => expect(await c.listed()).toEqual(c.during));
      // The list shows the change before the reply is in. Settling gives a failure time to raise a
      // new notice, which the next check would find.
      await settle();
      expect(notice()).toBeNull();
      // Two failed attempts and the retry make 3; the unanswered request counts as sent.
      expect(service.lines().filter((l) => l === c.request.join(' '))).toHaveLength(3);
    },
  );

  it('a removal put back keeps its allergens and its place in the name order', async () => {
    service.on('DELETE', '/user/filter/remove/9', refused);
    const model = new FilterModel();
    const before = (await model.future).data?.find((i) => i.inciID === 9);
    await model.remove(9, 'HEXYL CINNAMAL');
    const data = (await model.future).data ?? [];
    expect(data.map((i) => i.name)).toEqual(['AQUA', 'HEXYL CINNAMAL']);
    expect(data[1]?.contactallergen).toEqual(new Map([['hexyl', 'INCI_S1']]));
    // The very same object has to return. One built again from the id and name passed to `remove`
    // would have lost the allergens.
    expect(data[1]).toBe(before);
    expect(model.ids.has(9)).toBe(true);
  });

  it('several added at once: only those the addition put on come off; the retry sends them again', async () => {
    service.on('POST', '/user/filter/add/multiple', refused);
    const model = new FilterModel();
    await model.future;
    // AQUA (3) is already on the filter, GLYCERIN (7) is not. Undoing the refused addition may
    // take off 7 only, since the service held 3 before it.
    await model.addMultiple([new FilterItem(3, 'AQUA'), new FilterItem(7, 'GLYCERIN')]);
    expect([...model.ids].sort()).toEqual([3, 9]);
    expect(notice()).toMatchObject({ text: 'filterNotSaved', name: 'GLYCERIN' });
    service.on('POST', '/user/filter/add/multiple', ok());
    ChangeNotices.getInstance().act(notice()!.id);
    await vi.waitFor(() => expect(model.ids.has(7)).toBe(true));
    // The first request carries both ids, the retry just the one put back. Requests without this
    // form field, such as loading the list, give null and are filtered out.
    expect(service.sent.map((r) => r.form?.get('inci_id_array') ?? null).filter(Boolean)).toEqual([
      '[3,7]',
      '[7]',
    ]);
  });
});

describe('changes of one entry', () => {
  it('reach the service in the order made, each after the last has been answered', async () => {
    service.on('POST', '/user/filter/add/7', hold);
    service.on('DELETE', '/user/filter/remove/7', hold);
    const model = new FilterModel();
    await model.future;
    // The three calls are made without waiting in between, so the later changes exist while the
    // first request is still open.
    const changes = [
      model.add(7, 'GLYCERIN'),
      model.remove(7, 'GLYCERIN'),
      model.add(7, 'GLYCERIN'),
    ];
    await settle();
    // `slice(1)` skips the request that loaded the list. Only the first change may be out until it
    // is answered.
    expect(service.lines().slice(1)).toEqual(['POST /user/filter/add/7']);
    for (let i = 0; i < 3; i++) {
      held.shift()?.(ok());
      // Lets the next request go out and add its reply to `held`; otherwise the next round would
      // find nothing to answer.
      await settle();
    }
    await expect(Promise.all(changes)).resolves.toEqual([true, true, true]);
    expect(service.lines().slice(1)).toEqual([
      'POST /user/filter/add/7',
      'DELETE /user/filter/remove/7',
      'POST /user/filter/add/7',
    ]);
    expect(model.ids.has(7)).toBe(true);
  });

  // In the first row the refused add is no longer the latest change, so it is not told. In the
  // second the service holds the entry after the add, so the refused removal puts it back and says
  // so. In the third the service never had it: the removal's failure leaves nothing to restore or
  // tell.
  it.each([
    // [first fails, second fails, listed at the end]: the later change decides
    [true, false, false, null],
    [false, true, true, 'GLYCERIN'],
    [true, true, false, null],
  ] as const)(
    'add then removal (add refused %s, removal refused %s): on the filter %s, told of %s',
    async (addFails, removalFails, listed, told) => {
      service.on('POST', '/user/filter/add/7', hold);
      service.on('DELETE', '/user/filter/remove/7', hold);
      const model = new FilterModel();
      await model.future;
      const add = model.add(7, 'GLYCERIN');
      const removal = model.remove(7, 'GLYCERIN');
      await settle();
      held.shift()?.(addFails ? refused : ok());
      await settle();
      held.shift()?.(removalFails ? refused : ok());
      await Promise.all([add, removal]);
      await settle();
      expect(model.ids.has(7)).toBe(listed);
      expect(((await model.future).data ?? []).some((i) => i.inciID === 7)).toBe(listed);
      expect(notice()?.name ?? null).toBe(told);
    },
  );

  it('a removal undone while it is refused: the entry stays, nothing is told', async () => {
    service.on('DELETE', '/user/favorites/remove/111', hold);
    // Answers at once, but is not asked until the held removal has its reply, as both concern the
    // same entry.
    service.on('POST', '/user/favorites/add/111', ok());
    const model = new FavoritesModel();
    await model.future;
    const removal = model.remove('111', 'Soap');
    const undo = model.add('111', 'Soap');
    await settle();
    held.shift()?.(refused);
    await expect(Promise.all([removal, undo])).resolves.toEqual([false, true]);
    // Exactly one entry: the undo has listed it again, and the refused removal must not add it a
    // second time.
    expect(((await model.future).data ?? []).map((i) => i.ean)).toEqual(['111']);
    expect(notice()).toBeNull();
  });
});
