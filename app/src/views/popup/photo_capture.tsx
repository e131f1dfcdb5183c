// The web's camera screen for a product's photo: the back camera's live picture and a shutter.
// (The phones use their own camera app instead.) Settles with the picture, or nothing.
import { IonIcon } from '@ionic/react';
import { alertCircle, camera } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { usePage, usePageVisible, type Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { AppColors } from '../../components/app_colors';
import { ErrorDisplay } from '../../components/error_display';
import { quietly } from '../../data/model_support';
import { loadPhotoCamera, PhotoCameraError, type PhotoCapture } from '../../platform/photo';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { debugPrint } from '../../utils/debug_log';
import './product_add.css';

/**
 * The promise from push settles when the page closes; the Blob is whatever shoot hands to
 * page.close.
 */
export async function showPhotoCapture(nav: Nav): Promise<Blob | undefined> {
  quietly(GA.screen('Product Photo'));
  return nav.push<Blob>(<PhotoCapturePopup />);
}

/**
 * Merges the popup's signature into the shared Popups interface. It is a type only and registers
 * nothing at run time.
 */
declare module '../../app/popups' {
  interface Popups {
    photoCapture: typeof showPhotoCapture;
  }
}

/**
 * A PhotoCameraError brings its own kind; other errors, and a shot that goes wrong, count as
 * 'failed'.
 */
type Failure = 'denied' | 'missing' | 'failed';

export function PhotoCapturePopup(): ReactElement {
  const L = useL();
  const page = usePage();
  const visible = usePageVisible();
  const host = useRef<HTMLDivElement>(null);
  const [capture, setCapture] = useState<PhotoCapture | null>(null);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [busy, setBusy] = useState(false);
  // Only its change matters: the retry button raises it to run the camera effect again.
  const [attempt, setAttempt] = useState(0);

  // the camera is held only while the screen can be seen
  useEffect(() => {
    if (!visible) return;
    // Belongs to this run of the effect alone, so a late answer from an earlier run can't touch
    // the state of a newer one.
    let live = true;
    let opened: PhotoCapture | null = null;
    let detach: (() => void) | null = null;
    // The failure view has no preview element, so after a retry this must bring it back before the
    // opened camera looks for host.current.
    setFailure(null);
    void (async () => {
      try {
        opened = await (await loadPhotoCamera()).open();
        // The cleanup ran while the camera was still opening and found nothing to close, so it is
        // closed here.
        if (!live) {
          opened.close();
          return;
        }
        if (host.current) detach = opened.attachPreview(host.current);
        // Enables the shutter, which stays disabled until a camera is open.
        setCapture(opened);
      } catch (error) {
        debugPrint(`PhotoCapture: ${String(error)}`);
        if (live) setFailure(error instanceof PhotoCameraError ? error.failure : 'failed');
      }
    })();
    // Runs when the screen is hidden, closed or retried: the preview is detached before its camera
    // closes, and the shutter is disabled again.
    return () => {
      live = false;
      detach?.();
      opened?.close();
      setCapture(null);
    };
  }, [visible, attempt]);

  const shoot = async () => {
    if (!capture || busy) return;
    setBusy(true);
    try {
      const picture = await capture.capture();
      // Awaited so that busy holds until the page has closed, and a second press meanwhile takes
      // no other picture.
      await page.close(picture);
    } catch (error) {
      debugPrint(`PhotoCapture: ${String(error)}`);
      // Swaps the preview for the retry view; a retry runs the effect's cleanup, which closes this
      // camera before opening another.
      setFailure('failed');
    } finally {
      setBusy(false);
    }
  };

  // With no failure this falls through to the general text, which is then not rendered.
  const message =
    failure === 'denied'
      ? L.productAddPhotoDenied
      : failure === 'missing'
        ? L.scanCameraMissing
        : L.productAddPhotoFailed;
  return (
    <PopupPage title={L.productAddPhoto}>
      <div
        className={failure === null ? 'photo-capture' : 'photo-capture photo-capture-failed'}
        data-testid="photo-capture"
      >
        {failure !== null ? (
          <ErrorDisplay
            message={message}
            icon={failure === 'denied' ? camera : alertCircle}
            iconSize={60}
            color={AppColors.red}
            action={
              <button
                type="button"
                className="product-add-primary"
                data-testid="photo-capture-retry"
                onClick={() => setAttempt((n) => n + 1)}
              >
                {L.scanCameraRetry}
              </button>
            }
          />
        ) : (
          <>
            <div className="photo-capture-preview" ref={host} />
            <p className="photo-capture-hint">{L.productAddPhotoHint}</p>
            <button
              type="button"
              className="photo-capture-shutter"
              data-testid="photo-capture-shutter"
              disabled={capture === null || busy}
              onClick={() => void shoot()}
            >
              <IonIcon icon={camera} aria-hidden="true" />
              <span>{L.productAddPhotoShutter}</span>
            </button>
          </>
        )}
      </div>
    </PopupPage>
  );
}
