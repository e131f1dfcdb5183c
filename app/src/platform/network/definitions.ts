/**
 * Whether the device has a network at all (not whether the service answers: only a request
 * tells that). Used to notice a lost network at once and a regained one without waiting.
 */
export interface NetworkStatus {
  /** Whether the device reports a network now. */
  connected(): Promise<boolean>;
  /** Calls the listener on every change; gives the function that stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}
