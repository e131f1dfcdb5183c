/*
 * Runs the offline code through the real copies, sealing and state, with only the service, files,
 * protected storage and network replaced by fakes. Each test starts from empty files, an empty
 * storage and an online state, which the models and lookups reach through the same global getters
 * as the app. Most flows load something online, wait until its copy is written in the background,
 * call `offline.enter()` and load again. The service's list of requests then shows whether the
 * answer came from the copy or from a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService, ok } from '../../test/fake_service';
import { setUpAppData } from '../../test/app_data';
import { settle } from '../../test/timeline';
import { ChangeNotices } from '../data/change_notices';
import type { Favorites } from '../data/favorites';
import { FavoritesModel } from '../data/favorites_model';
import { FilterItem } from '../data/filter';
import { FilterModel } from '../data/filter_model';
import { Product } from '../data/product';
import { UserDataActions } from '../data/user_data';
import { FakeFiles } from '../platform/files/fake';
import { FakeNetworkStatus } from '../platform/network/fake';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { ConnectionError } from '../utils/endpoint';
import { OfflineCopies, PRODUCTS_KEPT, SealedFiles, setOfflineCopies } from './copies';
import { OFFLINE_CHECK_MS, OfflineState } from './offline_state';
import { copyDate, ProductOfflineError } from './product_copy';

const service = new FakeService();
let files: FakeFiles;
let secure: FakeSecureStorage;
let copies: OfflineCopies;
let offline: OfflineState;

const FAVORITES = ok({ data: [{ ean: 'A', name: 'Shampoo', alert: false }] });
const product = (ean: string) =>
  ok({
    data: { ean, name: `Product ${ean}`, inci: [{ id: 1, name: 'AQUA', contactallergen: {} }] },
  });

// The copies and the state are installed before a test builds a model: a ListCopy registers its
// reload on the OfflineState it finds when constructed, and `getOfflineCopies()` would otherwise
// make copies over the device's own files and storage.
beforeEach(() => {
  setUpAppData();
  service.reset();
  files = new FakeFiles();
  secure = new FakeSecureStorage();
  copies = new OfflineCopies(
    new SealedFiles(
      () => files,
      () => secure,
    ),
  );
  setOfflineCopies(copies);
  offline = new OfflineState();
  OfflineState._setInstance(offline);
  ChangeNotices._setInstance(undefined);
  FilterModel._setInstance(undefined);
  service.on('GET', '/user/favorites', FAVORITES);
  service.on('GET', '/user/filter', ok({ data: [] }));
});

// A test that ends offline leaves the 30 s interval running; replacing the instance disposes it,
// which stops the interval. That comes before the real timers return, so that an interval made on
// the fake clock is cleared on that clock.
afterEach(() => {
  OfflineState._setInstance(undefined);
  setOfflineCopies(undefined);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Waits until the copies' writes (not awaited by the lookups) are done. */
const written = () => vi.waitFor(async () => expect(files.writes.length).toBeGreaterThan(0));

describe('OfflineState', () => {
  it('a lost network takes the app offline; the service answering again, on the network’s return or the 30 s check, brings it back once', async () => {
    // The fake clock has to be in place before `enter()`, which starts the interval.
    vi.useFakeTimers();
    const network = new FakeNetworkStatus();
    let answers = false;
    // `check()` goes by the outcome of this call alone: a rejection keeps the app offline, a
    // success brings it back.
    const recover = vi.fn(async () => {
      if (!answers) throw new ConnectionError();
    });
    const recovered = vi.fn();
    offline.onRecovered(recovered);
    offline.watch(network, recover);
    const seen: boolean[] = [];
    offline.subscribe(() => seen.push(offline.offline));

    network.set(false);
    expect(offline.offline).toBe(true);
    // the network returns, but the service does not answer yet
    network.set(true);
    // Advancing by 0 ms lets the rejected check settle without reaching the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(offline.offline).toBe(true);
    answers = true;
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS);
    expect(offline.offline).toBe(false);
    // One call came from the network's return and failed, the other from the interval 30 s after
    // `enter()` and succeeded. Leaving clears the interval, so the 90 s that follow add none.
    expect(recover).toHaveBeenCalledTimes(2);
    expect(recovered).toHaveBeenCalledOnce();
    // online, no more checks
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_MS * 3);
    expect(recover).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([true, false]);
  });
});

describe('the device’s copies', () => {
  it('are sealed: nothing of the data is readable in the files, and another key opens nothing', async () => {
    await copies.saveList('favorites', { data: [{ name: 'Contact allergy: nickel' }] }, 5);
    const text = files.files.get('offline-favorites')!;
    expect(text).not.toContain('nickel');
    expect((await copies.readList('favorites'))?.reply).toEqual({
      data: [{ name: 'Contact allergy: nickel' }],
    });
    // a key lost (a new installation of the protected storage)
    const again = new OfflineCopies(
      new SealedFiles(
        () => files,
        () => new FakeSecureStorage(),
      ),
    );
    // The storage handed out here is new and empty. A read never makes a key, so it ends with null
    // before anything is decrypted.
    expect(await again.readList('favorites')).toBeNull();
  });

  it(`keep the last ${PRODUCTS_KEPT} products, newest first; "Delete my data" leaves no file and no key`, async () => {
    // The loop runs from 0 to 50, which is 51 saves: the last one makes 51 entries, and the one
    // beyond the 50, code0, loses its file.
    for (let i = 0; i <= PRODUCTS_KEPT; i++) await copies.saveProduct(`code${i}`, { i }, i);
    // code1 is the oldest entry by now. Saving it again takes its old entry out and puts it first,
    // so the count stays at 50 and no other product is dropped.
    await copies.saveProduct('code1', { i: 'again' }, 99);
    expect(await copies.readProduct('code0')).toBeNull();
    expect(await copies.readProduct('code1')).toEqual({ savedAt: 99, reply: { i: 'again' } });
    expect(await copies.readProduct(`code${PRODUCTS_KEPT}`)).not.toBeNull();
    // The trailing hyphen leaves out the index, `offline-products`, which would make it 51.
    expect([...files.files.keys()].filter((n) => n.startsWith('offline-product-'))).toHaveLength(
      PRODUCTS_KEPT,
    );
    await copies.saveList('filter', { data: [] }, 1);

    const actions = new UserDataActions([], {
      requests: { exportText: async () => '', deleteUser: async () => undefined },
      forgetUser: async () => undefined,
      offline: () => false,
      files: () => files,
    });
    await actions.delete();
    // The product files are found only through the sealed index, so `clear()` must read it before
    // removing it and drop the key last; without the key the index reads as empty and the product
    // files would stay.
    expect([...files.files.keys()].filter((n) => n.startsWith('offline-'))).toEqual([]);
    expect(secure.items.size).toBe(0);
  });
});

describe('offline, the models and the lookup', () => {
  it('a list loads from its copy, with the date it was loaded; a change is refused at once, unsent, with its retry', async () => {
    const online = new FavoritesModel();
    await online.future;
    await written();
    const loadedAt = online.loadedAt!;

    offline.enter();
    service.reset();
    const model = new FavoritesModel();
    const favorites = await model.future;
    expect(favorites.data?.map((f) => f.name)).toEqual(['Shampoo']);
    // The date is equal to the millisecond because ListCopy takes `loadedAt` and the copy's
    // `savedAt` from one `Date.now()`.
    expect(model.loadedAt).toEqual(loadedAt);
    expect(service.lines()).toEqual([]);

    expect(await model.remove('A', 'Shampoo')).toBe(false);
    await settle();
    expect(service.lines()).toEqual([]);
    expect(((model.data as Favorites).data ?? []).map((f) => f.ean)).toEqual(['A']);
    expect(ChangeNotices.getInstance().notice).toMatchObject({
      text: 'favoritesNotSaved',
      name: 'Shampoo',
      action: 'retry',
    });
  });

  it('what the user changed online, and the service took, is in the copy a later start offline reads', async () => {
    service.on('POST', '/user/favorites/add/B', ok());
    service.on('POST', '/user/filter/add/multiple', ok());
    service.on('POST', '/user/filter/add/9', { status: 500, json: { status: 'ERROR' } });
    const favorites = new FavoritesModel();
    await favorites.future;
    expect(await favorites.add('B', 'Lotion', [1, 2])).toBe(true);
    const filter = new FilterModel();
    await filter.future;
    expect(await filter.addMultiple([new FilterItem(7, 'LINALOOL')])).toBe(true);
    // one the service did not take is not kept
    expect(await filter.add(9, 'LIMONENE')).toBe(false);
    // Each list is written more than once, first as loaded and then as changed, so the wait is for
    // the changed content and not just for a first write.
    await vi.waitFor(async () => {
      expect(JSON.stringify(await copies.readList('filter'))).toContain('LINALOOL');
      expect(JSON.stringify(await copies.readList('favorites'))).toContain('Lotion');
    });

    offline.enter();
    service.reset();
    const later = new FavoritesModel();
    expect((await later.future).data?.map((f) => [f.ean, f.incis])).toEqual([
      ['A', null],
      ['B', [1, 2]],
    ]);
    const laterFilter = new FilterModel();
    await laterFilter.future;
    // Only 7 is there: 9 was answered with status 500 and never reached the copy.
    expect([...laterFilter.ids]).toEqual([7]);
    expect(service.lines()).toEqual([]);
    // a change refused offline leaves the copy and its date as they were
    const date = laterFilter.loadedAt;
    expect(await laterFilter.remove(7, 'LINALOOL')).toBe(false);
    // `keep()` returns at once while offline, so neither the reply nor `savedAt` is written anew.
    expect((await copies.readList('filter'))?.savedAt).toBe(date?.getTime());
  });

  it('a product looked up before opens from its copy; another says so, and the lookup works once online', async () => {
    service.on('GET', '/product/1', product('1'));
    service.on('GET', '/product/2', product('2'));
    expect(copyDate(await Product.fetch('1', true))).toBeNull();
    // The lookup does not wait for its copy. `readProduct()` needs just the product's own file,
    // which is written before the index.
    await written();

    offline.enter();
    service.offline = true;
    const copy = await Product.fetch('1', false);
    expect(copy.name).toBe('Product 1');
    expect(copyDate(copy)).toBeInstanceOf(Date);
    // Without a copy the service is still asked; its ConnectionError is what turns into
    // ProductOfflineError, while other errors pass through unchanged.
    await expect(Product.fetch('2', false)).rejects.toBeInstanceOf(ProductOfflineError);

    // The state itself stays offline here. With no copy of 2, `productReply()` goes to the
    // service, which now answers, and the reply is kept like one loaded online.
    service.offline = false;
    expect((await Product.fetch('2', false)).name).toBe('Product 2');
    await vi.waitFor(async () => expect(await copies.readProduct('2')).not.toBeNull());
  });

  it('"Delete my data" offline is refused unsent, changing nothing', async () => {
    const deleteUser = vi.fn(async () => undefined);
    const actions = new UserDataActions([], {
      requests: { exportText: async () => '', deleteUser },
      forgetUser: async () => undefined,
    });
    // No `offline` function is passed this time, so the refusal follows from the shared state
    // entered here.
    offline.enter();
    await expect(actions.delete()).rejects.toThrow(/offline/);
    expect(deleteUser).not.toHaveBeenCalled();
  });
});
