import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { contactAllergenLine, filterLine } from '../../data/product_marks';
import type { AppLocalizations } from '../../utils/applocalizations';

/** The finding is announced at most this often, and only when it changed. */
export const ANNOUNCE_GAP_MS = 3000;

/**
 * What the OCR screen announces of its finding, as one sentence: how many names were
 * recognised, how many of them are on the filter and carry an allergen of it.
 */
export function foundSentence(
  L: AppLocalizations,
  found: number,
  filterCount: number,
  allergenCount: number,
): string {
  const text = found === 1 ? L.scanInciOcrAnnounceOne : L.scanInciOcrAnnounceMore;
  return text
    .replace('{amount}', String(found))
    .replace('{filter}', String(filterCount))
    .replace('{allergen}', String(allergenCount));
}

/** The filter line, and the allergen line (null for none). */
export function countLines(
  L: AppLocalizations,
  filterCount: number,
  allergenCount: number,
): [string, string | null] {
  return [filterLine(L, filterCount), contactAllergenLine(L, allergenCount)];
}

interface InciHeadProps {
  title: string;
  filterLine: string;
  allergenLine: string | null;
  /** Under the counts: that a list read from the package may be incomplete. */
  note: string;
  infoLabel: string;
  onInfo: () => void;
  /** The heading's level in the page. */
  level?: 1 | 2;
  /** Under the texts, e.g. the way to choose what to avoid. */
  action?: ReactNode;
}

/** Counts of the found ingredients, on a light band. */
export function _InciHead({
  title,
  filterLine,
  allergenLine,
  note,
  infoLabel,
  onInfo,
  level = 1,
  action,
}: InciHeadProps): ReactElement {
  const Heading = level === 1 ? 'h1' : 'h2';
  return (
    <div className="inci-ocr-head" data-testid="inci-head">
      {/* not a live region: the screen says its finding as one sentence, through the announcer */}
      <div className="inci-ocr-head-texts">
        <Heading className="inci-ocr-head-title">{title}</Heading>
        <p className="inci-ocr-head-filter" data-testid="inci-head-filter">
          {filterLine}
        </p>
        {allergenLine !== null ? (
          <p className="inci-ocr-head-allergen" data-testid="inci-head-allergen">
            {allergenLine}
          </p>
        ) : null}
        <p className="inci-ocr-head-note" data-testid="inci-head-note">
          {note}
        </p>
        {action}
      </div>
      <button type="button" className="inci-ocr-info" aria-label={infoLabel} onClick={onInfo}>
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
