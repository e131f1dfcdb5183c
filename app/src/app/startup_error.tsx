import { IonApp, IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { ErrorDisplay } from '../components/error_display';
import { ConnectionError } from '../utils/endpoint';
import { startupTexts, type StartupTexts } from './startup_texts';
import './startup_error.css';

/** The sentence for a failed start: the connection text, or the general one. */
export function startupMessage(T: StartupTexts, error: unknown): string {
  return T.text(error instanceof ConnectionError ? 'error.connection' : 'error.startup');
}

/**
 * Shown when the start fails: a sentence in the app's language (the technical text only goes
 * to the log), a button that runs the start again and, where the device holds an ingredient
 * database, one that opens the app offline. Its texts come with the entry: the screen never
 * waits for a language file.
 */
export function StartupError({
  error,
  onRetry,
  onOffline,
}: {
  error: unknown;
  onRetry?: () => void;
  onOffline?: () => void;
}): ReactElement {
  const T = startupTexts();
  const { languageCode, countryCode } = T.locale;
  return (
    <IonApp>
      <div
        lang={`${languageCode}-${countryCode}`}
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
        <div style={{ flex: 1, minHeight: 0 }}>
          <ErrorDisplay.Error message={startupMessage(T, error)} />
        </div>
        <div className="startup-actions">
          {onRetry ? (
            <IonButton
              className="startup-retry"
              shape="round"
              data-testid="startup-retry"
              onClick={onRetry}
            >
              {T.text('error.retry')}
            </IonButton>
          ) : null}
          {onOffline ? (
            <IonButton
              className="startup-offline"
              shape="round"
              fill="outline"
              data-testid="startup-offline"
              onClick={onOffline}
            >
              {T.text('startup.offline')}
            </IonButton>
          ) : null}
        </div>
      </div>
    </IonApp>
  );
}
