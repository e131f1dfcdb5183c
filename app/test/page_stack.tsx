// The main page stack under both filter models, as the app has it, for component tests of
// pages opened on it. The models are also set as the shared instances the pages reach.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { PageStack, PageStackView } from '../src/app/nav';
import { FilterCAModel, FilterCAModelProvider } from '../src/data/filter_ca_model';
import { FilterModel, FilterModelProvider } from '../src/data/filter_model';
import { AppLocalizations, AppLocalizationsContext } from '../src/utils/applocalizations';

export interface RenderedPageStack {
  stack: PageStack;
  filter: FilterModel;
  filterCA: FilterCAModel;
}

/** Renders an empty main stack; `wrap` puts further providers around it. */
export function renderPageStack(
  L: AppLocalizations,
  wrap: (stack: ReactElement) => ReactElement = (stack) => stack,
): RenderedPageStack {
  const filter = new FilterModel();
  const filterCA = new FilterCAModel();
  FilterModel._setInstance(filter);
  FilterCAModel._setInstance(filterCA);
  const stack = new PageStack();
  render(
    <AppLocalizationsContext.Provider value={L}>
      <FilterModelProvider value={filter}>
        <FilterCAModelProvider value={filterCA}>
          {wrap(<PageStackView stack={stack} root={<div />} name="main" />)}
        </FilterCAModelProvider>
      </FilterModelProvider>
    </AppLocalizationsContext.Provider>,
  );
  return { stack, filter, filterCA };
}

/** Forgets the shared models `renderPageStack` set. */
export function clearPageStackModels(): void {
  FilterModel._setInstance(undefined);
  FilterCAModel._setInstance(undefined);
}
