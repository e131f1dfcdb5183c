import { Capacitor } from '@capacitor/core';
import { config } from '../../config';
import { createNativeAnalytics } from './native';
import { WebAnalytics } from './web';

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

let current: Analytics | undefined;

// Firebase is reached only through the native shells; a web build (or a
// native build set to "debug") keeps the debug implementation.
export function getAnalytics(): Analytics {
  current ??=
    Capacitor.isNativePlatform() && config.analytics === 'firebase'
      ? createNativeAnalytics()
      : (new WebAnalytics() satisfies Analytics);
  return current;
}

export function setAnalytics(impl: Analytics | undefined): void {
  current = impl;
}
