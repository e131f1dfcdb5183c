import type { AppPlatform } from '../../config';
import { webDevice } from './web';

export type { AppPlatform };

export interface Device {
  /** 'android' or 'ios' inside the native shells, 'web' in a browser. */
  readonly platform: AppPlatform;
  /** The user's preferred locales, most preferred first, as BCP 47 tags ("de-AT"). */
  languages(): readonly string[];
  /** Calls the listener when the preferred locales change; returns the unsubscribe. */
  onLanguagesChange(listener: () => void): () => void;
}

let current: Device | undefined;

// The Capacitor web view reports the device's platform and languages itself, so
// the web implementation serves the native shells as well.
export function getDevice(): Device {
  current ??= webDevice;
  return current;
}

export function setDevice(impl: Device | undefined): void {
  current = impl;
}
