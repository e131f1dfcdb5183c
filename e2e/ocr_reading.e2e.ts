// The OCR screen's reading in Chromium with a fake camera, against the real service: a
// rendered label held upside down is read the right way up, and recognitions that fail
// (the recognizer's worker answers with a failure, by an init script) drop their frames
// while reading goes on; only three in a row show the error, whose retry reads again.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openOcrScreen,
  passIntro,
  phoneContext,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  topPage,
} from './app_pages';
import {
  filteredPicture,
  liveTracks,
  PHONE_FRAME,
  recordCameraTracks,
  whiteMargin,
  y4mFromPictures,
} from './fake_camera';
import { newPhonePage, repoRoot, Service, sharedDir, type PhonePage } from './harness';

const en = JSON.parse(
  readFileSync(join(repoRoot, 'app/public/assets/lang/en.json'), 'utf8'),
) as Record<string, string>;
const labelsDir = join(repoRoot, 'bench/fixtures/labels');
const unknownBarcode = join(sharedDir, 'data/real/barcodes/zxing_ean13-1_1.png');

function namesOn(file: string): Set<string> {
  const row = readFileSync(join(labelsDir, 'labels.tsv'), 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${file}\t`))!;
  return new Set(row.split('\t')[4]!.split('|'));
}
/** Held upside down; then another label the right way up. */
const TURNED = 'label_05.jpg';
const UPRIGHT = 'label_09.jpg';
const turnedNames = namesOn(TURNED);
const uprightNames = namesOn(UPRIGHT);

/** The recognizer's worker answers this many recognitions with a failure (page: window.__ocrFail). */
const FAILING_WORKER = `
  (() => {
    window.__ocrFail = 0;
    const Native = window.Worker;
    if (!Native) return;
    window.Worker = class extends Native {
      set onmessage(handler) {
        super.onmessage = (event) => {
          const d = event.data;
          if (d && d.action === 'recognize' && d.status === 'resolve' && window.__ocrFail > 0) {
            window.__ocrFail--;
            handler({ data: { ...d, status: 'reject', data: 'recognition failed (test)' } });
            return;
          }
          handler(event);
        };
      }
      get onmessage() {
        return super.onmessage;
      }
    };
  })();
`;

const TEST_MS = 300_000;
let service: Service;
let browser: Browser;
let shots: string;

beforeAll(async () => {
  shots = mkdtempSync(join(tmpdir(), 'inci-ocr-reading-'));
  const turned = join(shots, 'turned.png');
  const upright = join(shots, 'upright.png');
  const pad = whiteMargin(1.4);
  filteredPicture(join(labelsDir, TURNED), `${pad},hflip,vflip`, turned);
  filteredPicture(join(labelsDir, UPRIGHT), pad, upright);
  const camera = y4mFromPictures([unknownBarcode, turned, upright], {
    ...PHONE_FRAME,
    secondsEach: 4,
  });
  ({ service, browser } = await startServiceAndBrowser({ fakeCamera: camera }));
}, 120_000);

afterAll(() => stopServiceAndBrowser(service, browser));

async function openOcr(): Promise<PhonePage> {
  const context = await phoneContext(browser, { deviceScaleFactor: 2 });
  await context.grantPermissions(['camera'], { origin: service.url });
  await recordCameraTracks(context);
  await context.addInitScript(FAILING_WORKER);
  const p = await newPhonePage(browser, context);
  await p.page.goto(service.url);
  await passIntro(p.page);
  await openOcrScreen(p);
  return p;
}

const listed = (page: Page) =>
  topPage(page)
    .getByTestId('inci-ocr-tile')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-name') ?? ''));

async function untilListed(page: Page, names: Set<string>, n: number): Promise<void> {
  await expect
    .poll(async () => (await listed(page)).filter((x) => names.has(x)).length, {
      timeout: 150_000,
      interval: 500,
    })
    .toBeGreaterThanOrEqual(n);
}

describe('reading on the OCR screen', () => {
  it(
    'reads a label held upside down; a failed recognition is dropped and reading goes on; three in a row show the error, and its retry reads again',
    async () => {
      const p = await openOcr();
      const { page } = p;
      // the turned label's names, the right way round
      await untilListed(page, turnedNames, 5);
      const printed = new Set([...turnedNames, ...uprightNames]);
      expect((await listed(page)).filter((n) => !printed.has(n))).toEqual([]);
      await page.screenshot({ path: join(shots, 'turned-read.png') });

      // one recognition fails: no error, and the list grows with the other label
      const before = (await listed(page)).length;
      await page.evaluate(() => ((window as unknown as { __ocrFail: number }).__ocrFail = 1));
      await p.waitForLine(/recognition failed \(test\)/);
      expect(await topPage(page).getByRole('alert').count()).toBe(0);
      await untilListed(page, uprightNames, 3);
      expect((await listed(page)).length).toBeGreaterThan(before);

      // failing on and on (each frame is one job per worker): after three frames in a row the
      // error with its retry, the camera let go
      await page.evaluate(() => ((window as unknown as { __ocrFail: number }).__ocrFail = 1000));
      const alert = topPage(page).getByRole('alert');
      await expect.poll(() => alert.isVisible(), { timeout: 60_000 }).toBe(true);
      expect(await alert.textContent()).toBe(en['scan.inci_ocr.recognizer_stopped']);
      await expect.poll(() => liveTracks(page)).toBe(0);
      await page.screenshot({ path: join(shots, 'failed.png') });

      // the recognizer works again; the retry opens the camera and frames are read again
      await page.evaluate(() => ((window as unknown as { __ocrFail: number }).__ocrFail = 0));
      p.clearLines();
      await topPage(page).getByTestId('inci-ocr-retry').click();
      await expect.poll(() => alert.count()).toBe(0);
      await p.waitForLine('InciOCR:onShow');
      await expect
        .poll(() => topPage(page).getByTestId('inci-ocr-reading').textContent(), {
          timeout: 60_000,
        })
        .toBe(en['scan.inci_ocr.reading']);
      expect(await liveTracks(page)).toBe(1);
      expect(await alert.count()).toBe(0);
      const kept = (await listed(page)).length;
      expect(kept).toBeGreaterThanOrEqual(before);
      expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await p.context.close();
    },
    TEST_MS,
  );
});
