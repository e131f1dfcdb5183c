import { IonIcon } from '@ionic/react';
import { camera, search } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { usePageVisible, useNav } from '../app/nav';
import { AppColors } from '../components/app_colors';
import { ErrorDisplay } from '../components/error_display';
import { IconBarcode, OverlayLogo } from '../components/icons';
import { OverlayWindow } from '../components/overlay_window';
import { AppData } from '../data/app';
import { ChangeNotices } from '../data/change_notices';
import { HistoryModel } from '../data/history_model';
import { TorchButton } from '../components/torch_button';
import { PermissionStatus, QRReaderPreview } from '../plugins/code_reader';
import type { QRReaderController } from '../plugins/code_reader';
import { useL } from '../utils/applocalizations';
import type { AppLocalizations } from '../utils/applocalizations';
import { debugPrint } from '../utils/debug_log';
import {
  preloadProduct,
  showFilterSets,
  showInciOCR,
  showInciSearch,
  showProduct,
  showProductSearch,
} from '../app/popups';
import { EnterCodeButton, useEnterCodeDialog } from './enter_code';
import { TabHeading } from './tab_heading';
import { ScannerController } from './scanner_controller';
import { ScannerGuidance } from './scanner_guidance';
import { shelfTray } from './shelf/shelf_lookup';
import { ShelfSwitch, ShelfTrayView } from './shelf/shelf_tray_view';
import './scanner.css';

/** The scanner tab's content: the camera under the overlay, or why there is none. */
export default function ScannerScreen() {
  const L = useL();
  const nav = useNav();
  const visible = usePageVisible();
  // The texts of the latest render, for the error text the logic sets later.
  const [texts] = useState<{ L: AppLocalizations }>(() => ({ L }));
  const history = HistoryModel.of(false);
  const [tray] = useState(() => shelfTray(history));
  const [shelfOn, setShelfOn] = useState(AppData.scanShelf);
  // the switch moves between the overlay and the tray: the focus goes with it
  const [switched, setSwitched] = useState(false);
  const [scanner] = useState(
    () =>
      new ScannerController({
        openProduct: (code, typed = false) =>
          showProduct(nav, code, typed ? { typed } : { scan: true }),
        cameraMissingText: () => texts.L.scanCameraMissing,
        shelf: { active: () => AppData.scanShelf, add: (code, typed) => tray.add(code, typed) },
        cameraErrorText: () => texts.L.scanCameraError,
      }),
  );
  const switchShelf = (on: boolean) => {
    setShelfOn(on);
    setSwitched(true);
    saveShelf(on);
  };
  const [codeDialog, askCode] = useEnterCodeDialog();
  const { errorText, errorKind, permissionStatus, controller } = useSyncExternalStore(
    scanner.subscribe,
    scanner.getSnapshot,
  );

  useEffect(() => {
    texts.L = L;
  }, [texts, L]);

  useEffect(() => {
    scanner.attach(visible);
    return () => scanner.dispose();
    // attached once per visit; visibility changes go through setVisible
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scanner]);

  useEffect(() => scanner.setVisible(visible), [scanner, visible]);
  // a code may be read any moment: the product screen should be there at once
  useEffect(() => preloadProduct(), []);

  const onSearch = () => void scanner.showPopup(() => showInciSearch(nav));
  const onSearchProducts = () => void scanner.showPopup(() => showProductSearch(nav));
  const onEnterCode = () => void scanner.enterCode(askCode);

  let content;
  if (errorText !== null) {
    content = (
      <div className="scanner-panel scanner-error">
        <ErrorDisplay.Error
          message={errorText}
          action={
            <PanelActions
              L={L}
              onSearch={onSearch}
              onSearchProducts={onSearchProducts}
              onEnterCode={onEnterCode}
            >
              {/* a missing camera comes back by itself when one is plugged in */}
              {errorKind === 'camera' ? (
                <button
                  type="button"
                  className="scanner-settings-button"
                  onClick={() => scanner.retry()}
                >
                  {L.scanCameraRetry}
                </button>
              ) : null}
            </PanelActions>
          }
        />
      </div>
    );
  } else if (permissionStatus === null || permissionStatus === PermissionStatus.granted) {
    content = (
      <CameraLayout
        controller={controller}
        L={L}
        onSearch={onSearch}
        onSearchProducts={onSearchProducts}
        onEnterCode={onEnterCode}
        onTorch={() => scanner.toggleTorch()}
        shelfOn={shelfOn}
        shelf={
          shelfOn ? (
            <ShelfTrayView
              tray={tray}
              head={<ShelfSwitch on onChange={switchShelf} takeFocus={switched} />}
              onOpen={(code) => void scanner.showPopup(() => showProduct(nav, code))}
              // the reading screen has a camera of its own: this one goes at once
              onOcr={() => void scanner.showPopup(() => showInciOCR(nav), 0)}
              onSetup={() => void scanner.showPopup(() => showFilterSets(nav))}
            />
          ) : (
            <ShelfSwitch on={false} onChange={switchShelf} takeFocus={switched} />
          )
        }
      />
    );
  } else {
    content = (
      <div className="scanner-panel scanner-permission">
        <ErrorDisplay
          message={L.scanCameraPermission}
          icon={camera}
          iconSize={120}
          color={AppColors.primary}
          action={
            <PanelActions
              L={L}
              onSearch={onSearch}
              onSearchProducts={onSearchProducts}
              onEnterCode={onEnterCode}
            >
              <button
                type="button"
                className="scanner-settings-button"
                onClick={() => void scanner.openSettings()}
              >
                {L.scanCameraAppsettings}
              </button>
            </PanelActions>
          }
        />
      </div>
    );
  }
  return (
    <div className="scanner-view">
      <TabHeading title={L.scan} />
      {content}
      {codeDialog}
    </div>
  );
}

/**
 * Stores the shelf switch. The mode holds for this run either way; a failed write is said, with
 * a retry that stores the switch as it is then.
 */
function saveShelf(on: boolean): void {
  const notices = ChangeNotices.getInstance();
  AppData.setScanShelf(on).then(
    () => {
      // a later write that succeeds makes an earlier failure's notice untrue
      if (notices.notice?.text === 'scanShelfNotSaved') notices.hide(notices.notice.id);
    },
    (e: unknown) => {
      debugPrint('Scanner:shelf not saved ' + String(e));
      notices.show('scanShelfNotSaved', '', 'retry', () => saveShelf(AppData.scanShelf));
    },
  );
}

/** What a panel without a camera offers: its own action, then the ways in without a camera. */
function PanelActions({
  L,
  onSearch,
  onSearchProducts,
  onEnterCode,
  children,
}: {
  L: AppLocalizations;
  onSearch: () => void;
  onSearchProducts: () => void;
  onEnterCode: () => void;
  children?: ReactNode;
}) {
  return (
    <div className="scanner-panel-actions">
      {children}
      <EnterCodeButton onPress={onEnterCode} onLight />
      <Searches L={L} onSearch={onSearch} onSearchProducts={onSearchProducts} />
    </div>
  );
}

/** The two searches, side by side where they fit, as one group named for what they do. */
function Searches({
  L,
  onSearch,
  onSearchProducts,
}: {
  L: AppLocalizations;
  onSearch: () => void;
  onSearchProducts: () => void;
}) {
  return (
    <div className="scanner-searches" role="group" aria-label={L.scanSearch}>
      <SearchButton label={L.scanSearchProducts} onSearch={onSearchProducts} />
      <SearchButton label={L.scanSearchIngredients} onSearch={onSearch} />
    </div>
  );
}

/** A search entry: what it searches, after the magnifier. */
function SearchButton({ label, onSearch }: { label: string; onSearch: () => void }) {
  return (
    <button type="button" className="scanner-search-button" onClick={onSearch}>
      <IonIcon icon={search} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

function CameraLayout({
  controller,
  L,
  onSearch,
  onSearchProducts,
  shelfOn,
  shelf,
  onEnterCode,
  onTorch,
}: {
  controller: QRReaderController | null;
  L: AppLocalizations;
  onSearch: () => void;
  onSearchProducts: () => void;
  shelfOn: boolean;
  shelf: ReactNode;
  onEnterCode: () => void;
  onTorch: () => void;
}) {
  const value = controller?.value;
  const size = value?.isInitialized ? value.previewSize : null;
  const guide = value?.isScanning ? value.guide : null;
  return (
    // in shelf mode the overlay keeps its rules in the room above the tray
    <div className={shelfOn ? 'scanner-camera scanner-shelf' : 'scanner-camera'}>
      {controller && size && size.width > 0 && size.height > 0 ? (
        // the size comes in landscape terms: the portrait box swaps the two
        <div
          className="scanner-preview"
          style={{ '--preview-ratio': String(size.height / size.width) } as CSSProperties}
        >
          <QRReaderPreview controller={controller} />
        </div>
      ) : null}
      <OverlayWindow
        windowHeightRatio={0.52}
        windowWidthRatio={0.85}
        cornerRadius={15}
        contentAbove={
          <div className="scanner-above">
            <OverlayLogo className="scanner-logo" size="calc(60cqw * 32 / 156)" color="#fff" />
            {/* the advice takes the barcode picture's place above the window */}
            {guide === null ? (
              <IconBarcode className="scanner-barcode" size="10cqw" color="#fff" />
            ) : null}
            <ScannerGuidance guide={guide} />
          </div>
        }
        contentBelow={
          <div className="scanner-below">
            <p className="scanner-overlay1">{L.scanOverlay1}</p>
            <p className="scanner-overlay2">{L.scanOverlay2}</p>
            <div className="scanner-search-place">
              <Searches L={L} onSearch={onSearch} onSearchProducts={onSearchProducts} />
              <EnterCodeButton onPress={onEnterCode} />
            </div>
          </div>
        }
      />
      {shelf}
      {value?.torchAvailable ? (
        <TorchButton on={value.torchOn} label={L.scanTorch} onToggle={onTorch} />
      ) : null}
    </div>
  );
}
