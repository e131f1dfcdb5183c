// Contract test of the package-info adapter over a fake of @capacitor/app 7's getInfo.
import type { AppInfo, AppPlugin } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';

// Replaces the plugin before the adapter is imported below, so load() gets these fixed values.
vi.mock('@capacitor/app', () => ({
  App: {
    async getInfo(): Promise<AppInfo> {
      return { name: 'Inci Scanner', id: 'de.example.app', build: '42', version: '1.4.0' };
    },
  } satisfies Pick<AppPlugin, 'getInfo'>,
}));

const { nativePackageInfo } = await import('./native');

describe('nativePackageInfo (Capacitor App adapter)', () => {
  it("takes the installed package's version and build number", async () => {
    // build comes out as buildNumber, and the exact comparison would fail if name or id were
    // passed on too.
    await expect(nativePackageInfo.load()).resolves.toEqual({
      version: '1.4.0',
      buildNumber: '42',
    });
  });
});
