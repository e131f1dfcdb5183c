// The scanner and OCR screens when the camera goes away or comes back, in Chromium with a fake
// camera against the real service: a track that ends while in use, the camera module that does
// not load, the permission granted later, the torch where the track has one, and the typed code
// that leads to the OCR screen.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './a11y';
import {
  appTexts,
  collectErrors,
  passIntro,
  phoneContext,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  tabRoot,
  topPage,
} from './app_pages';
import {
  blankPicture,
  endCameraTracks,
  liveTracks,
  recordCameraTracks,
  y4mFromPictures,
} from './fake_camera';
import { distDir, launchBrowser, newPhonePage, Service } from './harness';
import type { PhonePage } from './harness';

const en = appTexts('en');
/** A valid EAN-13 that the service does not know: its lookup opens the missing product. */
const UNKNOWN = '8413000065504';
/** A camera opening, with the scanner's releases and pauses around popups, takes seconds. */
const CAMERA = { timeout: 15_000 };

let service: Service;
let browser: Browser;

beforeAll(async () => {
  // an even grey card: nothing to read, so the camera stays on until something ends it
  const blank = blankPicture(mkdtempSync(join(tmpdir(), 'inci-camera-')));
  ({ service, browser } = await startServiceAndBrowser({
    fakeCamera: y4mFromPictures([blank], { secondsEach: 1 }),
  }));
}, 120_000);

afterAll(() => stopServiceAndBrowser(service, browser));

interface Phone extends PhonePage {
  errors: string[];
}

/** A fresh phone past the intro on the scanner tab, its camera allowed and running. */
async function openScanner(prepare?: (context: BrowserContext) => Promise<unknown>) {
  const context = await phoneContext(browser, { viewport: { width: 400, height: 800 } });
  await context.grantPermissions(['camera'], { origin: service.url });
  await recordCameraTracks(context);
  await prepare?.(context);
  const phone = await newPhonePage(browser, context);
  const errors = collectErrors(phone.page);
  await phone.page.goto(service.url);
  await passIntro(phone.page);
  await phone.waitForLine('FA-SCREEN: Scanner', 45_000);
  await expect.poll(() => liveTracks(phone.page), CAMERA).toBe(1);
  return { ...phone, errors } satisfies Phone;
}

/** Types a code into the field of the "Type the barcode" action within `root`. */
async function typeCode(page: Page, root: ReturnType<typeof tabRoot>, code: string) {
  await root.getByRole('button', { name: en['scan.enter_code'] }).click();
  const dialog = page.getByTestId('enter-code-dialog');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  const field = dialog.getByRole('textbox', { name: en['scan.enter_code'] });
  await field.fill(code);
  await field.press('Enter');
  return dialog;
}

/** From the scanner: a typed unknown code, its OCR button, then the OCR screen's camera. */
async function openOcr(phone: Phone) {
  const { page } = phone;
  await typeCode(page, tabRoot(page), UNKNOWN);
  await phone.waitForLine('FA-SCREEN: Product Missing');
  phone.errors.length = 0; // the unknown product's 404, as the browser logs it
  await topPage(page).getByTestId('ocr-button').click();
  await phone.waitForLine('FA-SCREEN: ScannerOCR');
  const screen = topPage(page).getByTestId('inci-ocr');
  await expect.poll(() => screen.isVisible()).toBe(true);
  return screen;
}

/** The OCR screen's own camera open, the scanner's released under it. */
async function ocrCameraOpen(page: Page, screen: Locator): Promise<void> {
  const preview = screen.locator('.inci-ocr-preview[data-initialized]');
  await expect.poll(() => preview.count(), CAMERA).toBe(1);
  await expect.poll(() => liveTracks(page), CAMERA).toBe(1);
}

describe('a camera that stops while in use', () => {
  it('the scanner shows the camera error; the retry and a device change open it again', async () => {
    const phone = await openScanner();
    const { page } = phone;
    const root = tabRoot(page);
    await page.waitForTimeout(1500); // open and scanning
    await endCameraTracks(page);
    const error = root.locator('.scanner-error');
    await expect.poll(() => error.isVisible()).toBe(true);
    expect(await error.textContent()).toContain(en['scan.camera_error']);
    await page.screenshot({ path: '/tmp/camera-scanner-stopped.png' });
    expect(await seriousViolations(page, '[data-stack="main"] > .inci-stack-root')).toEqual([]);

    await root.getByRole('button', { name: en['scan.camera_retry'] }).click();
    await expect.poll(() => liveTracks(page), CAMERA).toBe(1);
    await expect.poll(() => error.count()).toBe(0);
    expect(await root.getByText(en['scan.overlay1']!).isVisible()).toBe(true);

    // stopped again; this time a camera plugged in brings it back by itself
    await page.waitForTimeout(1500);
    await endCameraTracks(page);
    await expect.poll(() => error.isVisible()).toBe(true);
    await page.evaluate(() => navigator.mediaDevices.dispatchEvent(new Event('devicechange')));
    await expect.poll(() => liveTracks(page), CAMERA).toBe(1);
    await expect.poll(() => error.count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('the OCR screen shows the camera error and its retry opens it again', async () => {
    const phone = await openScanner();
    const { page } = phone;
    const screen = await openOcr(phone);
    await ocrCameraOpen(page, screen);
    await endCameraTracks(page);
    await expect.poll(() => screen.textContent(), CAMERA).toContain(en['scan.camera_error']);
    await page.screenshot({ path: '/tmp/camera-ocr-stopped.png' });
    await screen.getByRole('button', { name: en['scan.camera_retry'] }).click();
    await ocrCameraOpen(page, screen);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('the OCR screen says so when the camera module does not load', async () => {
    const phone = await openScanner((context) =>
      // the camera module of the OCR screen (its focus steering is in no other module)
      context.route(/\/assets\/.*\.js$/, async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        if (body.includes('pointsOfInterest') && !body.includes('createRoot')) await route.abort();
        else await route.fulfill({ response, body });
      }),
    );
    const screen = await openOcr(phone);
    await expect.poll(() => screen.textContent(), CAMERA).toContain(en['scan.camera_error']);
    await phone.context.close();
  });
});

describe('the torch', () => {
  // A camera track with a torch, as phones' back cameras have: the fake camera has none.
  const TORCH = `
    (() => {
      const caps = MediaStreamTrack.prototype.getCapabilities;
      const apply = MediaStreamTrack.prototype.applyConstraints;
      window.__torch = [];
      MediaStreamTrack.prototype.getCapabilities = function () {
        return { ...caps.call(this), torch: true };
      };
      MediaStreamTrack.prototype.applyConstraints = function (c) {
        for (const a of (c && c.advanced) || []) if ('torch' in a) window.__torch.push(a.torch);
        return apply.call(this, c).catch(() => undefined);
      };
    })();
  `;
  const torchCalls = (page: Page) =>
    page.evaluate(() => (window as unknown as { __torch: boolean[] }).__torch);

  it('is hidden where the camera has none', async () => {
    const phone = await openScanner();
    await phone.page.waitForTimeout(1000);
    expect(await tabRoot(phone.page).getByTestId('torch-button').count()).toBe(0);
    await phone.context.close();
  });

  it('switches the torch on the scanner and on the OCR screen', async () => {
    const phone = await openScanner((context) => context.addInitScript(TORCH));
    const { page } = phone;
    const torch = tabRoot(page).getByRole('button', { name: en['scan.torch'] });
    await expect.poll(() => torch.isVisible()).toBe(true);
    expect(await torch.getAttribute('aria-pressed')).toBe('false');
    await torch.click();
    await expect.poll(() => torch.getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: '/tmp/camera-torch.png' });
    await torch.click();
    await expect.poll(() => torch.getAttribute('aria-pressed')).toBe('false');
    expect(await torchCalls(page)).toEqual([true, false]);
    const box = await torch.boundingBox();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    expect(await seriousViolations(page, '[data-stack="main"] > .inci-stack-root')).toEqual([]);

    const screen = await openOcr(phone);
    const ocrTorch = screen.getByRole('button', { name: en['scan.torch'] });
    await expect.poll(() => ocrTorch.isVisible(), CAMERA).toBe(true);
    await ocrTorch.click();
    await expect.poll(() => ocrTorch.getAttribute('aria-pressed')).toBe('true');
    expect(await torchCalls(page)).toEqual([true, false, true]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('count texts', () => {
  it('the OCR head fills every "{amount}" of a translation', async () => {
    const texts = JSON.parse(readFileSync(join(distDir, 'assets/lang/en.json'), 'utf8')) as Record<
      string,
      string
    >;
    texts['scan.inci_ocr.header'] = '{amount} recognised ({amount} in all)';
    texts['product.filter_more'] = '{amount} from your filter, {amount} in all';
    const phone = await openScanner(async (context) => {
      await context.route(/\/assets\/lang\/en\.json$/, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(texts) }),
      );
      // something chosen to avoid, so that the head counts
      await context.route(/\/v2\/user\/filter_ca\?/, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            status: 'OK',
            message: null,
            messageInfo: null,
            data: [{ id: 'farnesol', name: 'Farnesol' }],
          }),
        }),
      );
    });
    const screen = await openOcr(phone);
    const head = screen.getByTestId('inci-head');
    await expect.poll(() => head.textContent(), CAMERA).toContain('0 recognised (0 in all)');
    expect(await head.textContent()).toContain('0 from your filter, 0 in all');
    await phone.context.close();
  });
});

describe('the permission granted later', () => {
  it('the scanner starts by itself once the camera is allowed', async () => {
    // a camera exists, but nobody allows it: no fake permission prompt
    const denying = await launchBrowser({ args: ['--use-fake-device-for-media-stream'] });
    try {
      const context = await phoneContext(denying, { viewport: { width: 400, height: 800 } });
      await recordCameraTracks(context);
      const phone = await newPhonePage(denying, context);
      const { page } = phone;
      await page.goto(service.url);
      await passIntro(page);
      const panel = tabRoot(page).locator('.scanner-permission');
      await expect.poll(() => panel.isVisible(), { timeout: 45_000 }).toBe(true);
      // the panel offers the ways in without a camera
      expect(await panel.getByRole('button', { name: en['scan.enter_code'] }).isVisible()).toBe(
        true,
      );
      expect(
        await panel.getByRole('button', { name: en['scan.search_ingredients'] }).isVisible(),
      ).toBe(true);
      await page.screenshot({ path: '/tmp/camera-permission-panel.png' });
      await context.grantPermissions(['camera'], { origin: service.url });
      await expect.poll(() => liveTracks(page), { timeout: 20_000 }).toBe(1);
      await expect.poll(() => panel.count()).toBe(0);
      await context.close();
    } finally {
      await denying.close();
    }
  });
});
