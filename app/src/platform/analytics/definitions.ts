/** Parameter values are strings, or integers where an event says so. */
export type AnalyticsParams = Readonly<Record<string, string | number>>;

export interface Analytics {
  /** Prepares the service; safe to call more than once. */
  init?(): Promise<void>;
  /** Whether anything reaches the analytics service. */
  setCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, params: AnalyticsParams | null): Promise<void>;
  setCurrentScreen(name: string): Promise<void>;
}
