// The decoder worker: camera frames in (an ImageBitmap or RGBA pixels), one
// code or null out, and with no code the advice towards one. Both engines load
// their .wasm from the app's own files.
import zxingWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import zbarWasm from '@undecaf/zbar-wasm/dist/zbar.wasm?url';
import { prepareDecoders, readFrame, type RgbaFrame } from './decode';
import type { DecodeReply, DecodeRequest } from './decoder_client';

// Runs while the module loads, before the message handler is set, so no frame is decoded ahead of
// it. The asset paths are resolved against the worker's own location into absolute URLs.
prepareDecoders({
  zxingWasm: new URL(zxingWasm, self.location.href).href,
  zbarWasm: new URL(zbarWasm, self.location.href).href,
});

/**
 * Kept between frames and replaced when the frame size changes.
 */
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixels(request: DecodeRequest): RgbaFrame {
  const { width, height } = request;
  if (request.pixels) return { data: new Uint8ClampedArray(request.pixels), width, height };
  const bitmap = request.bitmap!;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('No 2D context in the decoder worker');
  context.drawImage(bitmap, 0, 0, width, height);
  // Frees the bitmap as soon as it is drawn; the pixels are then read from the canvas.
  bitmap.close();
  return { data: context.getImageData(0, 0, width, height).data, width, height };
}

self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const request = event.data;
  let reply: DecodeReply;
  try {
    const { code, guide } = await readFrame(pixels(request), request.formats, request.view);
    reply = { id: request.id, code, guide };
  } catch (e) {
    reply = {
      id: request.id,
      code: null,
      guide: null,
      error: e instanceof Error ? e.message : String(e),
    };
  }
  self.postMessage(reply);
};
