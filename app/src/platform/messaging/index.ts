import { Capacitor } from '@capacitor/core';
import { NativeMessaging } from './native';
import { WebMessaging } from './web';
import type { Messaging } from './definitions';

export * from './definitions';

let current: Messaging | undefined;

export function getMessaging(): Messaging {
  current ??= Capacitor.isNativePlatform() ? new NativeMessaging() : new WebMessaging();
  return current;
}

/** For tests: replace the messaging service (undefined goes back to the platform's own). */
export function setMessaging(impl: Messaging | undefined): void {
  current = impl;
}
