/*
 * Checks that a loaded history is kept until it is invalidated, and that listeners hear of the
 * invalidation but not of the load.
 */
import { FakeService, ok } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { settle } from '../../test/timeline';
import { HistoryModel } from './history_model';

describe('HistoryModel', () => {
  const service = new FakeService();
  beforeEach(() => {
    setUpAppData();
    service.reset();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('serves the loaded history until invalidated, which notifies and loads again on next use', async () => {
    let n = 0;
    // Each request gets the next number as its ean, so '1' or '2' tells which load a value came
    // from.
    service.on('GET', '/user/history', () => ok({ data: [{ ean: String(++n) }] }));
    const model = new HistoryModel();
    const told = vi.fn();
    model.addListener(told);

    expect((await model.data).data?.[0]?.ean).toBe('1');
    await settle();
    // The load alone tells nobody.
    expect(told).not.toHaveBeenCalled();
    // Once loaded, the getter hands out the value itself, so a reader need not wait again.
    expect(model.data).not.toBeInstanceOf(Promise);

    model.invalidate();
    await settle();
    expect(told).toHaveBeenCalledTimes(1);
    expect((await model.data).data?.[0]?.ean).toBe('2');
    expect(service.lines()).toEqual(['GET /user/history', 'GET /user/history']);
  });
});
