/*
 * Renders the filter screen with its two models over a fake service and checks what the user sees
 * and what gets sent. The setup before each test registers the service's answers, installs a new
 * fake analytics and then mounts the view together with the notice bar, because the view itself
 * renders no undo button. The tests act through the DOM or through the shared filterCA model, wait
 * for the rows to follow, and compare the recorded requests or screen names.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { setUpAppData } from '../../test/app_data';
import { FakeService, ok } from '../../test/fake_service';
import { PageStack, PageStackView } from '../app/nav';
import { FilterCAModel, FilterCAModelProvider } from '../data/filter_ca_model';
import { FilterModel, FilterModelProvider } from '../data/filter_model';
import { setAnalytics } from '../platform/analytics';
import { FakeAnalytics } from '../platform/analytics/fake';
import { GA } from '../utils/analytics';
import { AppLocalizations, AppLocalizationsContext } from '../utils/applocalizations';
import { FilterView } from './filter';
import { NoticeBar } from '../components/notice_bar';
import { ChangeNotices } from '../data/change_notices';

// The real module is spread first and these components override it, so whatever is not listed
// keeps its Ionic implementation. The two button replacements pass their props on: aria-label,
// data-testid and onClick have to reach a plain button for the queries and clicks below to work.
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  IonSpinner: () => <progress />,
  IonIcon: () => null,
  IonHeader: ({ children }: { children?: ReactNode }) => <header>{children}</header>,
  IonToolbar: ({ children }: { children?: ReactNode }) => <div>{children}</div>,
  IonButton: ({ children, ...props }: { children?: ReactNode }) => (
    <button {...props}>{children}</button>
  ),
  IonFab: ({ children }: { children?: ReactNode }) => <div>{children}</div>,
  IonFabButton: ({ children, ...props }: { children?: ReactNode }) => (
    <button {...props}>{children}</button>
  ),
}));

/**
 * Shared by all tests here, hence the reset and the new registrations in beforeEach; otherwise one
 * test's requests could show up in the next one's lines().
 */
const service = new FakeService();
let analytics: FakeAnalytics;
/**
 * Declared out here because a test calls add on the same instance that the provider hands to the
 * view.
 */
let filterCA: FilterCAModel;

const L = new AppLocalizations(
  { languageCode: 'en', countryCode: 'GB' },
  new Map([
    ['remove.done', '<b>{name}</b> removed'],
    ['remove.undo', 'Undo'],
    ['filter.remove', 'Remove from filter'],
    ['remove.yes', 'Remove'],
    ['filter.add_inci', 'Add an ingredient'],
    ['filter.add_contactallergen', 'Add a contact allergen'],
  ]),
);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setUpAppData({ incisCA: { 'HEXYL CINNAMAL': { hexyl: 'INCI_S1', weak: 'INCI_S2' } } });
  service.reset();
  service.on(
    'GET',
    '/user/filter',
    ok({
      data: [
        { inciID: 3, name: 'AQUA' },
        {
          inciID: 9,
          name: 'HEXYL CINNAMAL',
          contactallergen: { hexyl: 'INCI_S1', weak: 'INCI_S2' },
        },
      ],
    }),
  );
  // The allergen filter starts empty, so the ingredient's two allergens give no lines until a test
  // adds one.
  service.on('GET', '/user/filter_ca', ok({ data: [] }));
  service.on('POST', '/user/filter_ca/add/hexyl', ok());
  service.on('POST', '/user/filter_ca/add/weak', ok());
  service.on('DELETE', '/user/filter/remove/3', ok());
  service.on('POST', '/user/filter/add/3', ok());
  analytics = new FakeAnalytics();
  GA._lastScreen = null;
  setAnalytics(analytics);
  ChangeNotices._setInstance(undefined);
  const filter = new FilterModel();
  filterCA = new FilterCAModel();
  render(
    <AppLocalizationsContext.Provider value={L}>
      <FilterModelProvider value={filter}>
        <FilterCAModelProvider value={filterCA}>
          <PageStackView stack={new PageStack()} root={<FilterView />} name="main" />
          <NoticeBar />
        </FilterCAModelProvider>
      </FilterModelProvider>
    </AppLocalizationsContext.Provider>,
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setAnalytics(undefined);
});

/**
 * A function, because rows come and go during a test; the queryAll form gives an empty array
 * instead of throwing while nothing is loaded yet.
 */
const rows = () => screen.queryAllByTestId('filter-row');

describe('FilterView', () => {
  it('allergen lines follow the allergen filter at once', async () => {
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    const hexyl = rows()[1]!;
    expect(within(hexyl).queryAllByTestId('row-allergen')).toHaveLength(0);
    // The allergen's kind came with the ingredient, not with this call: weak maps to INCI_S2
    // there, which is why the new line carries data-weak.
    await act(() => filterCA.add('weak', 'Weak allergen'));
    await vi.waitFor(() =>
      expect(
        within(rows()[1]!)
          .getAllByTestId('row-allergen')
          .map((e) => e.textContent),
      ).toEqual(['Weak allergen']),
    );
    expect(within(rows()[1]!).getByTestId('row-allergen')).toHaveAttribute('data-weak', 'true');
    await act(() => filterCA.add('hexyl', 'Hexyl cinnamal'));
    // in the order of the ingredient's allergens, not of the filter
    await vi.waitFor(() =>
      expect(
        within(rows()[1]!)
          .getAllByTestId('row-allergen')
          .map((e) => e.textContent),
      ).toEqual(['Hexyl cinnamal', 'Weak allergen']),
    );
  });

  it('a swipe removes at once; undo puts it back in name order', async () => {
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    const content = rows()[0]!.querySelector('.row-content')!;
    // From x 300 to 200, dx is -100 and dy 2: beyond the 10 px slop and mostly horizontal, so the
    // press becomes a drag. The second move brings dx to -250; in a row 390 px wide the threshold
    // would be 136.5, so letting go there removes the row.
    fireEvent.pointerDown(content, { clientX: 300, clientY: 20, button: 0, pointerId: 1 });
    fireEvent.pointerMove(content, { clientX: 200, clientY: 22, pointerId: 1 });
    fireEvent.pointerMove(content, { clientX: 50, clientY: 22, pointerId: 1 });
    // The band exists only during the drag, so it has to be checked before pointerUp.
    expect(screen.getByTestId('row-band')).toHaveAttribute('data-side', 'left');
    fireEvent.pointerUp(content, { clientX: 50, clientY: 22, pointerId: 1 });
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('AQUA removed');
    fireEvent.click(screen.getByTestId('snackbar-undo'));
    await vi.waitFor(() =>
      expect(rows().map((r) => r.querySelector('.row-title')?.textContent)).toEqual([
        'AQUA',
        'HEXYL CINNAMAL',
      ]),
    );
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // Loads are filtered out so that just the changes count; the exact list also proves that the
    // delete went out first and that the undo sent a single add.
    expect(service.lines().filter((l) => !l.startsWith('GET'))).toEqual([
      'DELETE /user/filter/remove/3',
      'POST /user/filter/add/3',
    ]);
  });

  it('a removal after its question has the undo as well', async () => {
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // The button asks the same question as a long press, without the 500 ms timer.
    fireEvent.click(screen.getByRole('button', { name: 'Remove from filter: AQUA' }));
    fireEvent.click(await screen.findByTestId('remove-yes'));
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('AQUA removed');
    fireEvent.click(screen.getByTestId('snackbar-undo'));
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
  });

  // The add button sits outside the loaded list, so there is no need to wait for rows.
  it('"+" names what it adds on each sub-tab', () => {
    expect(screen.getByTestId('filter-add')).toHaveAccessibleName('Add an ingredient');
    fireEvent.click(screen.getByTestId('filter-tab-1'));
    expect(screen.getByTestId('filter-add')).toHaveAccessibleName('Add a contact allergen');
  });

  it('switching sub-tabs sends the screen views', async () => {
    // The first sub-tab is selected at the start, so two clicks make two changes. The exact
    // comparison also demands that mounting the view reports nothing by itself.
    fireEvent.click(screen.getByTestId('filter-tab-1'));
    fireEvent.click(screen.getByTestId('filter-tab-0'));
    await vi.waitFor(() =>
      expect(analytics.screens).toEqual(['Contactallergen Filter', 'Inci Filter']),
    );
  });
});
