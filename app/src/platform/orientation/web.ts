import type { Orientation } from './definitions';

interface LockableOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

export const webOrientation = {
  async lockPortrait() {
    const o = globalThis.screen?.orientation as LockableOrientation | undefined;
    if (!o?.lock) return;
    try {
      await o.lock('portrait-primary');
    } catch (e) {
      // Browsers lock only installed or full-screen pages; an ordinary tab
      // refusing is the normal case and must not stop the start.
      const name = (e as { name?: string }).name;
      if (name !== 'NotSupportedError' && name !== 'SecurityError' && name !== 'AbortError') {
        throw e;
      }
    }
  },
} satisfies Orientation;
