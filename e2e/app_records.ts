// This process acts for a browser's user on the service through the app's own records
// (the same readers, signatures and transport as the app), to set up and check their lists.
import { vi } from 'vitest';
import { AppData } from '../app/src/data/app';
import { setAnalytics } from '../app/src/platform/analytics';
import { FakeAnalytics } from '../app/src/platform/analytics/fake';
import { setSecureStorage } from '../app/src/platform/secure_storage';
import { FakeSecureStorage } from '../app/src/platform/secure_storage/fake';
import { Endpoint } from '../app/src/utils/endpoint';

/** Points the app's records at the service as the web build; undone by `vi.unstubAllEnvs()`. */
export function useAppRecords(serviceUrl: string): void {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.stubEnv('VITE_SERVICE_URL', serviceUrl);
  vi.stubEnv('VITE_WEB_SECRET', '_');
  vi.stubEnv('VITE_WEB_TOKEN', '_');
  setSecureStorage(new FakeSecureStorage());
  setAnalytics(new FakeAnalytics());
  AppData._reset();
  AppData._seed({ packageInfo: { version: '1.0.0', buildNumber: '1' } });
  Endpoint.configure(AppData.transport);
}
