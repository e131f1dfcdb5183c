// The code-reader channel's native side inside the Android/iOS shells: filled in below.
import type { CodeReaderNative } from './index';
import { MethodChannel, PlatformException } from '../../plugins/code_reader/channel';
import { CHANNEL_NAME } from '../../plugins/code_reader/code_reader';

export function createMlKitCodeReader(): CodeReaderNative {
  return {
    attach(messenger) {
      new MethodChannel(CHANNEL_NAME, messenger).setMethodCallHandler((call) => {
        if (call.method === 'init') return null;
        throw new PlatformException('notImplemented', call.method);
      });
    },
  };
}
