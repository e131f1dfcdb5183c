// Whether the recognizer can start without the network. The phone shells carry its files; a
// browser has them once the OCR screen has loaded them (the service worker keeps them, as does
// the HTTP cache), which is asked without loading them.
import { Capacitor } from '@capacitor/core';

const CORES = ['lstm', 'simd-lstm', 'relaxedsimd-lstm'].map((c) => `tesseract-core-${c}.wasm.js`);

/** Whether one file of the app is kept on the device. */
async function kept(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' });
    void response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

async function webFilesAtHand(): Promise<boolean> {
  const { ocrAssetUrls } = await import('./web');
  const urls = ocrAssetUrls(document.baseURI);
  const [worker, model, ...cores] = await Promise.all([
    kept(urls.workerPath),
    kept(`${urls.langPath}/eng.traineddata.gz`),
    // the worker takes the one core the device runs best
    ...CORES.map((name) => kept(new URL(name, urls.corePath).href)),
  ]);
  return worker === true && model === true && cores.some(Boolean);
}

let check: () => Promise<boolean> = () =>
  Capacitor.isNativePlatform() ? Promise.resolve(true) : webFilesAtHand();

export function recognizerFilesAtHand(): Promise<boolean> {
  return check();
}

/** Replaces the check (tests); undefined restores the platform's. */
export function setRecognizerFilesCheck(impl: (() => Promise<boolean>) | undefined): void {
  check = impl ?? (() => (Capacitor.isNativePlatform() ? Promise.resolve(true) : webFilesAtHand()));
}
