// Contract test of the orientation adapter over a fake of @capacitor/screen-orientation 7.
import type {
  OrientationLockOptions,
  ScreenOrientationPlugin,
} from '@capacitor/screen-orientation';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  locks: [] as OrientationLockOptions[],
  failure: null as Error | null,
}));

vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    async lock(options: OrientationLockOptions) {
      // Throws before recording, so a refused lock leaves no entry in locks.
      if (plugin.failure) throw plugin.failure;
      plugin.locks.push(options);
    },
  } satisfies Pick<ScreenOrientationPlugin, 'lock'>,
}));

const { nativeOrientation } = await import('./native');

describe('nativeOrientation (Capacitor ScreenOrientation adapter)', () => {
  beforeEach(() => {
    // The state is shared by the tests: without this reset, earlier locks would show up in the
    // exact comparison, and a failure once set would refuse later locks.
    plugin.locks.length = 0;
    plugin.failure = null;
  });

  it('locks to upright portrait', async () => {
    await nativeOrientation.lockPortrait();
    expect(plugin.locks).toEqual([{ orientation: 'portrait-primary' }]);
  });

  it("passes the plugin's refusal on", async () => {
    plugin.failure = new Error('not supported');
    await expect(nativeOrientation.lockPortrait()).rejects.toThrow('not supported');
  });
});
