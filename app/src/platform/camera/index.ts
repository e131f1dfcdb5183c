import type { Camera } from './definitions';

export * from './definitions';

let current: Camera | undefined;

/** The platform's camera; its code is loaded on first use (the OCR screen opening). */
export async function loadCamera(): Promise<Camera> {
  if (current) return current;
  const { webCamera } = await import('./web');
  current ??= webCamera;
  return current;
}

/**
 * `onAvailabilityChange` of the platform's camera, loading it first; for screens that open
 * the camera through another channel.
 */
export function watchCameraAvailability(listener: () => void): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  loadCamera().then(
    (camera) => {
      if (!stopped) stop = camera.onAvailabilityChange(listener);
    },
    () => undefined, // without the camera module there is nothing to watch
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/** For tests: replace the camera (undefined goes back to the platform's own). */
export function setCamera(impl: Camera | undefined): void {
  current = impl;
}
