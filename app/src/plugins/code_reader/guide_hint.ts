// The advice a native side may send while it sees a code it cannot read yet: the
// "hint" of the camera event "guide" (null when there is nothing to advise).
// Shared by the client and every native side.

/** What the user should do to get the code read: the phone closer, farther, moved, or held still. */
export type GuideHint = 'closer' | 'farther' | 'left' | 'right' | 'up' | 'down' | 'hold';

export const GUIDE_HINTS: readonly GuideHint[] = [
  'closer',
  'farther',
  'left',
  'right',
  'up',
  'down',
  'hold',
];

/** The hint a "guide" event carries; anything else is no hint. */
export function parseGuideHint(value: unknown): GuideHint | null {
  return GUIDE_HINTS.includes(value as GuideHint) ? (value as GuideHint) : null;
}
