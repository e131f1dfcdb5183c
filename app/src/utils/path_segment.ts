/**
 * Whether a value has an address as one path segment: URL parsing removes "." and ".."
 * segments (also in their %2E forms), and an empty one drops the segment altogether.
 */
export function canBeSegment(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}
