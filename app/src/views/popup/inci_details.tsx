import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonButton, IonFab } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { FutureProgress, useRequest } from '../../components/futureprogress';
import { IconInci, IconInciFill } from '../../components/icons';
import { StructureTile } from '../../components/structure_tile';
import { FilterModel } from '../../data/filter_model';
import { Inci } from '../../data/inci';
import { quietly } from '../../data/model_support';
import type { Structure } from '../../data/structure';
import { getDevice } from '../../platform/device';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { useListToggle } from './list_toggle';
import './details.css';

// defined here rather than with the start (see vite.config.ts)
defineFab();

/** Opens the details of one ingredient; settles when they are closed. */
export async function showInciDetails(nav: Nav, id: number | string): Promise<void> {
  quietly(GA.screen('Inci Details'));
  await nav.push(<InciDetailsPopup id={Number(id)} />);
}

/** The details of one ingredient: its content blocks and, unless it is a facts entry, its filter toggle. */
export function InciDetailsPopup({ id }: { id: number }): ReactElement {
  const L = useL();
  // Fetched once per opening of the screen, and again by its retry.
  const [future, retry] = useRequest(() => Inci.fetch(id));
  const inci = useSettled(future);
  const filterLoaded = useFilterLoaded(FilterModel.of());
  // Shown once the filter is known too, so that the icon starts from the user's real filter.
  const toggle =
    inci !== null && !inci.facts && filterLoaded ? (
      <InciToggle id={id} name={inci.name ?? ''} />
    ) : null;
  const ios = getDevice().platform === 'ios';
  return (
    <PopupPage title={L.inciDetails} end={ios ? toggle : undefined}>
      <DetailsBody future={future} retry={retry} />
      {!ios ? toggle : null}
    </PopupPage>
  );
}

/** Whether a filter model has its list; asking starts the load. */
export function useFilterLoaded(model: { ids: unknown; data: unknown }): boolean {
  void model.ids;
  const data = model.data;
  return !(typeof data === 'object' && data !== null && 'then' in data);
}

/** The value of a promise once it has succeeded; null while pending or after a failure. */
export function useSettled<T>(future: Promise<T>): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let active = true;
    future.then(
      (v) => active && setValue(() => v),
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [future]);
  return value;
}

/** The scrolling list of a details record's blocks, or its progress or error. */
export function DetailsBody({
  future,
  retry,
}: {
  future: Promise<{ structure: readonly Structure[] }>;
  retry?: () => void;
}): ReactElement {
  return (
    <FutureProgress
      source={future}
      retry={retry}
      builder={(record) => (
        <div className="details-list" data-testid="details-list">
          {record.structure.map((structure, index) => (
            <StructureTile key={index} structure={structure} />
          ))}
        </div>
      )}
    />
  );
}

interface FilterToggleButtonProps {
  on: boolean;
  /** The visible label: what a press does. */
  text: string;
  /** The ingredient's or allergen's name, said after the label (a block of its own). */
  name: string;
  icon: ReactElement;
  onPress: () => void;
}

// The name is a text inside the button: Ionic copies an aria-label into its inner button only
// once, so a label that changes with the state would go stale.
/**
 * The toggle as the platform shows it: a button in the title bar on iOS, else a floating
 * button; both with the icon and a visible label, the name said after it.
 */
export function FilterToggleButton({ on, text, name, icon, onPress }: FilterToggleButtonProps) {
  const content = (
    <>
      {icon}
      <span className="details-toggle-text">{text}</span>
      <span className="details-sr-only">
        <bdi>{name}</bdi>
      </span>
    </>
  );
  if (getDevice().platform === 'ios') {
    return (
      <IonButton
        className="details-toggle-ios"
        data-testid="filter-toggle"
        data-on={on ? 'true' : 'false'}
        onClick={onPress}
      >
        {content}
      </IonButton>
    );
  }
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton
        className="details-toggle-fab"
        shape="round"
        data-testid="filter-toggle"
        data-on={on ? 'true' : 'false'}
        onClick={onPress}
      >
        {content}
      </IonButton>
    </IonFab>
  );
}

function InciToggle({ id, name }: { id: number; name: string }) {
  const L = useL();
  const model = FilterModel.of();
  const toggle = useListToggle({
    current: model.ids.has(id),
    list: 'filter',
    name,
    change: (on) => {
      const filter = FilterModel.getInstance();
      return on ? filter.add(id, name) : filter.remove(id, name);
    },
  });
  const on = toggle.desired;
  return (
    <FilterToggleButton
      on={on}
      text={on ? L.filterRemove : L.detailsFilterAdd}
      name={name}
      icon={on ? <IconInciFill size={28} /> : <IconInci size={28} />}
      onPress={() => toggle.press()}
    />
  );
}
