/*
 * Lets the user search the list of contact allergens and open the details of a hit. The popup
 * keeps the typed text and the source of the list; once the list is there, ResultList filters it
 * by the text and hands the hits to a virtual list, which asks for rows by index. A row's icon
 * tells that its id is on the filter, but tapping a row changes nothing there: it opens the
 * details page, which holds the toggle.
 */
import { useMemo, useRef, useState } from 'react';
import { useNav, type Nav } from '../../app/nav';
import { AppColors } from '../../components/app_colors';
import { FutureProgress } from '../../components/futureprogress';
import { IconAllergenFill } from '../../components/icons';
import { AppData } from '../../data/app';
import {
  filterContactAllergens,
  type ContactAllergenList,
  type ContactAllergenListItem,
} from '../../data/contact_allergen_list';
import { FilterCAModel } from '../../data/filter_ca_model';
import { quietly } from '../../data/model_support';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { showContactAllergenDetails } from './contactallergen_details';
import {
  Chevron,
  MessageRow,
  SearchPage,
  TEXT_PRIMARY,
  VirtualList,
  blurSearchbar,
} from './inci_search_parts';
import { hyphenate } from '../../utils/hyphenate';

/** Opens the contact allergen search; allergens are put on the filter from their details. */
export async function showContactAllergenSearch(nav: Nav): Promise<void> {
  quietly(GA.screen('Contactallergen Search'));
  await nav.push(<ContactAllergenSearchPopup />);
}

export function ContactAllergenSearchPopup() {
  const L = useL();
  // Held above FutureProgress, so text typed while the list is still loading is applied as soon as
  // the list arrives, and it survives a retry.
  const [text, setText] = useState('');
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  // taken once per opening: a loaded list is shown at once, a failed one is asked for again by
  // its retry
  const [source, setSource] = useState(() => AppData.caList);
  return (
    <SearchPage
      title={L.contactallergensearchTitle}
      placeholder={L.contactallergensearchPlaceholder}
      onChanged={setText}
      searchbar={searchbar}
    >
      <FutureProgress
        source={source}
        retry={() => setSource(AppData.caList)}
        builder={(list) => (
          <ResultList
            list={list}
            text={text}
            onScrollStart={() => void blurSearchbar(searchbar.current)}
          />
        )}
      />
    </SearchPage>
  );
}

function ResultList({
  list,
  text,
  onScrollStart,
}: {
  list: ContactAllergenList;
  text: string;
  onScrollStart: () => void;
}) {
  const L = useL();
  const nav = useNav();
  const filter = FilterCAModel.of();
  const ids = filter.ids;
  // Filtering runs again when the list or the text changes, not on every render, so a change of
  // the filter can redraw the icons without a new search. A list without data counts as empty and
  // ends in the no-results row.
  const matches = useMemo(() => filterContactAllergens(list.data ?? [], text), [list, text]);
  if (matches.length === 0) {
    return (
      <div className="virtual-list" data-testid="search-results">
        <MessageRow text={L.contactallergensearchNoResults} />
      </div>
    );
  }
  // The details report their own screen name when they open, and the await lasts until they are
  // closed. The search therefore reports its name a second time on return, or the details would
  // remain the last screen reported.
  const open = async (id: string) => {
    await showContactAllergenDetails(nav, id);
    quietly(GA.screen('Contactallergen Search'));
  };
  return (
    <VirtualList
      testId="search-results"
      label={L.contactallergensearchTitle}
      count={matches.length}
      estimateSize={57}
      rowKey={(i) => matches[i]?.id ?? i}
      onScrollStart={onScrollStart}
      row={(i) => {
        const item = matches[i];
        // An index without a match draws nothing; rowKey likewise falls back to the index when it
        // finds no id.
        if (item === undefined) return null;
        return (
          <Tile
            item={item}
            onFilter={ids.has(item.id ?? '')}
            onTap={() => void open(item.id ?? '')}
          />
        );
      }}
    />
  );
}

function Tile({
  item,
  onFilter,
  onTap,
}: {
  item: ContactAllergenListItem;
  onFilter: boolean;
  onTap: () => void;
}) {
  const L = useL();
  return (
    <button type="button" className="search-row" data-testid="search-hit" onClick={onTap}>
      <span className="search-row-text">
        <span className="search-row-name" style={{ color: TEXT_PRIMARY }}>
          {hyphenate(item.name ?? '')}
        </span>
      </span>
      {onFilter ? (
        <IconAllergenFill size={24} color={AppColors.contactAllergen} title={L.filter} />
      ) : null}
      <Chevron />
    </button>
  );
}
