/*
 * Opens the app's store page from a browser: the user agent picks the store, and the opener gets
 * the finished https address. The returned promise resolves once the opener has returned, not when
 * the page has loaded.
 */
import { appStoreAddress, playStoreAddress, type AppStore, type StoreIds } from './definitions';

type Opener = (address: string) => void;

const newTab: Opener = (address) => {
  window.open(address, '_blank', 'noopener,noreferrer');
};

/** Apple's devices get the App Store, everything else Google Play, in a new tab. */
export class WebAppStore implements AppStore {
  constructor(
    private readonly userAgent: string = navigator.userAgent,
    private readonly open: Opener = newTab,
  ) {}

  openReviewPage(ids: StoreIds): Promise<void> {
    // Macintosh also matches iPads whose browser asks for desktop pages.
    const apple = /iPhone|iPad|iPod|Macintosh/.test(this.userAgent);
    this.open(apple ? appStoreAddress(ids.ios, 'https') : playStoreAddress(ids.android, 'https'));
    return Promise.resolve();
  }
}

export function webAppStore(): AppStore {
  return new WebAppStore();
}
