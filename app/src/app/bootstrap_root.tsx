/*
 * Creates the shared data models when the root is first rendered and passes them through nested
 * context providers to `LocaleWrapper`, so that everything under it can reach the same instances.
 */
import { useState, type ReactElement } from 'react';
import { FavoritesModel, FavoritesModelProvider } from '../data/favorites_model';
import { FilterCAModel, FilterCAModelProvider } from '../data/filter_ca_model';
import { FilterModel, FilterModelProvider } from '../data/filter_model';
import { HistoryModel, HistoryModelProvider } from '../data/history_model';
import { LocaleModel, LocaleModelProvider } from '../data/locale_model';
import { NewsModel, NewsModelProvider } from '../data/news_model';
import { baseTheme } from '../utils/apptheme';
import { LocaleWrapper } from './locale_wrapper';

interface Models {
  filter: FilterModel;
  filterCA: FilterCAModel;
  news: NewsModel;
  favorites: FavoritesModel;
  history: HistoryModel;
  locale: LocaleModel;
}

// In nesting order, outermost first; the two filters are the process-wide instances.
function createModels(): Models {
  // On a remount the two filters are the same instances again, while the other four models are
  // new.
  return {
    filter: FilterModel.getInstance(),
    filterCA: FilterCAModel.getInstance(),
    news: new NewsModel(),
    favorites: new FavoritesModel(),
    history: new HistoryModel(),
    locale: new LocaleModel(),
  };
}

/** The root: creates the shared models once and provides them around the shell. */
export function BootstrapRoot(): ReactElement {
  // The function itself is passed, so React calls it to initialise the state only;
  // `createModels()` here would build new models on every render.
  const [models] = useState(createModels);
  // Held in state so that the theme keeps its identity: `LocaleWrapper` memoises its style on it.
  const [theme] = useState(baseTheme);
  return (
    <FilterModelProvider value={models.filter}>
      <FilterCAModelProvider value={models.filterCA}>
        <NewsModelProvider value={models.news}>
          <FavoritesModelProvider value={models.favorites}>
            <HistoryModelProvider value={models.history}>
              <LocaleModelProvider value={models.locale}>
                <LocaleWrapper theme={theme} />
              </LocaleModelProvider>
            </HistoryModelProvider>
          </FavoritesModelProvider>
        </NewsModelProvider>
      </FilterCAModelProvider>
    </FilterModelProvider>
  );
}
