// The native side of the code-reader channel: which one serves this platform.
// In a browser (and the Capacitor web view on the web) the camera is read with
// getUserMedia and decoded in a worker; inside the Android/iOS shells ML Kit's
// barcode scanner serves the same channel. Both load on the channel's first use.
import type { BinaryMessenger } from '../../plugins/code_reader/channel';
import { getDevice } from '../device';

/** A native side: given its end of the connection, it answers the app's calls. */
export interface CodeReaderNative {
  attach(messenger: BinaryMessenger): void;
}

export type CodeReaderNativeLoader = () => CodeReaderNative | Promise<CodeReaderNative>;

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
