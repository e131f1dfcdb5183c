import type { AppUpdate } from './definitions';

/** The shells bring their files with them and are updated by the store: no service worker. */
export const nativeAppUpdate: AppUpdate = {
  start: async () => undefined,
  apply: async () => undefined,
};
