import { useSyncExternalStore, type ReactElement } from 'react';
import { Announcer } from './announcer';

/**
 * The app's live region for `announce`: outside every page stack, so that no covered page
 * hides it, and always in the page, as a live region must be before its text changes.
 */
export function Announcements({
  announcer = Announcer.getInstance(),
}: {
  announcer?: Announcer;
}): ReactElement {
  const current = useSyncExternalStore(announcer.subscribe, announcer.getSnapshot);
  return (
    <div className="visually-hidden" role="status" data-testid="announcer">
      {/* a new node each time: the same sentence again is said again */}
      {current === null ? null : <span key={current.id}>{current.text}</span>}
    </div>
  );
}
