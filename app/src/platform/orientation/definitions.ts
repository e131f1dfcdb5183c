export interface Orientation {
  /** Restricts the screen to upright portrait. */
  lockPortrait(): Promise<void>;
}
