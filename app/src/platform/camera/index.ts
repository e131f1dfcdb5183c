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

/** For tests: replace the camera (undefined goes back to the platform's own). */
export function setCamera(impl: Camera | undefined): void {
  current = impl;
}
