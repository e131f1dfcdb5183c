import { IonApp } from '@ionic/react';
import type { ReactElement } from 'react';
import { ErrorDisplay } from '../components/error_display';
import { errorText } from '../utils/endpoint';

/**
 * Shown for the rest of the run when the start fails. No language has been
 * loaded, so texts appear in their missing-key form.
 */
export function StartupError({ error }: { error: unknown }): ReactElement {
  return (
    <IonApp>
      <div
        lang="en-US"
        className="startup-error"
        style={{
          position: 'absolute',
          inset: 0,
          backgroundImage: 'url("assets/bg.png")',
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        <ErrorDisplay.Error message={errorText(error)} />
      </div>
    </IonApp>
  );
}
