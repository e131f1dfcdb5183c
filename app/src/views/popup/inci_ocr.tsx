/*
 * Shows the live camera screen that finds ingredient names on a label, and opens it as a page. The
 * view makes one controller at its first render and reads everything it shows from it: error,
 * permission, found names and counts. Effects flow the other way and tell the controller about
 * mounting, page visibility and the size of the picture. An error or a refused permission replaces
 * the whole layout; otherwise the camera area stands above the found list or the comparison. The
 * word corrector is module state, shared by one opening after another.
 */
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, chevronForward } from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { announce } from '../../app/announcer';
import { usePage, usePageVisible, useNav, type Nav } from '../../app/nav';
import { AppColors } from '../../components/app_colors';
import { ErrorDisplay } from '../../components/error_display';
import { IconAllergenFill, IconInciFill } from '../../components/icons';
import { WindowClipper } from '../../components/overlay_window';
import { TorchButton } from '../../components/torch_button';
import { AppData } from '../../data/app';
import { FilterCAModel } from '../../data/filter_ca_model';
import { FilterModel } from '../../data/filter_model';
import { fillAmount } from '../../data/product_marks';
import { loadCamera } from '../../platform/camera';
import { getHaptics } from '../../platform/haptics';
import { getLifecycle } from '../../platform/lifecycle';
import { getRecognizer } from '../../platform/recognizer';
import {
  checkCameraPermission,
  openSettings,
  requestCameraPermission,
} from '../../plugins/code_reader';
import type { AhoCorasick } from '../../utils/aho_corasick';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { debugPrint } from '../../utils/debug_log';
import { useModel } from '../../utils/model';
import { OcrCorrector } from '../../ocr/word_repair';
import { openPopup } from '../../app/popups';
import { useVerdictFilters } from '../../components/verdict_text';
import type { LabelRecord } from '../../data/label_check';
import { LabelComparisonView } from './label_compare';
import { InciOCRController, SCREEN_NAME } from './inci_ocr_controller';
import { InciOCROfflineGate } from './inci_ocr_offline';
import { filterAllergensOf, sortedNames, type InciFinderSource } from '../../ocr/finding';
import { _InciHead, ANNOUNCE_GAP_MS, countLines, foundSentence } from './inci_ocr_head';
import { ThrottledText } from '../../utils/throttled_text';
import { showInciOCRList } from './inci_ocr_list';
import type { FoundInci, UseFound } from './inci_ocr_use';
import './inci_ocr.css';
import { hyphenate } from '../../utils/hyphenate';

// defined here rather than with the start (see vite.config.ts)
defineSpinner();

/**
 * Without options the screen is a plain finder. `compare` replaces the head and the list and
 * silences the spoken sentence; `use` takes effect only through the list page; `onController` is
 * called just before the controller is mounted.
 */
export interface InciOCROptions {
  /** The product's record that the label in hand is compared with. */
  compare?: LabelRecord;
  /** Where the found list goes on to a product: its result list offers "Use this list". */
  use?: UseFound;
  /** Given the screen's controller once: its found list and counts, observed with `addListener`. */
  onController?: (controller: InciOCRController) => void;
}

/** Opens the OCR screen; settles when it is closed. */
export async function showInciOCR(nav: Nav, options: InciOCROptions = {}): Promise<void> {
  // Not awaited, and a rejection is swallowed, so that a failed report neither delays the page nor
  // rejects for the caller.
  void GA.screen(SCREEN_NAME).catch(() => undefined);
  // The view is a child of the gate, so its controller, and with it the loading of the camera
  // module, comes into being only when the gate renders its children.
  await nav.push(
    <InciOCROfflineGate>
      <InciOCRView {...options} />
    </InciOCROfflineGate>,
  );
}

/**
 * Adds the key to the interface for the type checker only; nothing is registered at run time by
 * this block.
 */
declare module '../../app/popups' {
  interface Popups {
    inciOCR: typeof showInciOCR;
  }
}

// The corrector's vocabulary is the whole database: built once per process, with the first
// recognised frame rather than while the screen slides in.
let corrector: { names: unknown; corrector: OcrCorrector } | null = null;

/**
 * The cache compares the map by identity: the same map gives the same corrector, another map
 * object replaces it even with equal entries.
 */
function correctorFor(incis: ReadonlyMap<string, number>): OcrCorrector {
  // At the first call `corrector` is null, so `corrector?.names` is undefined, differs from the
  // map, and the corrector is built.
  if (corrector?.names !== incis) corrector = { names: incis, corrector: new OcrCorrector(incis) };
  return corrector.corrector;
}

/**
 * Takes a snapshot of the ingredient data at the moment of the call. With no database loaded it
 * gives empty maps and a matcher that finds nothing, so the screen still works but lists no names.
 */
function finderSource(): InciFinderSource {
  const db = AppData.inciDB;
  // Resolved once, outside the getter: the fallback map must stay the same object, or
  // `correctorFor` would build a new corrector at each read.
  const incis = db?.incis ?? new Map<string, number>();
  // Only `find` is asked for, which lets a bare object with that one method stand in for the
  // automaton.
  const matcher: Pick<AhoCorasick, 'find'> = AppData.inciAHO ?? { find: () => new Set<string>() };
  return {
    matcher,
    incis,
    incisCA: db?.incisCA ?? new Map(),
    // A getter, so that the costly build waits for the first read. Spreading or destructuring the
    // source would run it at once.
    get corrector() {
      return correctorFor(incis);
    },
  };
}

/** The OCR screen: live camera with the window, found ingredients below. */
export function InciOCRView({ compare, use, onController }: InciOCROptions = {}): ReactElement {
  const L = useL();
  const nav = useNav();
  const page = usePage();
  const visible = usePageVisible();
  const filter = FilterModel.of(false);
  const filterCA = FilterCAModel.of(false);
  // The controller is made once but the language may change. Its text functions read this ref when
  // a message is needed, so they give the strings of the latest render and not those of the first.
  const texts = useRef(L);
  texts.current = L;
  // The function form matters: the initializer runs for the first render only, while a plain
  // argument would make a controller and call `loadCamera` at each render. The filters passed in
  // are likewise those of the first render.
  const [controller] = useState(
    () =>
      new InciOCRController({
        camera: loadCamera(),
        recognizer: getRecognizer(),
        permissions: { check: checkCameraPermission, request: requestCameraPermission },
        lifecycle: getLifecycle(),
        haptics: getHaptics(),
        finder: finderSource(),
        filter,
        filterCA,
        texts: {
          cameraMissing: () => texts.current.scanCameraMissing,
          cameraFailed: () => texts.current.scanCameraError,
          recognizerFailed: () => texts.current.scanInciOcrRecognizerError,
          recognizerStopped: () => texts.current.scanInciOcrRecognizerStopped,
        },
        analytics: GA,
        log: debugPrint,
      }),
  );
  // The values read below are properties of the controller, not React state; this subscription is
  // what renders the screen again when they change.
  useModel(controller);
  // From the first searched frame on, a filter change renders the list again.
  useModel(filter, controller.searched);
  useModel(filterCA, controller.searched);
  const verdictFilters = useVerdictFilters();

  // The controller is handed out before it is mounted, so a listener added in `onController` also
  // hears what mounting sets off.
  useEffect(() => {
    onController?.(controller);
    controller.mount();
    return () => controller.unmount();
    // given once, with the controller
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  // One sentence for screen readers, not the head's lines run together, through the app's
  // live region; only while the screen is in front: a page over it has the word (its list,
  // its information), and the finding as it is then is said when the screen is back.
  const [speaker] = useState(() => new ThrottledText(ANNOUNCE_GAP_MS, announce));
  // A sentence still held back by the throttle must not be spoken once the screen is gone.
  useEffect(() => () => speaker.cancel(), [speaker]);
  const foundCount = controller.foundIncis.size;
  // comparing, the comparison says its own sentence
  const sentence =
    foundCount === 0 || compare
      ? null
      : foundSentence(L, foundCount, controller.filterCount, controller.allergenCount);
  // Strings compare by value, so a render with unchanged counts says nothing again. `visible` is a
  // dependency so that coming back runs the effect and the current sentence is said even if it did
  // not change meanwhile.
  useEffect(() => {
    if (!visible) speaker.cancel();
    else if (sentence !== null) speaker.set(sentence);
  }, [speaker, sentence, visible]);
  // Declared after the mounting effect, and effects run in order, so at the first render the
  // controller is mounted before it hears about visibility.
  useEffect(() => controller.setPageVisible(visible), [controller, visible]);

  // One element for all three layouts, so that the error and permission screens have a way out
  // too.
  const back = (
    <button
      type="button"
      className="inci-ocr-back"
      aria-label={L.popupBack}
      onClick={() => void page.close()}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );

  // These early returns have to stay below the hooks, whose order must not change between renders.
  // The found list lives in the controller, so it outlasts the swap to the error layout and is
  // there again after a retry.
  if (controller.errorText !== null) {
    return (
      <div className="inci-ocr inci-ocr-error" data-testid="inci-ocr">
        {back}
        <ErrorDisplay.Error
          message={controller.errorText}
          action={
            <button
              type="button"
              className="inci-ocr-retry"
              data-testid="inci-ocr-retry"
              onClick={() => controller.retry()}
            >
              {L.scanCameraRetry}
            </button>
          }
        />
      </div>
    );
  }
  // A null permission means no answer yet and falls through to the camera layout; otherwise the
  // settings prompt would flash while the first check runs.
  const permission = controller.permission;
  if (permission !== null && permission.name !== 'granted') {
    return (
      <div className="inci-ocr inci-ocr-error" data-testid="inci-ocr">
        {back}
        <ErrorDisplay.CameraPermission
          message={L.scanCameraPermission}
          buttonText={L.scanCameraAppsettings}
          onOpenSettings={() => void openSettings().catch((e: unknown) => debugPrint(String(e)))}
        />
      </div>
    );
  }

  const found = controller.foundIncis;
  const names = sortedNames(found);
  const [filterLine, allergenLine] = countLines(
    L,
    controller.filterCount,
    controller.allergenCount,
  );
  // the list handed on, the OCR pages close: the list's first, then this one
  const onUse =
    use &&
    ((incis: FoundInci[]) => {
      use(incis);
      void page.close();
    });
  // Pages over this one are opened through the controller and not by `nav` alone, because it stops
  // the frames and lets the camera go while they are open.
  const openList = () => void controller.showList((map) => showInciOCRList(nav, map, onUse));
  const openInfo = () => void controller.showPopup(() => openPopup(nav, 'information', 'inci_ocr'));
  // with nothing chosen to avoid, no count says "none of yours"
  const nothingChosen =
    verdictFilters.known &&
    verdictFilters.filterIds.size === 0 &&
    verdictFilters.allergenFilter.size === 0;
  // Used only while `nothingChosen` holds. That needs `known` first: filters not yet known also
  // look empty, and the prompt would then appear to someone who has chosen some.
  const setup = (
    <button
      type="button"
      className="primary-action inci-ocr-setup"
      data-testid="verdict-setup"
      onClick={() => void controller.showPopup(() => openPopup(nav, 'filterSets'))}
    >
      {L.productVerdictSetup}
    </button>
  );

  // The `role="status"` slot stays in the page even when empty, since screen readers announce text
  // put into an existing live region more reliably than a region that arrives with its text. Clear
  // and more appear only with something found.
  return (
    <div className="inci-ocr" data-testid="inci-ocr">
      <CameraArea controller={controller}>
        {back}
        <p className="inci-ocr-hint">{L.scanInciOcrOverlay}</p>
        <div className="inci-ocr-reading-slot" role="status" data-testid="inci-ocr-reading">
          {controller.reading ? (
            <span className="inci-ocr-reading">
              <IonSpinner name="dots" aria-hidden="true" />
              {L.scanInciOcrReading}
            </span>
          ) : null}
        </div>
        {found.size > 0 ? (
          <div className="inci-ocr-actions">
            <button
              type="button"
              className="inci-ocr-action"
              data-testid="inci-ocr-clear"
              onClick={() => controller.clearList()}
            >
              {L.scanInciOcrClear}
            </button>
            <button
              type="button"
              className="inci-ocr-action"
              data-testid="inci-ocr-more"
              onClick={openList}
            >
              {L.scanInciOcrMore}
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </div>
        ) : null}
      </CameraArea>
      {compare ? (
        <LabelComparisonView record={compare} found={found} onInfo={openInfo} />
      ) : (
        <>
          <_InciHead
            title={fillAmount(L.scanInciOcrHeader, found.size)}
            filterLine={nothingChosen ? L.productVerdictEmpty : filterLine}
            allergenLine={nothingChosen ? null : allergenLine}
            note={L.scanInciOcrIncomplete}
            infoLabel={L.popupInfo}
            onInfo={openInfo}
            action={nothingChosen ? setup : undefined}
          />
          <FoundList names={names} found={found} controller={controller} filterCA={filterCA} />
        </>
      )}
    </div>
  );
}

/**
 * `names` gives the order and `found` the ids. Rows are keyed by name, so a row keeps its element
 * when a new name is sorted in above it.
 */
function FoundList({
  names,
  found,
  controller,
  filterCA,
}: {
  names: readonly string[];
  found: ReadonlyMap<string, number | null>;
  controller: InciOCRController;
  filterCA: FilterCAModel;
}): ReactElement {
  const L = useL();
  return (
    <>
      {names.length === 0 ? (
        <p className="inci-ocr-empty" data-testid="inci-ocr-empty">
          {L.scanInciOcrEmpty}
        </p>
      ) : (
        // focusable, so that the keyboard can scroll it
        <ul
          className="inci-ocr-list"
          data-testid="inci-ocr-list"
          tabIndex={0}
          aria-label={L.scanInciOcrListTitle}
        >
          {names.map((name) => (
            <InciTile
              key={name}
              name={name}
              id={found.get(name) ?? null}
              filterIds={controller.filterIds}
              filterCA={filterCA}
            />
          ))}
        </ul>
      )}
    </>
  );
}

/** The camera picture with the veil, the window's frame and whatever lies over them. */
function CameraArea({
  controller,
  children,
}: {
  controller: InciOCRController;
  children: ReactNode;
}): ReactElement {
  // Two elements with separate tasks: `area` is measured, `host` is handed to the camera for its
  // preview.
  const area = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const L = useL();
  const camera = controller.controller;
  const initialized = camera?.value.isInitialized ?? false;

  // A layout effect, so the area is known before the first paint and also before the screen's
  // ordinary effect mounts the controller.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      // A collapsed box counts as no area: 390 × 0 gives null, not a size with a zero side.
      controller.setPreviewArea(width > 0 && height > 0 ? { width, height } : null);
    };
    // Measured once by hand, because without `ResizeObserver` this is the only measurement there
    // is.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller]);

  // Depends on both values: the same camera turns initialized later, and a reopened camera is a
  // new object whose preview has to be attached afresh. What `attachPreview` returns serves as the
  // cleanup.
  useEffect(() => {
    const el = host.current;
    if (!camera || !initialized || !el) return;
    return camera.attachPreview(el);
  }, [camera, initialized]);

  return (
    <div className="inci-ocr-camera" ref={area} data-testid="inci-ocr-camera">
      <div className="inci-ocr-preview" ref={host} data-initialized={initialized || undefined} />
      <WindowClipper variant="ocr" />
      <div className="inci-ocr-frame" aria-hidden="true" />
      {children}
      {initialized && camera?.value.torchAvailable ? (
        <TorchButton
          on={camera.value.torchOn}
          label={L.scanTorch}
          onToggle={() => controller.toggleTorch()}
        />
      ) : null}
    </div>
  );
}

/** One found ingredient with its marks; it does not react to taps. */
function InciTile({
  name,
  id,
  filterIds,
  filterCA,
}: {
  name: string;
  id: number | null;
  filterIds: ReadonlySet<number>;
  filterCA: FilterCAModel;
}): ReactElement {
  const L = useL();
  // each row follows the allergen filter by itself
  useModel(filterCA);
  // A name without an id can never be on the filter, which holds ids only.
  const onFilter = id !== null && filterIds.has(id);
  const allergens = filterAllergensOf(name, AppData.inciDB?.incisCA ?? new Map(), filterCA.ids);
  // Only the last entry decides the mark: a weak one followed by a counted one shows as counted.
  // For an empty list the index is -1, which gives undefined and no mark.
  const last = allergens[allergens.length - 1];
  // The two marks are independent, so a row can carry both. `|| undefined` leaves the attribute
  // out, where false would be written as the text "false".
  return (
    <li
      className="inci-ocr-tile"
      data-testid="inci-ocr-tile"
      data-name={name}
      data-on-filter={onFilter || undefined}
      data-allergen={last ? (last.weak ? 'weak' : 'counted') : undefined}
    >
      <span
        className="inci-ocr-tile-name"
        style={{ color: onFilter ? AppColors.primaryText : AppColors.text }}
      >
        {hyphenate(name)}
      </span>
      {last ? (
        <IconAllergenFill
          size={22}
          color={last.weak ? AppColors.contactAllergenWeak : AppColors.contactAllergen}
          title={last.weak ? L.productAllergenWeak : L.productAllergen}
        />
      ) : null}
      {onFilter ? (
        <IconInciFill size={22} color={AppColors.primary} title={L.productOnFilter} />
      ) : null}
    </li>
  );
}
