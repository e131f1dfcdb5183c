import { Capacitor } from '@capacitor/core';
import { NativeBackAction } from './native';
import { WebBackAction } from './web';

/**
 * The system back action: the Android back button, or the browser's back on the web.
 * The handler closes what it can and answers true; false lets the app be left.
 */
export interface BackAction {
  onBack(handler: () => Promise<boolean>): () => void;
}

let current: BackAction | undefined;

export function getBackAction(): BackAction {
  current ??= Capacitor.isNativePlatform() ? new NativeBackAction() : new WebBackAction();
  return current;
}

/** For tests: replace the back action (undefined goes back to the platform's own). */
export function setBackAction(impl: BackAction | undefined): void {
  current = impl;
}
