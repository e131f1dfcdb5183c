import { IonProgressBar } from '@ionic/react';
import { useSyncExternalStore, type ReactElement } from 'react';
import { useL } from '../utils/applocalizations';
import { moduleLoads } from './module_loads';
import { updateState } from './update_state';
import './app_notices.css';

/** A screen's code that takes more than a moment to arrive, or did not arrive. */
export function LoadProgress(): ReactElement | null {
  const L = useL();
  const { busy, failed } = useSyncExternalStore(moduleLoads.subscribe, moduleLoads.getSnapshot);
  if (failed) {
    return (
      <div className="app-notice app-notice-failed" role="alert" data-testid="load-failed">
        {L.errorConnection}
      </div>
    );
  }
  if (!busy) return null;
  return (
    <div className="app-notice" role="status" data-testid="load-progress">
      <IonProgressBar type="indeterminate" aria-hidden="true" />
      <span>{L.loading}</span>
    </div>
  );
}

/** Offers a new version of the app; left alone, it takes over on the next start. */
export function UpdateNotice(): ReactElement | null {
  const L = useL();
  const shown = useSyncExternalStore(updateState.subscribe, updateState.getSnapshot);
  if (!shown) return null;
  return (
    <div className="app-notice app-notice-update" role="status" data-testid="update-notice">
      <span>{L.updateReady}</span>
      <span className="app-notice-actions">
        <button type="button" onClick={() => updateState.dismiss()}>
          {L.updateLater}
        </button>
        <button type="button" onClick={() => void updateState.accept()}>
          {L.updateApply}
        </button>
      </span>
    </div>
  );
}
