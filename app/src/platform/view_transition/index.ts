import { webViewTransition } from './web';
import type { ViewTransition } from './definitions';

export * from './definitions';

let current: ViewTransition | undefined;

// The Capacitor web view is a browser engine: the web implementation serves the shells too.
export function getViewTransition(): ViewTransition {
  current ??= webViewTransition;
  return current;
}

/** For tests: replace the implementation (undefined goes back to the platform's own). */
export function setViewTransition(impl: ViewTransition | undefined): void {
  current = impl;
}
