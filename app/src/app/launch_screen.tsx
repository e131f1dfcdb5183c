import { useSyncExternalStore, type ReactElement } from 'react';
import { launchText, startProgress } from './start_progress';
import { startupTexts } from './startup_texts';

// The app's flask mark; the same drawing as in index.html.
const FLASK =
  'M8.6 2.2h6.8a.9.9 0 0 1 0 1.8h-.6v4.9l5.5 9.5a2.3 2.3 0 0 1-2 3.5H5.7a2.3 2.3 0 0 1-2-3.5' +
  'l5.5-9.5V4h-.6a.9.9 0 0 1 0-1.8z';

/**
 * Shown while the start runs, so the page is never blank: the app's frame (the main screen's
 * picture above the tab bar's place), so that the main screen fills it without a jump; a slow
 * start says what it is doing under the picture.
 * index.html holds the same markup for the moments before the script has loaded, and its
 * styles.
 */
export function LaunchScreen(): ReactElement {
  const { slow, fraction } = useSyncExternalStore(
    startProgress.subscribe,
    startProgress.getSnapshot,
  );
  return (
    <div className="launch-screen" role="status" aria-busy="true">
      <div className="launch-content">
        <svg viewBox="0 0 24 24" width="48" height="48" role="img" aria-label="Inci Scanner">
          <path fill="currentColor" d={FLASK} />
        </svg>
        <div className="launch-spinner" aria-hidden="true" />
        {slow ? <p className="launch-text">{launchText(startupTexts(), fraction)}</p> : null}
      </div>
      <div className="launch-bar" />
    </div>
  );
}
