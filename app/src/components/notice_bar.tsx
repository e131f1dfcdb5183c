/*
 * Shows the current change notice as a bar with its text and, if it has one, an undo or retry
 * button. The notice comes from an external store, and a press goes back to that store with the
 * notice's id.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { ChangeNotices } from '../data/change_notices';
import { useL } from '../utils/applocalizations';
import { FormattedText, withName } from './formatted_text';
import './notice_bar.css';

/** The change notice of the app (`ChangeNotices`), announced to screen readers as it comes. */
export function NoticeBar({ notices = ChangeNotices.getInstance() }: { notices?: ChangeNotices }) {
  const L = useL();
  // Both functions are passed detached from their object, so they must work without a receiver.
  // The snapshot must stay the identical object until the notice changes, or React would keep
  // rendering.
  const notice = useSyncExternalStore(notices.subscribe, notices.getSnapshot);
  let shown: ReactElement | null = null;
  if (notice !== null) {
    shown = (
      <div className="snackbar" data-testid="snackbar" data-text={notice.text} key={notice.id}>
        <FormattedText
          text={withName(L[notice.text], notice.name)}
          style={{ color: '#fff', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        />
        {notice.action === null ? null : (
          <button
            type="button"
            data-testid={notice.action === 'undo' ? 'snackbar-undo' : 'snackbar-retry'}
            onClick={() => notices.act(notice.id)}
          >
            {notice.action === 'undo' ? L.removeUndo : L.errorRetry}
          </button>
        )}
      </div>
    );
  }
  // The live region stays in the page even when empty, since screen readers announce changes
  // inside a region they already know.
  return (
    <div className="snackbar-region" role="status" aria-live="polite">
      {shown}
    </div>
  );
}
