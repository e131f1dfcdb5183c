/*
 * Shows the names found by the OCR screen as a popup: a head with the counts against both filters,
 * above a list of rows. Opening it pushes the popup onto the page stack with the found map. Each
 * render sorts the names and takes counts and row marks afresh from that map and the current
 * filters, so head and rows agree. Details and information popups opened from here are awaited,
 * and the screen is then reported again.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ComponentPropsWithRef, ReactElement } from 'react';
import { useNav, type Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { AppColors } from '../../components/app_colors';
import { IconAllergenFill, IconInciFill } from '../../components/icons';
import { PageList } from '../../components/page_list';
import { AppData } from '../../data/app';
import { FilterCAModel } from '../../data/filter_ca_model';
import { FilterModel } from '../../data/filter_model';
import { quietly } from '../../data/model_support';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { useVerdictFilters } from '../../components/verdict_text';
import { _InciHead, countLines } from './inci_ocr_head';
import { countFound, filterAllergensOf, sortedNames } from '../../ocr/finding';
import { openPopup } from '../../app/popups';
import { UseListButton, type UseFound } from './inci_ocr_use';
import './inci_ocr_list.css';
import { hyphenate } from '../../utils/hyphenate';

const SCREEN_NAME = 'InciListOCR';
const pageBackground = { backgroundImage: 'url(assets/bg.png)' };

/** Opens the result list of the OCR screen, given its found map itself; settles when closed. */
export async function showInciOCRList(
  nav: Nav,
  found: ReadonlyMap<string, number | null>,
  use?: UseFound,
): Promise<void> {
  // Not awaited, so the popup opens without waiting for the report.
  quietly(GA.screen(SCREEN_NAME));
  await nav.push(<InciOCRListPopup found={found} use={use} />);
}

/** The found ingredients with their marks and allergens; each row opens its details. */
export function InciOCRListPopup({
  found,
  use,
}: {
  /**
   * Name to INCI id. A null id still gives a row, and its allergens are looked up by name, but it
   * cannot match the ingredient filter.
   */
  found: ReadonlyMap<string, number | null>;
  /** Given where the list goes on to a product: offers "Use this list". */
  use?: UseFound;
}): ReactElement {
  const L = useL();
  const nav = useNav();
  const filterIds = FilterModel.of().ids;
  // Contact-allergen id to the name shown for it; an allergen missing here gets no line in a row.
  const caIds = FilterCAModel.of().ids;
  // Without a loaded database there is nothing to look allergens up in: the rows stay, with no
  // allergen lines and an allergen count of 0.
  const incisCA = AppData.inciDB?.incisCA ?? new Map<string, Map<string, string>>();
  const names = sortedNames(found);
  // Counts names, not allergens: a name with one counted and one weaker allergen on the filter
  // adds 1, a name with just a weaker one adds 0.
  const { filterCount, allergenCount } = countFound(found, filterIds, caIds, incisCA);
  const [filterLine, allergenLine] = countLines(L, filterCount, allergenCount);
  // with nothing chosen to avoid, no count of "yours"
  const { known } = useVerdictFilters();
  // Two empty filters are not enough while known is false; the head then keeps the plain count
  // lines.
  const nothingChosen = known && filterIds.size === 0 && caIds.size === 0;

  // Waits until the popup's promise settles before reporting this screen again, so the report
  // follows the return to the list.
  const open = async (id: number) => {
    await openPopup(nav, 'inciDetails', id);
    quietly(GA.screen(SCREEN_NAME));
  };
  const openInfo = async () => {
    await openPopup(nav, 'information', 'inci_ocr');
    quietly(GA.screen(SCREEN_NAME));
  };

  return (
    <PopupPage title={L.scanInciOcrListTitle}>
      <div className="inci-ocr-list-page" data-testid="inci-ocr-result" style={pageBackground}>
        <section className="inci-ocr-list-section" aria-labelledby="inci-ocr-list-head">
          <div className="inci-ocr-list-head" id="inci-ocr-list-head">
            <_InciHead
              title={L.productInci}
              filterLine={nothingChosen ? L.productVerdictEmpty : filterLine}
              allergenLine={nothingChosen ? null : allergenLine}
              note={L.scanInciOcrIncomplete}
              infoLabel={L.popupInfo}
              onInfo={() => void openInfo()}
              level={2}
            />
          </div>
          <PageList
            className="inci-ocr-result-rows"
            count={names.length}
            estimateSize={49}
            rowKey={(index) => names[index]!}
            row={(index) => {
              const name = names[index]!;
              // A name without an id ends up as null, which leaves the row unmarked and takes away
              // its button.
              const id = found.get(name) ?? null;
              return (
                <_InciTile
                  name={name}
                  onFilter={id !== null && filterIds.has(id)}
                  allergens={filterAllergensOf(name, incisCA, caIds)}
                  onOpen={id === null ? null : () => void open(id)}
                  noDetails={L.scanInciOcrNoDetails}
                  allergenLabel={(weak) => (weak ? L.productAllergenWeak : L.productAllergen)}
                  onFilterLabel={L.productOnFilter}
                />
              );
            }}
          />
        </section>
        {use ? <UseListButton found={found} onUse={use} /> : null}
      </div>
    </PopupPage>
  );
}

/**
 * Takes the li attributes and ref too, so what the caller adds to the row reaches the element
 * itself.
 */
interface InciTileProps extends ComponentPropsWithRef<'li'> {
  name: string;
  onFilter: boolean;
  /**
   * Already narrowed to the filter and in the database's order; weak picks the colours and the
   * icon's title.
   */
  allergens: { id: string; name: string; weak: boolean }[];
  /** Null for a name without INCI id: there are no details to open. */
  onOpen: (() => void) | null;
  noDetails: string;
  /**
   * Gives the icon its title, so the weaker kind is told apart by words as well as by colour.
   */
  allergenLabel: (weak: boolean) => string;
  onFilterLabel: string;
}

function _InciTile({
  name,
  onFilter,
  allergens,
  onOpen,
  noDetails,
  allergenLabel,
  onFilterLabel,
  ...li
}: InciTileProps): ReactElement {
  // The same content serves the button and the plain div below; onOpen decides between the chevron
  // and the no-details text.
  const body = (
    <>
      <span className="inci-ocr-result-texts">
        <span
          className="inci-ocr-result-name"
          style={{ color: onFilter ? AppColors.primaryText : AppColors.text }}
        >
          {hyphenate(name)}
        </span>
        {allergens.map((a) => (
          <span
            key={a.id}
            className="inci-ocr-result-allergen"
            data-weak={a.weak || undefined}
            style={{
              color: a.weak ? AppColors.contactAllergenWeakText : AppColors.contactAllergenText,
            }}
          >
            <IconAllergenFill
              size={18}
              color={a.weak ? AppColors.contactAllergenWeak : AppColors.contactAllergen}
              title={allergenLabel(a.weak)}
            />
            {a.name}
          </span>
        ))}
        {onOpen === null ? <span className="inci-ocr-sr-only">{noDetails}</span> : null}
      </span>
      {onFilter ? <IconInciFill size={22} color={AppColors.primary} title={onFilterLabel} /> : null}
      {onOpen !== null ? (
        <IonIcon
          className="inci-ocr-result-chevron"
          icon={chevronForward}
          aria-hidden="true"
          style={{ color: onFilter ? AppColors.primary : AppColors.text }}
        />
      ) : null}
    </>
  );
  // The passed attributes are spread first, so the row's own class and data attributes win over
  // them. For an unmarked row data-on-filter is undefined rather than false, which leaves the
  // attribute out of the page.
  return (
    <li
      {...li}
      className="inci-ocr-result-row"
      data-testid="inci-ocr-result-row"
      data-name={name}
      data-on-filter={onFilter || undefined}
    >
      {onOpen !== null ? (
        <button type="button" className="inci-ocr-result-button" onClick={onOpen}>
          {body}
        </button>
      ) : (
        <div className="inci-ocr-result-button" aria-disabled="true">
          {body}
        </div>
      )}
    </li>
  );
}
