/*
 * Opens the product screen through showProduct on a test page stack and checks what it shows,
 * requests and reports. A fake service answers the lookups and a fake analytics records screens
 * and events, while Ionic's controls become plain elements. The replies set before each test
 * describe one product that is on the filter and already a favourite; a test that needs other data
 * replaces a reply before it opens the page, because the lookup starts at once. The favourite
 * tests switch to fake timers only after the page has loaded. The last group checks the warning
 * colours as a plain function, without a page.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { setUpAppData } from '../../../test/app_data';
import { FakeService, ok } from '../../../test/fake_service';
import { clearPageStackModels, renderPageStack } from '../../../test/page_stack';
import type { PageStack } from '../../app/nav';
import { FavoritesModel, FavoritesModelProvider } from '../../data/favorites_model';
import { HistoryModel, HistoryModelProvider } from '../../data/history_model';
import { setAnalytics } from '../../platform/analytics';
import { FakeAnalytics } from '../../platform/analytics/fake';
import { GA } from '../../utils/analytics';
import { AppLocalizations } from '../../utils/applocalizations';
import { warningColors } from '../../components/app_colors';
import { Announcer } from '../../app/announcer';
import { showProduct } from './product';

// Ionic's title bar is not what is tested here, and its styles do not load in happy-dom.
vi.mock('../../app/popup_page', () => import('../../../test/popup_page_stub'));
/**
 * Hoisted because vi.mock's factory is moved above the imports and could not reach an ordinary
 * constant. It is an object so that a test can change the mode after the mock is set up.
 */
const ionic = vi.hoisted(() => ({ mode: 'md' }));
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Read at call time, so a mode set before the page opens decides where the favourite toggle
  // goes.
  getConfig: () => ({ get: (key: string) => (key === 'mode' ? ionic.mode : undefined) }),
  IonSpinner: () => <progress />,
  IonIcon: () => null,
  IonFab: ({ children }: { children?: ReactNode }) => <div>{children}</div>,
  // The props carry the test id, data-on and the click handler through to a real button; data-ion
  // tells this floating button from the title-bar one below.
  IonFabButton: ({ children, ...props }: { children?: ReactNode }) => (
    <button data-ion="fab" {...props}>
      {children}
    </button>
  ),
  IonButton: ({ children, ...props }: { children?: ReactNode }) => (
    <button data-ion="bar" {...props}>
      {children}
    </button>
  ),
}));

/**
 * One instance serves the whole file, so its replies and recorded requests are reset before each
 * test; the models and analytics are created anew.
 */
const service = new FakeService();
let analytics: FakeAnalytics;
let favorites: FavoritesModel;
let history: HistoryModel;
let stack: PageStack;

/**
 * The texts differ from one another so that an assertion shows which key was used: a count of 2 on
 * the filter reads "2 from the filter", a count of 1 "one from the filter".
 */
const L = new AppLocalizations(
  { languageCode: 'en', countryCode: 'GB' },
  new Map([
    ['product.filter_one', 'one from the filter'],
    ['product.filter_more', '{amount} from the filter'],
    ['product.contactallergen_one', 'one with an allergen'],
    ['product.contactallergen_more', '{amount} with allergens'],
    ['product.favorite_add', 'Add to favourites'],
    ['product.favorite_remove', 'Remove from favourites'],
    ['product.on_filter', 'On your filter'],
    ['product.allergen', 'allergen'],
    ['product.allergen_weak', 'weak allergen'],
    ['product.verdict_hits_named', '{amount} of yours: {names}'],
    ['product.verdict_allergens_named', '{amount} allergen: {names}'],
    ['product.verdict_none', 'none'],
    ['product.verdict_empty', 'nothing chosen'],
    ['product.verdict_setup', 'Choose'],
    ['product.announce', '{name}: {verdict}'],
    ['scan.shelf.no_inci', 'No list yet'],
  ]),
);

/**
 * Fields in data override the defaults, so a test names just what differs. The top fields sit
 * beside data in the reply, which is where the warning is sent.
 */
function productReply(data: Record<string, unknown>, top: Record<string, unknown> = {}) {
  return ok({ ...top, data: { ean: '4005808', name: 'Creme', inci: [], ...data } });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setUpAppData();
  service.reset();
  // With these two filters, ingredient 3 is a hit and an entry whose contactallergen has the key
  // ca1 gets an allergen mark.
  service.on('GET', '/user/filter', ok({ data: [{ inciID: 3, name: 'AQUA' }] }));
  service.on('GET', '/user/filter_ca', ok({ data: [{ id: 'ca1', name: 'Linalool' }] }));
  // The product is a favourite from the start, so its toggle begins as "Remove" and one press
  // leads to a DELETE.
  service.on(
    'GET',
    '/user/favorites',
    ok({ data: [{ ean: '4005808', name: 'Creme', alert: true }] }),
  );
  service.on('GET', '/product/4005808', productReply({ inci: [{ id: 3, name: 'AQUA' }] }));
  service.on('POST', '/user/favorites/add/4005808', ok());
  service.on('DELETE', '/user/favorites/remove/4005808', ok());
  analytics = new FakeAnalytics();
  // The last screen is kept on GA itself and would otherwise carry over from the test before.
  GA._lastScreen = null;
  setAnalytics(analytics);
  favorites = new FavoritesModel();
  history = new HistoryModel();
  // The providers hold the very instances the tests spy on; showProduct receives them from inside
  // the page once it is mounted.
  ({ stack } = renderPageStack(L, (pages) => (
    <FavoritesModelProvider value={favorites}>
      <HistoryModelProvider value={history}>{pages}</HistoryModelProvider>
    </FavoritesModelProvider>
  )));
});
afterEach(() => {
  ionic.mode = 'md';
  // The favourite tests leave fake timers on, which would stall the real waits of later tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setAnalytics(undefined);
  clearPageStackModels();
});

describe('showProduct', () => {
  // The columns are the options, the value expected in the scan query parameter (null when it is
  // absent) and whether a scan event is reported.
  it.each([
    ['scanned', { scan: true }, 'true', true],
    // typed by the user: kept in the history, but not reported as a scan
    ['typed', { typed: true }, 'typed', false],
    ['opened from a list', {}, null, false],
  ])(
    'after a successful lookup (%s): "Product Details", history, favourite mark',
    async (_how, options, mark, scanEvent) => {
      // The spy must be in place before the page opens, since the history is invalidated as soon
      // as the lookup succeeds.
      const invalidate = vi.spyOn(history, 'invalidate');
      let closed = false;
      let opened: Promise<unknown> = Promise.resolve();
      act(() => {
        // showProduct settles when the page closes, not when the product arrives, so its promise
        // is kept and awaited only after the pop.
        opened = showProduct(stack, '4005808', options).then(() => (closed = true));
      });
      expect(await screen.findByTestId('product')).toHaveTextContent('Creme');
      // The favourite arrives with alert set, and viewing the product brings the count to 0. That
      // is the last step after a lookup, so the history has been dealt with by then.
      await vi.waitFor(async () => expect(await favorites.changes).toBe(0));

      expect(analytics.screens).toEqual(['Product Details']);
      // A scanned or typed code belongs in the history, so these two cases make it stale; opening
      // from a list does not.
      expect(invalidate).toHaveBeenCalledTimes(mark !== null ? 1 : 0);
      const lookup = service.sent.find((r) => r.path === '/product/4005808');
      expect(lookup?.query.get('scan')).toBe(mark);
      // The comparison covers the order too: the scan event, if there is one, comes before the
      // view.
      expect(analytics.events.map((e) => e.name)).toEqual([
        ...(scanEvent ? ['PRODUCT_SCAN'] : []),
        'PRODUCT_VIEW',
        'PRODUCT_FILTER_FOUND',
      ]);

      expect(closed).toBe(false);
      await act(() => stack.pop());
      await opened;
      expect(closed).toBe(true);
    },
  );

  // Ingredient 3 is on the filter and 4 is not; an empty list gets its own sentence instead of
  // "none". The escapes around AQUA are Unicode's first-strong isolate and its closing mark, which
  // keep a name's text direction from affecting the sentence.
  it.each([
    [[{ id: 3, name: 'AQUA' }], 'Creme: 1 of yours: \u2068AQUA\u2069'],
    [[{ id: 4, name: 'GLYCERIN' }], 'Creme: none'],
    [[], 'Creme: No list yet'],
  ])(
    'as it arrives, its name and verdict are said once and its heading takes the focus (%j)',
    async (inci, sentence) => {
      // A new announcer counts from the start, so an id of 1 below proves a single announcement.
      Announcer._setInstance(new Announcer());
      // The tags in the name must reach neither the heading's accessible name nor the spoken
      // sentence.
      service.on('GET', '/product/4005808', productReply({ name: '<b>Creme</b>', inci }));
      // The void keeps act from receiving the promise, which would not settle before the page is
      // closed.
      act(() => void showProduct(stack, '4005808', { scan: true }));
      const heading = await screen.findByRole('heading', { name: 'Creme' });
      await vi.waitFor(() => expect(document.activeElement).toBe(heading));
      await vi.waitFor(() => expect(Announcer.getInstance().getSnapshot()?.text).toBe(sentence));
      // said once: the verdict's own region speaks only of later changes
      expect(Announcer.getInstance().getSnapshot()?.id).toBe(1);
      // The region is off until the sentence has been handed to the announcer, and turns polite in
      // the same effect.
      await vi.waitFor(() =>
        expect(screen.getByTestId('product-verdict')).toHaveAttribute('aria-live', 'polite'),
      );
      // The instance is shared by the module, so it is cleared for the tests that follow.
      Announcer._setInstance(undefined);
    },
  );

  it('an unknown product turns the page into the missing-product screen', async () => {
    // Status 404 is what separates an unknown product from other failures; the non-empty
    // messageInfo brings the information button.
    service.on('GET', '/product/0000', {
      status: 404,
      json: { status: 'ERROR', message: 'Unknown <b>product</b>', messageInfo: 'why' },
    });
    const invalidate = vi.spyOn(history, 'invalidate');
    const view = vi.spyOn(favorites, 'view');
    act(() => void showProduct(stack, '0000', { scan: true }));
    const missing = await screen.findByTestId('product-missing');
    expect(within(missing).getByTestId('product-message')).toHaveTextContent('Unknown product');
    expect(within(missing).getByTestId('message-info')).toBeInTheDocument();
    expect(within(missing).getByTestId('ocr-button')).toBeInTheDocument();
    // The error builder returns nothing for an unknown product, so no error display may appear
    // beside the missing-product screen.
    expect(screen.queryByRole('alert')).toBeNull();
    // Gives late work a moment to show itself, as the checks below are about things that must not
    // happen.
    await new Promise((r) => setTimeout(r, 10));
    expect(analytics.screens).toEqual(['Product Missing']);
    expect(invalidate).not.toHaveBeenCalled();
    expect(view).not.toHaveBeenCalled();
    // The product view and the favourite toggle are never mounted here, so neither the filters nor
    // the favourites are loaded.
    expect(service.lines()).toEqual(['GET /product/0000']);
  });

  // A 500 stays on the product page as an error. Without a loaded product there is no favourite
  // toggle either.
  it('any other failure shows its text', async () => {
    service.on('GET', '/product/0000', {
      status: 500,
      json: { status: 'ERROR', message: 'Broken' },
    });
    act(() => void showProduct(stack, '0000'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Broken');
    expect(screen.queryByTestId('product-missing')).toBeNull();
    expect(screen.queryByTestId('favorite-toggle')).toBeNull();
  });
});

describe('ProductPopup', () => {
  // Replaces the standard reply and returns the product view, which exists only once the lookup
  // has succeeded. The favourite toggle lies outside that element.
  async function open(data: Record<string, unknown>, top: Record<string, unknown> = {}) {
    service.on('GET', '/product/4005808', productReply(data, top));
    act(() => void showProduct(stack, '4005808'));
    return screen.findByTestId('product');
  }

  it('a header without pictures, party, brand or code shows just the name', async () => {
    const view = await open({ ean: null, brand: null, party: null, images: [], links: [] });
    expect(view.querySelector('img')).toBeNull();
    expect(within(view).queryByTestId('product-code')).toBeNull();
    expect(within(view).queryByTestId('product-picture')).toBeNull();
    expect(within(view).queryByTestId('product-link')).toBeNull();
    expect(view.querySelector('.product-maker')).toBeNull();
    expect(view.querySelector('.product-name')).toHaveTextContent('Creme');
  });

  it('a picture that fails to load leaves no broken image', async () => {
    const view = await open({ images: ['http://127.0.0.1:1/none.png'] });
    const img = view.querySelector('.product-picture img');
    expect(img).not.toBeNull();
    // The error event is fired by hand, so the test does not depend on a network attempt; the
    // whole picture button goes, not just the image.
    fireEvent.error(img!);
    expect(view.querySelector('.product-picture')).toBeNull();
  });

  // A leading dash selects the PZN label and stays part of the code shown.
  it.each([
    ['-04100218', 'PZN: -04100218'],
    ['4005808', 'EAN: 4005808'],
  ])('code %s is labelled %s', async (ean, text) => {
    const view = await open({ ean });
    expect(within(view).getByTestId('product-code')).toHaveTextContent(text);
  });

  // Puts markup into four fields that reach the page by different ways: name, message, ingredient
  // and warning.
  it('markup from the service never becomes live HTML', async () => {
    const view = await open(
      {
        name: 'Creme <img src=x onerror="window.hit=1"><script>window.hit=2</script><b>bold</b>',
        message: 'Note <a href="https://evil.example">link</a> <object data="x"></object>',
        inci: [{ id: 3, name: 'AQUA <img src=y>' }],
      },
      { warning: '<u>Recall</u><svg onload="window.hit=3"></svg>' },
    );
    // Only an svg with a handler is looked for, because the page's own icons may be svg elements.
    for (const tag of ['script', 'a', 'object', 'svg[onload]']) {
      expect(view.querySelector(tag)).toBeNull();
    }
    // The reply lists no pictures, so an img found here could only have come from the texts.
    expect(view.querySelectorAll('img')).toHaveLength(0);
    // The bold text survives while the script's content is gone, not merely its tags.
    expect(view.querySelector('.product-name')).toHaveTextContent('Creme bold');
    expect(within(view).getByTestId('product-warning')).toHaveTextContent('Recall');
    // Each handler or script in the reply would set hit to its own number; undefined means that
    // none ran.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  it('counts and marks over both lists; an empty list with no possible ones offers the OCR', async () => {
    let view = await open({
      inci: [
        { id: 3, name: 'AQUA', contactallergen: { ca1: 'INCI_S2' } },
        { id: 4, name: 'LINALOOL', contactallergen: { ca1: 'INCI_S1', other: 'INCI_S1' } },
        { id: null, name: '? SOAP' },
      ],
      inci_maybe: [{ id: 3, name: 'AQUA' }],
    });
    // AQUA is in both lists and counts in each, hence 2.
    expect(within(view).getByTestId('count-filter')).toHaveTextContent('2 from the filter');
    // The allergen filter may arrive after the product: the page follows it.
    expect(await within(view).findByTestId('count-allergen')).toHaveTextContent(
      'one with an allergen',
    );
    const tiles = within(view).getAllByTestId('inci-tile');
    // The tiles follow the page: three from the main list, then the one possible ingredient. The
    // entry without an id is unlinked, and a filter hit takes precedence over being linked.
    expect(tiles.map((t) => t.getAttribute('data-kind'))).toEqual([
      'hit',
      'linked',
      'unlinked',
      'hit',
    ]);
    // The icons' titles are part of the button's name, so a screen reader hears the allergen's
    // strength and the filter mark along with the ingredient.
    expect(tiles[0]).toHaveAccessibleName('AQUA weak allergen Linalool On your filter');
    expect(within(tiles[0]!).getByTestId('inci-allergen')).toHaveAttribute('data-weak', 'true');
    expect(within(view).queryByTestId('ocr-button')).toBeNull();

    // The first page is closed before the second opens, as findByTestId fails when two elements
    // match.
    await act(() => stack.pop());
    // A null list of possible ingredients is treated like an empty one; with both empty, reading
    // the label is offered.
    view = await open({ inci: [], inci_maybe: null });
    expect(within(view).queryByTestId('inci-head')).toBeNull();
    expect(within(view).getByTestId('ocr-button')).toBeInTheDocument();
  });

  it('the verdict names the hits of each kind, and says nothing before the filters are known', async () => {
    let release!: () => void;
    const later = new Promise<void>((r) => (release = r));
    // Holds back the allergen filter's answer until release is called, which keeps the verdict
    // pending although the product is shown.
    service.on('GET', '/user/filter_ca', async () => {
      await later;
      return ok({ data: [{ id: 'ca1', name: 'Linalool' }] });
    });
    const view = await open({
      inci: [
        { id: 3, name: 'AQUA' },
        { id: 4, name: 'LINALOOL', contactallergen: { ca1: 'INCI_S1' } },
      ],
    });
    const verdict = within(view).getByTestId('product-verdict');
    // The region is there but empty. The same element is used after the release, since a live
    // region must exist before its text arrives.
    expect(verdict).toBeEmptyDOMElement();
    release();
    // The two lines are adjacent spans with no space between them in the text content, so the
    // expected strings are simply joined.
    expect(await within(verdict).findByTestId('verdict-hits')).toHaveTextContent(
      '1 of yours: AQUA' + '1 allergen: Linalool',
    );
    // One bdi for each name, AQUA and Linalool, so that neither can reorder the text around it.
    expect(verdict.querySelectorAll('bdi')).toHaveLength(2);
    expect(within(view).queryByTestId('verdict-setup')).toBeNull();
  });

  it('with both filters empty it says so, never "none", and offers the starter sets', async () => {
    service.on('GET', '/user/filter', ok({ data: [] }));
    service.on('GET', '/user/filter_ca', ok({ data: [] }));
    // Answers the starter sets' own request, made once the button below opens them.
    service.on('GET', '/filter/sets', ok({ data: [] }));
    const view = await open({ inci: [{ id: 3, name: 'AQUA' }] });
    expect(await within(view).findByTestId('verdict-empty')).toHaveTextContent('nothing chosen');
    // "None" would claim a check against filters that hold nothing.
    expect(within(view).queryByTestId('verdict-none')).toBeNull();
    fireEvent.click(within(view).getByTestId('verdict-setup'));
    expect(await screen.findByTestId('filter-sets')).toBeInTheDocument();
  });
});

describe('favourite toggle', () => {
  async function openToggle() {
    act(() => void showProduct(stack, '4005808'));
    const toggle = await screen.findByTestId('favorite-toggle');
    // The product is a favourite already.
    expect(toggle).toHaveAccessibleName('Remove from favourites');
    // The toggle listens from its first effects on.
    await act(async () => undefined);
    // Switched only now, because the lookups and the waiting above need real time; from here the
    // clock moves when a test advances it.
    vi.useFakeTimers();
    return toggle;
  }
  // Leaves out the loads, so what remains is the adding and removing of favourites.
  const changes = () => service.lines().filter((l) => !l.startsWith('GET'));

  it('two quick presses send nothing', async () => {
    const toggle = await openToggle();
    fireEvent.click(toggle);
    expect(toggle).toHaveAccessibleName('Add to favourites');
    // 300 ms is short of the 500 ms delay, so the second press arrives before anything is sent and
    // returns the toggle to its saved state.
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.click(toggle);
    expect(toggle).toHaveAccessibleName('Remove from favourites');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(changes()).toEqual([]);
  });

  it.each([
    ['ios', 'bar'],
    ['md', 'fab'],
  ])('in %s mode it is a title-bar action or a floating button', async (mode, kind) => {
    ionic.mode = mode;
    act(() => void showProduct(stack, '4005808'));
    const toggle = await screen.findByTestId('favorite-toggle');
    expect(toggle).toHaveAttribute('data-ion', kind);
    // In both modes the toggle sits outside the page's content: in the title bar's end or beside
    // the content as a floating button.
    expect(toggle.closest('.product-page')).toBeNull();
  });

  it('three quick presses send one change, 500 ms after the last', async () => {
    const toggle = await openToggle();
    // The presses fall at 0, 200 and 400 ms and the loop ends at 600 ms, 200 ms after the last. An
    // odd number of presses leaves the favourite switched off.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(toggle);
      await act(() => vi.advanceTimersByTimeAsync(200));
    }
    expect(toggle).toHaveAccessibleName('Add to favourites');
    // 200 + 299 = 499 ms since the last press, still one short; the next millisecond sends the
    // change.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(changes()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await vi.waitFor(() => expect(changes()).toEqual(['DELETE /user/favorites/remove/4005808']));
    expect(favorites.ids.has('4005808')).toBe(false);
  });
});

describe('warningColors', () => {
  // Each row gives the text colour, the background and the expected style. #D32F2F becomes 211,
  // 47, 47; the three-digit #123 is not accepted, so that row keeps its background alone. A
  // missing text colour on black also becomes white.
  it.each<[string | null, string | null, { color?: string; background?: string }]>([
    ['#FFFFFF', '#D32F2F', { color: 'rgb(255, 255, 255)', background: 'rgb(211, 47, 47)' }],
    ['#5d4037', '#ffe0b2', { color: 'rgb(93, 64, 55)', background: 'rgb(255, 224, 178)' }],
    // not colours: the defaults stay
    ['white', 'nonsense', {}],
    [null, null, {}],
    ['#123', '#FFF59D', { background: 'rgb(255, 245, 157)' }],
    // unreadable: the text gives way to black or white
    ['#FFFFFF', '#F57C00', { color: 'rgb(0, 0, 0)', background: 'rgb(245, 124, 0)' }],
    ['#555555', '#000000', { color: 'rgb(255, 255, 255)', background: 'rgb(0, 0, 0)' }],
    [null, '#000000', { color: 'rgb(255, 255, 255)', background: 'rgb(0, 0, 0)' }],
  ])('%s on %s', (text, background, expected) => {
    // toEqual ignores keys whose value is undefined, so an empty object here means that no colour
    // is set.
    expect(warningColors(text, background)).toEqual(expected);
  });
});
