// The text recognizer offline in Chromium: its files (tesseract.js worker, wasm
// core, English model) come from the app's own build, only once the OCR screen
// opens, and no request of the whole session leaves the app's origin (every
// other address is refused and recorded).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext, startServiceAndBrowser, stopServiceAndBrowser, topPage } from './app_pages';
import { PHONE_FRAME, y4mFromPictures } from './fake_camera';
import { newPhonePage, repoRoot, Service, type PhonePage } from './harness';

/** The screenshots of this file, for a person to look at after the run. */
const shots = mkdtempSync(join(tmpdir(), 'inci-recognizer-'));

/** A photo of an EAN-13 the service does not know: the scanner opens the missing product. */
const unknownBarcode = join(repoRoot, '../shared/data/real/barcodes/zxing_ean13-1_1.png');
const label = join(repoRoot, 'bench/fixtures/labels/label_05.jpg');

let service: Service;
let browser: Browser;

beforeAll(async () => {
  const camera = y4mFromPictures([unknownBarcode, label], { ...PHONE_FRAME, secondsEach: 4 });
  ({ service, browser } = await startServiceAndBrowser({ fakeCamera: camera }));
}, 120_000);

afterAll(() => stopServiceAndBrowser(service, browser));

interface Served {
  path: string;
  status: number;
  type: string;
}

async function phone(): Promise<{ p: PhonePage; served: Served[]; foreign: string[] }> {
  const context = await phoneContext(browser, { deviceScaleFactor: 2 });
  await context.grantPermissions(['camera'], { origin: service.url });
  const origin = new URL(service.url).origin;
  const foreign: string[] = [];
  const served: Served[] = [];
  // Anything not from the app's origin is refused, so that a fetch from a CDN fails loudly.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('data:') || url.startsWith('blob:') || url.startsWith(origin)) {
      return route.fallback();
    }
    foreign.push(url);
    return route.abort();
  });
  const record = async (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    const response = await request.response();
    // handed out by the service worker: its own fetch of the file is recorded instead
    if (response?.fromServiceWorker()) return;
    served.push({
      path: url.pathname,
      status: response?.status() ?? 0,
      type: (await response?.headerValue('content-type')) ?? '',
    });
  };
  context.on('requestfinished', (r) => void record(r));
  context.on('requestfailed', (r) => void record(r));
  const p = await newPhonePage(browser, context);
  await p.page.goto(service.url);
  return { p, served, foreign };
}

async function pastIntro(page: Page): Promise<void> {
  const next = page.getByTestId('intro-next');
  await next.first().waitFor({ state: 'visible' });
  for (let i = 0; i < 12 && (await page.getByTestId('intro').count()) > 0; i++) {
    if (await next.first().isVisible()) await next.first().click();
    await page.waitForTimeout(300);
  }
}

const ocrFiles = (served: Served[]) => served.filter((s) => s.path.startsWith('/ocr/'));

describe('the web recognizer', () => {
  it('loads its files from the app only when the OCR screen opens, and reads offline', async () => {
    const { p, served, foreign } = await phone();
    const { page } = p;
    await pastIntro(page);
    await p.waitForLine('FA-SCREEN: Scanner');
    await p.waitForLine('FA-SCREEN: Product Missing', 60_000);
    // The start and the scanner never touch the recognizer.
    expect(ocrFiles(served)).toEqual([]);

    const button = topPage(page).getByTestId('ocr-button');
    await expect.poll(() => button.isVisible()).toBe(true);
    await button.click();
    await p.waitForLine('FA-SCREEN: ScannerOCR');

    // The label's names are found (the worker, a core and the model really ran), or
    // something was asked of another address.
    const tiles = topPage(page).getByTestId('inci-ocr-tile');
    await expect
      .poll(async () => foreign.length > 0 || (await tiles.count()) > 2, {
        timeout: 90_000,
        interval: 500,
      })
      .toBe(true);
    expect(foreign).toEqual([]);

    const files = ocrFiles(served);
    // all in one folder named by the files' content
    const dirs = new Set(files.map((f) => /^\/ocr\/[0-9a-f]{12}\//.exec(f.path)?.[0]));
    expect([...dirs]).toEqual([expect.stringMatching(/^\/ocr\/[0-9a-f]{12}\/$/)]);
    const paths = files.map((f) => f.path.replace(/^\/ocr\/[0-9a-f]{12}\//, '/ocr/'));
    expect(paths).toContain('/ocr/worker.min.js');
    expect(paths).toContain('/ocr/lang/eng.traineddata.gz');
    const cores = paths.filter((x) =>
      /^\/ocr\/core\/tesseract-core-[a-z-]*lstm\.wasm\.js$/.test(x),
    );
    // The worker picks one core for this browser's wasm features, once.
    expect(cores).toHaveLength(1);
    for (const f of files) expect(f.status, f.path).toBe(200);
    for (const f of files.filter((x) => x.path.endsWith('.js'))) {
      expect(f.type, f.path).toMatch(/javascript/);
    }
    // Nothing was asked of any other address during the whole session.
    expect(foreign).toEqual([]);
    await page.screenshot({ path: join(shots, 'recognizer-ocr-screen.png') });
    expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await p.context.close();
  }, 150_000);
});
