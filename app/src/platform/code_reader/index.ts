import { getDevice } from '../device';
import type { CodeReaderNative, CodeReaderNativeLoader } from './definitions';

export * from './definitions';

let override: CodeReaderNativeLoader | undefined;

export async function loadCodeReaderNative(): Promise<CodeReaderNative> {
  if (override) return override();
  if (getDevice().platform === 'web') return (await import('./web')).createWebCodeReader();
  return (await import('./mlkit')).createMlKitCodeReader();
}

/** For tests: the native side to use (undefined goes back to the platform's own). */
export function setCodeReaderNative(loader: CodeReaderNativeLoader | undefined): void {
  override = loader;
}
