import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { focusQuietly } from '../../app/focus';
import { AppColors } from '../../components/app_colors';
import { IconAllergenFill, IconInciFill } from '../../components/icons';
import { useVerdictFilters } from '../../components/verdict_text';
import { AppData } from '../../data/app';
import {
  compareLabel,
  type ExtraName,
  type LabelFilters,
  type LabelRecord,
} from '../../data/label_check';
import { LabelFindings, sendLabelReport } from '../../data/label_findings';
import { WEAK_ALLERGEN_KIND } from '../../data/product_marks';
import { useL } from '../../utils/applocalizations';
import { failureText } from '../../utils/endpoint';
import { hyphenate } from '../../utils/hyphenate';
import { ThrottledText } from '../../utils/throttled_text';
import { ANNOUNCE_GAP_MS } from './inci_ocr_head';
import './label_compare.css';

type ReportState =
  | { kind: 'idle' }
  | { kind: 'sending' }
  | { kind: 'sent'; ids: string }
  | { kind: 'failed'; error: unknown };

/**
 * The OCR screen's list in comparison mode: what the label shows beyond the record (the
 * filters' hits first), how much of the record has been seen, and what has not been seen yet.
 * A name not seen may still be on the label: the reading can miss it.
 */
export function LabelComparisonView({
  record,
  found,
  onInfo,
}: {
  record: LabelRecord;
  /** The names read on the label so far: upper-cased name to INCI id. */
  found: ReadonlyMap<string, number | null>;
  onInfo: () => void;
}): ReactElement {
  const L = useL();
  const { filterIds, allergenFilter } = useVerdictFilters();
  const incisCA = AppData.inciDB?.incisCA ?? new Map<string, Map<string, string>>();
  const filters: LabelFilters = { filterIds, allergenFilter, incisCA };
  const result = compareLabel(record, found, filters);
  const extras = result.notInRecord;

  // what the label showed beyond the record stays on this device for the product screen
  const extraKey = extras.map((e) => e.name).join('\n');
  useEffect(() => {
    if (extras.length === 0) return;
    void LabelFindings.getInstance().note(
      record,
      extras.map(({ id, name }) => ({ id, name })),
    );
    // the names, not the array made anew by every render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [record, extraKey]);

  const seenText = L.labelSeen
    .replaceAll('{amount}', String(result.seen))
    .replaceAll('{total}', String(result.total));
  const hits = extras.filter((e) => e.hit).map((e) => e.name);
  // One sentence for screen readers, at most every few seconds, in place of the head's lines
  // (and their hint) said again with every name read.
  const [announcement, setAnnouncement] = useState('');
  const [announcer] = useState(() => new ThrottledText(ANNOUNCE_GAP_MS, setAnnouncement));
  useEffect(() => () => announcer.cancel(), [announcer]);
  const sentence =
    found.size === 0
      ? null
      : hits.length > 0
        ? `${seenText}. ${L.labelNotInRecord}: ${hits.join(', ')}`
        : seenText;
  useEffect(() => {
    if (sentence !== null) announcer.set(sentence);
  }, [announcer, sentence]);
  return (
    <>
      <p className="visually-hidden" role="status" data-testid="label-announcement">
        {announcement}
      </p>
      <div className="inci-ocr-head label-head" data-testid="label-head">
        <div className="inci-ocr-head-texts">
          <h1 className="inci-ocr-head-title" data-testid="label-seen">
            {seenText}
          </h1>
          {hits.length > 0 ? (
            <p className="label-head-hits" data-testid="label-head-hits">
              {L.labelNotInRecord}: {hits.join(', ')}
            </p>
          ) : null}
          <p className="inci-ocr-head-note">{L.labelNotSeenHint}</p>
        </div>
        <button type="button" className="inci-ocr-info" aria-label={L.popupInfo} onClick={onInfo}>
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        </button>
      </div>
      {/* focusable, so that the keyboard can scroll it */}
      <div className="label-lists" data-testid="label-lists" tabIndex={0} aria-label={seenText}>
        {extras.length > 0 ? (
          <section aria-labelledby="label-not-in-record" data-testid="label-not-in-record">
            <h2 id="label-not-in-record" className="label-list-title">
              {L.labelNotInRecord}
            </h2>
            <ul className="label-list">
              {extras.map((e) => (
                <ExtraTile key={e.name} extra={e} filters={filters} />
              ))}
            </ul>
            <ReportAction record={record} extras={extras} />
          </section>
        ) : null}
        <section aria-labelledby="label-not-seen" data-testid="label-not-seen">
          <h2 id="label-not-seen" className="label-list-title">
            {L.labelNotSeenYet} ({result.notSeenYet.length})
          </h2>
          <ul className="label-list label-list-plain">
            {result.notSeenYet.map((name, i) => (
              <li key={`${name}:${i}`} className="label-tile" data-testid="label-not-seen-name">
                <bdi>{hyphenate(name)}</bdi>
              </li>
            ))}
          </ul>
        </section>
      </div>
    </>
  );
}

/** A name on the label that the record lacks, marked when it is on the user's filters. */
function ExtraTile({ extra, filters }: { extra: ExtraName; filters: LabelFilters }): ReactElement {
  const L = useL();
  const onFilter = extra.id !== null && filters.filterIds.has(extra.id);
  const allergens = [...(filters.incisCA.get(extra.name) ?? [])].filter(
    ([id, kind]) => kind !== WEAK_ALLERGEN_KIND && filters.allergenFilter.has(id),
  );
  return (
    <li
      className={extra.hit ? 'label-tile label-tile-hit' : 'label-tile'}
      data-testid="label-extra"
      data-name={extra.name}
      data-hit={extra.hit || undefined}
    >
      <span className="label-tile-text">
        <bdi className="label-tile-name">{hyphenate(extra.name)}</bdi>
        {allergens.map(([id]) => (
          <span key={id} className="label-tile-allergen">
            <IconAllergenFill size={18} color={AppColors.contactAllergen} />
            <bdi>{filters.allergenFilter.get(id)}</bdi>
          </span>
        ))}
      </span>
      {allergens.length > 0 ? <span className="visually-hidden">{L.productAllergen}</span> : null}
      {onFilter ? (
        <IconInciFill size={22} color={AppColors.primary} title={L.productOnFilter} />
      ) : null}
    </li>
  );
}

/** Sends the difference to the service; said when sent, with a retry when it could not be. */
function ReportAction({
  record,
  extras,
}: {
  record: LabelRecord;
  extras: readonly ExtraName[];
}): ReactElement | null {
  const L = useL();
  const [state, setState] = useState<ReportState>({ kind: 'idle' });
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const ids = extras.flatMap((e) => (e.id === null ? [] : [e.id]));
  const idKey = ids.join(',');
  // a name read since the report makes a new difference to send
  const sent = state.kind === 'sent' && state.ids === idKey;
  const sentText = useRef<HTMLParagraphElement>(null);
  // the thanks take the place of the button that had the focus: the focus goes to them
  useEffect(() => {
    if (sent && (document.activeElement === null || document.activeElement === document.body))
      focusQuietly(sentText.current);
  }, [sent]);
  if (ids.length === 0 || record.recordDate === '') return null;
  const send = async () => {
    setState({ kind: 'sending' });
    try {
      await sendLabelReport(record, ids);
      if (live.current) setState({ kind: 'sent', ids: idKey });
    } catch (error) {
      if (live.current) setState({ kind: 'failed', error });
    }
  };
  return (
    <div className="label-report" role="status" data-testid="label-report">
      {sent ? (
        <p
          className="label-report-sent"
          data-testid="label-report-sent"
          ref={sentText}
          tabIndex={-1}
        >
          {L.labelReportSent}
        </p>
      ) : (
        <>
          {state.kind === 'failed' ? (
            <p className="label-report-failed" data-testid="label-report-failed">
              {failureText(state.error, L)}
            </p>
          ) : null}
          <button
            type="button"
            className="primary-action label-report-button"
            data-testid="label-report-send"
            aria-disabled={state.kind === 'sending' || undefined}
            onClick={() => {
              if (state.kind !== 'sending') void send();
            }}
          >
            {state.kind === 'failed' ? L.errorRetry : L.labelReport}
          </button>
        </>
      )}
    </div>
  );
}
