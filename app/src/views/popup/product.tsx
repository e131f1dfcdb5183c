import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { getConfig, IonButton, IonFab, IonFabButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  addCircle,
  alertCircle,
  arrowDown,
  checkmarkCircle,
  chevronForward,
  informationCircle,
  open as launchIcon,
  scanOutline,
} from 'ionicons/icons';
import {
  Fragment,
  useEffect,
  useRef,
  useState,
  type ComponentPropsWithRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { announce } from '../../app/announcer';
import { useNav, usePage, usePageVisible, type Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { AppColors, warningColors } from '../../components/app_colors';
import { ErrorDisplay } from '../../components/error_display';
import { FormattedText, plainText } from '../../components/formatted_text';
import { FutureProgress } from '../../components/futureprogress';
import { PageList } from '../../components/page_list';
import { UnverifiedMark } from '../../components/unverified_mark';
import {
  IconAllergenFill,
  IconFavorite,
  IconFavoriteFill,
  IconInciFill,
  IconOcr,
  ProductLoadingPicture,
} from '../../components/icons';
import { openInBrowser, ProductProperties } from '../../components/product_properties';
import { FavoritesModel } from '../../data/favorites_model';
import { HistoryModel } from '../../data/history_model';
import { quietly } from '../../data/model_support';
import { Product, type ProductInci } from '../../data/product';
import { copyDate, ProductOfflineError } from '../../offline/product_copy';
import { OfflineAsOf } from '../../offline/offline_view';
import { productSentence } from '../../data/product_sentence';
import {
  contactAllergenLine,
  countHits,
  filterLine,
  markInci,
  type InciMarks,
} from '../../data/product_marks';
import { namedLine, productVerdict, verdictLines, type Verdict } from '../../data/verdict';
import { hasLabelList, labelRecord, warningNames, type LabelRecord } from '../../data/label_check';
import { LabelFindings } from '../../data/label_findings';
import { AppData } from '../../data/app';
import { useModel } from '../../utils/model';
import { useVerdictFilters, VerdictLineText } from '../../components/verdict_text';
import { getViewTransition } from '../../platform/view_transition';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { ContentError, failureText, retryable, WebserviceResponse } from '../../utils/endpoint';
import { _fixCode } from '../../utils/typed_code';
import { EnterCodeAction, forgetTypedCode } from '../enter_code';
import { openPopup, preloadInciOCR } from '../../app/popups';
import type { AddedInci } from './product_add_controller';
import { IMAGE_FLIGHT, picturesName } from './images';
import { ListChange, Source } from './product_catalogue';
import { useListToggle } from './list_toggle';
import './product.css';

// defined here rather than with the start (see vite.config.ts)
defineFab();
defineFabButton();
defineSpinner();

export interface ShowProductOptions {
  /** The code comes from the scanner. */
  scan?: boolean;
  /** The user typed the code: kept in the history as a scan is, but no scan. */
  typed?: boolean;
}

/**
 * What the follow-up work in showProduct needs from the mounted page. The models are obtained
 * during rendering by HandOverModels and travel out of the component tree through a promise.
 */
interface ProductModels {
  favorites: FavoritesModel;
  history: HistoryModel;
}

/**
 * Opens the product screen for a code and settles when it is closed. The lookup
 * starts before the page is shown, and the page shows that same lookup.
 */
export async function showProduct(
  nav: Nav,
  code: string,
  { scan = false, typed = false }: ShowProductOptions = {},
): Promise<void> {
  // The models are the ones provided where the page lives, handed over once it is mounted.
  let handOver: (models: ProductModels) => void = () => undefined;
  const models = new Promise<ProductModels>((resolve) => (handOver = resolve));
  // the lookup, and its retry from the page
  const lookUp = (): Promise<Product> => {
    const product = Product.fetch(code, scan, typed);
    product.then(
      async () => {
        forgetTypedCode(code);
        quietly(GA.screen('Product Details'));
        const { favorites, history } = await models;
        if (scan || typed) history.invalidate();
        await favorites.view(code);
      },
      // A failed lookup is the page's to show; nobody else is told.
      () => undefined,
    );
    return product;
  };
  await nav.push(
    <HandOverModels onModels={handOver}>
      <ProductPopup code={code} product={lookUp()} retry={lookUp} />
    </HandOverModels>,
  );
}

declare module '../../app/popups' {
  interface Popups {
    product: typeof showProduct;
  }
}

/**
 * Wrapper that renders its children unchanged and exists for the effect. The models can only be
 * obtained while rendering, whereas showProduct is a plain async function, so this component reads
 * them and passes them out.
 */
function HandOverModels({
  onModels,
  children,
}: {
  onModels: (models: ProductModels) => void;
  children: ReactNode;
}) {
  const favorites = FavoritesModel.of(false);
  const history = HistoryModel.of(false);
  // Runs after mounting, and again should one of the models be replaced. A repeated call does no
  // harm, because the receiver is a promise resolver and a promise keeps the first value it was
  // resolved with.
  useEffect(() => onModels({ favorites, history }), [onModels, favorites, history]);
  return <>{children}</>;
}

export interface ProductPopupProps {
  code: string;
  product: Promise<Product>;
  /** Looks the code up again after a failure. */
  retry?: () => Promise<Product>;
}

/** The service does not know the code. */
function isUnknownProduct(error: unknown): error is ContentError {
  // Only a 404 answer counts as unknown; a ContentError with another status, say 500, goes to the
  // ordinary error display. The type predicate is what lets callers read webserviceResponse
  // without a cast.
  return error instanceof ContentError && error.response.status === 404;
}

/** Title-bar actions sit at the end of the bar on iOS; elsewhere they float. */
function isIosMode(): boolean {
  // With no Ionic configuration available the comparison yields false, so the floating placement
  // is the fallback.
  return getConfig()?.get('mode') === 'ios';
}

// Relative to the document, as the app is packaged under a path of its own.
const pageBackground = { backgroundImage: 'url(assets/bg.png)' };

/**
 * The product screen: loading, then the product, the missing-product screen for a code the
 * service does not know, or the failure.
 */
export function ProductPopup({ code, product: first, retry }: ProductPopupProps): ReactElement {
  const L = useL();
  const [missing, setMissing] = useState<WebserviceResponse | null>(null);
  const [loaded, setLoaded] = useState<Product | null>(null);
  // a product the user has just added is looked up again: they see it at once
  const [lookup, setLookup] = useState(first);
  const product = lookup;
  const onAdded = () => {
    setMissing(null);
    setLoaded(null);
    setLookup(Product.fetch(code, false));
  };
  const onRetry = retry ? () => setLookup(retry()) : undefined;

  useEffect(() => {
    let live = true;
    product.then(
      (p) => live && setLoaded(p),
      (error: unknown) => {
        if (!live || !isUnknownProduct(error)) return;
        quietly(GA.screen('Product Missing'));
        setMissing(error.webserviceResponse);
      },
    );
    return () => {
      live = false;
    };
  }, [product]);

  if (missing !== null) {
    return <ProductMissingPopup response={missing} code={code} onAdded={onAdded} />;
  }

  const ios = isIosMode();
  // the user's own product, not checked yet, is no favourite of the service's
  const toggle =
    loaded !== null && !loaded.unverified ? (
      <AddRemoveButton
        code={code}
        name={loaded.name ?? ''}
        incis={inciIds(loaded)}
        placement={ios ? 'bar' : 'fab'}
      />
    ) : null;
  return (
    <PopupPage title={L.productTitle} end={ios ? toggle : undefined}>
      <div
        className="product-page"
        style={pageBackground}
        data-testid="product-popup"
        data-code={code}
      >
        <FutureProgress
          source={product}
          loadingBuilder={() => <ProductLoading />}
          errorBuilder={(error) =>
            // The missing-product screen replaces the loading view.
            isUnknownProduct(error) ? null : error instanceof ProductOfflineError ? (
              <ProductOffline onRetry={onRetry} />
            ) : (
              <ErrorDisplay.Error
                message={failureText(error, L)}
                onRetry={retryable(error) ? onRetry : undefined}
              />
            )
          }
          builder={(p) => <ProductView code={code} product={p} withFab={!ios} />}
        />
      </div>
      {!ios ? toggle : null}
    </PopupPage>
  );
}

function ProductView({
  code,
  product,
  withFab,
}: {
  code: string;
  product: Product;
  withFab: boolean;
}): ReactElement {
  const L = useL();
  const filters = useVerdictFilters();
  const { filterIds, allergenFilter } = filters;
  const inci = product.inci ?? [];
  const inciMaybe = product.inciMaybe ?? [];
  const counts = countHits([inci, inciMaybe], filterIds, allergenFilter);
  const mark = (entry: ProductInci) => markInci(entry, filterIds, allergenFilter);
  const finding = useModel(LabelFindings.getInstance()).finding(code);
  const record = labelRecord(code, product.timeUpdate, inci, inciMaybe);
  // what a label read on this device showed beyond the record, on the filters as they are now
  const labelNames =
    finding === undefined
      ? []
      : warningNames(finding.incis, record, {
          ...filters,
          incisCA: AppData.inciDB?.incisCA ?? new Map(),
        });
  const lists = useRef<HTMLDivElement>(null);
  // The verdict leads to the ingredients: the first list's head comes to the top and takes the
  // focus, so that a screen reader reads on from there.
  const toIngredients = () => {
    const head = lists.current?.querySelector<HTMLElement>('.product-section-title');
    head?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    head?.focus({ preventScroll: true });
  };

  return (
    <div
      className={withFab ? 'product-view product-view-fab' : 'product-view'}
      data-testid="product"
    >
      <OfflineAsOf date={copyDate(product)} />
      <Info
        product={product}
        verdict={productVerdict([inci, inciMaybe], filters)}
        onVerdict={toIngredients}
        labelWarned={labelNames.length > 0}
        label={<LabelCheck record={record} names={labelNames} />}
      />
      {product.warning !== null ? <Warning product={product} /> : null}
      {product.changed !== null ? (
        <ListChange
          product={product}
          change={product.changed}
          filterIds={filterIds}
          allergenFilter={allergenFilter}
        />
      ) : null}
      {inci.length === 0 ? <div className="product-gap" /> : null}
      {product.properties !== null && product.properties.length > 0 ? (
        <ProductProperties properties={product.properties} />
      ) : null}
      {product.message !== null ? (
        <Message text={product.message} info={product.messageInfo} />
      ) : null}
      <div ref={lists} className="product-lists">
        {inci.length > 0 ? (
          <section className="product-inci" aria-labelledby="product-inci-head">
            <InciHead
              // with nothing chosen, no count of "yours"
              filterText={
                filters.known && filterIds.size === 0 && allergenFilter.size === 0
                  ? L.productVerdictEmpty
                  : filterLine(L, counts.filter)
              }
              allergenText={contactAllergenLine(L, counts.contactAllergen)}
              unlinkMessage={product.unlinkMessage}
            />
            <InciList entries={inci} mark={mark} testId="inci-list" />
          </section>
        ) : null}
        {inciMaybe.length > 0 ? (
          <section className="product-inci" aria-labelledby="product-inci-maybe-head">
            <InciMaybeHead />
            <InciList entries={inciMaybe} mark={mark} testId="inci-maybe-list" />
          </section>
        ) : null}
      </div>
      {product.source !== null ? <Source source={product.source} /> : null}
      {inci.length === 0 && inciMaybe.length === 0 ? <OCRButton /> : null}
    </div>
  );
}

/** Header: party and brand, name, code, the link button and the first picture; the verdict. */
function Info({
  product,
  verdict: answer,
  onVerdict,
  labelWarned,
  label,
}: {
  product: Product;
  verdict: Verdict;
  onVerdict: () => void;
  /** A label read here named ingredients of the filters that the record lacks. */
  labelWarned: boolean;
  /** The label in hand against the record: its warning and the way to check it. */
  label: ReactNode;
}): ReactElement {
  const L = useL();
  const nav = useNav();
  const [pictureFailed, setPictureFailed] = useState(false);
  const images = product.images ?? [];
  const picture = images[0];
  // Each isolated: a direction override in the one must not reorder the other.
  const makers = [product.party, product.brand].filter((s): s is string => s !== null && s !== '');
  const link = product.links?.[0];
  const ean = product.ean;

  const pictureRef = useRef<HTMLImageElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const page = usePage();
  const visible = usePageVisible();
  const name = product.name !== null ? plainText(product.name) : null;
  // The product has arrived: its heading takes the focus, and once the filters are known its
  // name and verdict are said in one sentence. Only then does the verdict below say its own
  // changes (as the filters change), so that its first lines are not heard twice.
  const [verdictLive, setVerdictLive] = useState(false);
  useEffect(() => {
    if (visible) page.takeFocus(heading.current);
    // only as it arrives
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (verdictLive || answer.state === 'pending') return;
    if (visible) announce(productSentence(L, name, product.ean ?? '', answer));
    setVerdictLive(true);
  }, [verdictLive, answer, visible, L, name, product.ean]);

  const openImages = async () => {
    // The picture flies from the header into the popup where the platform can animate it.
    await new Promise<void>((resolve) => {
      getViewTransition().fly(pictureRef.current, IMAGE_FLIGHT, () =>
        resolve(flushSync(() => openPopup(nav, 'images', images, name ?? ''))),
      );
    });
    quietly(GA.screen('Product Details'));
  };

  return (
    <header className="product-info">
      <div className="product-info-row">
        <div className="product-info-text">
          {makers.length > 0 ? (
            <div className="product-maker" data-testid="product-maker">
              {makers.map((text, i) => (
                <Fragment key={i}>
                  {i > 0 ? ' ' : null}
                  <FormattedText inline text={text} />
                </Fragment>
              ))}
            </div>
          ) : null}
          {product.name !== null ? (
            <h2 className="product-name-heading" ref={heading} tabIndex={-1}>
              <FormattedText className="product-name" text={product.name} />
            </h2>
          ) : null}
          {product.unverified ? <UnverifiedMark testId="product-unverified" /> : null}
          {ean !== null && ean !== '' ? (
            <div className="product-code" data-testid="product-code">
              {ean.startsWith('-') ? 'PZN: ' : 'EAN: '}
              <bdi>{ean}</bdi>
            </div>
          ) : null}
          {link !== undefined ? (
            <button
              type="button"
              className="product-link"
              data-testid="product-link"
              onClick={() => openInBrowser(link)}
            >
              <bdi>{product.linkName ?? L.productLink}</bdi>
              <IonIcon icon={launchIcon} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        {picture !== undefined && !pictureFailed ? (
          <button
            type="button"
            className="product-picture"
            aria-label={picturesName(L, name, images.length)}
            data-testid="product-picture"
            onClick={() => void openImages()}
          >
            <img ref={pictureRef} src={picture} alt="" onError={() => setPictureFailed(true)} />
          </button>
        ) : null}
      </div>
      {/* Announced as it changes with the filters; present before it has text, as a live region must be. */}
      <div
        className="product-verdict"
        role="status"
        aria-live={verdictLive ? 'polite' : 'off'}
        data-testid="product-verdict"
      >
        <VerdictView verdict={answer} onVerdict={onVerdict} labelWarned={labelWarned} />
      </div>
      {answer.state === 'empty' ? (
        <button
          type="button"
          className="primary-action product-verdict-setup"
          data-testid="verdict-setup"
          onClick={() => void openFilterSets(nav)}
        >
          {L.productVerdictSetup}
        </button>
      ) : null}
      {label}
    </header>
  );
}

/** After the starter sets, the product screen is told again (its filters may have changed). */
async function openFilterSets(nav: Nav): Promise<void> {
  await openPopup(nav, 'filterSets');
  quietly(GA.screen('Product Details'));
}

/**
 * What a label read on this device showed beyond the record (on the user's filters as they are
 * now), and the button that reads the label in hand against the record.
 */
function LabelCheck({
  record,
  names,
}: {
  record: LabelRecord;
  /** The names to warn of. */
  names: readonly string[];
}): ReactElement | null {
  const L = useL();
  const nav = useNav();
  if (!hasLabelList(record)) return null;
  const check = async () => {
    await openPopup(nav, 'inciOCR', { compare: record });
    quietly(GA.screen('Product Details'));
  };
  return (
    <>
      {/* announced when it comes, as the label has just been read */}
      <div className="product-label-warning-slot" role="status">
        {names.length > 0 ? (
          <p className="product-label-warning" data-testid="label-warning">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>
              <VerdictLineText
                line={{ kind: 'ingredients', pieces: namedLine(L.labelWarning, names) }}
              />
            </span>
          </p>
        ) : null}
      </div>
      <button
        type="button"
        className="product-check-label"
        data-testid="check-label"
        onClick={() => void check()}
      >
        <IonIcon icon={scanOutline} aria-hidden="true" />
        <span>{L.productCheckLabel}</span>
      </button>
    </>
  );
}

/** The verdict's lines: the hits named (a button to the list), the check, or nothing chosen. */
function VerdictView({
  verdict: answer,
  onVerdict,
  labelWarned,
}: {
  verdict: Verdict;
  onVerdict: () => void;
  labelWarned: boolean;
}): ReactElement | null {
  const L = useL();
  const lines = verdictLines(L, answer);
  // the record's "none" is no check when the label in hand named something of the filters
  if (lines.length === 0 || (answer.state === 'clear' && labelWarned)) return null;
  const text = (
    <span className="product-verdict-text">
      {lines.map((line) => (
        <span key={line.kind} className="product-verdict-part" data-kind={line.kind}>
          <VerdictLineText line={line} />
        </span>
      ))}
    </span>
  );
  if (answer.state === 'hits') {
    return (
      <button
        type="button"
        className="product-verdict-line product-verdict-hits"
        data-testid="verdict-hits"
        onClick={onVerdict}
      >
        <IonIcon icon={alertCircle} aria-hidden="true" />
        {text}
        <IonIcon className="product-verdict-go" icon={arrowDown} aria-hidden="true" />
      </button>
    );
  }
  const empty = answer.state === 'empty';
  return (
    <p
      className={`product-verdict-line ${empty ? 'product-verdict-empty' : 'product-verdict-none'}`}
      data-testid={empty ? 'verdict-empty' : 'verdict-none'}
    >
      <IonIcon icon={empty ? informationCircle : checkmarkCircle} aria-hidden="true" />
      {text}
    </p>
  );
}

/**
 * Rendered only for a product whose warning is not null; the empty-string fallback satisfies the
 * type. The colours come with the product and are turned into a style by warningColors.
 */
function Warning({ product }: { product: Product }): ReactElement {
  return (
    <div
      className="product-warning"
      role="note"
      data-testid="product-warning"
      style={warningColors(product.warningTextColor, product.warningBackgroundColor)}
    >
      <FormattedText text={product.warning ?? ''} />
    </div>
  );
}

/** A text of the service, with the information page it may point to. */
function Message({ text, info }: { text: string; info: string | null }): ReactElement {
  const L = useL();
  const nav = useNav();
  const openInfo = async (key: string) => {
    await openPopup(nav, 'information', key);
    quietly(GA.screen('Product Missing'));
  };
  return (
    <div className="product-message" data-testid="product-message">
      <FormattedText className="product-message-text" text={text} alignment="center" />
      {info !== null && info !== '' ? (
        <button
          type="button"
          className="product-info-button"
          aria-label={L.popupInfo}
          data-testid="message-info"
          onClick={() => void openInfo(info)}
        >
          <IonIcon icon={informationCircle} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

function InfoButton({ pageKey, label }: { pageKey: string; label: string }): ReactElement {
  const L = useL();
  const nav = useNav();
  return (
    <button
      type="button"
      className="product-info-button"
      aria-label={`${L.popupInfo}: ${label}`}
      data-testid={`info-${pageKey}`}
      onClick={() => void openPopup(nav, 'information', pageKey)}
    >
      <IonIcon icon={informationCircle} aria-hidden="true" />
    </button>
  );
}

/**
 * Head of the sure ingredients. Two strings here are relied on from ProductView: the heading's id
 * is what the section's aria-labelledby points to, and the class product-section-title is what the
 * verdict button searches for.
 */
function InciHead({
  filterText,
  allergenText,
  unlinkMessage,
}: {
  filterText: string;
  /**
   * Null omits the allergen line altogether, whereas the filter line is shown in any case.
   */
  allergenText: string | null;
  unlinkMessage: string | null;
}): ReactElement {
  const L = useL();
  return (
    <div className="product-section-head" data-testid="inci-head">
      <div className="product-section-head-text">
        <h2 id="product-inci-head" className="product-section-title" tabIndex={-1}>
          {L.productInci}
        </h2>
        <div className="product-count product-count-filter" data-testid="count-filter">
          {filterText}
        </div>
        {allergenText !== null ? (
          <div className="product-count product-count-allergen" data-testid="count-allergen">
            {allergenText}
          </div>
        ) : null}
        {unlinkMessage !== null && unlinkMessage !== '' ? (
          <FormattedText className="product-unlink-message" text={unlinkMessage} />
        ) : null}
      </div>
      <InfoButton pageKey="incredients" label={L.productInci} />
    </div>
  );
}

/**
 * Needs an id different from the one in InciHead, as both sections can be on the page together. It
 * carries no counts, because those in the first head already take in both lists.
 */
function InciMaybeHead(): ReactElement {
  const L = useL();
  return (
    <div className="product-section-head" data-testid="inci-maybe-head">
      <h2 id="product-inci-maybe-head" className="product-section-title" tabIndex={-1}>
        {L.productInciMaybe}
      </h2>
      <InfoButton pageKey="incredients_maybe" label={L.productInciMaybe} />
    </div>
  );
}

/**
 * Hands PageList a count and a function per index in place of ready-made rows, and marks an entry
 * when its row is asked for. Rows are keyed by position, since an entry's id can be null and so
 * cannot serve as a key.
 */
function InciList({
  entries,
  mark,
  testId,
}: {
  entries: readonly ProductInci[];
  mark: (entry: ProductInci) => InciMarks;
  testId: string;
}): ReactElement {
  return (
    <PageList
      className="product-inci-list"
      testId={testId}
      count={entries.length}
      estimateSize={53}
      rowKey={(index) => index}
      row={(index) => <InciTile entry={entries[index]!} marks={mark(entries[index]!)} />}
    />
  );
}

/** One row; the list hands its place (`ref`, `style`, position) to the `<li>` through `li`. */
function InciTile({
  entry,
  marks,
  ...li
}: { entry: ProductInci; marks: InciMarks } & ComponentPropsWithRef<'li'>): ReactElement {
  const L = useL();
  const nav = useNav();
  const name = entry.name ?? '';
  if (marks.title) {
    return (
      <li {...li} className="inci-tile inci-tile-title" data-testid="inci-title">
        <FormattedText text={name + ':'} />
      </li>
    );
  }
  const onTap = async () => {
    if (entry.id === null) {
      await openPopup(nav, 'information', 'inci_unlinked');
      return;
    }
    await openPopup(nav, 'inciDetails', entry.id);
    quietly(GA.screen('Product Details'));
  };
  const kind = marks.filterHit ? 'hit' : marks.linked ? 'linked' : 'unlinked';
  return (
    <li {...li} className="inci-tile">
      <button
        type="button"
        className={`inci-tile-button inci-tile-${kind}`}
        data-testid="inci-tile"
        data-kind={kind}
        data-inci-id={entry.id ?? undefined}
        onClick={() => void onTap()}
      >
        <span className="inci-tile-text">
          <FormattedText className="inci-tile-name" text={name} />
          {marks.allergens.map((allergen) => (
            <span
              key={allergen.id}
              className={allergen.weak ? 'inci-allergen inci-allergen-weak' : 'inci-allergen'}
              data-testid="inci-allergen"
              data-weak={allergen.weak || undefined}
            >
              <IconAllergenFill
                size={18}
                color={allergen.weak ? AppColors.contactAllergenWeak : AppColors.contactAllergen}
                title={allergen.weak ? L.productAllergenWeak : L.productAllergen}
              />
              <bdi>{allergen.name}</bdi>
            </span>
          ))}
        </span>
        {marks.filterHit ? (
          <IconInciFill
            className="inci-tile-mark"
            size={24}
            color={AppColors.primary}
            title={L.productOnFilter}
          />
        ) : null}
        <IonIcon className="inci-tile-chevron" icon={chevronForward} aria-hidden="true" />
      </button>
    </li>
  );
}

function OCRButton({ use }: { use?: (incis: AddedInci[]) => void }): ReactElement {
  const L = useL();
  const nav = useNav();
  // the user is likely to read the label next
  useEffect(() => preloadInciOCR(), []);
  const openOcr = async () => {
    await openPopup(nav, 'inciOCR', { use });
    quietly(GA.screen('Product Missing'));
  };
  return (
    <div className="product-ocr">
      <button
        type="button"
        className="product-ocr-button"
        data-testid="ocr-button"
        onClick={() => void openOcr()}
      >
        <IconOcr
          className="product-ocr-pictogram"
          color={AppColors.primary}
          style={{ width: '24%', height: 'auto', aspectRatio: '1' }}
        />
        <span className="product-ocr-text">{L.scanInciOcrButton}</span>
      </button>
    </div>
  );
}

/** Offline, a product never looked up here: the way to read its label, which needs no network. */
function ProductOffline({ onRetry }: { onRetry?: () => void }): ReactElement {
  const L = useL();
  return (
    <div className="product-view" data-testid="product-offline">
      <ErrorDisplay.Error message={L.offlineProduct} onRetry={onRetry} />
      <OCRButton />
    </div>
  );
}

/**
 * Shown while the lookup is pending. The status role lets a screen reader announce the text, and
 * the spinner is hidden from it as it would add nothing.
 */
export function ProductLoading(): ReactElement {
  const L = useL();
  return (
    <div className="product-loading" data-testid="product-loading" role="status">
      <ProductLoadingPicture size={160} />
      <IonSpinner name="circular" style={{ color: AppColors.primary }} aria-hidden="true" />
      <div className="product-loading-text">{L.scanProductLoading}</div>
    </div>
  );
}

export function ProductMissingPopup({
  response,
  code,
  onAdded,
}: {
  response: WebserviceResponse;
  code: string;
  /** The user sent the product: it is theirs to see now. */
  onAdded: () => void;
}): ReactElement {
  const L = useL();
  const nav = useNav();
  const page = usePage();
  // it takes the place of the loading page, whose heading had the focus
  useEffect(() => page.takeFocus(), [page]);
  const add = async (incis: AddedInci[] = []) => {
    const sent = await openPopup(nav, 'productAdd', code, incis);
    quietly(GA.screen('Product Missing'));
    if (sent) onAdded();
  };
  return (
    <PopupPage title={L.scanProductMissing}>
      <div className="product-page" style={pageBackground} data-testid="product-missing">
        <div className="product-view">
          {response.message !== null ? (
            <Message text={response.message} info={response.messageInfo} />
          ) : null}
          <OCRButton use={(incis) => void add(incis)} />
          <div className="product-add-action-row">
            <button
              type="button"
              className="product-add-button"
              data-testid="product-add-open"
              onClick={() => void add()}
            >
              <IonIcon icon={addCircle} aria-hidden="true" />
              <span>{L.productAdd}</span>
            </button>
          </div>
          <EnterCodeAction
            onCode={async (code) => {
              await showProduct(nav, _fixCode(code), { typed: true });
              quietly(GA.screen('Product Missing'));
            }}
          />
        </div>
      </div>
    </PopupPage>
  );
}

/** The product's INCI ids, both lists, as the favourites answer carries them. */
function inciIds(product: Product): number[] {
  return [...(product.inci ?? []), ...(product.inciMaybe ?? [])].flatMap((e) =>
    e.isTitle || e.id === null ? [] : [e.id],
  );
}

/** The favourite toggle: flips at once, tells the model 500 ms after the last press. */
function AddRemoveButton({
  code,
  name,
  incis,
  placement,
}: {
  code: string;
  name: string;
  incis: readonly number[];
  placement: 'bar' | 'fab';
}): ReactElement | null {
  const favorites = FavoritesModel.of();
  // Reading the codes starts the load; the toggle shows once the list is known, so that it
  // starts from the list's state rather than from an empty list still loading.
  const saved = favorites.ids.has(code);
  const loaded = !(favorites.data instanceof Promise);
  if (!loaded) return null;
  return (
    <FavoriteToggle
      saved={saved}
      name={name}
      placement={placement}
      change={(on) => (on ? favorites.add(code, name, incis) : favorites.remove(code, name))}
    />
  );
}

interface FavoriteToggleProps {
  saved: boolean;
  name: string;
  placement: 'bar' | 'fab';
  /** Makes the change; completes once the service has answered (never fails). */
  change: (on: boolean) => Promise<unknown>;
}

function FavoriteToggle({ saved, name, placement, change }: FavoriteToggleProps): ReactElement {
  const L = useL();
  // The hook gets the saved state as its starting point and the function that carries out a
  // change. It gives back the wanted state and a press handler, which both button variants below
  // share.
  const toggle = useListToggle({ current: saved, list: 'favorites', name, change });
  // Icon and label follow the wanted state, not the saved one, so a press shows at once. Example:
  // saved is false and the user presses; shown becomes true, the filled icon appears and the label
  // now offers removal, although the model has yet to be told.
  const shown = toggle.desired;

  // The name rides on the picture: Ionic copies a host's aria-label into its button only once.
  const label = shown ? L.productFavoriteRemove : L.productFavoriteAdd;
  const Icon = shown ? IconFavoriteFill : IconFavorite;
  if (placement === 'bar') {
    return (
      <IonButton data-testid="favorite-toggle" data-on={shown} onClick={() => toggle.press()}>
        <Icon size={24} color="#fff" title={label} />
      </IonButton>
    );
  }
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton
        data-testid="favorite-toggle"
        data-on={shown}
        onClick={() => toggle.press()}
        style={{
          '--background': AppColors.primary,
          '--background-activated': AppColors.primaryText,
        }}
      >
        <Icon size={26} color="#fff" title={label} />
      </IonFabButton>
    </IonFab>
  );
}
