/** A page fetched for the in-app web view: its final address (after redirects) and its text. */
export interface LoadedPage {
  url: string;
  status: number;
  contentType: string;
  body: string;
}

/** The system browser, and the fetching of the pages that the in-app web view shows. */
export interface Browser {
  /** Opens an address with the system's handler (the browser); fails when it cannot. */
  open(url: string): Promise<void>;
  /** Fetches a page without the app's credentials; an HTTP error status is a page too. */
  loadPage(url: string): Promise<LoadedPage>;
}
