// The web recognizer: tesseract.js in its Web Worker, every file (worker,
// wasm core, English model) served by the app itself from "ocr/<hash>/" (copied from
// node_modules by the build, see vite.config.ts), so nothing is fetched from
// elsewhere and nothing is cached outside the app.
//
// This module is loaded only when the recognizer is first used (the OCR screen
// opens); tesseract.js itself follows it in the same dynamic import.
import { CropRecognizer, type OcrEngine } from './crop_recognizer';
import type { Recognizer } from './definitions';
import {
  TESSERACT_LANG,
  TESSERACT_OEM,
  TESSERACT_WORKERS,
  tesseractEngine,
} from './tesseract_engine';

declare const __OCR_ASSET_DIR__: string;

/** Where the build puts the recognizer's files, relative to the app's base; named by their content. */
export const OCR_ASSET_DIR = __OCR_ASSET_DIR__;

/** The absolute addresses of the recognizer's files, from the page's base. */
export function ocrAssetUrls(base: string): {
  workerPath: string;
  corePath: string;
  langPath: string;
} {
  const dir = new URL(OCR_ASSET_DIR, base);
  return {
    workerPath: new URL('worker.min.js', dir).href,
    // A folder: the worker picks the relaxed-SIMD, SIMD or plain LSTM core itself.
    corePath: new URL('core/', dir).href,
    langPath: new URL('lang', dir).href,
  };
}

async function startTesseract(): Promise<OcrEngine> {
  const { createWorker } = await import('tesseract.js');
  const worker = await createWorker(TESSERACT_LANG, TESSERACT_OEM, {
    ...ocrAssetUrls(document.baseURI),
    workerBlobURL: false,
    cacheMethod: 'none',
    gzip: true,
    // a failed job rejects its own promise (the screen drops that frame); without a handler
    // tesseract.js would also throw it from the worker's message handler
    errorHandler: () => undefined,
  });
  return tesseractEngine(worker);
}

export function createWebRecognizer(): Recognizer {
  return new CropRecognizer(startTesseract, { engines: TESSERACT_WORKERS });
}
