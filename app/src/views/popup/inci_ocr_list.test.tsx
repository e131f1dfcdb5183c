/*
 * Runs the OCR result list against a fake service, a small allergen table and a fixed map of found
 * names, and checks what head and rows show. The setup resets the service and the analytics and
 * renders a fresh page stack; a test then opens the list through that stack and waits for the
 * filters to reach the rows. The details popup is replaced by a recorder, so a click can be
 * checked by the id it passes on.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, within, waitFor } from '@testing-library/react';
import { setUpAppData } from '../../../test/app_data';
import { FakeService, ok } from '../../../test/fake_service';
import { clearPageStackModels, renderPageStack } from '../../../test/page_stack';
import type { PageStack } from '../../app/nav';
import { FilterModel } from '../../data/filter_model';
import { setAnalytics } from '../../platform/analytics';
import { FakeAnalytics } from '../../platform/analytics/fake';
import { GA } from '../../utils/analytics';
import { AppLocalizations } from '../../utils/applocalizations';
import { showInciOCRList } from './inci_ocr_list';

vi.mock('../../app/popup_page', () => ({
  PopupPage: ({ title, children }: { title: string; children?: ReactNode }) => (
    <section aria-label={title}>{children}</section>
  ),
}));
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  IonIcon: () => null,
}));
/**
 * vi.mock calls are moved above the rest of the module, so the record their factory reaches has to
 * be made with vi.hoisted.
 */
const details = vi.hoisted(() => ({ opened: [] as (number | string)[] }));
vi.mock('./inci_details', () => ({
  // Resolves at once, as if the popup had been closed straight away; the list reports its screen
  // again after that.
  showInciDetails: async (_nav: unknown, id: number | string) => void details.opened.push(id),
}));

const service = new FakeService();
let analytics: FakeAnalytics;
let stack: PageStack;
let filter: FilterModel;

const L = new AppLocalizations(
  { languageCode: 'en', countryCode: 'GB' },
  new Map([
    ['product.inci', 'Ingredients'],
    ['product.filter_one', 'one from the filter'],
    ['product.filter_more', '{amount} from the filter'],
    ['product.contactallergen_one', 'one with an allergen'],
    ['product.contactallergen_more', '{amount} with allergens'],
    ['product.on_filter', 'On your filter'],
    ['product.allergen', 'allergen'],
    ['product.allergen_weak', 'weak allergen'],
    ['scan.inci_ocr.no_details', 'no details'],
  ]),
);

beforeEach(() => {
  setUpAppData({
    incisCA: {
      LINALOOL: { 'ca-weak': 'INCI_S2', 'ca-linalool': 'INCI_S1' },
      LANOLIN: { 'ca-lanolin': 'INCI_S2' },
    },
  });
  service.reset();
  service.on('GET', '/user/filter', ok({ data: [] }));
  service.on(
    'GET',
    '/user/filter_ca',
    ok({
      data: [
        { id: 'ca-weak', name: 'Weak one' },
        { id: 'ca-linalool', name: 'Linalool' },
        { id: 'ca-lanolin', name: 'Lanolin alcohol' },
      ],
    }),
  );
  service.on('POST', '/user/filter/add/3', ok());
  analytics = new FakeAnalytics();
  GA._lastScreen = null;
  setAnalytics(analytics);
  details.opened = [];
  ({ stack, filter } = renderPageStack(L));
});
afterEach(() => {
  vi.restoreAllMocks();
  setAnalytics(undefined);
  clearPageStackModels();
});

/**
 * Inserted out of code-unit order, so a list that kept the map's own order would fail. Odd name,
 * with a null id, is the row without details.
 */
const found = new Map<string, number | null>([
  ['LINALOOL', 5],
  ['AQUA', 3],
  ['LANOLIN', 7],
  ['Odd name', null],
]);

/**
 * Looks rows up by data-name, which holds the raw name; the shown text goes through hyphenate
 * first.
 */
const rowOf = (name: string) =>
  screen.getAllByTestId('inci-ocr-result-row').find((r) => r.dataset['name'] === name)!;

describe('the OCR result list', () => {
  it('lists the names in code-unit order with their allergens, and counts each once', async () => {
    act(() => void showInciOCRList(stack, found));
    expect(analytics.screens).toEqual(['InciListOCR']);
    // Allergen names show once the contact-allergen filter has loaded; counts read before that
    // would be against an empty filter.
    await waitFor(() => expect(within(rowOf('LINALOOL')).getByText('Linalool')).toBeTruthy());
    const rows = screen.getAllByTestId('inci-ocr-result-row').map((r) => r.dataset['name']);
    expect(rows).toEqual(['AQUA', 'LANOLIN', 'LINALOOL', 'Odd name']);
    // both of LINALOOL's allergens are listed, the weaker one grey; it counts once
    const lines = within(rowOf('LINALOOL'))
      .getAllByRole('img')
      .map((i) => i.getAttribute('aria-label'));
    // The order is that of the incisCA entry, where ca-weak stands before ca-linalool, not one by
    // strength.
    expect(lines).toEqual(['weak allergen', 'allergen']);
    expect(screen.getByTestId('inci-head-allergen')).toHaveTextContent('one with an allergen');
    // LANOLIN has only a weaker allergen: listed grey, not counted
    expect(within(rowOf('LANOLIN')).getByRole('img')).toHaveAttribute(
      'aria-label',
      'weak allergen',
    );
    // No ingredient is on the filter, but three contact allergens are, so the head keeps its count
    // line instead of the text for nothing chosen.
    expect(screen.getByTestId('inci-head-filter')).toHaveTextContent('0 from the filter');
  });

  it('a row opens the details of its id and reports the list again; a row without id opens nothing and says so', async () => {
    const screens = vi.spyOn(GA, 'screen');
    act(() => void showInciOCRList(stack, found));
    await waitFor(() => expect(rowOf('AQUA')).toBeTruthy());
    fireEvent.click(within(rowOf('AQUA')).getByRole('button'));
    await waitFor(() => expect(details.opened).toEqual([3]));
    // The first call comes from opening the list, the second after the details promise has
    // settled.
    await waitFor(() =>
      expect(screens.mock.calls.map(([name]) => name)).toEqual(['InciListOCR', 'InciListOCR']),
    );
    const odd = rowOf('Odd name');
    expect(within(odd).queryByRole('button')).toBeNull();
    expect(odd).toHaveTextContent('no details');
  });

  it('follows a filter change at once: the row is marked and counted', async () => {
    act(() => void showInciOCRList(stack, found));
    await waitFor(() => expect(rowOf('AQUA')).toBeTruthy());
    // Id 3 is the one AQUA has in the found map; the mark goes by id, not by name.
    await act(() => filter.add(3, 'AQUA'));
    await waitFor(() =>
      expect(screen.getByTestId('inci-head-filter')).toHaveTextContent('one from the filter'),
    );
    expect(rowOf('AQUA')).toHaveAttribute('data-on-filter', 'true');
    expect(within(rowOf('AQUA')).getByRole('img', { name: 'On your filter' })).toBeTruthy();
  });
});
