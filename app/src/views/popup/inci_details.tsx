import type { ReactElement } from 'react';
import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { useRequest } from '../../components/futureprogress';
import { IconInci, IconInciFill } from '../../components/icons';
import { FilterModel } from '../../data/filter_model';
import { Inci } from '../../data/inci';
import { quietly } from '../../data/model_support';
import { getDevice } from '../../platform/device';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { DetailsBody, FilterToggleButton, useFilterLoaded, useSettled } from './details_parts';
import { useListToggle } from './list_toggle';

/** Opens the details of one ingredient; settles when they are closed. */
export async function showInciDetails(nav: Nav, id: number | string): Promise<void> {
  quietly(GA.screen('Inci Details'));
  await nav.push(<InciDetailsPopup id={Number(id)} />);
}

declare module '../../app/popups' {
  interface Popups {
    inciDetails: typeof showInciDetails;
  }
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
