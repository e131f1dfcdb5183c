/*
 * Exercises the contact-allergen model against a fake service and checks the order of its side
 * effects. Analytics events, listener notifications and requests all go into one shared timeline
 * as text lines, the first two with the model's state at that moment. Setup finishes loading a
 * two-entry list before recording starts, so an expected array holds only what the test's own
 * calls caused.
 */
import { FakeService, ok } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { settle, Timeline } from '../../test/timeline';
import { setAnalytics } from '../platform/analytics';
import type { FilterCA } from './filter_ca';
import { FilterCAModel } from './filter_ca_model';

const service = new FakeService();
const timeline = new Timeline();
let model: FilterCAModel;

/**
 * Needs a loaded model: while a load is pending `data` is a Promise, and the list part would come
 * out empty.
 */
const state = () => {
  const data = (model.data as FilterCA).data ?? [];
  return `ids=${[...model.ids].map(([id, name]) => `${id}:${name}`).join(',')} data=${data
    .map((i) => i.id)
    .join(',')}`;
};

beforeEach(async () => {
  setUpAppData();
  service.reset();
  service.on(
    'GET',
    '/user/filter_ca',
    ok({
      data: [
        { id: '12', name: 'Limonene' },
        { id: '40', name: 'Linalool' },
      ],
    }),
  );
  // The id `a/1` must travel as one path segment, so its slash is expected as `%2F`.
  service.on('POST', '/user/filter_ca/add/a%2F1', ok());
  service.on('DELETE', '/user/filter_ca/remove/12', ok());
  service.on('DELETE', '/user/filter_ca/remove/99', ok());
  model = new FilterCAModel();
  await model.future;
  await settle();
  timeline.clear();
  timeline.recordAnalytics(state);
  timeline.recordNotifications(model, state);
  timeline.recordRequests(service);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setAnalytics(undefined);
});

describe('FilterCAModel', () => {
  it('is one instance for the process', () => {
    FilterCAModel._setInstance(undefined);
    expect(FilterCAModel.getInstance()).toBe(FilterCAModel.getInstance());
  });

  it('add keeps map and list equal, sorted by name in code-unit order, then notifies and sends', async () => {
    await model.add('a/1', 'Benzyl alcohol');
    // The two orders differ on purpose: the map keeps insertion order, so `a/1` comes last, while
    // the list is sorted by name and puts Benzyl alcohol first.
    expect(timeline.lines).toEqual([
      'event CONTACTALLERGEN_FILTER_ADD {"id":"a/1","name":"Benzyl alcohol"} | ids=12:Limonene,40:Linalool,a/1:Benzyl alcohol data=a/1,12,40',
      'notify | ids=12:Limonene,40:Linalool,a/1:Benzyl alcohol data=a/1,12,40',
      'POST /user/filter_ca/add/a%2F1',
    ]);
  });

  it('remove of a listed and of an absent id: both notify and send', async () => {
    await model.remove('12', 'Limonene');
    await model.remove('99', 'Other');
    expect(timeline.lines).toEqual([
      'event CONTACTALLERGEN_FILTER_REMOVE {"id":"12","name":"Limonene"} | ids=40:Linalool data=40',
      'notify | ids=40:Linalool data=40',
      'DELETE /user/filter_ca/remove/12',
      'event CONTACTALLERGEN_FILTER_REMOVE {"id":"99","name":"Other"} | ids=40:Linalool data=40',
      'notify | ids=40:Linalool data=40',
      'DELETE /user/filter_ca/remove/99',
    ]);
  });

  it('a refused change is taken back and the call completes', async () => {
    service.on('POST', '/user/filter_ca/add/7', {
      status: 500,
      json: { status: 'ERROR', message: 'no' },
    });
    // A refusal resolves to false instead of rejecting, so callers need no catch.
    await expect(model.add('7', 'Geraniol')).resolves.toBe(false);
    expect(model.ids.has('7')).toBe(false);
  });
});
