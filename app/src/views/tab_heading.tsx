import { useEffect, useRef } from 'react';
import { focusIfLost } from '../app/focus';

/**
 * The level-1 heading of a tab screen whose bar shows no title: for screen readers only. A tab
 * screen that comes up while the focus is nowhere (the start, the intro closed) takes it here.
 */
export function TabHeading({ title }: { title: string }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => focusIfLost(heading.current), []);
  return (
    <h1 className="visually-hidden" tabIndex={-1} ref={heading}>
      {title}
    </h1>
  );
}
