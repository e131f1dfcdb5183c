/*
 * Shows one contact allergen on a page of its own, with a toggle that puts it on the contact
 * allergen filter or takes it off. The popup fetches the record by id and hands the same promise
 * to the list of blocks and to useSettled, which yields the name the toggle needs. The toggle
 * appears once both the record and the filter's own list are there; before that its name or its
 * state would be a guess.
 */
import type { ReactElement } from 'react';
import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { useRequest } from '../../components/futureprogress';
import { IconAllergen, IconAllergenFill } from '../../components/icons';
import { ContactAllergen } from '../../data/contact_allergen';
import { FilterCAModel } from '../../data/filter_ca_model';
import { quietly } from '../../data/model_support';
import { getDevice } from '../../platform/device';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { DetailsBody, FilterToggleButton, useFilterLoaded, useSettled } from './inci_details';
import { useListToggle } from './list_toggle';
import './details.css';

/** Opens the details of one contact allergen; settles when they are closed. */
export async function showContactAllergenDetails(nav: Nav, id: string): Promise<void> {
  quietly(GA.screen('Contactallergen Details'));
  await nav.push(<ContactAllergenDetailsPopup id={id} />);
}

/** The details of one contact allergen: its content blocks and its filter toggle. */
export function ContactAllergenDetailsPopup({ id }: { id: string }): ReactElement {
  const L = useL();
  // Fetched once per opening of the screen, and again by its retry.
  const [future, retry] = useRequest(() => ContactAllergen.fetch(id));
  const allergen = useSettled(future);
  const filterLoaded = useFilterLoaded(FilterCAModel.of());
  const toggle =
    allergen !== null && filterLoaded ? (
      <AllergenToggle id={id} name={allergen.name ?? ''} />
    ) : null;
  // On iOS the toggle goes into the title bar through the end property; elsewhere it is a child of
  // the page, beside the scrolling content.
  const ios = getDevice().platform === 'ios';
  return (
    <PopupPage title={L.contactallergenDetails} end={ios ? toggle : undefined}>
      <div className="details-page" data-testid="contactallergen-id" data-id={id}>
        <DetailsBody future={future} retry={retry} />
      </div>
      {!ios ? toggle : null}
    </PopupPage>
  );
}

function AllergenToggle({ id, name }: { id: string; name: string }) {
  const L = useL();
  const model = FilterCAModel.of();
  // A press moves toggle.desired while model.ids may still hold the old state, so the label and
  // icon below follow desired and not the model. For change, true means add and false means
  // remove.
  const toggle = useListToggle({
    current: model.ids.has(id),
    list: 'filter',
    name,
    change: (on) => {
      const filter = FilterCAModel.getInstance();
      return on ? filter.add(id, name) : filter.remove(id, name);
    },
  });
  const on = toggle.desired;
  return (
    <FilterToggleButton
      on={on}
      text={on ? L.filterRemove : L.detailsFilterAdd}
      name={name}
      icon={on ? <IconAllergenFill size={28} /> : <IconAllergen size={28} />}
      onPress={() => toggle.press()}
    />
  );
}
