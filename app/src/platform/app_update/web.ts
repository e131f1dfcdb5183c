// The service worker of the web app (written by the build, see vite.config.ts).
import { Workbox } from 'workbox-window';
import { debugPrint } from '../../utils/debug_log';
import type { AppUpdate } from './definitions';

/** Waits for the page's own loading to end, so that the worker's downloads come after it. */
function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

export function webAppUpdate(): AppUpdate {
  let workbox: Workbox | null = null;
  return {
    async start(onWaiting) {
      if (workbox || !('serviceWorker' in navigator)) return;
      const base = document.baseURI;
      workbox = new Workbox(new URL('sw.js', base).href, { scope: new URL('./', base).pathname });
      workbox.addEventListener('waiting', () => onWaiting());
      await afterLoad();
      try {
        await workbox.register();
      } catch (error) {
        // a service without a worker: the app runs as a page alone
        debugPrint(`Service worker: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    async apply() {
      if (!workbox) return;
      workbox.addEventListener('controlling', () => {
        debugPrint('Service worker: the new version controls the page, reloading');
        window.location.reload();
      });
      debugPrint('Service worker: asking the new version to take over');
      workbox.messageSkipWaiting();
    },
  };
}
