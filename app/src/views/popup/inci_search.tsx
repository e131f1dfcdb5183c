/*
 * Searches ingredients by text and lets the user either mark several hits for the INCI filter or
 * pick one as the answer for the caller. The popup owns one search controller and redraws from its
 * snapshots: typing, taps and the title-bar button go into the controller and come back as a new
 * state. A tap on a row reaches the result list, where the selection mode decides between marking
 * the hit and opening it. Adding takes the picked items out of the controller, hands them to the
 * filter model and posts a notice with an undo.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNav, usePage, type Nav } from '../../app/nav';
import { AppColors } from '../../components/app_colors';
import { ErrorDisplay } from '../../components/error_display';
import { IconInciFill } from '../../components/icons';
import { noteChange } from '../../data/change_notices';
import { FilterModel } from '../../data/filter_model';
import type { InciSearch, InciSearchItem } from '../../data/inci_search';
import { quietly } from '../../data/model_support';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { InciSearchController } from './inci_search_controller';
import {
  Chevron,
  MessageRow,
  SearchPage,
  TEXT_PRIMARY,
  VirtualList,
  blurSearchbar,
} from './inci_search_parts';
import { showInciDetails } from './inci_details';
import { hyphenate } from '../../utils/hyphenate';

/** An ingredient picked from the search. */
export interface PickedInci {
  id: number;
  /**
   * Empty when the hit has no name, or is no longer in the result when it is tapped.
   */
  name: string;
}

/**
 * Opens the INCI search; what the user adds goes to the INCI filter model. With `pick`, a
 * tapped ingredient closes the search and is its answer instead (for a product's list).
 */
export async function showInciSearch(
  nav: Nav,
  { pick = false }: { pick?: boolean } = {},
): Promise<PickedInci | undefined> {
  quietly(GA.screen('Inci Search'));
  return nav.push<PickedInci>(<InciSearchPopup pick={pick} />);
}

export function InciSearchPopup({ pick = false }: { pick?: boolean }) {
  const L = useL();
  const nav = useNav();
  const page = usePage();
  const filter = FilterModel.of();
  // The initializer runs once, so typed text, result and picks survive a redraw; a controller
  // built in the body would start empty each time.
  const [search] = useState(() => new InciSearchController());
  // Stops the waiting search when the popup goes away, so a late answer has no screen to update.
  useEffect(() => () => search.dispose(), [search]);
  // Both functions are arrow fields of the controller and can be passed without binding. A redraw
  // happens because the controller replaces its state object on a change instead of altering it.
  const state = useSyncExternalStore(search.subscribe, search.getSnapshot);
  const searchbar = useRef<HTMLIonSearchbarElement>(null);

  const button = search.button;
  // The number is the count of picks: with two hits marked the add text is followed by "(2)".
  // Without picks the same button only leaves the selection mode.
  const label =
    button === 'select'
      ? L.incisearchSelect
      : button === 'close'
        ? L.incisearchClose
        : `${L.incisearchAdd} (${state.selected.size})`;

  const onButton = () => {
    void blurSearchbar(searchbar.current);
    // This call also flips the selection mode and clears the picks, so the returned items are the
    // one chance to get them. It gives an empty list for "select" and "close", which ends the
    // handler below.
    const items = search.onButton();
    if (items.length === 0) return;
    // The undo takes off only what this addition put on.
    const fresh = items.filter((item) => item.inciID !== null && !filter.ids.has(item.inciID));
    // Has to come after the filter's ids were read for the undo. With 5 and 9 picked and 5 already
    // on the filter, both are passed on here, but the undo removes just 9.
    void filter.addMultiple(items);
    noteChange(
      'filter',
      true,
      items.map((item) => item.name ?? '').join(', '),
      () => {
        // Items without an id were left out of the undo list above, so the 0 merely satisfies the
        // type.
        for (const item of fresh) void filter.remove(item.inciID ?? 0, item.name ?? '');
      },
      page,
    );
  };

  // Answers a tap outside the selection mode: in pick mode it ends the search with the hit,
  // otherwise it shows the details on top and the search stays as it was.
  const open = async (id: number) => {
    if (pick) {
      // Rows report just their id, so the name is looked up in the result on screen.
      const item = state.result?.data?.find((i) => i.id === id);
      await page.close({ id, name: item?.name ?? '' });
      return;
    }
    await showInciDetails(nav, String(id));
    quietly(GA.screen('Inci Search'));
  };

  // In pick mode the title bar has no button. As that button is the one way into the selection
  // mode, a tap there leads to the opening path.
  return (
    <SearchPage
      title={L.incisearchTitle}
      placeholder={L.incisearchPlaceholder}
      loading={state.loading}
      onChanged={(text) => search.onChanged(text)}
      searchbar={searchbar}
      end={
        pick ? undefined : (
          <IonButton
            data-testid="incisearch-button"
            disabled={!search.buttonEnabled}
            onClick={onButton}
            style={{ color: '#fff' }}
          >
            {label}
          </IonButton>
        )
      }
    >
      {state.error !== null ? (
        <div className="search-error" role="alert" data-testid="search-error">
          <IonIcon
            icon={alertCircle}
            aria-hidden="true"
            style={{ fontSize: 60, color: AppColors.red }}
          />
          <div>{state.error}</div>
          <ErrorDisplay.Retry onRetry={() => search.retry()} />
        </div>
      ) : (
        <ResultList
          result={state.result}
          selectionMode={state.selectionMode}
          selected={state.selected}
          onFilter={filter.ids}
          noResults={L.incisearchNoResults}
          label={L.incisearchTitle}
          onSelected={(id) => search.onSelected(id)}
          onOpen={(id) => void open(id)}
          onScrollStart={() => void blurSearchbar(searchbar.current)}
        />
      )}
    </SearchPage>
  );
}

interface ResultListProps {
  /**
   * Null until a first answer arrives, and again once the text is shorter than the minimum length.
   */
  result: InciSearch | null;
  selectionMode: boolean;
  /**
   * Ids marked in this search; they are dropped when the text changes or the button is pressed.
   */
  selected: ReadonlySet<number>;
  /**
   * Ids already on the user's filter. They get an icon in either mode and can still be marked.
   */
  onFilter: ReadonlySet<number>;
  noResults: string;
  label: string;
  onSelected: (id: number) => void;
  onOpen: (id: number) => void;
  onScrollStart: () => void;
}

/**
 * Tells "nothing asked yet" from "nothing found": a null result leaves the area blank, while a
 * result without entries shows the message.
 */
function ResultList({
  result,
  selectionMode,
  selected,
  onFilter,
  noResults,
  label,
  onSelected,
  onOpen,
  onScrollStart,
}: ResultListProps) {
  if (result === null) return <div className="virtual-list" data-testid="search-results" />;
  const data = result.data ?? [];
  if (data.length === 0) {
    return (
      <div className="virtual-list" data-testid="search-results">
        <MessageRow text={noResults} />
      </div>
    );
  }
  // The key joins id and position, because ids may be missing or repeated: two rows without an id
  // become "0:0" and "0:1". The height of 72 is an estimate that the list replaces by measuring
  // the drawn rows.
  return (
    <VirtualList
      testId="search-results"
      label={label}
      count={data.length}
      estimateSize={72}
      rowKey={(i) => `${data[i]?.id ?? 0}:${i}`}
      onScrollStart={onScrollStart}
      row={(i) => {
        const item = data[i];
        if (item === undefined) return null;
        // A message entry carries its text in the german field. It is drawn without a button, so
        // it can be neither marked nor opened.
        if (item.isMessage || item.id === null) return <MessageRow text={item.german ?? ''} />;
        return (
          <Tile
            item={item}
            id={item.id}
            selectionMode={selectionMode}
            selected={selected.has(item.id)}
            onFilter={onFilter.has(item.id)}
            onTap={() => (selectionMode ? onSelected(item.id ?? 0) : onOpen(item.id ?? 0))}
          />
        );
      }}
    />
  );
}

interface TileProps {
  item: InciSearchItem;
  id: number;
  selectionMode: boolean;
  selected: boolean;
  onFilter: boolean;
  /**
   * What a tap means is settled by the list, so the tile needs no knowledge of marking or opening.
   */
  onTap: () => void;
}

/**
 * Stays a button in both modes, but is announced as a checkbox with its state while selecting. The
 * leading circle and the trailing chevron swap places with the mode, showing whether a tap marks
 * or opens.
 */
function Tile({ item, selectionMode, selected, onFilter, onTap }: TileProps) {
  const L = useL();
  return (
    <button
      type="button"
      className="search-row"
      data-testid="search-hit"
      data-selected={selected || undefined}
      {...(selectionMode ? { role: 'checkbox', 'aria-checked': selected } : {})}
      onClick={onTap}
    >
      {selectionMode ? (
        <IonIcon
          aria-hidden="true"
          icon={selected ? checkmarkCircle : ellipseOutline}
          style={{ fontSize: 24, flex: 'none', color: selected ? AppColors.primary : '#757575' }}
        />
      ) : null}
      <span className="search-row-text">
        <span className="search-row-name" style={{ color: TEXT_PRIMARY }}>
          {hyphenate(item.name ?? '')}
        </span>
        {item.german !== null ? <span className="search-row-german">{item.german}</span> : null}
        {item.group !== null ? <span className="search-row-group">{item.group}</span> : null}
      </span>
      {onFilter ? <IconInciFill size={24} color={AppColors.primary} title={L.filter} /> : null}
      {selectionMode ? null : <Chevron />}
    </button>
  );
}
