import type { ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { setUpAppData } from '../../../test/app_data';
import { FakeService, ok } from '../../../test/fake_service';
import { PageStack, PageStackView } from '../../app/nav';
import { FavoritesModel, FavoritesModelProvider } from '../../data/favorites_model';
import { FilterModel } from '../../data/filter_model';
import { HistoryModel, HistoryModelProvider } from '../../data/history_model';
import { setAnalytics } from '../../platform/analytics';
import { FakeAnalytics } from '../../platform/analytics/fake';
import { GA } from '../../utils/analytics';
import { AppLocalizations, AppLocalizationsContext } from '../../utils/applocalizations';
import { showProduct } from './product';

// Ionic's title bar is not what is tested here, and its styles do not load in happy-dom.
vi.mock('../../app/popup_page', () => ({
  PopupPage: ({ title, children }: { title: string; children?: ReactNode }) => (
    <section aria-label={title}>{children}</section>
  ),
}));
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  IonSpinner: () => <progress />,
  IonIcon: () => null,
}));

const service = new FakeService();
let analytics: FakeAnalytics;
let favorites: FavoritesModel;
let history: HistoryModel;
let stack: PageStack;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setUpAppData();
  service.reset();
  service.on('GET', '/user/filter', ok({ data: [{ inciID: 3, name: 'AQUA' }] }));
  service.on(
    'GET',
    '/user/favorites',
    ok({ data: [{ ean: '4005808', name: 'Creme', alert: true }] }),
  );
  service.on(
    'GET',
    '/product/4005808',
    ok({ data: { ean: '4005808', name: 'Creme', inci: [{ id: 3, name: 'AQUA' }] } }),
  );
  analytics = new FakeAnalytics();
  GA._lastScreen = null;
  setAnalytics(analytics);
  FilterModel._setInstance(undefined);
  favorites = new FavoritesModel();
  history = new HistoryModel();
  stack = new PageStack();
  const L = new AppLocalizations({ languageCode: 'en', countryCode: 'GB' }, new Map());
  render(
    <AppLocalizationsContext.Provider value={L}>
      <FavoritesModelProvider value={favorites}>
        <HistoryModelProvider value={history}>
          <PageStackView stack={stack} root={<div />} name="main" />
        </HistoryModelProvider>
      </FavoritesModelProvider>
    </AppLocalizationsContext.Provider>,
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setAnalytics(undefined);
});

describe('showProduct', () => {
  it.each([true, false])(
    'after a successful lookup (scan=%s): "Product Details", history, favourite mark',
    async (scan) => {
      const invalidate = vi.spyOn(history, 'invalidate');
      let closed = false;
      let opened: Promise<unknown> = Promise.resolve();
      act(() => {
        opened = showProduct(stack, '4005808', { scan }).then(() => (closed = true));
      });
      expect(await screen.findByTestId('product-name')).toHaveTextContent('Creme');
      await vi.waitFor(async () => expect(await favorites.changes).toBe(0));

      expect(analytics.screens).toEqual(['Product Details']);
      expect(invalidate).toHaveBeenCalledTimes(scan ? 1 : 0);
      const lookup = service.sent.find((r) => r.path === '/product/4005808');
      expect(lookup?.query.get('scan')).toBe(scan ? 'true' : null);
      expect(analytics.events.map((e) => e.name)).toEqual([
        ...(scan ? ['PRODUCT_SCAN'] : []),
        'PRODUCT_VIEW',
        'PRODUCT_FILTER_FOUND',
      ]);

      expect(closed).toBe(false);
      await act(() => stack.pop());
      await opened;
      expect(closed).toBe(true);
    },
  );

  it('a failed lookup is shown on the page and tells nobody', async () => {
    service.on('GET', '/product/0000', {
      status: 404,
      json: { status: 'ERROR', message: 'Unknown product' },
    });
    const invalidate = vi.spyOn(history, 'invalidate');
    const view = vi.spyOn(favorites, 'view');
    act(() => void showProduct(stack, '0000', { scan: true }));
    expect(await screen.findByText('Unknown product')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 10));
    expect(analytics.screens).toEqual([]);
    expect(invalidate).not.toHaveBeenCalled();
    expect(view).not.toHaveBeenCalled();
    expect(service.lines()).toEqual(['GET /product/0000']);
  });
});
