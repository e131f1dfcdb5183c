import { describe, expect, it } from 'vitest';
import { ocrAssetUrls } from './web';

describe('ocrAssetUrls', () => {
  it.each<[string, string]>([
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787/ocr/'],
    ['https://example.org/app/index.html?x=1', 'https://example.org/app/ocr/'],
    ['capacitor://localhost/', 'capacitor://localhost/ocr/'],
  ])('from the page at %s, under %s', (base, dir) => {
    expect(ocrAssetUrls(base)).toEqual({
      workerPath: `${dir}worker.min.js`,
      corePath: `${dir}core/`,
      langPath: `${dir}lang`,
    });
  });
});
