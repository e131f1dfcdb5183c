/**
 * The app's lifecycle state: resumed (in the foreground, taking input), inactive (visible but
 * not taking input, e.g. under a system dialog), paused (in the background).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface Lifecycle {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Calls the listener on every change of the state; gives the function that stops it. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
