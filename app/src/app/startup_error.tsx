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
            <StartupAction kind="retry" text={T.text('error.retry')} onPress={onRetry} />
          ) : null}
          {onOffline ? (
            <StartupAction kind="offline" text={T.text('startup.offline')} onPress={onOffline} />
          ) : null}
        </div>
      </div>
    </IonApp>
  );
}

/** One of the screen's two rounded buttons; the way on offline is drawn in outline. */
function StartupAction({
  kind,
  text,
  onPress,
}: {
  kind: 'retry' | 'offline';
  text: string;
  onPress: () => void;
}): ReactElement {
  return (
    <IonButton
      className={`startup-${kind}`}
      shape="round"
      fill={kind === 'offline' ? 'outline' : undefined}
      data-testid={`startup-${kind}`}
      onClick={onPress}
    >
      {text}
    </IonButton>
  );
}
