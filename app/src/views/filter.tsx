/*
 * Shows the INCI filter and the contact-allergen filter as two lists under a sub-tab bar, with an
 * add button that searches for the kind on show. FilterView owns the selected index and the
 * removal dialog, and hands the dialog's ask function down through the tabs to the tiles. A tab
 * reads its model and lets FutureProgress build the list; a tile passes its remove and undo
 * actions to DismissableTile, which links them to the row's gestures and the undo notice. Once a
 * popup opened from here settles, the sub-tab's screen view is reported again.
 */
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add, albumsOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useNav } from '../app/nav';
import { AppColors } from '../components/app_colors';
import { FutureProgress, useReload } from '../components/futureprogress';
import { IconAllergenFill, IconInciFill } from '../components/icons';
import type { FilterItem } from '../data/filter';
import type { FilterCAItem } from '../data/filter_ca';
import { FilterCAModel } from '../data/filter_ca_model';
import { noteChange } from '../data/change_notices';
import { FilterModel } from '../data/filter_model';
import { quietly } from '../data/model_support';
import { GA } from '../utils/analytics';
import { useL } from '../utils/applocalizations';
import { HeaderedList, MAIN_BLUE, Row, SubTabs, useRemoveDialog } from './filter_parts';
import {
  showContactAllergenDetails,
  showContactAllergenSearch,
  showFilterSets,
  showInciDetails,
  showInciSearch,
} from '../app/popups';
import { Chevron } from './popup/inci_search_parts';

// defined here rather than with the start (see vite.config.ts)
defineFab();
defineFabButton();

/**
 * Indexed by the sub-tab's position, so the order must match the labels given to SubTabs; the
 * const assertion limits SetsButton's screen to these two names.
 */
const SCREENS = ['Inci Filter', 'Contactallergen Filter'] as const;

/** Text colours of the allergen lines: the marks' orange and grey darkened to readable text. */
const ALLERGEN_TEXT = '#9c4f17';
const ALLERGEN_WEAK_TEXT = '#757575';

/** The filter tab: the INCI filter and the contact-allergen filter on two sub-tabs. */
export function FilterView() {
  const L = useL();
  const nav = useNav();
  const [index, setIndex] = useState(0);
  // Held here rather than in a tab, so both lists share one dialog, rendered beside them.
  const [dialog, ask] = useRemoveDialog();

  const onIndex = (next: number) => {
    // SubTabs also calls this for a click on the tab already selected; without the check that
    // would send another screen view.
    if (next === index) return;
    setIndex(next);
    // The condition turns any number into a valid index of the pair.
    quietly(GA.screen(SCREENS[next === 0 ? 0 : 1]));
  };

  // The index is the one from the render whose button was clicked, so the search and the screen
  // view after it belong to the same sub-tab.
  const _onSearch = async () => {
    if (index === 0) {
      await showInciSearch(nav);
      quietly(GA.screen('Inci Filter'));
    } else {
      await showContactAllergenSearch(nav);
      quietly(GA.screen('Contactallergen Filter'));
    }
  };

  return (
    <SubTabs
      title={L.filter}
      testId="filter"
      labels={[L.filterInciTab, L.filterContactallergenTab]}
      index={index}
      onIndex={onIndex}
    >
      {index === 0 ? <InciTab ask={ask} /> : <ContactallergenTab ask={ask} />}
      <IonFab className="list-fab">
        <IonFabButton
          aria-label={index === 0 ? L.filterAddInci : L.filterAddContactallergen}
          data-testid="filter-add"
          onClick={() => void _onSearch()}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      {dialog}
    </SubTabs>
  );
}

interface TabProps {
  /**
   * Settles with true only if the removal was confirmed; a second question while one is open
   * settles with false.
   */
  ask: (title: string, name: string) => Promise<boolean>;
}

/** Opens the starter sets, from either sub-tab. */
function SetsButton({ screen }: { screen: (typeof SCREENS)[number] }) {
  const L = useL();
  const nav = useNav();
  // The caller names the screen, since the button does not know which sub-tab it stands on.
  const open = async () => {
    await showFilterSets(nav);
    quietly(GA.screen(screen));
  };
  return (
    <button
      type="button"
      className="filter-sets-open"
      data-testid="filter-sets-open"
      onClick={() => void open()}
    >
      <IonIcon icon={albumsOutline} aria-hidden="true" />
      <span>{L.filterSets}</span>
    </button>
  );
}

/**
 * Mounted only while its sub-tab is selected. An item without inciID gets its negated position as
 * key, for example -2 for the third one, which cannot clash with a positive id. A missing list
 * counts as empty and shows the message instead.
 */
function InciTab({ ask }: TabProps) {
  const L = useL();
  const filter = FilterModel.of();
  const reload = useReload();
  return (
    <FutureProgress
      source={filter.data}
      retry={reload}
      builder={(list) => (
        <HeaderedList
          title={L.filterInciHeader}
          info="filter"
          items={list.data ?? []}
          emptyText={list.message}
          testId="filter-list"
          asOf={filter.loadedAt}
          lead={<SetsButton screen="Inci Filter" />}
          itemKey={(item, i) => item.inciID ?? -i}
          row={(item) => <InciTile item={item} model={filter} ask={ask} />}
        />
      )}
    />
  );
}

/**
 * Takes the same path as InciTab with the other model; ids are strings here, so the fallback key
 * is the position as a string.
 */
function ContactallergenTab({ ask }: TabProps) {
  const L = useL();
  const filter = FilterCAModel.of();
  const reload = useReload();
  return (
    <FutureProgress
      source={filter.data}
      retry={reload}
      builder={(list) => (
        <HeaderedList
          title={L.filterContactallergenHeader}
          info="filter_contactallergen"
          items={list.data ?? []}
          emptyText={list.message}
          testId="filter-list"
          asOf={filter.loadedAt}
          lead={<SetsButton screen="Contactallergen Filter" />}
          itemKey={(item, i) => item.id ?? String(i)}
          row={(item) => <ContactAllergenTile item={item} model={filter} ask={ask} />}
        />
      )}
    />
  );
}

interface InciTileProps extends TabProps {
  item: FilterItem;
  model: FilterModel;
}

function InciTile({ item, model, ask }: InciTileProps) {
  const L = useL();
  const nav = useNav();
  // The row's item comes from the INCI filter, but its allergen lines depend on this second model
  // too.
  const ca = FilterCAModel.of();
  const id = item.inciID ?? 0;
  const name = item.name ?? '';
  // Keeps those of the ingredient's allergens that are in the allergen filter, in the ingredient's
  // order. With hexyl as INCI_S1, weak as INCI_S2 and only weak in ca.ids, hexyl yields an empty
  // array that flatMap drops, leaving one entry with weak true.
  const allergens = [...item.contactallergen].flatMap(([caId, kind]) => {
    const caName = ca.ids.get(caId);
    // Compared with undefined, so a filter entry with an empty name still counts. Any kind other
    // than INCI_S2 is treated as not weak.
    return caName === undefined ? [] : [{ caId, caName, weak: kind === 'INCI_S2' }];
  });
  const open = async () => {
    await showInciDetails(nav, String(id));
    quietly(GA.screen('Inci Filter'));
  };
  // The label replaces the button's content for assistive tools, so it has to repeat the
  // allergens, and it says in words what is otherwise shown by colour: "HEXYL CINNAMAL. Weak
  // allergen, " followed by the text for a weak allergen.
  return (
    <DismissableTile
      name={name}
      label={[
        name,
        ...allergens.map(
          (a) => `${a.caName}, ${a.weak ? L.productAllergenWeak : L.productAllergen}`,
        ),
      ].join('. ')}
      onTap={() => void open()}
      ask={ask}
      remove={() => void model.remove(id, name)}
      undo={() => void model.add(id, name)}
    >
      <span className="row-text">
        <span className="row-title" style={{ color: MAIN_BLUE }}>
          {name}
        </span>
        {allergens.map((a) => (
          <span
            key={a.caId}
            className="row-allergen"
            data-testid="row-allergen"
            data-weak={a.weak || undefined}
            style={{ color: a.weak ? ALLERGEN_WEAK_TEXT : ALLERGEN_TEXT }}
          >
            <IconAllergenFill
              size={18}
              color={a.weak ? AppColors.contactAllergenWeak : AppColors.contactAllergen}
            />
            {a.caName}
          </span>
        ))}
      </span>
      <IconInciFill size={24} color={AppColors.primary} />
      <Chevron />
    </DismissableTile>
  );
}

interface ContactAllergenTileProps extends TabProps {
  item: FilterCAItem;
  model: FilterCAModel;
}

/**
 * The id removed or added here is the key InciTile looks up in ca.ids, so a change in this list
 * also alters the allergen lines of the ingredients.
 */
function ContactAllergenTile({ item, model, ask }: ContactAllergenTileProps) {
  const nav = useNav();
  const id = item.id ?? '';
  const name = item.name ?? '';
  const open = async () => {
    await showContactAllergenDetails(nav, id);
    quietly(GA.screen('Contactallergen Filter'));
  };
  return (
    <DismissableTile
      name={name}
      label={name}
      onTap={() => void open()}
      ask={ask}
      remove={() => void model.remove(id, name)}
      undo={() => void model.add(id, name)}
    >
      <span className="row-text">
        <span className="row-title" style={{ color: MAIN_BLUE }}>
          {name}
        </span>
      </span>
      <IconAllergenFill size={24} color={AppColors.contactAllergen} />
      <Chevron />
    </DismissableTile>
  );
}

interface DismissableTileProps extends TabProps {
  name: string;
  label: string;
  onTap: () => void;
  remove: () => void;
  /**
   * Has to reverse remove on its own: the notice calls it later, when the row may be gone, so the
   * tiles' closures carry the id and name.
   */
  undo: () => void;
  children: ReactNode;
}

/**
 * A row that is removed at once when swiped away, or after the question on a long press; either
 * way with the undo notice.
 */
function DismissableTile({
  name,
  label,
  onTap,
  ask,
  remove,
  undo,
  children,
}: DismissableTileProps) {
  const L = useL();
  // Reached directly by a swipe, and through askRemove after a yes. The tiles' remove starts the
  // model call without waiting for it, so the notice with its undo is raised right away.
  const removeNow = () => {
    remove();
    noteChange('filter', false, name, undo);
  };
  const askRemove = async () => {
    if (await ask(L.filterRemove, name)) removeNow();
  };
  // Row shows its separate remove button only when it has both onLongPress and removeLabel. The
  // name is part of that label so that the buttons of different rows can be told apart, as in
  // "Remove from filter: AQUA".
  return (
    <Row
      testId="filter-row"
      label={label}
      onTap={onTap}
      onLongPress={() => void askRemove()}
      removeLabel={`${L.filterRemove}: ${name}`}
      onDismiss={removeNow}
    >
      {children}
    </Row>
  );
}
