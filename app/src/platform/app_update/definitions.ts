/**
 * New versions of the app. On the web a service worker keeps the app's files for the
 * next start and offline; a new version waits until the user accepts it or every
 * page of the app is closed. The phone shells carry their files themselves: none there.
 */
export interface AppUpdate {
  /** Starts looking for new versions; `onWaiting` is called when one is ready to take over. */
  start(onWaiting: () => void): Promise<void>;
  /** Lets the waiting version take over at once (the page loads anew). */
  apply(): Promise<void>;
}
