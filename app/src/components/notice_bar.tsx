import { useRef, useSyncExternalStore, type ReactElement } from 'react';
import { focusReturned } from '../app/focus';
import { ChangeNotices } from '../data/change_notices';
import { useL } from '../utils/applocalizations';
import { FormattedText, withName } from './formatted_text';
import './notice_bar.css';

/**
 * The change notice of the app (`ChangeNotices`), announced to screen readers as it comes. It
 * stays while the pointer or the focus is in it; after its action the focus goes back to where
 * it was before it came into the notice.
 */
export function NoticeBar({ notices = ChangeNotices.getInstance() }: { notices?: ChangeNotices }) {
  const L = useL();
  const notice = useSyncExternalStore(notices.subscribe, notices.getSnapshot);
  // where the focus came from into the notice
  const cameFrom = useRef<Element | null>(null);
  let shown: ReactElement | null = null;
  if (notice !== null) {
    const act = () => {
      const back = cameFrom.current;
      notices.act(notice.id);
      // the button has gone with the notice by the next frame
      requestAnimationFrame(() => focusReturned(null, back));
    };
    shown = (
      <div
        className="snackbar"
        data-testid="snackbar"
        data-text={notice.text}
        key={notice.id}
        onPointerEnter={() => notices.hold(notice.id, 'pointer')}
        onPointerLeave={() => notices.release(notice.id, 'pointer')}
        onFocus={(e) => {
          if (e.currentTarget.contains(e.relatedTarget)) return;
          cameFrom.current = e.relatedTarget;
          notices.hold(notice.id, 'focus');
        }}
        onBlur={(e) => {
          if (!e.currentTarget.contains(e.relatedTarget)) notices.release(notice.id, 'focus');
        }}
      >
        <FormattedText
          text={withName(L[notice.text], notice.name)}
          style={{ color: '#fff', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        />
        {notice.action === null ? null : (
          <button
            type="button"
            data-testid={notice.action === 'undo' ? 'snackbar-undo' : 'snackbar-retry'}
            onClick={act}
          >
            {notice.action === 'undo' ? L.removeUndo : L.errorRetry}
          </button>
        )}
      </div>
    );
  }
  return (
    <div className="snackbar-region" role="status" aria-live="polite">
      {shown}
    </div>
  );
}
