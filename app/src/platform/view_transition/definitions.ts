/**
 * Animated changes of the page: an element of the old view flies to the place where an element
 * with the same flight name shows up in the new one (a shared-element transition).
 */
export interface ViewTransition {
  /**
   * Runs `update`, which must change the page at once (synchronously), as one transition in which
   * `from` flies to the new element whose style carries `view-transition-name: <name>`. Where
   * the platform cannot animate this (or the user asks for reduced motion), `update` just runs.
   */
  fly(from: Element | null, name: string, update: () => void): void;
}
