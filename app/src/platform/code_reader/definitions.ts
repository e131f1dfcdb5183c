// The native side of the code-reader channel: which one serves this platform.
// In a browser (and the Capacitor web view on the web) the camera is read with
// getUserMedia and decoded in a worker; inside the Android/iOS shells ML Kit's
// barcode scanner serves the same channel. Both load on the channel's first use.
import type { BinaryMessenger } from '../../plugins/code_reader/channel';

/** A native side: given its end of the connection, it answers the app's calls. */
export interface CodeReaderNative {
  attach(messenger: BinaryMessenger): void;
}

export type CodeReaderNativeLoader = () => CodeReaderNative | Promise<CodeReaderNative>;
