/*
 * Chooses one connectivity source by platform on first request and keeps it until it is replaced;
 * setting undefined makes the next request choose afresh.
 */
import { Capacitor } from '@capacitor/core';
import type { NetworkStatus } from './definitions';
import { WebNetworkStatus } from './web';

export * from './definitions';

let current: NetworkStatus | undefined;

/** The phones' plugin loads on first use, so that the browser never loads it. */
function lazyNative(): NetworkStatus {
  const impl = import('./native').then((m) => new m.NativeNetworkStatus());
  return {
    connected: async () => (await impl).connected(),
    onChange: (listener) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      void impl.then((n) => {
        // When the caller stops before the import resolves, `stop` is still null, so only this
        // flag keeps the listener from being registered afterwards.
        if (!stopped) stop = n.onChange(listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

export function getNetworkStatus(): NetworkStatus {
  current ??= Capacitor.isNativePlatform() ? lazyNative() : new WebNetworkStatus();
  return current;
}

export function setNetworkStatus(impl: NetworkStatus | undefined): void {
  current = impl;
}
