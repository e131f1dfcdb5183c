/*
 * Drives the shelf tray through its rendered view, with real filter models and a real tray, while
 * the service and the analytics are fakes. Each test adds codes to the tray, whose lookups travel
 * through the stubbed fetch, waits for a card to settle, and then reads its texts, focus or
 * announcement. The shared variables are filled anew before every test, apart from the service,
 * which is one object that is reset. A test that needs a different answer must set it up before
 * adding the code, because adding starts the lookup.
 */
import { act, fireEvent, render, screen, within, waitFor } from '@testing-library/react';
import { setUpAppData } from '../../../test/app_data';
import { Announcements } from '../../app/announcements';
import { Announcer } from '../../app/announcer';
import { FakeService, ok } from '../../../test/fake_service';
import { FilterCAModel, FilterCAModelProvider } from '../../data/filter_ca_model';
import { FilterModel, FilterModelProvider } from '../../data/filter_model';
import { HistoryModel } from '../../data/history_model';
import { setAnalytics } from '../../platform/analytics';
import { FakeAnalytics } from '../../platform/analytics/fake';
import { AppLocalizations, AppLocalizationsContext } from '../../utils/applocalizations';
import { lookUpScanned } from './shelf_lookup';
import { ShelfTray } from './shelf_tray';
import { ShelfTrayView } from './shelf_tray_view';

const service = new FakeService();
let analytics: FakeAnalytics;
let history: HistoryModel;
let filter: FilterModel;
let tray: ShelfTray;
let setup: ReturnType<typeof vi.fn<() => void>>;

/**
 * The accessible names expected below are put together from these texts, so a change of wording
 * here changes them too. The "_one" forms serve a count of one: Creme has a single hit and reads
 * "one from the filter".
 */
const L = new AppLocalizations(
  { languageCode: 'en', countryCode: 'GB' },
  new Map([
    ['product.filter_one', 'one from the filter'],
    ['product.filter_more', '{amount} from the filter'],
    ['product.contactallergen_one', 'one with an allergen'],
    ['product.contactallergen_more', '{amount} with allergens'],
    ['scan.product_missing', 'Not found'],
    ['scan.product_loading', 'Loading'],
    ['scan.inci_ocr.button', 'Read the list'],
    ['scan.shelf.count', 'Products: {amount}'],
    ['scan.shelf.clear', 'Clear'],
    ['scan.shelf.best', 'Best'],
    ['scan.shelf.none', 'Nothing from your filters'],
    ['scan.shelf.failed', 'Could not load'],
    ['scan.shelf.no_inci', 'No list yet'],
    ['product.verdict_hits_named', '{amount} of yours: {names}'],
    ['product.verdict_none', 'None of yours'],
    ['product.announce', '{name}: {verdict}'],
    ['error.connection', 'No connection'],
    ['error.retry', 'Try again'],
    ['product.unverified', 'Not checked yet'],
    ['product.verdict_empty', 'Nothing chosen yet'],
    ['product.verdict_setup', 'Choose'],
  ]),
);

/**
 * The reply's ean is just the name. Cards are found by the code given to the tray, so it need not
 * match.
 */
const product = (name: string, inci: { id: number; name: string }[]) =>
  ok({ data: { ean: name, name, brand: 'Brand', inci } });

beforeEach(() => {
  setUpAppData();
  // Has to come before the routes, since it clears them; it also puts the fake fetch in place.
  service.reset();
  // Ingredient 3 is the whole filter: Creme, which contains it, has one hit and Lotion, with
  // ingredient 4, has none.
  service.on('GET', '/user/filter', ok({ data: [{ inciID: 3, name: 'AQUA' }] }));
  service.on('GET', '/user/filter_ca', ok({ data: [] }));
  // Lets the first test remove the filter's last entry; a route that is not set answers 404.
  service.on('DELETE', '/user/filter/remove/3', ok());
  service.on('GET', '/product/0000000000001', product('Creme', [{ id: 3, name: 'AQUA' }]));
  service.on('GET', '/product/0000000000002', product('Lotion', [{ id: 4, name: 'GLYCERIN' }]));
  // the user's own product, which nobody has checked yet
  service.on(
    'GET',
    '/product/0000000000003',
    ok({
      data: { ean: '3', name: 'Own <b>x</b>', brand: 'A &amp; B', inci: [], unverified: true },
    }),
  );
  // An answered 404 makes the card "missing", whereas a request that fails without an answer makes
  // it "failed".
  service.on('GET', '/product/0000000000009', {
    status: 404,
    json: { status: 'ERROR', message: 'Unknown product' },
  });
  analytics = new FakeAnalytics();
  setAnalytics(analytics);
  history = new HistoryModel();
  filter = new FilterModel();
  // The instance set here is the one handed to the provider below, so code reaching the model
  // either way sees the same filter.
  FilterModel._setInstance(filter);
  const filterCA = new FilterCAModel();
  FilterCAModel._setInstance(filterCA);
  tray = new ShelfTray({ lookup: (code, typed) => lookUpScanned(code, history, typed) });
  setup = vi.fn<() => void>();
  Announcer._setInstance(new Announcer());
  render(
    <AppLocalizationsContext.Provider value={L}>
      <FilterModelProvider value={filter}>
        <FilterCAModelProvider value={filterCA}>
          <ShelfTrayView
            tray={tray}
            onOpen={() => undefined}
            onOcr={() => undefined}
            onSetup={setup}
          />
          <Announcements />
        </FilterCAModelProvider>
      </FilterModelProvider>
    </AppLocalizationsContext.Provider>,
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  setAnalytics(undefined);
  FilterModel._setInstance(undefined);
  FilterCAModel._setInstance(undefined);
  Announcer._setInstance(undefined);
});

/**
 * The text can hold invisible isolate characters (U+2068 and U+2069) around ingredient names,
 * which an expected string has to include.
 */
const said = () => screen.getByTestId('announcer').textContent;

const cards = () => screen.queryAllByTestId('shelf-card');
/**
 * While no card has this code the result is undefined despite the "!", so reading its dataset
 * throws and waitFor tries again.
 */
const card = (code: string) => cards().find((c) => c.dataset['code'] === code)!;

describe('ShelfTrayView', () => {
  it('looks codes up as scans (a typed one unreported), judges the cards and anew when a filter changes', async () => {
    const invalidate = vi.spyOn(history, 'invalidate');
    act(() => {
      tray.add('0000000000001');
      tray.add('0000000000002', true);
      tray.add('0000000000009');
    });
    await waitFor(() => expect(card('0000000000001').dataset['state']).toBe('found'));
    await waitFor(() => expect(card('0000000000009').dataset['state']).toBe('missing'));
    await waitFor(() => expect(card('0000000000002').dataset['state']).toBe('found'));

    expect(
      service.sent.filter((r) => r.path.startsWith('/product/')).map((r) => r.query.get('scan')),
    ).toEqual(['true', 'typed', 'true']);
    // a typed code is kept in the history as a scan, but is no scan
    expect(invalidate).toHaveBeenCalledTimes(2);
    // Neither the typed code nor the unknown product is reported, which leaves one event for three
    // lookups.
    expect(
      analytics.events.filter((e) => e.name === 'PRODUCT_SCAN').map((e) => e.params?.['ean']),
    ).toEqual(['0000000000001']);

    expect(within(card('0000000000001')).getByRole('button')).toHaveAccessibleName(
      'Creme Brand one from the filter',
    );
    // Lotion is best with no hits against Creme's one.
    expect(within(card('0000000000002')).getByRole('button')).toHaveAccessibleName(
      'Best Lotion Brand Nothing from your filters',
    );
    // The first button opens the card and holds both the name and the code line; textContent joins
    // them without a space.
    const missing = within(card('0000000000009'));
    expect(missing.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Not foundEAN: 0000000000009',
      'Read the list',
    ]);

    expect(screen.queryByTestId('shelf-setup')).toBeNull();

    // both filters empty: nothing is judged, nothing is best, and the sets are offered
    await act(() => filter.remove(3, 'AQUA'));
    await waitFor(() =>
      expect(within(card('0000000000001')).getByRole('button')).toHaveAccessibleName(
        'Creme Brand Nothing chosen yet',
      ),
    );
    // The view leaves the attribute out when a card is not best, so it reads as undefined rather
    // than "false".
    expect(cards().map((c) => c.dataset['best'])).toEqual([undefined, undefined, undefined]);
    // the cards come first (the tray is short), the way to choose after them
    const list = cards()[0]!.closest('ul')!;
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out; it is set
    // when the button comes after the list.
    expect(
      list.compareDocumentPosition(screen.getByTestId('shelf-setup')) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('shelf-setup'));
    expect(setup).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(cards()).toEqual([]);
  });

  it('marks the user’s own product as not checked yet', async () => {
    act(() => void tray.add('0000000000003'));
    await waitFor(() => expect(card('0000000000003').dataset['state']).toBe('found'));
    const own = within(card('0000000000003'));
    expect(own.getByTestId('shelf-unverified')).toHaveTextContent('Not checked yet');
    // The markup and the entity in the service's texts are resolved: "Own <b>x</b>" reads "Own x"
    // and "A &amp; B" reads "A & B". The verdict follows, hence only a part is matched.
    expect(own.getByRole('button')).toHaveAccessibleName(
      expect.stringContaining('Own x A & B Not checked yet'),
    );
  });

  it('a lookup without connection says so on its card, and its retry loads it', async () => {
    service.offline = true;
    act(() => void tray.add('0000000000001'));
    // A failed card carries no data-state, so its text is what to wait for.
    const failed = await waitFor(() => {
      const c = card('0000000000001');
      expect(c).toHaveTextContent('No connection');
      return c;
    });
    // The connection must be back before the click, which starts the new lookup at once.
    service.offline = false;
    fireEvent.click(within(failed).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(card('0000000000001').dataset['state']).toBe('found'));
    // said with the verdict of its product screen; the card takes the focus
    expect(said()).toBe('Creme: 1 of yours: \u2068AQUA\u2069');
    expect(document.activeElement).toBe(within(card('0000000000001')).getAllByRole('button')[0]);
  });

  it("a warning is shown in the service's colours and read with the card, which takes the focus", async () => {
    // Replaces the route set before each test, as routes are keyed by method and path. This AQUA
    // has id 5 while the filter holds id 3: matching goes by id, so the verdict is "None of
    // yours".
    service.on(
      'GET',
      '/product/0000000000003',
      ok({
        warning: '<b>Recall:</b> stop using it',
        warningTextColor: '#FFFFFF',
        warningBackgroundColor: '#D32F2F',
        data: { ean: '3', name: 'Gel', inci: [{ id: 5, name: 'AQUA' }] },
      }),
    );
    act(() => void tray.add('0000000000003'));
    await waitFor(() => expect(card('0000000000003').dataset['state']).toBe('found'));
    // The hex pairs in decimal: D3 is 211 and 2F is 47.
    expect(screen.getByTestId('shelf-warning')).toHaveStyle({ background: 'rgb(211, 47, 47)' });
    expect(said()).toBe('Gel: None of yours');
    // The warning lies inside the card's button, so it is part of the name read on focus, without
    // its tags.
    expect(document.activeElement).toHaveAccessibleName(
      'Gel Nothing from your filters Recall: stop using it',
    );
  });
});
