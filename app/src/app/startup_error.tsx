import { IonApp, IonButton } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { ErrorDisplay } from '../components/error_display';
import { getDevice } from '../platform/device';
import { AppLocalizations } from '../utils/applocalizations';
import { debugPrint } from '../utils/debug_log';
import { ConnectionError, errorText } from '../utils/endpoint';
import { shownLocale } from './locale_resolution';
import './startup_error.css';

// no choice of the user's is known before the start
const deviceLocale = () => shownLocale(null, getDevice().languages()[0] ?? '');

/** The sentence for a failed start: the connection text, or the general one. */
export function startupMessage(L: AppLocalizations, error: unknown): string {
  return error instanceof ConnectionError ? L.errorConnection : L.errorStartup;
}

/**
 * Shown when the start fails: a sentence in the device's language (the technical
 * text only goes to the log) and a button that runs the start again.
 */
export function StartupError({
  error,
  onRetry,
}: {
  error: unknown;
  onRetry?: () => void;
}): ReactElement {
  const [L, setL] = useState<AppLocalizations | null>(null);
  useEffect(() => {
    let live = true;
    const locale = deviceLocale();
    AppLocalizations.load(locale).then(
      (loaded) => live && setL(loaded),
      (e: unknown) => debugPrint(`StartupError: texts not loaded: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  const locale = L?.locale ?? deviceLocale();
  return (
    <IonApp>
      <div
        lang={`${locale.languageCode}-${locale.countryCode ?? ''}`}
        className="startup-error"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          backgroundImage: 'url("assets/bg.png")',
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        {L === null ? null : (
          <>
            <div style={{ flex: 1, minHeight: 0 }}>
              <ErrorDisplay.Error message={startupMessage(L, error)} />
            </div>
            {onRetry ? (
              <div style={{ display: 'flex', justifyContent: 'center', padding: '0 16px 48px' }}>
                <IonButton
                  className="startup-retry"
                  shape="round"
                  data-testid="startup-retry"
                  onClick={onRetry}
                >
                  {L.errorRetry}
                </IonButton>
              </div>
            ) : null}
          </>
        )}
      </div>
    </IonApp>
  );
}
