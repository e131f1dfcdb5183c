import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward, informationCircle, openOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useNav } from '../app/nav';
import { FilterCAModel } from '../data/filter_ca_model';
import { FilterModel } from '../data/filter_model';
import { quietly } from '../data/model_support';
import type { Structure, StructureItem } from '../data/structure';
import { getBrowser } from '../platform/browser';
import { GA } from '../utils/analytics';
import { useL } from '../utils/applocalizations';
import { navigationTarget } from '../utils/content_host';
import { config } from '../config';
import { openPopup } from '../app/popups';
import { AppColors } from './app_colors';
import { FormattedText } from './formatted_text';
import { IconAllergenFill, IconInciFill } from './icons';
import './structure_tile.css';

/** The weaker kind of contact allergen: marked grey, never counted. */
const WEAK_CATEGORY = 'INCI_S2';

/** The screen the reference rows come back to (both details screens report this name). */
const RETURN_SCREEN = 'Contactallergen Details';

/** One content block: its header pinned while its items scroll under it, then the items. */
export function StructureTile({ structure }: { structure: Structure }): ReactElement {
  return (
    <section
      className="structure-tile"
      aria-label={structure.title === null ? undefined : plain(structure.title)}
    >
      <StructureTitle title={structure.title} titleInfo={structure.titleInfo} />
      {(structure.items ?? []).map((item, index) => (
        <StructureItemView key={index} item={item} />
      ))}
    </section>
  );
}

function StructureTitle({ title, titleInfo }: { title: string | null; titleInfo: string | null }) {
  const nav = useNav();
  const L = useL();
  if (title === null) return null;
  return (
    <div className="structure-title" data-testid="structure-title">
      <h2>
        <FormattedText text={title} />
      </h2>
      {titleInfo !== null ? (
        <button
          type="button"
          className="structure-info"
          aria-label={`${L.popupInfo}: ${plain(title)}`}
          onClick={() => void openPopup(nav, 'information', titleInfo)}
        >
          <IonIcon icon={informationCircle} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** A text with its markup taken out, for accessible names. */
function plain(text: string): string {
  return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? '';
}

function StructureItemView({ item }: { item: StructureItem }): ReactElement | null {
  switch (item.type) {
    case 'HEADLINE':
      return (
        <h3 className="structure-item structure-headline" data-type="HEADLINE">
          <FormattedText text={item.text ?? ''} />
        </h3>
      );
    case 'SUBTITLE':
      return (
        <div className="structure-item structure-subtitle" data-type="SUBTITLE">
          <FormattedText text={item.text ?? ''} />
        </div>
      );
    case 'TEXT':
      return (
        <div className="structure-item structure-text divided" data-type="TEXT">
          <FormattedText text={item.text ?? ''} />
        </div>
      );
    case 'TITLE_TEXT':
      return (
        <div className="structure-item structure-title-text divided" data-type="TITLE_TEXT">
          <FormattedText className="structure-title-text-title" text={item.title ?? ''} />
          <FormattedText text={item.text ?? ''} />
        </div>
      );
    case 'LINK':
      return <ItemLink item={item} />;
    case 'INCI':
      return <ItemInci item={item} />;
    case 'CONTACTALLERGEN':
      return <ItemContactAllergen item={item} />;
    default:
      return null;
  }
}

function ItemLink({ item }: { item: StructureItem }) {
  const link = item.link ?? '';
  // Only web (and mail) addresses leave the app; anything else from the service is dropped.
  const opens = navigationTarget(link, config.contentHost) !== 'blocked';
  // A button in the link role: the app opens the address itself, so nothing in the page's
  // own navigation (a default action, a middle click) can take the app somewhere else.
  return (
    <button
      type="button"
      role="link"
      className="structure-item structure-row structure-link divided ion-activatable"
      data-type="LINK"
      data-link={opens ? link : undefined}
      onClick={() => {
        if (opens)
          getBrowser()
            .open(link)
            .catch(() => undefined);
      }}
    >
      <FormattedText className="structure-row-text" text={item.title ?? ''} />
      <IonIcon icon={openOutline} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

function ItemInci({ item }: { item: StructureItem }) {
  const nav = useNav();
  const L = useL();
  const id = item.id;
  const onFilter = id !== null && FilterModel.of().ids.has(id);
  return (
    <ReferenceRow
      type="INCI"
      text={item.text ?? ''}
      onFilter={onFilter}
      mark={
        <IconInciFill
          size={22}
          color={PRIMARY_TEXT}
          title={L.detailsOnFilter}
          className="structure-mark"
        />
      }
      open={id === null ? null : () => openPopup(nav, 'inciDetails', id)}
    />
  );
}

function ItemContactAllergen({ item }: { item: StructureItem }) {
  const nav = useNav();
  const L = useL();
  const id = item.text;
  const onFilter = id !== null && FilterCAModel.of().ids.has(id);
  const weak = item.link === WEAK_CATEGORY;
  return (
    <ReferenceRow
      type="CONTACTALLERGEN"
      text={item.title ?? ''}
      onFilter={onFilter}
      mark={
        <IconAllergenFill
          size={22}
          color={weak ? AppColors.contactAllergenWeak : AppColors.contactAllergen}
          title={L.detailsOnFilter}
          className="structure-mark"
        />
      }
      open={id === null ? null : () => openPopup(nav, 'contactAllergenDetails', id)}
    />
  );
}

interface ReferenceRowProps {
  type: 'INCI' | 'CONTACTALLERGEN';
  text: string;
  onFilter: boolean;
  /** The filter mark, shown only for an entry on the filter. */
  mark: ReactElement;
  /** Opens the entry's details; null for an entry without an id. */
  open: (() => Promise<void>) | null;
}

/** A row that opens an ingredient's or allergen's details, marked when it is on the filter. */
function ReferenceRow({ type, text, onFilter, mark, open }: ReferenceRowProps) {
  const onClick = async () => {
    if (open === null) return;
    await open();
    quietly(GA.screen(RETURN_SCREEN));
  };
  return (
    <button
      type="button"
      className="structure-item structure-row structure-ref divided ion-activatable"
      data-type={type}
      data-on-filter={onFilter || undefined}
      onClick={() => void onClick()}
    >
      <span
        className="structure-row-text"
        style={{ color: onFilter ? PRIMARY_TEXT : AppColors.text }}
      >
        <FormattedText text={text} />
      </span>
      {onFilter ? mark : null}
      <IonIcon className="structure-chevron" icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/**
 * The primary colour darkened for body text: the brand blue itself has only 3.4:1 on white,
 * short of the 4.5:1 that text of this size needs.
 */
export const PRIMARY_TEXT = '#2f6aa8';
