import {
  barcodeOutline,
  funnelOutline,
  heartOutline,
  newspaperOutline,
  settingsOutline,
} from 'ionicons/icons';
import type { ComponentType } from 'react';
import type { AppLocalizations } from '../utils/applocalizations';
import { ScannerView } from '../views/scanner';
import { LazyTab } from './lazy_tab';
import { LazyModule } from './module_loads';

// The start shows the scanner tab; the others load when first chosen.
function lazyTab<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): ComponentType {
  const module = new LazyModule(async () => pick(await load()));
  return function Tab() {
    return <LazyTab module={module} />;
  };
}

const NewsFactsView = lazyTab(
  () => import('../views/news'),
  (m) => m.NewsFactsView,
);
const FilterView = lazyTab(
  () => import('../views/filter'),
  (m) => m.FilterView,
);
const FavoritesHistoryView = lazyTab(
  () => import('../views/favorites'),
  (m) => m.FavoritesHistoryView,
);
const SettingsView = lazyTab(
  () => import('../views/settings'),
  (m) => m.SettingsView,
);

/** One tab of the main screen. */
export interface View {
  label(L: AppLocalizations): string;
  /** Analytics screen name of the tab's screen. */
  screenName: string;
  /** Single-colour icon; only its shape is used, drawn in the bar's colour. */
  icon: string;
  /** Which model's unseen count the icon carries. */
  badge: 'news' | 'favorites' | null;
  screen: ComponentType;
}

/** Whether news are published in this language (the news half of tab 0 and its badge). */
export function hasNews(L: AppLocalizations): boolean {
  return L.config?.news === true;
}

export const SCANNER_TAB = 2;

/** The tabs, in the order of the bar. */
export const views: readonly View[] = [
  {
    label: (L) => (hasNews(L) ? `${L.news} & ${L.facts}` : L.facts),
    screenName: 'News',
    icon: newspaperOutline,
    badge: 'news',
    screen: NewsFactsView,
  },
  {
    label: (L) => L.filter,
    screenName: 'Inci Filter',
    icon: funnelOutline,
    badge: null,
    screen: FilterView,
  },
  {
    label: (L) => L.scan,
    screenName: 'Scanner',
    icon: barcodeOutline,
    badge: null,
    screen: ScannerView,
  },
  {
    label: (L) => L.favorites,
    screenName: 'Favorites',
    icon: heartOutline,
    badge: 'favorites',
    screen: FavoritesHistoryView,
  },
  {
    label: (L) => L.settings,
    screenName: 'Settings',
    icon: settingsOutline,
    badge: null,
    screen: SettingsView,
  },
];
