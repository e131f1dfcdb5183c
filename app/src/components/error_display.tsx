import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, camera } from 'ionicons/icons';
import { useContext, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { focusOpened, focusQuietly, topSurface } from '../app/focus';
import { AppLocalizationsContext } from '../utils/applocalizations';
import { AppColors } from './app_colors';
import './error_display.css';

export interface ErrorDisplayProps {
  message: string;
  /** An ionicons icon (its SVG data address). */
  icon: string;
  iconSize: number;
  /** Shown under the message when given. */
  action?: ReactNode;
  /** Colour of the icon and of the message text. */
  color: string;
}

/** The common error panel: an icon above a boxed message, with an optional action below. */
function ErrorDisplayPanel({
  message,
  icon,
  iconSize,
  action,
  color,
}: ErrorDisplayProps): ReactElement {
  return (
    <div
      className="error-display"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: 16,
          boxSizing: 'border-box',
          maxWidth: '100%',
        }}
      >
        <IonIcon
          className="error-display-icon"
          icon={icon}
          aria-hidden="true"
          style={{ fontSize: iconSize, width: iconSize, height: iconSize, color }}
        />
        <div
          className="error-display-message"
          role="alert"
          style={{
            border: '1px solid rgba(0, 0, 0, 0.12)',
            // opaque enough that the text stays readable over the background picture
            background: 'rgba(255, 255, 255, 0.9)',
            borderRadius: 8,
            padding: '12px 16px',
            textAlign: 'center',
            fontSize: 16,
            fontWeight: 600,
            color: color === AppColors.red ? AppColors.redText : color,
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </div>
        {action !== undefined && action !== null ? action : null}
      </div>
    </div>
  );
}

/**
 * The error form: error icon, 60, red; an action below when given, else with `onRetry` the
 * button that sends the failed request again ("error.retry").
 */
function ErrorForm({
  message,
  action,
  onRetry,
}: {
  message: string;
  action?: ReactNode;
  onRetry?: () => void;
}): ReactElement {
  return (
    <ErrorDisplayPanel
      message={message}
      icon={alertCircle}
      iconSize={60}
      color={AppColors.red}
      action={action ?? (onRetry ? <RetryButton onRetry={onRetry} /> : undefined)}
    />
  );
}

/** "Try again" under a failure, the same on every screen. */
function RetryButton({ onRetry }: { onRetry: () => void }): ReactElement {
  const L = useContext(AppLocalizationsContext);
  const button = useRef<HTMLButtonElement>(null);
  // Pressed, the button gives way to what it loaded (or to the next failure): the focus goes
  // with it to the page's heading, or to the next failure's retry, never to the document.
  useLayoutEffect(() => {
    const el = button.current;
    return () => {
      if (el === null || document.activeElement !== el) return;
      requestAnimationFrame(() => {
        const active = document.activeElement;
        if (active !== null && active !== document.body && active.isConnected) return;
        const page = topSurface();
        const retry = page?.querySelector('[data-testid="error-retry"]');
        if (!focusQuietly(retry)) focusOpened(page);
      });
    };
  }, []);
  return (
    <button
      ref={button}
      type="button"
      className="error-retry"
      data-testid="error-retry"
      onClick={onRetry}
    >
      {L ? L.errorRetry : '{error.retry}'}
    </button>
  );
}

/** The missing camera permission form, with a button that opens the app's system settings. */
function CameraPermissionForm({
  message,
  buttonText,
  onOpenSettings,
}: {
  message: string;
  buttonText: string;
  onOpenSettings: () => void;
}): ReactElement {
  return (
    <ErrorDisplayPanel
      message={message}
      icon={camera}
      iconSize={120}
      color={AppColors.primary}
      action={
        <IonButton onClick={onOpenSettings} style={{ '--background': AppColors.primary }}>
          {buttonText}
        </IonButton>
      }
    />
  );
}

/**
 * `<ErrorDisplay .../>`, or a standard form: `<ErrorDisplay.Error/>`,
 * `<ErrorDisplay.CameraPermission/>`; `<ErrorDisplay.Retry/>` for a failure drawn otherwise.
 */
export const ErrorDisplay = Object.assign(ErrorDisplayPanel, {
  Error: ErrorForm,
  CameraPermission: CameraPermissionForm,
  Retry: RetryButton,
});
