/*
 * Runs the INCI filter model against a fake service and compares a timeline of requests, analytics
 * events and notifications with the expected sequence. Event and notification lines carry the ids
 * and names held at that moment, which proves that the local change comes before them. Recording
 * is attached before anything is loaded, so a test that skips `loaded` also sees the initial GET.
 * The later tests cover what is left in the list, the ids and the notices when a load or a change
 * fails.
 */
import { FakeService, ok } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { settle, Timeline } from '../../test/timeline';
import { setAnalytics } from '../platform/analytics';
import type { AppLocalizations } from '../utils/applocalizations';
import { Endpoint } from '../utils/endpoint';
import { ChangeNotices } from './change_notices';
import { FilterItem } from './filter';
import { FilterModel } from './filter_model';

const service = new FakeService();
const timeline = new Timeline();
let model: FilterModel;

const state = () =>
  `ids=${[...model.ids].join(',')} data=${((model.data as { data: FilterItem[] | null }).data ?? [])
    .map((i) => i.name)
    .join(',')}`;

/**
 * Gives the model a starting list and then empties the timeline, so that the GET and the load's
 * notification don't appear among the lines a test compares. Call it before anything else reads
 * the model, because that first reading starts the load.
 */
async function loaded(items: Record<string, unknown>[]): Promise<void> {
  service.on('GET', '/user/filter', ok({ data: items }));
  await model.future;
  await settle();
  timeline.clear();
}

beforeEach(() => {
  // Notices live in a process-wide instance; without this reset, one left by an earlier test could
  // satisfy the notice check below.
  ChangeNotices._setInstance(undefined);
  // The allergen lookup uses the name as the exact key, so only the upper-case `GLYCERIN` finds
  // these two entries.
  setUpAppData({ incisCA: { GLYCERIN: { '12': 'INCI_S1', '3': 'INCI_S2' } } });
  service.reset();
  for (const path of ['/user/filter/add/7', '/user/filter/add/3', '/user/filter/add/multiple']) {
    service.on('POST', path, ok());
  }
  service.on('DELETE', '/user/filter/remove/3', ok());
  service.on('DELETE', '/user/filter/remove/99', ok());
  model = new FilterModel();
  timeline.clear();
  timeline.recordAnalytics(state);
  timeline.recordNotifications(model, state);
  timeline.recordRequests(service);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setAnalytics(undefined);
  // One test replaces this static language object, and it would otherwise carry over into the
  // tests that follow.
  Endpoint.L = null;
});

describe('FilterModel', () => {
  it('is one instance for the process', () => {
    FilterModel._setInstance(undefined);
    expect(FilterModel.getInstance()).toBe(FilterModel.getInstance());
  });

  it('ids is empty until the load it starts has finished, then listeners are told once', async () => {
    service.on('GET', '/user/filter', ok({ data: [{ inciID: 3, name: 'AQUA' }] }));
    expect([...model.ids]).toEqual([]);
    // The second reading happens while the first load is still pending and must join it: the
    // timeline below holds a single GET.
    expect([...model.ids]).toEqual([]);
    await settle();
    expect(timeline.lines).toEqual(['GET /user/filter', 'notify | ids=3 data=AQUA']);
    expect(model.ids.has(3)).toBe(true);
  });

  it('add changes the list first, then reports, tells the listeners and only then sends', async () => {
    await loaded([{ inciID: 3, name: 'AQUA' }]);
    await model.add(7, 'GLYCERIN');
    expect(timeline.lines).toEqual([
      'event INCI_FILTER_ADD {"name":"GLYCERIN"} | ids=3,7 data=AQUA,GLYCERIN',
      'notify | ids=3,7 data=AQUA,GLYCERIN',
      'POST /user/filter/add/7',
    ]);
    // Index 1 is the new entry, since GLYCERIN sorts after AQUA.
    const filter = await model.future;
    // The allergens come from the ingredient database, looked up by the name as given.
    expect(filter.data?.[1]?.contactallergen).toEqual(
      new Map([
        ['12', 'INCI_S1'],
        ['3', 'INCI_S2'],
      ]),
    );
  });

  it('keeps the list in code-unit order of the names; unknown names get no allergens', async () => {
    await loaded([
      { inciID: 1, name: 'aqua' },
      { inciID: 2, name: 'Zinc' },
    ]);
    await model.add(7, 'Glycerin');
    const filter = await model.future;
    // Upper-case letters have lower code units than lower-case ones (G is 71, Z is 90, a is 97),
    // so `aqua` goes last. A locale-aware sort would put it first.
    expect(filter.data?.map((i) => i.name)).toEqual(['Glycerin', 'Zinc', 'aqua']);
    expect(filter.data?.[0]?.contactallergen).toEqual(new Map());
  });

  it('remove drops every entry of the id; an absent id still notifies and sends', async () => {
    // The service's list may repeat an id. The set of ids holds 3 once while the list holds it
    // twice, so a removal that stopped at the first match would leave the two out of step.
    await loaded([
      { inciID: 3, name: 'AQUA' },
      { inciID: 3, name: 'AQUA' },
      { inciID: 5, name: 'ZINC' },
    ]);
    await model.remove(3, 'AQUA');
    await model.remove(99, 'NOTHING');
    expect(timeline.lines).toEqual([
      'event INCI_FILTER_REMOVE {"name":"AQUA"} | ids=5 data=ZINC',
      'notify | ids=5 data=ZINC',
      'DELETE /user/filter/remove/3',
      'event INCI_FILTER_REMOVE {"name":"NOTHING"} | ids=5 data=ZINC',
      'notify | ids=5 data=ZINC',
      'DELETE /user/filter/remove/99',
    ]);
  });

  it('addMultiple sends every id and one event per item, but adds each ingredient once', async () => {
    await loaded([{ inciID: 3, name: 'AQUA' }]);
    const ownAllergens = new Map([['x', 'INCI_S1']]);
    await model.addMultiple([
      new FilterItem(7, 'GLYCERIN', ownAllergens),
      new FilterItem(3, 'AQUA'),
      new FilterItem(7, 'GLYCERIN'),
    ]);
    // The state is the same on all the lines: item 7 is added before its own event is reported,
    // and the two items after it find their ids already present. The joined names are collected
    // while the change runs, so the summary event has to come after it.
    expect(timeline.lines).toEqual([
      'event INCI_FILTER_ADD {"name":"GLYCERIN"} | ids=3,7 data=AQUA,GLYCERIN',
      'event INCI_FILTER_ADD {"name":"AQUA"} | ids=3,7 data=AQUA,GLYCERIN',
      'event INCI_FILTER_ADD {"name":"GLYCERIN"} | ids=3,7 data=AQUA,GLYCERIN',
      'event INCI_FILTER_ADD_MULTIPLE {"names":"GLYCERIN;AQUA;GLYCERIN;"} | ids=3,7 data=AQUA,GLYCERIN',
      'notify | ids=3,7 data=AQUA,GLYCERIN',
      'POST /user/filter/add/multiple',
    ]);
    // Duplicates are dropped only from the local list; the request repeats the ids as given.
    expect(service.sent.at(-1)?.form?.get('inci_id_array')).toBe('[7,3,7]');
    // The item's own allergens are not used: the database decides.
    expect((await model.future).data?.[1]?.contactallergen.has('x')).toBe(false);
  });

  it('addMultiple of nothing still waits for the list, reports, notifies and posts []', async () => {
    service.on('GET', '/user/filter', ok({ data: [] }));
    await model.addMultiple([]);
    expect(timeline.lines).toEqual([
      'GET /user/filter',
      'event INCI_FILTER_ADD_MULTIPLE {"names":""} | ids= data=',
      'notify | ids= data=',
      'POST /user/filter/add/multiple',
    ]);
    expect(service.sent.at(-1)?.form?.get('inci_id_array')).toBe('[]');
  });

  it('an empty filter takes additions', async () => {
    service.on('GET', '/user/filter', ok({ message: 'nothing yet', data: [] }));
    // This second model isn't attached to the timeline, so the test looks at its contents only.
    const fresh = new FilterModel();
    await fresh.add(7, 'GLYCERIN');
    expect((await fresh.future).data?.map((i) => i.inciID)).toEqual([7]);
    expect(fresh.ids.has(7)).toBe(true);
  });

  it('offline: the change is shown at once, then undone and told; nothing stays unsaved', async () => {
    await loaded([{ inciID: 3, name: 'AQUA' }]);
    // Going offline after the list is loaded makes just the POST and the DELETE fail; the local
    // changes still have a list to work on.
    service.offline = true;
    await expect(model.add(7, 'GLYCERIN')).resolves.toBe(false);
    await expect(model.remove(3, 'AQUA')).resolves.toBe(false);
    await settle();
    expect([...model.ids]).toEqual([3]);
    // Two notifications per call: the change, then its undo. The add goes from 3 to 3,7 and back,
    // the removal from 3 to nothing and back.
    expect(timeline.lines.filter((l) => l.startsWith('notify'))).toEqual([
      'notify | ids=3,7 data=AQUA,GLYCERIN',
      'notify | ids=3 data=AQUA',
      'notify | ids= data=',
      'notify | ids=3 data=AQUA',
    ]);
  });

  it('a failed reload leaves no ids of the older list behind', async () => {
    await loaded([{ inciID: 3, name: 'AQUA' }]);
    expect([...model.ids]).toEqual([3]);
    service.offline = true;
    // Neither `reload` nor `forget` is called here; once the language object is replaced, the next
    // reading loads again, and offline that load fails. The stub has just two members, hence the
    // double cast.
    Endpoint.L = { localeTag: 'en-GB', _l: (k: string) => k } as unknown as AppLocalizations;
    await expect(model.future).rejects.toThrow();
    expect([...model.ids]).toEqual([]);
    expect(timeline.lines).toContain('notify | ids= data=');
  });

  it('when the list cannot be loaded, changes do nothing, never fail, and say so', async () => {
    service.offline = true;
    await expect(model.add(7, 'GLYCERIN')).resolves.toBe(false);
    await expect(model.addMultiple([new FilterItem(7, 'GLYCERIN')])).resolves.toBe(false);
    await settle();
    // Each change tries the load again, since a failed one isn't kept. There are no event or
    // notify lines because the change never ran. This is checked before `ids` is read, as that
    // reading would start one more GET.
    expect(timeline.lines).toEqual(['GET /user/filter', 'GET /user/filter']);
    expect([...model.ids]).toEqual([]);
    expect(ChangeNotices.getInstance().notice).toMatchObject({
      text: 'filterNotSaved',
      name: 'GLYCERIN',
      action: 'retry',
    });
    await expect(model.future).rejects.toThrow();
  });
});
