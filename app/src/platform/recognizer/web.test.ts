/*
 * Checks that the recognizer's file addresses follow the page's base, whatever its scheme or path.
 */
import { describe, expect, it } from 'vitest';
import { OCR_ASSET_DIR, ocrAssetUrls } from './web';

describe('ocrAssetUrls', () => {
  it("lies in a folder named by the files' content", () => {
    // The closing slash matters: without it, files would resolve beside the folder, not inside it.
    expect(OCR_ASSET_DIR).toMatch(/^ocr\/[0-9a-f]{12}\/$/);
  });

  it.each<[string, string]>([
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787/'],
    ['https://example.org/app/index.html?x=1', 'https://example.org/app/'],
    ['capacitor://localhost/', 'capacitor://localhost/'],
  ])('from the page at %s, under %s', (base, root) => {
    const dir = root + OCR_ASSET_DIR;
    expect(ocrAssetUrls(base)).toEqual({
      workerPath: `${dir}worker.min.js`,
      corePath: `${dir}core/`,
      langPath: `${dir}lang`,
    });
  });
});
