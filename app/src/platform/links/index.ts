import { Capacitor } from '@capacitor/core';
import { NativeLinks } from './native';
import { WebLinks } from './web';

/** Links handed to the app by the system: the one that started it and those opened later. */
export interface Links {
  /** The link that started the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Links opened while the app runs; gives the function that stops listening. */
  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void;
}

let current: Links | undefined;

export function getLinks(): Links {
  current ??= Capacitor.isNativePlatform() ? new NativeLinks() : new WebLinks();
  return current;
}

/** For tests: replace the link service (undefined goes back to the platform's own). */
export function setLinks(impl: Links | undefined): void {
  current = impl;
}
