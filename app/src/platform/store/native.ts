import { Capacitor } from '@capacitor/core';
import { appStoreAddress, playStoreAddress, type AppStore, type StoreIds } from './definitions';

type Opener = (address: string) => void;

// The shells hand a navigation to a foreign scheme to the system (an intent on Android,
// UIApplication.open on iOS), which opens the store app; the web view stays where it is.
const systemOpen: Opener = (address) => {
  window.location.assign(address);
};

/** The store app's page of this app: Play store on Android, App Store's review form on iOS. */
export class NativeAppStore implements AppStore {
  constructor(
    private readonly platform: string = Capacitor.getPlatform(),
    private readonly open: Opener = systemOpen,
  ) {}

  openReviewPage(ids: StoreIds): Promise<void> {
    this.open(
      this.platform === 'ios'
        ? appStoreAddress(ids.ios, 'itms-apps')
        : playStoreAddress(ids.android, 'market'),
    );
    return Promise.resolve();
  }
}

export function nativeAppStore(): AppStore {
  return new NativeAppStore();
}
