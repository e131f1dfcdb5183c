import { getDevice } from '../device';
import type { Box, InputImage, RecognizedText, RecognizeOptions, Recognizer } from './definitions';

export * from './definitions';

/**
 * Loads the real recognizer on first use only, so that the app's start never
 * pulls in the engine (a dynamic import when the OCR screen first recognises).
 */
class LazyRecognizer implements Recognizer {
  private impl: Promise<Recognizer> | null = null;

  constructor(private readonly load: () => Promise<Recognizer>) {}

  recognize(image: InputImage, region?: Box, options?: RecognizeOptions): Promise<RecognizedText> {
    this.impl ??= this.load().catch((e: unknown) => {
      this.impl = null;
      throw e;
    });
    return this.impl.then((r) => r.recognize(image, region, options));
  }

  async close(): Promise<void> {
    if (this.impl) await (await this.impl).close();
  }
}

let current: Recognizer | undefined;

/**
 * The recognizer of this platform: tesseract.js in its worker in the browser
 * (web.ts), the phone's own text recognizer in the shells (native.ts), each
 * loaded with the first frame.
 */
export function getRecognizer(): Recognizer {
  current ??= new LazyRecognizer(() =>
    getDevice().platform === 'web'
      ? import('./web').then((m) => m.createWebRecognizer())
      : import('./native').then((m) => m.createNativeRecognizer()),
  );
  return current;
}

export function setRecognizer(impl: Recognizer | undefined): void {
  current = impl;
}
