/*
 * Lays a count over the corner of an icon. The circle is positioned absolutely, so it takes no
 * room in the layout, and it ignores pointer events, so taps reach what lies beneath.
 */
import type { ReactElement, ReactNode } from 'react';
import { AppColors } from './app_colors';

export interface BadgeProps {
  /** The icon to decorate. */
  children: ReactNode;
  /**
   * Wide numbers stretch the circle into a pill, since 18 is only its minimum width.
   */
  count: number;
}

/** A count in a red circle over the child's top-right corner; the child alone for 0. */
export function Badge({ children, count }: BadgeProps): ReactElement {
  // No wrapper here, so a zero count adds no element to the page.
  if (count === 0) return <>{children}</>;
  return (
    <span
      className="badge"
      style={{ position: 'relative', display: 'inline-flex', overflow: 'visible' }}
    >
      {children}
      <span
        className="badge-count"
        style={{
          position: 'absolute',
          top: -6,
          right: -8,
          minWidth: 18,
          height: 18,
          padding: '0 5px',
          boxSizing: 'border-box',
          borderRadius: 9,
          background: AppColors.red,
          color: AppColors.white,
          fontSize: 12,
          fontWeight: 700,
          lineHeight: '18px',
          textAlign: 'center',
          pointerEvents: 'none',
        }}
      >
        {String(count)}
      </span>
    </span>
  );
}
