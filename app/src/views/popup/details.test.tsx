/*
 * Runs the ingredient and contact allergen details pages on a test page stack, with a fake
 * service, browser and analytics in place of the real ones. Each test opens a page through its
 * show function, presses what a user would press, and then checks three things against each other:
 * the toggle on the page, the requests the service received and the ids in the filter model. The
 * fakes and the stack are built anew or reset before each test, because the models and several
 * settings are shared by the whole module.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, within, waitFor } from '@testing-library/react';
import { setUpAppData } from '../../../test/app_data';
import { FakeService, ok } from '../../../test/fake_service';
import { clearPageStackModels, renderPageStack } from '../../../test/page_stack';
import type { PageStack } from '../../app/nav';
import { NoticeBar } from '../../components/notice_bar';
import { ChangeNotices } from '../../data/change_notices';
import { FilterModel } from '../../data/filter_model';
import { setAnalytics } from '../../platform/analytics';
import { FakeAnalytics } from '../../platform/analytics/fake';
import { setBrowser } from '../../platform/browser';
import { FakeBrowser } from '../../platform/browser/fake';
import { GA } from '../../utils/analytics';
import { AppLocalizations } from '../../utils/applocalizations';
import { showContactAllergenDetails } from './contactallergen_details';
import { showInciDetails } from './inci_details';

// Ionic's title bar is not what is tested here, and its styles do not load in happy-dom.
vi.mock('../../app/popup_page', () => import('../../../test/popup_page_stub'));
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  IonSpinner: () => <progress />,
  IonIcon: () => null,
  IonRippleEffect: () => null,
  IonFab: ({ children }: { children?: ReactNode }) => <div>{children}</div>,
  // Passes its properties on to a plain button, so that data-testid, data-on and onClick work as
  // on the real one.
  IonButton: ({ children, ...props }: { children?: ReactNode }) => (
    <button {...props}>{children}</button>
  ),
}));

const service = new FakeService();
let analytics: FakeAnalytics;
let browser: FakeBrowser;
let stack: PageStack;

/**
 * The texts the tests look for come from this table with {name} filled in: 'filter.added' with
 * GLYCERIN reads "GLYCERIN is on your filter", as toHaveTextContent ignores the tags.
 */
const L = new AppLocalizations(
  { languageCode: 'en', countryCode: 'GB' },
  new Map([
    ['inci.details', 'Ingredient'],
    ['contactallergen.details', 'Contact allergen'],
    ['popup.info', 'Information'],
    ['details.inci_add', 'Add {name} to your ingredient filter'],
    ['details.inci_remove', 'Remove {name} from your ingredient filter'],
    ['details.allergen_add', 'Add {name} to your contact allergen filter'],
    ['details.allergen_remove', 'Remove {name} from your contact allergen filter'],
    ['details.on_filter', 'on your filter'],
    ['details.filter_add', 'Add to filter'],
    ['filter.remove', 'Remove from filter'],
    ['filter.added', '<b>{name}</b> is on your filter'],
    ['filter.not_saved', '<b>{name}</b> was not saved'],
    ['remove.done', '<b>{name}</b> removed'],
    ['remove.undo', 'Undo'],
    ['error.retry', 'Try again'],
  ]),
);

/**
 * One record structure for all three details answers. It mixes known item types with an unknown
 * one, a web link with a script address, and blocks with and without a title or titleInfo, so one
 * opened page covers these cases.
 */
const blocks = [
  {
    title: 'About',
    titleInfo: 'inci_structure',
    items: [
      { type: 'HEADLINE', text: 'Head' },
      { type: 'SUBTITLE', text: 'Sub' },
      { type: 'TEXT', text: 'Some <b>bold</b> text<script>alert(1)</script>' },
      { type: 'TITLE_TEXT', title: 'Function', text: 'Fragrance' },
      { type: 'NEW_KIND', text: 'never shown' },
      { type: 'LINK', title: 'Read more', link: 'https://other.example/more' },
      { type: 'LINK', title: 'Bad link', link: 'javascript:alert(1)' },
    ],
  },
  {
    title: 'Without info',
    items: [
      { type: 'INCI', id: 3, text: 'AQUA' },
      { type: 'INCI', id: 4, text: 'GLYCERIN' },
      { type: 'CONTACTALLERGEN', title: 'Linalool', text: 'ca1', link: 'INCI_S2' },
      { type: 'CONTACTALLERGEN', title: 'Nickel', text: 'ca2', link: 'INCI_S1' },
    ],
  },
  { items: [{ type: 'TEXT', text: 'headless block' }] },
];

beforeEach(() => {
  setUpAppData();
  service.reset();
  service.on('GET', '/user/filter', ok({ data: [{ inciID: 3, name: 'AQUA' }] }));
  service.on(
    'GET',
    '/user/filter_ca',
    ok({
      data: [
        { id: 'ca1', name: 'Linalool' },
        { id: 'ca2', name: 'Nickel' },
      ],
    }),
  );
  service.on('GET', '/inci/4', ok({ name: 'GLYCERIN', facts: false, structure: blocks }));
  service.on('GET', '/inci/9', ok({ name: 'Sun care', facts: true, structure: blocks }));
  service.on('GET', '/contactallergen/ca1', ok({ name: 'Linalool', structure: blocks }));
  service.on('POST', '/user/filter/add/4', ok());
  service.on('DELETE', '/user/filter_ca/remove/ca1', ok());
  analytics = new FakeAnalytics();
  // Static state outlives a test; a screen name left by the test before could otherwise affect
  // what this one records.
  GA._lastScreen = null;
  setAnalytics(analytics);
  browser = new FakeBrowser();
  setBrowser(browser);
  ChangeNotices._setInstance(undefined);
  // The parentheses make this an assignment to the outer stack variable; a bare brace would start
  // a block. NoticeBar stands beside the pages, which is why the tests look for notices through
  // screen and not within the page.
  ({ stack } = renderPageStack(L, (pages) => (
    <>
      {pages}
      <NoticeBar />
    </>
  )));
});
afterEach(() => {
  // The allergen test ends with fake timers still on, and a failed expectation can leave them on
  // in others, so real time is restored here for whichever test follows.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAnalytics(undefined);
  setBrowser(undefined);
  clearPageStackModels();
});

/**
 * The promise from show settles when the page is closed, so awaiting it here would hang the test.
 * Instead the helper waits for the page by its title and then for the list, which appears once the
 * record has loaded.
 */
async function open(show: () => Promise<void>, title: string) {
  act(() => void show());
  const page = await screen.findByRole('region', { name: title });
  await within(page).findByTestId('details-list');
  return page;
}

describe('details screens', () => {
  it('shows every item type after its table, marks references on the filter, hides unknown items', async () => {
    const page = await open(() => showInciDetails(stack, 4), 'Ingredient');
    const list = within(page).getByTestId('details-list');
    // The fixture has 7, 4 and 1 items in its blocks. NEW_KIND is dropped, which leaves 6 + 4 + 1
    // = 11 entries, in the order of the record.
    expect(
      Array.from(list.querySelectorAll('.structure-item')).map((e) => e.getAttribute('data-type')),
    ).toEqual([
      'HEADLINE',
      'SUBTITLE',
      'TEXT',
      'TITLE_TEXT',
      'LINK',
      'LINK',
      'INCI',
      'INCI',
      'CONTACTALLERGEN',
      'CONTACTALLERGEN',
      'TEXT',
    ]);
    expect(list).not.toHaveTextContent('never shown');
    expect(list.querySelector('script')).toBeNull();
    expect(within(list).getByText('bold').tagName).not.toBe('B');
    // Headers: three blocks, two titles, one info button.
    expect(within(list).getAllByTestId('structure-title')).toHaveLength(2);
    expect(within(list).getAllByRole('button', { name: /^Information: / })).toHaveLength(1);

    const aqua = list.querySelector('[data-type="INCI"]')!;
    // The filter loads separately from the record, so the mark may come after the row itself. AQUA
    // has id 3, which the filter answer contains; GLYCERIN has id 4, which it does not.
    await waitFor(() => expect(aqua.getAttribute('data-on-filter')).toBe('true'));
    expect(within(aqua as HTMLElement).getByRole('img', { name: 'on your filter' })).toBeTruthy();
    const glycerin = list.querySelectorAll('[data-type="INCI"]')[1]!;
    expect(glycerin.getAttribute('data-on-filter')).toBeNull();
    const [weak, strong] = Array.from(list.querySelectorAll('[data-type="CONTACTALLERGEN"] svg'));
    // Each pattern accepts the colour as decimal or as hex, whichever the DOM gives back: 186 is
    // ba, and 248, 180, 129 is f8b481. Linalool links to INCI_S2 and gets the grey, Nickel links
    // to INCI_S1 and gets the orange.
    expect(weak?.getAttribute('style') ?? weak?.outerHTML).toMatch(/186, 186, 186|bababa/i);
    expect(strong?.getAttribute('style') ?? strong?.outerHTML).toMatch(/248, 180, 129|f8b481/i);

    // Links open in the browser; a script address never does.
    fireEvent.click(within(list).getByText('Read more'));
    fireEvent.click(within(list).getByText('Bad link'));
    expect(browser.opened).toEqual(['https://other.example/more']);
    expect(analytics.events.map((e) => e.name)).toContain('INCI_VIEW');
  });

  it('three quick presses of the ingredient toggle add it once, 500 ms after the last', async () => {
    const page = await open(() => showInciDetails(stack, '4'), 'Ingredient');
    // the visible label first, the name after it
    const add = await within(page).findByRole('button', { name: /^Add to filter\s+GLYCERIN$/ });
    // Switched on after the button is found, since the find calls above poll with real timers.
    vi.useFakeTimers();
    fireEvent.click(add);
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.click(add);
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.click(add);
    expect(add).toHaveAccessibleName(/^Remove from filter\s+GLYCERIN$/);
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(service.sent.filter((r) => r.method === 'POST')).toEqual([]);
    // The presses fall at 0, 200 and 400 ms and turn the toggle on, off and on again. Each
    // restarts the wait, so at 899 ms nothing has been sent, and this last millisecond reaches
    // 900, which is 400 + 500.
    await act(() => vi.advanceTimersByTimeAsync(1));
    // waitFor polls with timers too, so real time has to be back before it is used.
    vi.useRealTimers();
    await waitFor(() =>
      expect(service.sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
        '/user/filter/add/4',
      ]),
    );
    // The page was opened with the string '4', yet the model holds the number 4; a check for the
    // string would miss it.
    expect(FilterModel.getInstance().ids.has(4)).toBe(true);
    expect(screen.getByRole('status')).toHaveTextContent('GLYCERIN is on your filter');
    // its undo takes it off the filter and puts the toggle back
    service.on('DELETE', '/user/filter/remove/4', ok());
    fireEvent.click(screen.getByTestId('snackbar-undo'));
    await waitFor(() => expect(add).toHaveAccessibleName(/^Add to filter\s+GLYCERIN$/));
    await waitFor(() => expect(service.lines()).toContain('DELETE /user/filter/remove/4'));
    expect(FilterModel.getInstance().ids.has(4)).toBe(false);
  });

  it('an add the service refuses puts the toggle back and says so, with a retry', async () => {
    service.on('POST', '/user/filter/add/4', {
      status: 400,
      json: { status: 'ERROR', message: 'no' },
    });
    const page = await open(() => showInciDetails(stack, '4'), 'Ingredient');
    const add = await within(page).findByRole('button', { name: /^Add to filter\s+GLYCERIN$/ });
    fireEvent.click(add);
    expect(add).toHaveAttribute('data-on', 'true');
    // The toggle turns on at the press and falls back after the 500 ms wait and the refused
    // request. The default limit of one second would leave little room for that, hence the longer
    // one.
    await waitFor(() => expect(add).toHaveAttribute('data-on', 'false'), { timeout: 2000 });
    expect(screen.getByRole('status')).toHaveTextContent('GLYCERIN was not saved');
    expect(screen.getByTestId('snackbar-retry')).toHaveTextContent('Try again');
    expect(FilterModel.getInstance().ids.has(4)).toBe(false);
    // the retry saves it, and the toggle follows
    service.on('POST', '/user/filter/add/4', ok());
    fireEvent.click(screen.getByTestId('snackbar-retry'));
    await waitFor(() => expect(add).toHaveAttribute('data-on', 'true'));
    expect(FilterModel.getInstance().ids.has(4)).toBe(true);
  });

  it('a facts entry shows its content but no toggle', async () => {
    const page = await open(() => showInciDetails(stack, 9), 'Ingredient');
    // Waits until the filter has its one entry. Without this the toggle could be absent just
    // because the filter was still loading, and the next check would prove nothing about facts
    // entries.
    await waitFor(() => expect(FilterModel.getInstance().ids.size).toBe(1));
    expect(within(page).queryByTestId('filter-toggle')).toBeNull();
  });

  it('an allergen on the filter opens with the remove toggle; two quick presses send nothing', async () => {
    const page = await open(() => showContactAllergenDetails(stack, 'ca1'), 'Contact allergen');
    const toggle = await within(page).findByTestId('filter-toggle');
    expect(toggle).toHaveAccessibleName(/^Remove from filter\s+Linalool$/);
    vi.useFakeTimers();
    fireEvent.click(toggle);
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.click(toggle);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The second press brings the toggle back to what the model already holds, so there is nothing
    // to save even 2000 ms later. GET requests are left out because opening the page makes some
    // itself.
    expect(service.sent.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(toggle).toHaveAccessibleName(/^Remove from filter\s+Linalool$/);
    expect(analytics.events.map((e) => e.name)).toContain('CONTACTALLERGEN_VIEW');
  });
});
