// The decoder worker of the barcode benchmark: the app's decode step in a Node
// worker thread, fed frames as the app's worker is (with `guide`, as the app's
// worker runs it: with the advice on frames that give no code).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isMainThread, parentPort } from 'node:worker_threads';
import {
  decodeFrame,
  prepareDecoders,
  readFrame,
  type DecoderEngines,
} from '../app/src/platform/code_reader/decode';

const require = createRequire(import.meta.url);

/** Both engines with their .wasm read from node_modules. */
export function prepareNodeDecoders(): void {
  const bytes = (path: string) => {
    const b = readFileSync(require.resolve(path));
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  };
  prepareDecoders({
    zxingWasmBinary: bytes('zxing-wasm/reader/zxing_reader.wasm'),
    zbarWasmBinary: bytes('@undecaf/zbar-wasm/dist/zbar.wasm'),
  });
}

interface Request {
  width: number;
  height: number;
  data: ArrayBuffer;
  formats: string[];
  engines: DecoderEngines;
  guide?: boolean;
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  prepareNodeDecoders();
  port.on('message', (m: Request) => {
    const frame = { data: new Uint8ClampedArray(m.data), width: m.width, height: m.height };
    const reading = m.guide
      ? readFrame(frame, m.formats)
      : decodeFrame(frame, m.formats, m.engines).then((code) => ({ code, guide: null }));
    void reading.then((r) => port.postMessage(r));
  });
}
