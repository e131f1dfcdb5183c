import type { Box, InputImage, RecognizedText, Recognizer } from './definitions';

export * from './definitions';

/**
 * Loads the real recognizer on first use only, so that the app's start never
 * pulls in the engine (a dynamic import when the OCR screen first recognises).
 */
class LazyRecognizer implements Recognizer {
  private impl: Promise<Recognizer> | null = null;

  constructor(private readonly load: () => Promise<Recognizer>) {}

  recognize(image: InputImage, region?: Box): Promise<RecognizedText> {
    this.impl ??= this.load().catch((e: unknown) => {
      this.impl = null;
      throw e;
    });
    return this.impl.then((r) => r.recognize(image, region));
  }

  async close(): Promise<void> {
    if (this.impl) await (await this.impl).close();
  }
}

let current: Recognizer | undefined;

/**
 * The recognizer of this platform. Today the web pipeline serves the browser
 * and the Capacitor web view alike; an on-device ML Kit (Android) / Vision
 * (iOS) adapter would be chosen here by `getDevice().platform`, as a native.ts
 * beside web.ts, behind the same interface (it reads the whole frame and gives
 * boxes in frame coordinates, so it may ignore `region`).
 */
export function getRecognizer(): Recognizer {
  current ??= new LazyRecognizer(() => import('./web').then((m) => m.createWebRecognizer()));
  return current;
}

export function setRecognizer(impl: Recognizer | undefined): void {
  current = impl;
}
