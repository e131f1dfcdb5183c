/** The app's entries in the two stores (their ids come from the language files). */
export interface StoreIds {
  /** Package name on Google Play. */
  android: string;
  /** Numeric app id on the App Store. */
  ios: string;
}

/** The app stores' pages of this app. */
export interface AppStore {
  /** Opens the page where the user rates the app. */
  openReviewPage(ids: StoreIds): Promise<void>;
}

/** Play store page of the app, scrolled to its reviews. */
export function playStoreAddress(id: string, scheme: 'market' | 'https'): string {
  const query = `id=${encodeURIComponent(id)}&showAllReviews=true`;
  return scheme === 'market'
    ? `market://details?${query}`
    : `https://play.google.com/store/apps/details?${query}`;
}

/** App Store page of the app with its review form open. */
export function appStoreAddress(id: string, scheme: 'itms-apps' | 'https'): string {
  const host = scheme === 'itms-apps' ? 'itms-apps://itunes.apple.com' : 'https://apps.apple.com';
  return `${host}/app/id${encodeURIComponent(id)}?action=write-review`;
}
