import type { Browser, LoadedPage } from './definitions';

/** In a browser the system browser is a new tab; pages are fetched like any resource. */
export class WebBrowser implements Browser {
  open(url: string): Promise<void> {
    // noopener: the other site gets no handle on the app's window
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener the result is null even on success, so only a thrown error is a failure.
    void opened;
    return Promise.resolve();
  }

  async loadPage(url: string): Promise<LoadedPage> {
    const response = await fetch(url, { credentials: 'omit', redirect: 'follow' });
    return {
      url: response.url || url,
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body: await response.text(),
    };
  }
}

new WebBrowser() satisfies Browser;
