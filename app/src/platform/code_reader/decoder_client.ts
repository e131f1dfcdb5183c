// The app's side of the decoder worker: one worker for the whole run, made on
// the first frame (so the decoders and their .wasm load only once a scan
// starts), one request per frame.
import type { FrameReading } from './decode';
import type { FrameView } from './guide';

export interface DecodeRequest {
  id: number;
  width: number;
  height: number;
  formats: string[];
  /** The frame as a bitmap of the decode size... */
  bitmap?: ImageBitmap;
  /** ...or as RGBA pixels. */
  pixels?: ArrayBuffer;
  /** The part of the frame the user sees (the whole frame when not given). */
  view?: FrameView;
}

export interface DecodeReply extends FrameReading {
  id: number;
  error?: string;
}

export interface FrameDecoder {
  decode(frame: Omit<DecodeRequest, 'id'>): Promise<FrameReading>;
}

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<
  number,
  { ok: (reading: FrameReading) => void; fail: (e: Error) => void }
>();

function failAll(error: Error): void {
  for (const p of pending.values()) p.fail(error);
  pending.clear();
  worker?.terminate();
  worker = undefined;
}

function decoderWorker(): Worker {
  if (!worker) {
    const w = new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<DecodeReply>) => {
      const { id, code, guide, error } = event.data;
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (error !== undefined) p.fail(new Error(error));
      else p.ok({ code, guide });
    };
    w.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`Decoder failed to load: ${event.message || 'worker error'}`));
    };
    worker = w;
  }
  return worker;
}

/** The shared worker decoder. */
export const workerDecoder: FrameDecoder = {
  decode(frame) {
    const id = nextId++;
    const request: DecodeRequest = { id, ...frame };
    return new Promise((ok, fail) => {
      pending.set(id, { ok, fail });
      const transfer: Transferable[] = [];
      if (frame.bitmap) transfer.push(frame.bitmap);
      if (frame.pixels) transfer.push(frame.pixels);
      decoderWorker().postMessage(request, transfer);
    });
  },
};
