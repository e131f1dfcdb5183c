// What the browser tests of the app's screens share: the service and a browser for the tests
// of a file, a phone's browser context, the intro passed, the errors a page reports, the app's
// texts, the pages of its stacks, a search typed, and rendered barcodes for the fake camera.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import {
  launchBrowser,
  PHONE,
  repoRoot,
  Service,
  type LaunchOptions,
  type PhonePage,
} from './harness';

/**
 * Starts the real service with a fresh database, then Chromium. A browser that fails to start
 * ends the service again, so that a failed start leaves nothing running.
 */
export async function startServiceAndBrowser(
  launch: LaunchOptions = {},
): Promise<{ service: Service; browser: Browser }> {
  const service = new Service();
  try {
    await service.start();
    return { service, browser: await launchBrowser(launch) };
  } catch (e) {
    await service.dispose();
    throw e;
  }
}

/** Closes the browser and ends the service, removing its data; either may be missing. */
export async function stopServiceAndBrowser(service?: Service, browser?: Browser): Promise<void> {
  await browser?.close();
  await service?.dispose();
}

/**
 * The service and a browser for the tests of the file: started before them (read them inside
 * the tests), ended after them.
 */
export function useServiceAndBrowser(): { service: Service; browser: Browser } {
  const shared = {} as { service: Service; browser: Browser };
  beforeAll(async () => {
    Object.assign(shared, await startServiceAndBrowser());
  });
  afterAll(() => stopServiceAndBrowser(shared.service, shared.browser));
  return shared;
}

export interface PhoneContextOptions {
  /** The device's language; "en-GB" unless given. */
  locale?: string;
  /** Chromium's default (1) unless given. */
  deviceScaleFactor?: number;
  /** 390 x 844 unless given. */
  viewport?: { width: number; height: number };
}

/**
 * From the scanner, whose fake camera shows a product the service does not know: the missing
 * product's OCR button, then the OCR screen, shown.
 */
export async function openOcrScreen(p: PhonePage): Promise<Locator> {
  await p.waitForLine('FA-SCREEN: Scanner');
  await p.waitForLine('FA-SCREEN: Product Missing', 60_000);
  const button = topPage(p.page).getByTestId('ocr-button');
  await expect.poll(() => button.isVisible()).toBe(true);
  await button.click();
  await p.waitForLine('FA-SCREEN: ScannerOCR');
  const screen = topPage(p.page).getByTestId('inci-ocr');
  await expect.poll(() => screen.isVisible()).toBe(true);
  return screen;
}

/** A browser context of its own (fresh storage: a first start) as a portrait touch phone. */
export function phoneContext(
  browser: Browser,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE,
    viewport: options.viewport ?? PHONE.viewport,
    ...(options.deviceScaleFactor === undefined
      ? {}
      : { deviceScaleFactor: options.deviceScaleFactor }),
    locale: options.locale ?? PHONE.locale,
  });
}

/**
 * Pages through the intro of a first start, however many pages it has, and waits until it has
 * closed. A press that misses (the button moving during a page change) is simply made again.
 */
export async function passIntro(page: Page): Promise<void> {
  const intro = page.getByTestId('intro');
  await intro.waitFor({ state: 'visible' });
  const deadline = Date.now() + 45_000;
  while ((await intro.count()) > 0) {
    if (Date.now() > deadline) throw new Error('The intro did not close within 45 s');
    const next = page.locator('[data-testid="intro-next"]:visible').first();
    if ((await next.count()) > 0) await next.click({ timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(250);
  }
}

/**
 * The console errors and uncaught errors of the page from now on, and with `http` also the
 * answers of 400 and above. The browser's own request for a site icon is none of the app's
 * doing and is left out.
 */
export function collectErrors(page: Page, options: { http?: boolean } = {}): string[] {
  const errors: string[] = [];
  const siteIcon = (url: string) => url.endsWith('/favicon.ico');
  page.on('console', (m) => {
    if (m.type() === 'error' && !siteIcon(m.location().url)) {
      errors.push(`${m.text()} ${m.location().url}`);
    }
  });
  page.on('pageerror', (e) => errors.push(e.message));
  if (options.http) {
    page.on('response', (r) => {
      if (r.status() >= 400 && !siteIcon(r.url())) errors.push(`HTTP ${r.status()} ${r.url()}`);
    });
  }
  return errors;
}

/** The app's texts in one language (app/public/assets/lang/<lang>.json). */
export function appTexts(lang: string): Record<string, string> {
  return JSON.parse(
    readFileSync(join(repoRoot, 'app/public/assets/lang', `${lang}.json`), 'utf8'),
  ) as Record<string, string>;
}

/** A text as the page shows it: without soft hyphens and isolation marks, trimmed. */
export async function shownText(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/[\u00ad\u2068\u2069]/g, '').trim();
}

/** The page on top of a stack, once it is fully shown, as a selector (axe takes those). */
export const topPageSelector = (stack: 'outer' | 'main' = 'main') =>
  `[data-stack="${stack}"] > .inci-page[data-page-state="shown"]:not([data-covered])`;

/** The page on top of a stack, once it is fully shown. */
export const topPage = (page: Page, stack: 'outer' | 'main' = 'main') =>
  page.locator(topPageSelector(stack));

/** Types into the search field of the page on top and waits for the search's answer. */
export async function searchFor(page: Page, text: string): Promise<void> {
  const input = topPage(page).locator('[data-testid="search-field"] input');
  await input.fill(text);
  // the INCI search answers after a pause: wait until its spinner has gone
  await page.waitForTimeout(50);
  await expect.poll(() => topPage(page).getByTestId('search-spinner').count()).toBe(0);
}

/** The current tab's own screen, under any popups (the bar around it is the main screen's). */
export const tabRoot = (page: Page) => page.locator('[data-stack="main"] > .inci-stack-root');

/** The bottom bar's button of a tab, by the tab's screen name. */
export const tabButton = (page: Page, screenName: string) =>
  page.locator(`button[data-tab="${screenName}"]`);

let barcodeWriterReady = false;

/**
 * A barcode as a camera would see it: the symbol on a white card in the middle of a 1280 x 720
 * frame (zxing-wasm's writer, then ffmpeg), written into `dir`; gives the picture's path.
 */
export async function barcodePicture(
  dir: string,
  text: string,
  format: 'EAN13' | 'EAN8' | 'UPCA' | 'Code39',
  /** Elsewhere than 560 px wide in the middle: its width and its middle, in frame pixels. */
  place?: { width: number; x: number; y: number },
): Promise<string> {
  if (!barcodeWriterReady) {
    // The writer's .wasm from the package itself: Node has no URL to fetch it from.
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
    } as never);
    barcodeWriterReady = true;
  }
  const result = await writeBarcode(text, { format, scale: 4 });
  if (!result.image) throw new Error(`no barcode for ${text}: ${result.error}`);
  const symbol = join(dir, `${format}-${text}-symbol.png`);
  writeFileSync(symbol, Buffer.from(await result.image.arrayBuffer()));
  const where = place ? `-${place.width}-${place.x}-${place.y}` : '';
  const out = join(dir, `${format}-${text}${where}.png`);
  const vf = place
    ? `scale=${place.width}:-1:flags=area,pad=1280:720:${place.x}-iw/2:${place.y}-ih/2:white`
    : 'scale=560:-1:flags=neighbor,pad=1280:720:(ow-iw)/2:(oh-ih)/2:white';
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    symbol,
    '-vf',
    `${vf},format=rgb24`,
    out,
  ]);
  return out;
}
