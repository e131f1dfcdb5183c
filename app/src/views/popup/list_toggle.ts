import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { usePageOrNull } from '../../app/nav';
import { noteChange } from '../../data/change_notices';
import { DelayedToggle } from '../../utils/delayed_toggle';

export interface ListToggleOptions {
  /** Whether the entry is on the list; re-read from the model on every render. */
  current: boolean;
  /** The list the undo notice names. */
  list: 'filter' | 'favorites';
  /** The entry's name, for the notice. */
  name: string;
  /** Puts the entry on the list or takes it off. */
  change: (on: boolean) => unknown;
}

/**
 * The toggle of an entry on one of the user's lists: the icon follows the presses at once, the
 * change is made after 500 ms without another press and offered for undoing while its page is
 * open.
 */
export function useListToggle({ current, list, name, change }: ListToggleOptions): DelayedToggle {
  // the notice is about this page's entry: it leaves with the page
  const page = usePageOrNull();
  // The name and change of the latest render.
  const latest = useRef({ name, change });
  useEffect(() => {
    latest.current = { name, change };
  });
  const [toggle] = useState(() => {
    const created: DelayedToggle = new DelayedToggle({
      current,
      apply: (desired) => {
        // The icon follows an undo at once.
        const set = (on: boolean) => {
          created.follow(on);
          void latest.current.change(on);
        };
        set(desired);
        noteChange(list, desired, latest.current.name, () => set(!desired), page);
      },
    });
    return created;
  });
  toggle.setCurrent(current);
  // A change of the model that no press here waits for (an undo, a change put back, a retry)
  // moves the icon too.
  useEffect(() => toggle.follow(current), [toggle, current]);
  useSyncExternalStore(toggle.subscribe, toggle.getSnapshot);
  useEffect(() => () => toggle.dispose(), [toggle]);
  return toggle;
}
