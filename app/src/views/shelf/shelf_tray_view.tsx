import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { announce } from '../../app/announcer';
import { focusIsFree, focusQuietly } from '../../app/focus';
import { usePageVisible } from '../../app/nav';
import { UnverifiedMark } from '../../components/unverified_mark';
import { FormattedText, plainText } from '../../components/formatted_text';
import { useVerdictFilters } from '../../components/verdict_text';
import { fillAmount } from '../../data/product_marks';
import { codeLine, productSentence } from '../../data/product_sentence';
import { productVerdict, verdictCardLines, type VerdictFilters } from '../../data/verdict';
import { useL, type AppLocalizations } from '../../utils/applocalizations';
import { warningColors } from '../../components/app_colors';
import { failureText } from './shelf_lookup';
import type { ShelfCard, ShelfTray } from './shelf_tray';
import './shelf.css';

/**
 * The shelf mode switch: on the overlay's top corner, in the tray's head while the tray shows.
 * With `takeFocus` it takes the focus when it comes up in its new place.
 */
export function ShelfSwitch({
  on,
  onChange,
  takeFocus = false,
}: {
  on: boolean;
  /**
   * Gets the wanted state, `!on`. The switch keeps no state of its own, so it moves only when the
   * caller passes the new `on` back.
   */
  onChange: (on: boolean) => void;
  takeFocus?: boolean;
}): ReactElement {
  const L = useL();
  const ref = useRef<HTMLButtonElement>(null);
  // Runs once per mount: a later change of `takeFocus` alone moves no focus.
  useEffect(() => {
    if (takeFocus) ref.current?.focus();
    // only where it comes up
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <button
      ref={ref}
      type="button"
      role="switch"
      aria-checked={on}
      className={on ? 'shelf-switch' : 'shelf-switch shelf-switch-float'}
      data-testid="shelf-switch"
      onClick={() => onChange(!on)}
    >
      <span>{L.scanShelf}</span>
      <span className="shelf-switch-track" aria-hidden="true">
        <span className="shelf-switch-thumb" />
      </span>
    </button>
  );
}

export interface ShelfTrayViewProps {
  tray: ShelfTray;
  /** The mode switch, at the head's start. */
  head?: ReactNode;
  onOpen: (code: string) => void;
  onOcr: () => void;
  /** Opens the starter sets, offered while both filters are empty. */
  onSetup?: () => void;
}

/** The cards of the products read in shelf mode, over the lower part of the camera picture. */
export function ShelfTrayView({
  tray,
  head,
  onOpen,
  onOcr,
  onSetup,
}: ShelfTrayViewProps): ReactElement {
  const L = useL();
  const filters = useVerdictFilters();
  const { filterIds, allergenFilter } = filters;
  const nothingChosen = filters.known && filterIds.size === 0 && allergenFilter.size === 0;
  const { settled } = useSyncExternalStore(tray.subscribe, tray.getSnapshot);
  const cards = tray.cards(filterIds, allergenFilter);
  const arrived = cards.find((c) => c.code === settled);
  const title = useRef<HTMLHeadingElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const visible = usePageVisible();
  // A card has arrived (a new answer for it, not the tray shown again): it is said, and takes
  // the focus unless the user is busy elsewhere.
  const told = useRef(arrived?.state);
  useEffect(() => {
    if (arrived === undefined || arrived.state === told.current) return;
    told.current = arrived.state;
    if (arrived.state.kind === 'waiting' || !visible) return;
    announce(announcement(L, arrived, filters));
    const screen = title.current?.closest('.inci-stack-root') ?? null;
    if (focusIsFree(screen) && document.activeElement?.closest('dialog') == null) {
      focusQuietly(
        list.current?.querySelector(`[data-code="${CSS.escape(arrived.code)}"] button`) ?? null,
      );
    }
  });
  const clear = () => {
    tray.clear();
    // the button goes with the cards: the keyboard stays in the tray
    title.current?.focus();
  };

  const setup =
    nothingChosen && onSetup ? (
      <div className="shelf-setup">
        <span>{L.productVerdictEmpty}</span>
        <button type="button" className="shelf-button" data-testid="shelf-setup" onClick={onSetup}>
          {L.productVerdictSetup}
        </button>
      </div>
    ) : null;
  return (
    <section className="shelf-tray" aria-labelledby="shelf-tray-title" data-testid="shelf-tray">
      <div className="shelf-tray-head">
        {head}
        <h2 id="shelf-tray-title" className="shelf-tray-title" ref={title} tabIndex={-1}>
          {fillAmount(L.scanShelfCount, cards.length)}
        </h2>
        {cards.length > 0 ? (
          <button
            type="button"
            className="shelf-button shelf-clear"
            data-testid="shelf-clear"
            onClick={clear}
          >
            {L.scanShelfClear}
          </button>
        ) : null}
      </div>
      {/* the cards, the scans' outcome, come first; each says itself that nothing is chosen */}
      {cards.length === 0 ? (
        <>
          {setup}
          <p className="shelf-empty">{L.scanShelfEmpty}</p>
        </>
      ) : (
        <ul className="shelf-cards" ref={list}>
          {cards.map((card) => (
            <li key={card.code} className="shelf-card-place">
              <ShelfCardView
                card={card}
                filters={filters}
                onOpen={() => onOpen(card.code)}
                onRetry={() => tray.retry(card.code)}
                onOcr={onOcr}
              />
            </li>
          ))}
        </ul>
      )}
      {cards.length === 0 ? null : setup}
    </section>
  );
}

/**
 * A card that has arrived, as the screen reader tells it: the product's name and the verdict
 * its product screen gives (the card itself, with any warning, is read as it takes the focus).
 */
function announcement(L: AppLocalizations, card: ShelfCard, filters: VerdictFilters): string {
  const { state } = card;
  if (state.kind === 'failed') return `${codeLine(card.code)}: ${failureText(L, state.error)}`;
  if (state.kind !== 'found') return cardName(L, card);
  const { name, inci, inciMaybe } = state.product;
  const answer = productVerdict([inci, inciMaybe], filters);
  return productSentence(L, name !== null ? plainText(name) : null, card.code, answer);
}

/**
 * There is no default case, so a new state kind needs its own text here. A found product whose
 * name is null or undefined goes by its code.
 */
function cardName(L: AppLocalizations, card: ShelfCard): string {
  switch (card.state.kind) {
    case 'found':
      return card.state.product.name ?? codeLine(card.code);
    case 'missing':
      return L.scanProductMissing;
    case 'waiting':
      return L.scanProductLoading;
    case 'failed':
      return codeLine(card.code);
  }
}

/** What the card says of the product against the filters (the warning comes on its own). */
function verdictLines(L: AppLocalizations, card: ShelfCard, filters: VerdictFilters): string[] {
  const { state } = card;
  if (state.kind === 'failed') return [failureText(L, state.error)];
  if (state.kind !== 'found') return [];
  const { product } = state;
  return verdictCardLines(L, productVerdict([product.inci, product.inciMaybe], filters));
}

function ShelfCardView({
  card,
  filters,
  onOpen,
  onRetry,
  onOcr,
}: {
  card: ShelfCard;
  filters: VerdictFilters;
  onOpen: () => void;
  onRetry: () => void;
  onOcr: () => void;
}): ReactElement {
  const L = useL();
  const { state } = card;
  const product = state.kind === 'found' ? state.product : null;
  const nothingChosen =
    filters.known && filters.filterIds.size === 0 && filters.allergenFilter.size === 0;
  // with nothing chosen to avoid, no product suits better than another
  const best = card.best && !nothingChosen;
  const hits = card.counts !== null && card.counts.filter + card.counts.contactAllergen > 0;
  const verdict = (
    <span
      // nothing chosen is no all-clear: not in its green
      className={nothingChosen ? 'shelf-card-verdict shelf-verdict-empty' : 'shelf-card-verdict'}
      data-testid="shelf-verdict"
    >
      {verdictLines(L, card, filters).map((line) => (
        <span key={line} className={hits ? 'shelf-verdict-line shelf-hits' : 'shelf-verdict-line'}>
          {line}
        </span>
      ))}
    </span>
  );

  if (state.kind === 'failed') {
    return (
      <div className="shelf-card shelf-card-failed" data-testid="shelf-card" data-code={card.code}>
        <span className="shelf-card-name">{cardName(L, card)}</span>
        {verdict}
        <button type="button" className="shelf-button" onClick={onRetry}>
          {L.errorRetry}
        </button>
      </div>
    );
  }

  return (
    <div
      className={best ? 'shelf-card shelf-card-best' : 'shelf-card'}
      data-testid="shelf-card"
      data-code={card.code}
      data-state={state.kind}
      data-best={best || undefined}
    >
      <button type="button" className="shelf-card-open" onClick={onOpen}>
        {best ? (
          <span className="shelf-best" data-testid="shelf-best">
            {L.scanShelfBest}
          </span>
        ) : null}
        <span className="shelf-card-top">
          {product ? <Picture src={product.images?.[0]} /> : null}
          <span className="shelf-card-names">
            <span className="shelf-card-name">
              {product?.name ? <FormattedText text={product.name} /> : cardName(L, card)}
            </span>
            {product?.brand ? (
              <span className="shelf-card-brand">
                <FormattedText inline text={product.brand} />
              </span>
            ) : null}
            {product?.unverified ? <UnverifiedMark testId="shelf-unverified" /> : null}
            {product === null ? (
              <span className="shelf-card-brand">{codeLine(card.code)}</span>
            ) : null}
          </span>
        </span>
        {verdict}
        {product?.warning ? (
          <span
            className="shelf-card-warning"
            data-testid="shelf-warning"
            style={warningColors(product.warningTextColor, product.warningBackgroundColor)}
          >
            <FormattedText text={product.warning} />
          </span>
        ) : null}
      </button>
      {state.kind === 'missing' ? (
        <button type="button" className="shelf-button" data-testid="shelf-ocr" onClick={onOcr}>
          {L.scanInciOcrButton}
        </button>
      ) : null}
    </div>
  );
}

function Picture({ src }: { src: string | undefined }): ReactElement | null {
  // Set once loading fails and kept while the component stays mounted, so the broken image gives
  // way to no picture.
  const [failed, setFailed] = useState(false);
  if (src === undefined || failed) return null;
  return <img className="shelf-card-picture" src={src} alt="" onError={() => setFailed(true)} />;
}
