import { Capacitor } from '@capacitor/core';
import { NativeLinks } from './native';
import { WebLinks } from './web';
import type { Links } from './definitions';

export * from './definitions';

let current: Links | undefined;

export function getLinks(): Links {
  current ??= Capacitor.isNativePlatform() ? new NativeLinks() : new WebLinks();
  return current;
}

/** For tests: replace the link service (undefined goes back to the platform's own). */
export function setLinks(impl: Links | undefined): void {
  current = impl;
}
