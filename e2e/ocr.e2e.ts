// The OCR screen in Chromium with a fake camera, against the real service: a product the
// service does not know is scanned, its OCR button opens the screen, the camera shows
// pictures of ingredient lists, and the found names are listed, marked with the filters,
// cleared, and opened in the result list and the details.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations, smallTargets } from './a11y';
import {
  openOcrScreen,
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
import { newPhonePage, repoRoot, Service, sharedDir } from './harness';
import type { PhonePage } from './harness';

const en = JSON.parse(
  readFileSync(join(repoRoot, 'app/public/assets/lang/en.json'), 'utf8'),
) as Record<string, string>;

const labelsDir = join(repoRoot, 'bench/fixtures/labels');
const realLabelsDir = join(sharedDir, 'data/real/labels');
/** A photo of an EAN-13 the service does not know: the scanner opens the missing product. */
const unknownBarcode = join(sharedDir, 'data/real/barcodes/zxing_ean13-1_1.png');

function tsv(path: string): Record<string, string>[] {
  const [head, ...rows] = readFileSync(path, 'utf8').trim().split('\n');
  const keys = head!.split('\t');
  return rows.map((r) => Object.fromEntries(r.split('\t').map((v, i) => [keys[i], v])));
}

/** A rendered label and what is printed on it. */
const LABEL = 'label_02.jpg';
const labelRow = tsv(join(labelsDir, 'labels.tsv')).find((r) => r['file'] === LABEL);
const labelNames = new Set(labelRow!['ingredients']!.split('|'));
/** A photo of a shower gel's list, transcribed. */
const PHOTO = 'quagga_ean_8_image-007.jpg';
const photoRow = tsv(join(realLabelsDir, 'labels.tsv')).find((r) => r['file'] === PHOTO);
const photoNames = new Set(photoRow!['ingredients']!.split(', ').map((n) => n.toUpperCase()));
/** Whether a name is printed on the pictures, whole or as the start of a longer name. */
const printedText = ` ${[...labelNames, ...photoNames].join(' | ')} `;
const isPrinted = (name: string) =>
  new RegExp(`[ (]${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[ ,)]`).test(printedText);

/** Contact allergens of the seed, by INCI name. */
const allergenLinks = new Map<string, { id: string; kind: string }[]>();
for (const r of tsv(join(repoRoot, 'server/seed/inci-allergen-links.tsv'))) {
  const list = allergenLinks.get(r['inci_name']!) ?? [];
  list.push({ id: r['allergen_id']!, kind: r['kind']! });
  allergenLinks.set(r['inci_name']!, list);
}

const ffmpeg = filteredPicture;

/** Reading pictures takes a while on a busy machine: each test waits for several readings. */
const TEST_MS = 360_000;

let service: Service;
let browser: Browser;

/** Where the tests' screenshots go. */
let shots: string;

beforeAll(async () => {
  shots = mkdtempSync(join(tmpdir(), 'inci-ocr-shots-'));
  // Held so that the whole list lies inside the window: the label with a margin around it,
  // the photo cut to its list.
  const dir = mkdtempSync(join(tmpdir(), 'inci-ocr-'));
  const label = join(dir, 'label.png');
  const photo = join(dir, 'photo.png');
  ffmpeg(join(labelsDir, LABEL), whiteMargin(1.4), label);
  ffmpeg(join(realLabelsDir, PHOTO), `crop=230:120:230:0,${whiteMargin(1.3)}`, photo);
  // Upright like a phone's camera: the barcode, then the lists (the file loops).
  const camera = y4mFromPictures([unknownBarcode, label, photo], {
    ...PHONE_FRAME,
    secondsEach: 3,
  });
  ({ service, browser } = await startServiceAndBrowser({ fakeCamera: camera }));
}, 120_000);

afterAll(() => stopServiceAndBrowser(service, browser));

const tiles = (page: Page) => topPage(page).getByTestId('inci-ocr-tile');
const headTexts = (page: Page) => topPage(page).locator('.inci-ocr-head-texts');
const tileNames = (page: Page) =>
  tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-name') ?? ''));
/** The live regions of the page in front, by test id. */
const liveRegions = (page: Page) =>
  topPage(page)
    .locator('[role="status"], [role="alert"], [aria-live]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
/** The OCR screen's sentence with these counts, for any amount of names. */
function ocrSentence(filter: number, allergen: number): RegExp {
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const text = en['scan.inci_ocr.announce_more']!.replace('{filter}', String(filter)).replace(
    '{allergen}',
    String(allergen),
  );
  return new RegExp(`^${text.split('{amount}').map(escape).join('\\d+')}$`);
}

async function phone(path = ''): Promise<PhonePage> {
  const context = await phoneContext(browser, { deviceScaleFactor: 2 });
  await context.grantPermissions(['camera'], { origin: service.url });
  await recordCameraTracks(context);
  const p = await newPhonePage(browser, context);
  await p.page.goto(service.url + path);
  await pastIntro(p.page);
  return p;
}

/** Steps through the intro's pages until it has closed. */
async function pastIntro(page: Page): Promise<void> {
  const next = page.getByTestId('intro-next');
  await next.first().waitFor({ state: 'visible' });
  for (let i = 0; i < 12 && (await page.getByTestId('intro').count()) > 0; i++) {
    if (await next.first().isVisible()) await next.first().click();
    await page.waitForTimeout(300);
  }
}

/** Waits until at least `n` names of the rendered label are listed. */
async function untilFound(page: Page, n: number): Promise<string[]> {
  await expect
    .poll(async () => (await tileNames(page)).filter((x) => labelNames.has(x)).length, {
      timeout: 150_000,
      interval: 500,
    })
    .toBeGreaterThanOrEqual(n);
  return tileNames(page);
}

async function addAllergenToFilter(p: PhonePage, id: string): Promise<void> {
  const { page } = p;
  await page.goto(`${service.url}ca?id=${id}`);
  await p.waitForLine(new RegExp(`FA-EVENT: CONTACTALLERGEN_VIEW .*${id}`));
  const details = topPage(page, 'outer');
  const toggle = details.getByTestId('filter-toggle');
  await expect.poll(() => toggle.isVisible()).toBe(true);
  await toggle.click();
  await p.waitForLine(new RegExp(`API POST: .*/user/filter_ca/add/${id}`));
}

describe('the OCR screen', () => {
  it(
    'opens from a missing product, lists the names of the list it reads, in order, and clears',
    async () => {
      const p = await phone();
      const { page } = p;
      const screen = await openOcrScreen(p);
      expect(await screen.getByText(en['scan.inci_ocr.overlay']!).isVisible()).toBe(true);
      expect(await topPage(page).getByTestId('inci-ocr-empty').textContent()).toBe(
        en['scan.inci_ocr.empty'],
      );
      // the recognizer's files load with the screen, from the app itself
      await p.waitForLine('InciOCR:onShow');
      // while frames are read the screen says so, as a status that is announced; under the
      // counts, that the list may miss names
      const reading = topPage(page).getByTestId('inci-ocr-reading');
      expect(await reading.getAttribute('role')).toBe('status');
      await expect
        .poll(() => reading.textContent(), { timeout: 60_000 })
        .toBe(en['scan.inci_ocr.reading']);
      expect(await reading.isVisible()).toBe(true);
      expect(await topPage(page).getByTestId('inci-head-note').textContent()).toBe(
        en['scan.inci_ocr.incomplete'],
      );
      await page.screenshot({ path: join(shots, 'ocr-screen-reading.png') });
      const names = await untilFound(page, 4);
      expect(await liveTracks(page)).toBe(1);
      await page.screenshot({ path: join(shots, 'ocr-screen-found.png') });
      // the two buttons over the camera, the back and information buttons: all large enough
      expect(await topPage(page).getByTestId('inci-ocr-more').isVisible()).toBe(true);
      expect(await smallTargets(page)).toEqual([]);
      // nothing that is not printed on the pictures
      expect(names.filter((n) => !isPrinted(n))).toEqual([]);
      // screen readers hear the finding as one sentence, not the head's lines run together,
      // through the app's one live region: the screen's only region of its own is the reading
      const announced = page.getByTestId('announcer');
      expect(await announced.getAttribute('role')).toBe('status');
      expect(await headTexts(page).getAttribute('aria-live')).toBeNull();
      expect(await liveRegions(page)).toEqual(['inci-ocr-reading']);
      await expect
        .poll(
          async () => {
            const n = (await tileNames(page)).length;
            const sentence = (
              n === 1 ? en['scan.inci_ocr.announce_one']! : en['scan.inci_ocr.announce_more']!
            )
              .replace('{amount}', String(n))
              .replace('{filter}', '0')
              .replace('{allergen}', '0');
            return (await announced.textContent()) === sentence;
          },
          { timeout: 30_000, interval: 250 },
        )
        .toBe(true);
      // ... at most every 3 s, and only when it changed
      const heard = await announced.evaluate(async (el) => {
        const seen: [number, string][] = [];
        const observer = new MutationObserver(() =>
          seen.push([performance.now(), el.textContent ?? '']),
        );
        observer.observe(el, { childList: true, characterData: true, subtree: true });
        await new Promise((ok) => setTimeout(ok, 8000));
        observer.disconnect();
        return seen;
      });
      for (let k = 1; k < heard.length; k++) {
        expect(heard[k]![0] - heard[k - 1]![0]).toBeGreaterThan(2900);
        expect(heard[k]![1]).not.toBe(heard[k - 1]![1]);
      }
      expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
      const head = topPage(page).getByTestId('inci-head');
      await expect
        .poll(async () => (await head.locator('h1').textContent()) ?? '')
        .toBe(
          en['scan.inci_ocr.header']!.replace('{amount}', String((await tileNames(page)).length)),
        );
      // a new user has chosen nothing to avoid: no count of "yours", the way to choose instead
      expect(await head.getByTestId('inci-head-filter').textContent()).toBe(
        en['product.verdict_empty'],
      );
      expect(await head.getByTestId('verdict-setup').textContent()).toBe(
        en['product.verdict_setup'],
      );
      expect(await head.getByTestId('inci-head-allergen').count()).toBe(0);
      expect(p.lines.some((l) => l.startsWith('FA-EVENT: INCI_OCR'))).toBe(false);

      // clear: the list is empty and a name needs two new sightings
      // (the reading goes on: the list may have grown by the time the button is pressed)
      const total = (await tileNames(page)).length;
      await topPage(page).getByTestId('inci-ocr-clear').click();
      const cleared = await p.waitForLine(/^FA-EVENT: INCI_OCR_CLEAR \{"total":\d+,"filter":0\}$/);
      expect(Number(/"total":(\d+)/.exec(cleared)![1])).toBeGreaterThanOrEqual(total);
      await expect.poll(async () => (await tileNames(page)).length, { timeout: 2000 }).toBe(0);
      expect(await topPage(page).getByTestId('inci-ocr-clear').count()).toBe(0);
      await untilFound(page, 1);

      // back: the event, and the camera is let go
      await topPage(page).getByRole('button', { name: en['popup.back'] }).click();
      await p.waitForLine(/FA-EVENT: INCI_OCR_BACK \{"total":\d+,"filter":0\}/);
      await p.waitForLine('FA-SCREEN: Product Missing');
      await expect.poll(() => liveTracks(page)).toBe(0);
      expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await p.context.close();
    },
    TEST_MS,
  );

  it(
    'a recognizer that cannot start shows why and lets the camera go',
    async () => {
      const p = await phone();
      const { page } = p;
      // the recognizer's files cannot be loaded
      await p.context.route(/\/ocr\//, (route) => route.abort());
      await openOcrScreen(p);
      const alert = topPage(page).getByRole('alert');
      await expect.poll(() => alert.isVisible(), { timeout: 60_000 }).toBe(true);
      expect(await alert.textContent()).toBe(en['scan.inci_ocr.recognizer_error']);
      await expect.poll(() => liveTracks(page)).toBe(0);
      await page.screenshot({ path: join(shots, 'ocr-screen-error.png') });
      expect(
        await seriousViolations(page, '[data-stack="main"] > .inci-page:not([data-covered])'),
      ).toEqual([]);
      // the way back stays
      await topPage(page).getByRole('button', { name: en['popup.back'] }).click();
      await p.waitForLine('FA-SCREEN: Product Missing');
      await p.context.close();
    },
    TEST_MS,
  );

  it(
    'marks follow the filters; the result list opens the details, and a filter change there shows',
    async () => {
      const p = await phone();
      const { page } = p;
      // two allergens on the filter: one proper (citronellol), one of the weaker kind (lanolin's)
      await addAllergenToFilter(p, 'citronellol');
      await addAllergenToFilter(p, 'lanolin-alcohol');
      await page.goto(service.url);
      p.clearLines();
      await openOcrScreen(p);
      // both names with an allergen on the filter, as they are printed
      await expect
        .poll(
          async () => (await tileNames(page)).filter((n) => n === 'CITRONELLOL' || n === 'LANOLIN'),
          {
            timeout: 150_000,
            interval: 500,
          },
        )
        .toEqual(['CITRONELLOL', 'LANOLIN']);

      // every row's allergen mark follows the seed's links and the filter
      const marks = await tiles(page).evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-name'), e.getAttribute('data-allergen')]),
      );
      for (const [name, mark] of marks) {
        const kinds = (allergenLinks.get(name!) ?? [])
          .filter((a) => a.id === 'citronellol' || a.id === 'lanolin-alcohol')
          .map((a) => a.kind);
        const expected =
          kinds.length === 0 ? null : kinds[kinds.length - 1] === 'INCI_S2' ? 'weak' : 'counted';
        expect([name, mark]).toEqual([name, expected]);
      }
      const counted = marks.filter(([n]) =>
        (allergenLinks.get(n!) ?? []).some((a) => a.id === 'citronellol' && a.kind !== 'INCI_S2'),
      ).length;
      // lanolin's allergen is of the weaker kind: grey, and not counted
      expect(counted).toBe(1);
      expect(marks).toContainEqual(['LANOLIN', 'weak']);
      expect(marks).toContainEqual(['CITRONELLOL', 'counted']);
      const head = topPage(page).getByTestId('inci-head');
      await expect
        .poll(() => head.getByTestId('inci-head-allergen').textContent())
        .toBe(en['product.contactallergen_one']);
      const lanolin = tiles(page).and(page.locator('[data-name="LANOLIN"]'));
      expect(await lanolin.getByRole('img').getAttribute('aria-label')).toBe(
        en['product.allergen_weak'],
      );
      await page.screenshot({ path: join(shots, 'ocr-screen-marks.png') });
      expect(
        await seriousViolations(page, '[data-stack="main"] > .inci-page:not([data-covered])'),
      ).toEqual([]);

      // the result list: the same names, the allergen lines, the camera paused
      const found = await tileNames(page);
      await topPage(page).getByTestId('inci-ocr-more').click();
      await p.waitForLine(/FA-EVENT: INCI_OCR_NEXT \{"total":\d+,"filter":0\}/);
      await p.waitForLine('FA-SCREEN: InciListOCR');
      const list = topPage(page).getByTestId('inci-ocr-result');
      await expect.poll(() => list.isVisible()).toBe(true);
      await p.waitForLine('InciOCR:onHide');
      const rows = list.getByTestId('inci-ocr-result-row');
      const listed = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
      // The screen reads on until the tap: the list holds what it showed, and perhaps more.
      expect(listed.filter((n) => found.includes(n ?? ''))).toEqual(found);
      const allergenLines = (row: string) =>
        list.locator(`[data-name="${row}"] .inci-ocr-result-allergen`).evaluateAll((els) =>
          els.map((e) => [
            [...e.childNodes]
              .filter((n) => n.nodeType === 3)
              .map((n) => n.textContent)
              .join(''),
            e.querySelector('svg')?.getAttribute('aria-label'),
          ]),
        );
      expect(await allergenLines('LANOLIN')).toEqual([
        ['Lanolin alcohol (wool alcohols)', en['product.allergen_weak']],
      ]);
      expect(await allergenLines('CITRONELLOL')).toEqual([['Citronellol', en['product.allergen']]]);
      expect(await list.getByTestId('inci-head-allergen').textContent()).toBe(
        en['product.contactallergen_one'],
      );
      await page.screenshot({ path: join(shots, 'ocr-result-list.png') });
      expect(await smallTargets(page)).toEqual([]);
      expect(
        await seriousViolations(page, '[data-stack="main"] > .inci-page:not([data-covered])'),
      ).toEqual([]);

      // a row opens the details; putting the ingredient on the filter there marks the row
      const name = listed[0]!;
      await rows.first().getByRole('button').click();
      await p.waitForLine('FA-SCREEN: Inci Details');
      const toggle = topPage(page).getByTestId('filter-toggle');
      await expect.poll(() => toggle.isVisible()).toBe(true);
      await toggle.click();
      await p.waitForLine(/API POST: .*\/user\/filter\/add\/\d+/);
      await topPage(page).getByTestId('page-back').click();
      await p.waitForLine('FA-SCREEN: InciListOCR');
      const row = list.locator(`[data-testid="inci-ocr-result-row"][data-name="${name}"]`);
      await expect.poll(() => row.getAttribute('data-on-filter')).toBe('true');
      expect(await row.getByRole('img', { name: en['product.on_filter'] }).count()).toBe(1);
      expect(await list.getByTestId('inci-head-filter').textContent()).toBe(
        en['product.filter_one'],
      );

      // back on the OCR screen: the camera comes back, the row is blue
      await topPage(page).getByTestId('page-back').click();
      await p.waitForLine('FA-SCREEN: ScannerOCR');
      const ocrRow = topPage(page).locator(`[data-testid="inci-ocr-tile"][data-name="${name}"]`);
      await expect.poll(() => ocrRow.getAttribute('data-on-filter')).toBe('true');
      p.clearLines();
      await p.waitForLine('InciOCR:onShow');
      await expect
        .poll(() => topPage(page).getByTestId('inci-head-filter').textContent(), {
          timeout: 30_000,
        })
        .toBe(en['product.filter_one']);
      // and its sentence, said through the app's live region, has the new count
      await expect
        .poll(async () => (await page.getByTestId('announcer').textContent()) ?? '')
        .toMatch(ocrSentence(1, 1));
      expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await p.context.close();
    },
    TEST_MS,
  );
});
