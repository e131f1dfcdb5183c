// Offline, the OCR screen opens when the recognizer can start without the network; where its
// files were never loaded (a browser that has not opened the screen online), it says so.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { PopupPage } from '../../app/popup_page';
import { ErrorDisplay } from '../../components/error_display';
import { useOffline } from '../../offline/offline_view';
import { recognizerFilesAtHand } from '../../platform/recognizer/files_at_hand';
import { useL } from '../../utils/applocalizations';

export function InciOCROfflineGate({ children }: { children: ReactNode }): ReactElement | null {
  const L = useL();
  const offline = useOffline();
  // online the files load as the screen needs them
  const [atHand, setAtHand] = useState<boolean | null>(null);
  useEffect(() => {
    if (!offline) return;
    let live = true;
    recognizerFilesAtHand().then(
      (yes) => live && setAtHand(yes),
      () => live && setAtHand(false),
    );
    return () => {
      live = false;
    };
  }, [offline]);
  if (!offline || atHand === true) return <>{children}</>;
  if (atHand === null) return null;
  return (
    <PopupPage title={L.scanInciOcrButton}>
      <div
        className="product-page"
        style={{ backgroundImage: 'url(assets/bg.png)' }}
        data-testid="inci-ocr-unavailable"
      >
        <ErrorDisplay.Error message={L.offlineOcrUnavailable} />
      </div>
    </PopupPage>
  );
}
