// What the screens show of the offline state: the bar over the tab bar, and the date of the
// copy a list or product is shown from.
import { useSyncExternalStore, type ReactElement } from 'react';
import { useL, type AppLocalizations } from '../utils/applocalizations';
import { OfflineState } from './offline_state';
import './offline.css';

/** Whether the app runs offline; the caller renders again when that changes. */
export function useOffline(): boolean {
  const state = OfflineState.getInstance();
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}

/** The bar that says the app is offline and what still works; gone once it is online. */
export function OfflineBanner(): ReactElement | null {
  const L = useL();
  const offline = useOffline();
  // present while online too, so that its appearing is announced
  return (
    <div className="offline-banner-slot" role="status">
      {offline ? (
        <p className="offline-banner" data-testid="offline-banner">
          {L.offlineBanner}
        </p>
      ) : null}
    </div>
  );
}

function asOfText(L: AppLocalizations, date: Date): string {
  const when = new Intl.DateTimeFormat(L.localeTag, {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(date);
  return L.offlineAsOf.replace('{date}', when);
}

/** Offline, the date of the copy shown ("offline.as_of"); nothing online. */
export function OfflineAsOf({ date }: { date: Date | null }): ReactElement | null {
  const L = useL();
  const offline = useOffline();
  if (!offline || date === null) return null;
  return (
    <p className="offline-as-of" data-testid="offline-as-of">
      {asOfText(L, date)}
    </p>
  );
}
