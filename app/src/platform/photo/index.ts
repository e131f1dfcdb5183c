import { Capacitor } from '@capacitor/core';
import type { PhotoCamera } from './definitions';

export * from './definitions';

let current: PhotoCamera | undefined;

/** The platform's photo camera; its code is loaded on first use (the product form). */
export async function loadPhotoCamera(): Promise<PhotoCamera> {
  if (current) return current;
  const camera = Capacitor.isNativePlatform()
    ? (await import('./native')).nativePhotoCamera()
    : (await import('./web')).webPhotoCamera;
  current ??= camera;
  return current;
}

/** For tests: replace the photo camera (undefined goes back to the platform's own). */
export function setPhotoCamera(impl: PhotoCamera | undefined): void {
  current = impl;
}
