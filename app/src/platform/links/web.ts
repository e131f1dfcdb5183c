import type { Links } from './definitions';

/**
 * In a browser the address the app was opened with is the link that started it, so
 * http://<web-site host>/ca?id=12 opens allergen 12. A page cannot be handed further
 * links while it runs, so the stream stays silent.
 */
export class WebLinks implements Links {
  getInitialLink(): Promise<string | null> {
    return Promise.resolve(window.location.href);
  }

  onLink(_listener: (link: string) => void, _onError?: (error: unknown) => void): () => void {
    return () => {};
  }
}

new WebLinks() satisfies Links;
