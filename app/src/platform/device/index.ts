import { webDevice } from './web';
import type { Device } from './definitions';

export * from './definitions';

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
