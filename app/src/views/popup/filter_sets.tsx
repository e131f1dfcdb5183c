/*
 * Offers ready-made sets of ingredients and contact allergens that can be put on the user's
 * filters with one press. The popup loads the sets and draws a card for each. A card keeps no
 * state of its own: it compares its set with the ingredient filter and the contact allergen
 * filter, and its button reads as added when neither lacks an entry. Pressing the button hands the
 * set, both models and the current page to addFilterSet, and the card then follows the models.
 */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, checkmarkCircle } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { usePageOrNull, type Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { FutureProgress } from '../../components/futureprogress';
import { FilterCAModel } from '../../data/filter_ca_model';
import { FilterModel } from '../../data/filter_model';
import {
  addFilterSet,
  filterSetsLoader,
  missingEntries,
  type FilterSet,
  type FilterSets,
} from '../../data/filter_sets';
import { quietly } from '../../data/model_support';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { fillAmount } from '../../data/product_marks';
import '../../components/primary_action.css';
import './filter_sets.css';

/** Opens the starter sets; settles when they are closed. */
export async function showFilterSets(nav: Nav): Promise<void> {
  quietly(GA.screen('Filter Sets'));
  await nav.push(<FilterSetsPopup />);
}

/**
 * Merges one entry into the Popups interface of the other module, so code typed against it knows
 * filterSets and its signature. This exists for the type checker alone and registers nothing at
 * run time.
 */
declare module '../../app/popups' {
  interface Popups {
    filterSets: typeof showFilterSets;
  }
}

export function FilterSetsPopup(): ReactElement {
  const L = useL();
  // a new reading after a failure: the loader keeps nothing of a failed load
  const [source, setSource] = useState(() => filterSetsLoader.futureOr);
  return (
    <PopupPage title={L.filterSetsTitle}>
      <div className="filter-sets" data-testid="filter-sets">
        <p className="filter-sets-intro">{L.filterSetsIntro}</p>
        <FutureProgress<FilterSets>
          source={source}
          retry={() => setSource(filterSetsLoader.future)}
          builder={(sets) => <SetList sets={sets.data} />}
        />
      </div>
    </PopupPage>
  );
}

function SetList({ sets }: { sets: readonly FilterSet[] }): ReactElement {
  return (
    <ul className="filter-set-list">
      {sets.map((set) => (
        <li key={set.id}>
          <SetCard set={set} />
        </li>
      ))}
    </ul>
  );
}

function SetCard({ set }: { set: FilterSet }): ReactElement {
  const L = useL();
  // the undo is about this page's choice: it leaves with the page
  const page = usePageOrNull();
  const filter = FilterModel.of();
  const ca = FilterCAModel.of();
  const missing = missingEntries(set, filter.ids, ca.ids);
  // The sum is taken before the comparison. A set lacking one ingredient and no allergen gives 1 +
  // 0, so it can still be added; a set that is wholly on the filters gives 0 and counts as added,
  // as does an empty set.
  const added = missing.incis.length + missing.contactallergens.length === 0;
  // Contains the set's id because several cards share the page, and aria-labelledby needs an id
  // that is unique in the document.
  const titleId = `filter-set-${set.id}`;
  return (
    <section
      className="filter-set"
      aria-labelledby={titleId}
      data-testid="filter-set"
      data-set={set.id}
    >
      <h2 id={titleId} className="filter-set-name">
        <bdi>{set.name}</bdi>
      </h2>
      <p className="filter-set-description">
        <bdi>{set.description}</bdi>
      </p>
      <p className="filter-set-count">{fillAmount(L.filterSetsCount, set.size)}</p>
      {/* The same button in both states, so that the keyboard stays where it was. */}
      <button
        type="button"
        className={added ? 'primary-action filter-set-added' : 'primary-action'}
        aria-disabled={added || undefined}
        aria-label={`${added ? L.filterSetsAdded : L.filterSetsAdd}: ${set.name}`}
        data-testid="filter-set-add"
        data-added={added || undefined}
        onClick={() => {
          // aria-disabled merely announces the state; unlike disabled it lets clicks and focus
          // through. This check is what keeps a press on an added set from adding it again.
          if (!added)
            void addFilterSet(set, FilterModel.getInstance(), FilterCAModel.getInstance(), page);
        }}
      >
        <IonIcon icon={added ? checkmarkCircle : addCircleOutline} aria-hidden="true" />
        <span>{added ? L.filterSetsAdded : L.filterSetsAdd}</span>
      </button>
    </section>
  );
}
