/*
 * Puts a prepared set of ingredients and contact allergens on two real filter models backed by a
 * fake service, then checks the requests, the resulting lists and the notice. The set overlaps
 * what setup has loaded, which lets the tests tell entries the set added from those the user
 * already had. Undo and retry are run through the notice's own action, as a press on it would do.
 * The last group covers reading sets from JSON.
 */
import { FakeService, ok } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { settle } from '../../test/timeline';
import { setAnalytics } from '../platform/analytics';
import { ChangeNotices } from './change_notices';
import { FilterCAModel } from './filter_ca_model';
import { FilterModel } from './filter_model';
import { addFilterSet, FilterSet, FilterSets } from './filter_sets';

const service = new FakeService();
let filter: FilterModel;
let ca: FilterCAModel;
let notices: ChangeNotices;

// On the filters already: AQUA and linalool.
const preservatives = new FilterSet(
  'preservatives',
  'Preservatives',
  'Some preservatives.',
  [
    { id: 3, name: 'AQUA' },
    { id: 7, name: 'DMDM HYDANTOIN' },
  ],
  [
    { id: 'linalool', name: 'Linalool' },
    { id: 'formaldehyde', name: 'Formaldehyde' },
    { id: 'methylisothiazolinone', name: 'MI' },
  ],
);

/**
 * Sorts copies, so a comparison doesn't depend on insertion order. The numeric ids need a
 * comparator because the default sort compares them as text and would put 31992 before 7.
 */
const listed = () => ({
  incis: [...filter.ids].sort((a, b) => a - b),
  allergens: [...ca.ids.keys()].sort(),
});

beforeEach(async () => {
  setUpAppData();
  service.reset();
  service.on('GET', '/user/filter', ok({ data: [{ inciID: 3, name: 'AQUA' }] }));
  service.on('GET', '/user/filter_ca', ok({ data: [{ id: 'linalool', name: 'Linalool' }] }));
  // Additions are answered only on the routes that take several ids, while the undo removes
  // entries one by one and needs a DELETE reply for each.
  service.on('POST', '/user/filter/add/multiple', ok());
  service.on('POST', '/user/filter_ca/add', ok());
  service.on('DELETE', '/user/filter/remove/7', ok());
  service.on('DELETE', '/user/filter_ca/remove/formaldehyde', ok());
  service.on('DELETE', '/user/filter_ca/remove/methylisothiazolinone', ok());
  filter = new FilterModel();
  ca = new FilterCAModel();
  // Both lists must be in before a test starts, since what is missing from them decides what gets
  // sent.
  await Promise.all([filter.future, ca.future]);
  notices = new ChangeNotices();
  // The models report through the process-wide instance, so it has to be the same object the
  // assertions read.
  ChangeNotices._setInstance(notices);
});
afterEach(() => {
  notices.dispose();
  ChangeNotices._setInstance(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setAnalytics(undefined);
});

describe('addFilterSet', () => {
  it('sends only what is missing, each filter in one request, and its undo takes only that off', async () => {
    expect(await addFilterSet(preservatives, filter, ca)).toBe(true);
    expect(listed()).toEqual({
      incis: [3, 7],
      allergens: ['formaldehyde', 'linalool', 'methylisothiazolinone'],
    });
    const sent = (path: string) => service.sent.find((r) => r.path === path)?.form;
    // AQUA (3) is on the filter already and is left out, so the undo below must not remove it
    // either.
    expect(sent('/user/filter/add/multiple')?.get('inci_id_array')).toBe('[7]');
    expect(sent('/user/filter_ca/add')?.get('ca_id_array')).toBe(
      '["formaldehyde","methylisothiazolinone"]',
    );
    expect(notices.notice).toMatchObject({ text: 'filterSetsDone', name: 'Preservatives' });

    notices.act(notices.notice!.id);
    // Pressing the action doesn't wait for the removals it starts, so they are given time to
    // finish.
    await settle();
    expect(listed()).toEqual({ incis: [3], allergens: ['linalool'] });
  });

  it('made on a page, its undo leaves with the page; what it put on stays', async () => {
    // Stays a no-op until a listener is registered. If none were, the notice would survive
    // `close()` and the null check would fail.
    let close = () => {};
    const page = {
      closed: false,
      onClose(listener: () => void) {
        close = () => {
          // The flag is set before the listener runs, so a listener that looks at `closed` sees
          // the page as gone.
          page.closed = true;
          listener();
        };
        return () => undefined;
      },
    };
    await addFilterSet(preservatives, filter, ca, page);
    expect(notices.notice?.text).toBe('filterSetsDone');
    close();
    expect(notices.notice).toBeNull();
    expect(listed().incis).toEqual([3, 7]);
  });

  it('sends nothing for a set that is on the filters already', async () => {
    await addFilterSet(preservatives, filter, ca);
    const before = service.sent.length;
    // Clearing the first call's notice makes the null check below prove that the second call
    // showed none.
    notices.hide();
    expect(await addFilterSet(preservatives, filter, ca)).toBe(true);
    expect(service.sent.length).toBe(before);
    expect(notices.notice).toBeNull();
  });

  it('a part the service refuses is put back, and one notice names the set, with a retry', async () => {
    // Replaces the reply from setup for the allergen request only; the ingredient request still
    // succeeds, which leaves the set half applied.
    service.on('POST', '/user/filter_ca/add', {
      status: 404,
      json: { status: 'ERROR', message: 'There is no such contact allergen.' },
    });
    expect(await addFilterSet(preservatives, filter, ca)).toBe(false);
    // the ingredients were taken; the allergens all or none: none
    expect(listed()).toEqual({ incis: [3, 7], allergens: ['linalool'] });
    expect(notices.notice).toMatchObject({
      text: 'filterNotSaved',
      name: 'Preservatives',
      action: 'retry',
    });

    service.on('POST', '/user/filter_ca/add', ok());
    notices.act(notices.notice!.id);
    // The retry runs in the background, so the list is polled until the allergens are there.
    await vi.waitFor(() =>
      expect(listed().allergens).toEqual(['formaldehyde', 'linalool', 'methylisothiazolinone']),
    );
    // the retry sent only what was still missing
    const multiple = service.sent.filter((r) => r.path === '/user/filter/add/multiple');
    // The one request is from the first attempt: id 7 was taken then, leaving no ingredient for
    // the retry to send.
    expect(multiple).toHaveLength(1);
  });

  it('without a connection nothing stays added', async () => {
    service.offline = true;
    expect(await addFilterSet(preservatives, filter, ca)).toBe(false);
    expect(listed()).toEqual({ incis: [3], allergens: ['linalool'] });
    expect(notices.notice?.text).toBe('filterNotSaved');
  });
});

describe('FilterSets.fromJson', () => {
  it('reads the sets and names the member that is wrong', () => {
    const sets = FilterSets.fromJson({
      status: 'OK',
      data: [
        {
          id: 'perfume',
          name: 'Perfume',
          description: 'Added perfume.',
          incis: [{ id: 31992, name: 'AROMA' }],
          contactallergens: [{ id: 'fragrance', name: 'Fragrance' }],
        },
      ],
    });
    // The size counts both kinds of entry: one ingredient and one allergen.
    expect(sets.data[0]?.size).toBe(2);
    // A numeric string is refused, not converted, and the message gives the path to the member.
    expect(() =>
      FilterSets.fromJson({ data: [{ id: 'x', incis: [{ id: '1', name: 'A' }] }] }),
    ).toThrow('FilterSet.incis.id: expected integer, got string');
    expect(() => FilterSets.fromJson({ data: [{ name: 'x' }] })).toThrow('FilterSet.id');
  });
});
