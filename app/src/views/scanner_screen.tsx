import { IonIcon } from '@ionic/react';
import { camera, chevronForward } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { usePageVisible, useNav } from '../app/nav';
import { AppColors } from '../components/app_colors';
import { ErrorDisplay } from '../components/error_display';
import { IconBarcode, OverlayLogo } from '../components/icons';
import { OverlayWindow } from '../components/overlay_window';
import { PermissionStatus, QRReaderPreview } from '../plugins/code_reader';
import type { QRReaderController } from '../plugins/code_reader';
import { useL } from '../utils/applocalizations';
import type { AppLocalizations } from '../utils/applocalizations';
import { preloadProduct, showInciSearch, showProduct } from '../app/popups';
import { ScannerController } from './scanner_controller';
import './scanner.css';

/** The scanner tab's content: the camera under the overlay, or why there is none. */
export default function ScannerScreen() {
  const L = useL();
  const nav = useNav();
  const visible = usePageVisible();
  // The texts of the latest render, for the error text the logic sets later.
  const [texts] = useState<{ L: AppLocalizations }>(() => ({ L }));
  const [scanner] = useState(
    () =>
      new ScannerController({
        openProduct: (code) => showProduct(nav, code, { scan: true }),
        cameraMissingText: () => texts.L.scanCameraMissing,
      }),
  );
  const { errorText, permissionStatus, controller } = useSyncExternalStore(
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

  let content;
  if (errorText !== null) {
    content = (
      <div className="scanner-panel scanner-error">
        <ErrorDisplay.Error message={errorText} />
      </div>
    );
  } else if (permissionStatus === null || permissionStatus === PermissionStatus.granted) {
    content = (
      <CameraLayout
        controller={controller}
        L={L}
        onSearch={() => void scanner.showPopup(() => showInciSearch(nav))}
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
            <button
              type="button"
              className="scanner-settings-button"
              onClick={() => void scanner.openSettings()}
            >
              {L.scanCameraAppsettings}
            </button>
          }
        />
      </div>
    );
  }
  return <div className="scanner-view">{content}</div>;
}

function CameraLayout({
  controller,
  L,
  onSearch,
}: {
  controller: QRReaderController | null;
  L: AppLocalizations;
  onSearch: () => void;
}) {
  const value = controller?.value;
  const size = value?.isInitialized ? value.previewSize : null;
  return (
    <div className="scanner-camera">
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
            <IconBarcode className="scanner-barcode" size="10cqw" color="#fff" />
          </div>
        }
        contentBelow={
          <div className="scanner-below">
            <p className="scanner-overlay1">{L.scanOverlay1}</p>
            <p className="scanner-overlay2">{L.scanOverlay2}</p>
            <div className="scanner-search-place">
              <button type="button" className="scanner-search-button" onClick={onSearch}>
                <span>{L.incisearchPlaceholder}</span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            </div>
          </div>
        }
      />
    </div>
  );
}
