// The scanner tab in Chromium with a fake camera, against the real service: codes read from
// real barcode photos and from rendered barcodes of seeded products, the permission panel,
// the overlay's geometry, and the camera being let go when the tab is left.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations, smallTargets } from './a11y';
import { appTexts, barcodePicture, passIntro, phoneContext, topPage } from './app_pages';
import {
  blankPicture,
  liveTracks,
  recordCameraTracks,
  tracksStarted,
  y4mFromPictures,
} from './fake_camera';
import { launchBrowser, newPhonePage, readAppFile, repoRoot, Service, sharedDir } from './harness';
import type { PhonePage } from './harness';

const realDir = join(sharedDir, 'data/real/barcodes');
const texts = appTexts('en');
/**
 * The expected names come from the server's own seed file, so a product renamed there needs no
 * edit in this file. The codes used below have to be present in it.
 */
const seedProducts = JSON.parse(
  readFileSync(join(repoRoot, 'server/seed/products.json'), 'utf8'),
) as { ean: string; name: string }[];
/**
 * The `!` only quiets the compiler: a code missing from the seed makes `.name` throw. The cases
 * table calls this while the tests are being collected, so one missing code there stops the tests
 * of this file before they run. The match is exact, on the form the seed uses.
 */
const seedName = (ean: string) => seedProducts.find((p) => p.ean === ean)!.name;

/**
 * A new folder for each run, shared by the rendered barcodes, the blank card and several
 * screenshots. Nothing here deletes it, so the pictures can be looked at afterwards.
 */
const pictures = mkdtempSync(join(tmpdir(), 'inci-barcodes-'));

/**
 * One service serves all tests below. It is assigned in `beforeAll`, so `service.url` can be read
 * inside tests and hooks, but not directly in a `describe` body, which runs earlier.
 */
let service: Service;

beforeAll(async () => {
  service = new Service();
  await service.start();
});

afterAll(async () => {
  // If the constructor threw in `beforeAll`, `service` is still undefined here; the optional call
  // keeps a second error from joining the first.
  await service?.dispose();
});

// The tab's own content (the bar around it is the main screen's).
const SCANNER_TAB = '[data-stack="main"] > .inci-stack-root';
const scannerRoot = (page: Page) => page.locator(SCANNER_TAB);

/** Pages through the intro (however many pages it has) to the scanner tab. */
async function pastIntro(phone: PhonePage): Promise<void> {
  // The taps that page through the intro also give the page a user gesture, and the vibration
  // checks below build on that.
  await passIntro(phone.page);
  await phone.waitForLine('FA-SCREEN: Scanner', 45_000);
}

/** A fresh phone past the intro, on the scanner tab, with the camera allowed or not. */
async function openScanner(
  browser: Browser,
  options: { camera?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<PhonePage> {
  const context = await phoneContext(browser, { viewport: options.viewport });
  // Leaving `camera` out counts as allowed; only an explicit false skips the grant. The grant
  // covers the service's origin and is made before the page is opened, so the scanner's first
  // request for the camera already finds it.
  if (options.camera !== false) await context.grantPermissions(['camera'], { origin: service.url });
  await recordCameraTracks(context);
  const phone = await newPhonePage(browser, context);
  await phone.page.goto(service.url);
  await pastIntro(phone);
  return phone;
}

/** The product lookup the scanner sent, with its answer's status. */
async function nextProductAnswer(page: Page): Promise<{ code: string; status: number }> {
  // This sees only responses that arrive after the call. Call it before the lookup is answered, or
  // the wait runs into its timeout. A 404 counts as an answer too, and its status is handed back
  // for the test to judge.
  const response = await page.waitForResponse((r) => r.url().includes('/v2/product/'), {
    timeout: 45_000,
  });
  // The code is the path after the prefix, so `/v2/product/4005001000017?scan=true` gives
  // `4005001000017`: `pathname` leaves out the query. A lookup without `scan=true` fails here,
  // whichever test asked.
  const url = new URL(response.url());
  expect(url.searchParams.get('scan')).toBe('true');
  return {
    code: decodeURIComponent(url.pathname.split('/v2/product/')[1] ?? ''),
    status: response.status(),
  };
}

describe('reading codes with the camera', () => {
  // `picture` is a function so that a barcode is rendered when its test runs, not while the table
  // is built. `code` is what the service must be asked for, which can differ from what is printed
  // in the barcode. A case without `shows` expects the service not to know the product.
  const cases: { name: string; picture: () => Promise<string>; code: string; shows?: string }[] = [
    {
      name: 'a rendered EAN-13 of a seeded product',
      picture: () => barcodePicture(pictures, '4005001000017', 'EAN13'),
      code: '4005001000017',
      shows: seedName('4005001000017'),
    },
    {
      name: 'a rendered EAN-8 of a seeded product (padded to 13)',
      // Eight digits get five leading zeros: 96123454 is looked up as 0000096123454. The seed
      // lists the short form, so `seedName` is given that one and not `code`.
      picture: () => barcodePicture(pictures, '96123454', 'EAN8'),
      code: '0000096123454',
      shows: seedName('96123454'),
    },
    {
      name: 'a rendered UPC-A of a seeded product',
      // Twelve digits get one leading zero: 036000521450 becomes 0036000521450.
      picture: () => barcodePicture(pictures, '036000521450', 'UPCA'),
      code: '0036000521450',
      shows: seedName('036000521450'),
    },
    {
      name: 'a rendered pharmacy number (Code 39) of a seeded product',
      // A code that starts with a minus sign is sent as it is, without padding. `groundTruth`
      // keeps the same rule for the photos.
      picture: () => barcodePicture(pictures, '-04100218', 'Code39'),
      code: '-04100218',
      shows: seedName('-04100218'),
    },
    {
      name: 'a photo of an EAN-13 the service does not know',
      picture: () => Promise.resolve(join(realDir, 'zxing_ean13-1_1.png')),
      code: '8413000065504',
    },
    {
      name: 'a photo of an EAN-8 the service does not know',
      picture: () => Promise.resolve(join(realDir, 'quagga_ean_8_image-001.jpg')),
      code: '',
    },
  ];

  it.each(cases)('$name', async ({ picture, code, shows }) => {
    const file = await picture();
    const camera = y4mFromPictures([file], { secondsEach: 2 });
    // The camera's film is fixed when the browser starts, so each case needs a browser of its own,
    // and the picture has to be ready before the launch.
    const browser = await launchBrowser({ fakeCamera: camera });
    try {
      const phone = await openScanner(browser);
      const { page } = phone;
      const answer = await nextProductAnswer(page);
      // An empty `code` falls back to the table that lies beside the photos, so the expected text
      // need not be repeated in the case.
      const truth = code || groundTruth(file);
      expect(answer.code).toBe(truth);
      await phone.waitForLine(`Scanner:onCodeScanned `);
      await expect.poll(() => topPage(page).isVisible()).toBe(true);
      // The page that opened above is required in both branches. A product the service does not
      // know also opens one, only with a 404 behind it.
      if (shows) {
        expect(answer.status).toBe(200);
        await expect.poll(() => topPage(page).getByText(shows).first().isVisible()).toBe(true);
      } else {
        expect(answer.status).toBe(404); // the missing-product answer
      }
      // one reading, one product
      await page.waitForTimeout(1500);
      // The count is taken after a pause because a second reading of the same barcode would come a
      // little later; checked at once, it could be missed.
      expect(phone.lines.filter((l) => l.startsWith('Scanner:onCodeScanned'))).toHaveLength(1);
      expect(phone.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await phone.context.close();
    } finally {
      // Runs after a failed expectation as well; otherwise the Chromium process would outlive its
      // test.
      await browser.close();
    }
  });
});

describe('vibration', () => {
  // Every vibration the page asks for, with whether the page had a user gesture by then.
  const VIBRATIONS = `
    (() => {
      window.__vibrations = [];
      navigator.vibrate = () => {
        window.__vibrations.push(navigator.userActivation.hasBeenActive);
        return true;
      };
    })();
  `;
  const vibrations = (page: Page) =>
    page.evaluate(() => (window as unknown as { __vibrations: boolean[] }).__vibrations);

  it('a code read before the first user gesture gives no vibration; after one it does', async () => {
    const picture = await barcodePicture(pictures, '4005001000017', 'EAN13');
    const browser = await launchBrowser({ fakeCamera: y4mFromPictures([picture]) });
    try {
      const context = await phoneContext(browser);
      await context.grantPermissions(['camera'], { origin: service.url });
      // An init script runs again for each new document, before the page's own scripts. The reload
      // further down therefore starts with an empty list, and the `true` recorded before it is
      // gone.
      await context.addInitScript(VIBRATIONS);
      const phone = await newPhonePage(browser, context);
      const { page } = phone;
      await page.goto(service.url);
      await pastIntro(phone); // taps
      await phone.waitForLine('Scanner:onCodeScanned ');
      // Exactly one entry is allowed: the reading vibrated once, and by then the intro's taps had
      // given the page its gesture.
      expect(await vibrations(page)).toEqual([true]);

      // a new start of the page: nobody has touched it yet
      phone.clearLines();
      // The log has just been emptied, so the reading awaited next can only come from the reloaded
      // page.
      await page.reload();
      await phone.waitForLine('Scanner:onCodeScanned ', 45_000);
      await expect.poll(() => topPage(page).isVisible()).toBe(true);
      // Checked only after the product page is visible, which gives a vibration belonging to the
      // reading time to be recorded. An empty list means that `navigator.vibrate` was not even
      // called.
      expect(await vibrations(page)).toEqual([]);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

describe('guidance to the barcode', () => {
  // All seven pieces of advice in one language. The silent cases compare the live region with this
  // list instead of expecting it to be empty, because it may be announcing something else.
  const guideTexts = (t: Record<string, string>) =>
    ['closer', 'farther', 'left', 'right', 'up', 'down', 'hold'].map((h) => t[`scan.guide.${h}`]!);
  const advice = (page: Page) => scannerRoot(page).getByTestId('scanner-guide');
  // the app's polite live region
  const said = (page: Page) => page.getByTestId('announcer');
  // a code too small to read, up and to the left of the part of the frame the screen shows
  const farCode = () =>
    barcodePicture(pictures, '4005001000017', 'EAN13', { width: 120, x: 400, y: 200 });
  // Unlike the recorder in the vibration tests, this one keeps the pattern itself, so the length
  // of the tick can be checked. It returns true, as a browser does when it accepts a vibration.
  const VIBRATIONS = `
    (() => {
      window.__vibrations = [];
      navigator.vibrate = (pattern) => (window.__vibrations.push(pattern), true);
    })();
  `;

  /** A phone past the intro with the camera allowed, its vibrations recorded. */
  async function phoneWith(browser: Browser, locale = 'en-GB'): Promise<PhonePage> {
    const context = await phoneContext(browser, { locale });
    await context.grantPermissions(['camera'], { origin: service.url });
    await recordCameraTracks(context);
    await context.addInitScript(VIBRATIONS);
    const phone = await newPhonePage(browser, context);
    await phone.page.goto(service.url);
    await pastIntro(phone);
    // On return one camera track is live, so a test that measures time does not count the opening
    // of the camera.
    await expect.poll(() => liveTracks(phone.page)).toBe(1);
    return phone;
  }

  it('a code too small and off centre: the advice within 3 s, shown and said, with a tick; accessible in English and Hungarian', async () => {
    const browser = await launchBrowser({ fakeCamera: y4mFromPictures([await farCode()]) });
    try {
      // The three languages share one browser and its film, but each gets a new context, so stored
      // settings and recorded vibrations do not carry over. The first two letters of the locale
      // pick the texts: `hu-HU` gives `hu`.
      for (const locale of ['en-GB', 'hu-HU', 'de-DE']) {
        const t = appTexts(locale.slice(0, 2));
        const phone = await phoneWith(browser, locale);
        const { page } = phone;
        await phone.waitForLine('Scanner:onShow');
        const started = Date.now();
        await advice(page).waitFor({ state: 'visible', timeout: 10_000 });
        const shown = await advice(page).innerText();
        // Only the English pass is timed, with a limit of 3900 ms from the moment `onShow` has
        // been seen. The other languages just have to show the advice within the 10 s of the wait
        // above.
        if (locale === 'en-GB') expect(Date.now() - started).toBeLessThan(3000 + 900); // with the scan's own start
        // The picture is wrong in three ways at once: too small, too far left and too high. Which
        // of them is mentioned first is left open.
        expect([t['scan.guide.closer'], t['scan.guide.left'], t['scan.guide.up']]).toContain(shown);
        // the polite live region says it
        await expect.poll(() => said(page).innerText()).toBe(shown);
        expect(await said(page).getAttribute('role')).toBe('status');
        // the tick: one short vibration (the intro's taps count as the user's gesture)
        const vibrations = await page.evaluate(
          () => (window as unknown as { __vibrations: unknown[] }).__vibrations,
        );
        // Further advice may bring further ticks, so the number is open and only the first is
        // pinned, to 15 ms.
        expect(vibrations.length).toBeGreaterThanOrEqual(1);
        expect(vibrations[0]).toBe(15);
        // no code was read from it
        expect(phone.lines.filter((l) => l.startsWith('Scanner:onCodeScanned'))).toEqual([]);

        // readable over the camera picture, clear of the window, inside the screen
        const text = await advice(page).boundingBox();
        const frame = await scannerRoot(page).locator('.overlay-window-frame').boundingBox();
        // y grows downwards, so this compares the lower edge of the text with the upper edge of
        // the window: they may touch but not overlap.
        expect(text!.y + text!.height).toBeLessThanOrEqual(frame!.y);
        expect(text!.x).toBeGreaterThanOrEqual(0);
        expect(text!.x + text!.width).toBeLessThanOrEqual(390);
        const colours = await advice(page).evaluate((el) => {
          const s = getComputedStyle(el);
          return { color: s.color, background: s.backgroundColor };
        });
        expect(colours.color).toBe('rgb(255, 255, 255)');
        // white on at least 75 % black over whatever the camera shows: 4.5:1 over white itself
        expect(colours.background).toBe('rgba(0, 0, 0, 0.75)');
        if (locale !== 'de-DE') {
          expect(await seriousViolations(page, SCANNER_TAB)).toEqual([]);
          expect(await smallTargets(page)).toEqual([]);
        }
        await page.screenshot({ path: join(pictures, `guide-${locale}.png`) });
        expect(phone.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
        await phone.context.close();
      }
    } finally {
      await browser.close();
    }
  });

  it('an even grey frame gives no advice', async () => {
    const browser = await launchBrowser({
      fakeCamera: y4mFromPictures([blankPicture(pictures)], { secondsEach: 1 }),
    });
    try {
      const phone = await phoneWith(browser);
      await phone.waitForLine('Scanner:onShow');
      // Something that must not appear cannot be polled for, so the test waits longer than the 3 s
      // within which advice is expected in the test above.
      await phone.page.waitForTimeout(4000);
      expect(await advice(phone.page).count()).toBe(0);
      expect(guideTexts(texts)).not.toContain(await said(phone.page).innerText());
      await phone.context.close();
    } finally {
      await browser.close();
    }
  });

  it('a readable code after the advice opens its product as before, and no advice is left', async () => {
    const readable = await barcodePicture(pictures, '4005001000017', 'EAN13');
    // The small code fills the first 4 s, long enough for the advice to appear, and the readable
    // one follows. In the other order the product would open before any advice.
    const camera = y4mFromPictures([await farCode(), readable], { secondsEach: 4 });
    const browser = await launchBrowser({ fakeCamera: camera });
    try {
      const phone = await phoneWith(browser);
      const { page } = phone;
      await advice(page).waitFor({ state: 'visible', timeout: 15_000 });
      const answer = await nextProductAnswer(page);
      expect(answer.code).toBe('4005001000017');
      await expect
        .poll(() => topPage(page).getByText(seedName('4005001000017')).first().isVisible())
        .toBe(true);
      // Counted once, without polling: when the product's name is visible, the advice must already
      // be gone from the page.
      expect(await advice(page).count()).toBe(0);
      // what is said now is the product, not the advice
      expect(guideTexts(texts)).not.toContain(await said(page).innerText());
      expect(phone.lines.filter((l) => l.startsWith('Scanner:onCodeScanned'))).toHaveLength(1);
      await phone.context.close();
    } finally {
      await browser.close();
    }
  });

  it('the settings switch turns the spoken advice off (kept in basic.json); the advice still shows', async () => {
    const browser = await launchBrowser({ fakeCamera: y4mFromPictures([await farCode()]) });
    try {
      const phone = await phoneWith(browser);
      const { page } = phone;
      await page.locator('button[data-tab="Settings"]').click();
      await phone.waitForLine('FA-SCREEN: Settings');
      const toggle = page.getByRole('switch', { name: texts['settings.guidance'] });
      expect(await toggle.isChecked()).toBe(true);
      await toggle.click();
      // Polled because the click can return before the file is written. `toMatchObject` looks at
      // this one key and lets the file hold other settings.
      await expect
        .poll(async () => JSON.parse((await readAppFile(page, 'basic.json'))!.content) as unknown)
        .toMatchObject({ scanGuidance: false });
      await page.locator('button[data-tab="Scanner"]').click();
      await advice(page).waitFor({ state: 'visible', timeout: 15_000 });
      expect(guideTexts(texts)).toContain(await advice(page).innerText());
      await page.waitForTimeout(2500);
      // The advice is already on the screen at this point, so the silence cannot come from a code
      // that went unnoticed. The pause before it leaves time for a late announcement.
      expect(guideTexts(texts)).not.toContain(await said(page).innerText());
      // The list has been running since the page was loaded, so this also demands that no tick
      // came during the short stay on the scanner tab before the switch was turned.
      expect(
        await page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations),
      ).toEqual([]);
      // a new start keeps the choice
      await page.reload();
      await phone.waitForLine('FA-SCREEN: Scanner', 45_000);
      await page.locator('button[data-tab="Settings"]').click();
      expect(await page.getByRole('switch', { name: texts['settings.guidance'] }).isChecked()).toBe(
        false,
      );
      await phone.context.close();
    } finally {
      await browser.close();
    }
  });
});

/** The ground truth of a real photo, as the scanner sends it. */
function groundTruth(file: string): string {
  const name = file.split('/').pop();
  // The first column of a row is the file name and the third the text. A photo without a row gives
  // thirteen zeros instead of an error, so the mistake shows up in the comparison of the codes.
  const row = readFileSync(join(realDir, 'barcodes.tsv'), 'utf8')
    .split('\n')
    .map((l) => l.split('\t'))
    .find((r) => r[0] === name);
  const text = row?.[2] ?? '';
  return text.startsWith('-') ? text : text.padStart(13, '0');
}

describe('the camera comes and goes with the tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    // a blank card: nothing to read, so the camera stays on until the tab lets it go
    const blank = blankPicture(pictures);
    // One browser is enough for this group because its tests all use the same film; `openScanner`
    // gives each its own context, and with it its own count of tracks.
    browser = await launchBrowser({ fakeCamera: y4mFromPictures([blank], { secondsEach: 1 }) });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('leaving the tab stops the camera track; coming back starts a new one', async () => {
    const phone = await openScanner(browser);
    const { page } = phone;
    await expect.poll(() => liveTracks(page)).toBe(1);
    await page.locator('button[data-tab="Settings"]').click();
    await phone.waitForLine('FA-SCREEN: Settings');
    await expect.poll(() => liveTracks(page)).toBe(0);
    // The camera is off by now; the second look catches one that comes back on while another tab
    // is shown.
    await page.waitForTimeout(1500);
    expect(await liveTracks(page)).toBe(0);
    await page.locator('button[data-tab="Scanner"]').click();
    await expect.poll(() => liveTracks(page)).toBe(1);
    // This counts every start since the page was loaded: the first one and the one after the
    // return. With one live track, it shows that the old track was replaced and not kept running.
    expect(await tracksStarted(page)).toBe(2);
    await phone.context.close();
  });

  it('the INCI search releases the camera 2 s after it opens and the close brings it back', async () => {
    const phone = await openScanner(browser);
    const { page } = phone;
    await expect.poll(() => liveTracks(page)).toBe(1);
    await page.waitForTimeout(1000); // open and scanning: a camera still opening would go at once
    await scannerRoot(page).getByRole('button', { name: texts['scan.search_ingredients'] }).click();
    await expect.poll(() => topPage(page).isVisible()).toBe(true);
    await page.waitForTimeout(1000);
    expect(await liveTracks(page)).toBe(1); // held under the sliding page
    // The release is bounded, not timed: the track was still live about 1 s after the search
    // became visible, and here it has to end.
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.goBack(); // the system back closes the search
    await phone.waitForLine(/FA-SCREEN: Scanner$/);
    await expect.poll(() => liveTracks(page)).toBe(1);
    await phone.context.close();
  });

  it('a hidden page lets the camera go', async () => {
    const phone = await openScanner(browser);
    const { page } = phone;
    await expect.poll(() => liveTracks(page)).toBe(1);
    await page.evaluate(() => {
      // An own property on `document` hides the browser's getter. It must be configurable, or the
      // second definition below would throw. The browser sends no event for such a change, so the
      // test dispatches it by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => liveTracks(page)).toBe(1);
    await phone.context.close();
  });

  it('the overlay window has its geometry on a 400 x 800 screen, tinted outside only', async () => {
    const phone = await openScanner(browser, { viewport: { width: 400, height: 800 } });
    const { page } = phone;
    await expect.poll(() => liveTracks(page)).toBe(1);
    const box = async (selector: string) => {
      const b = await scannerRoot(page).locator(selector).first().boundingBox();
      if (!b) throw new Error(`${selector} not shown`);
      return b;
    };
    const area = await box('.overlay-window');
    const W = area.width;
    // The height of the tab's area, not the 800 of the screen, since the main screen's bar takes
    // its share. The vertical positions below are therefore worked out from H.
    const H = area.height;
    expect(W).toBe(400);
    const frame = await box('.overlay-window-frame');
    const rel = (b: { x: number; y: number; width: number; height: number }) => ({
      left: b.x - area.x,
      top: b.y - area.y,
      right: b.x - area.x + b.width,
      bottom: b.y - area.y + b.height,
    });
    // The tolerance absorbs fractions of a pixel, such as those that arise when an odd height is
    // halved.
    const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.6);
    const f = rel(frame);
    near(f.left, 30);
    near(f.right, 370);
    // The window is 340 wide and 208 high, centred in the area. With H = 700 it would reach from
    // 246 to 454.
    near(f.top, (H - 208) / 2);
    near(f.bottom, (H + 208) / 2);
    const above = rel(await box('.overlay-window-above'));
    const below = rel(await box('.overlay-window-below'));
    near(above.left, 40);
    near(above.right, 360);
    near(above.top, 0);
    // A gap of 6 separates the frame from the parts above and below. With H = 700 the upper part
    // would end at 240 and the lower one begin at 460.
    near(above.bottom, f.top - 6);
    near(below.top, f.bottom + 6);
    near(below.bottom, H);
    near(below.left, 40);
    near(below.right, 360);

    // The tint: outside the window the blue at alpha 150 over the picture, inside none.
    const shot = join(pictures, 'overlay.png');
    await page.screenshot({ path: shot });
    const rgb = (x: number, y: number) =>
      pixel(shot, Math.round(area.x + x), Math.round(area.y + y));
    // Both samples are taken at half height: one in the middle of the window, one at x = 15, left
    // of the frame's edge at 30. The film is the same grey everywhere, so the inner sample tells
    // what lies under the tint outside.
    const inside = rgb(200, H / 2);
    const outside = rgb(15, H / 2);
    const gray = inside[0]; // the camera picture: an even grey
    expect(Math.abs(inside[1] - gray)).toBeLessThan(12);
    // Ordinary alpha blending, with 150 parts tint and 105 parts picture out of 255. Over a grey
    // of 200 the tint 53 8e cc would give 131, 166, 202.
    const blend = (c: number) => Math.round((c * 150 + gray * 105) / 255);
    expect(Math.abs(outside[0] - blend(0x53))).toBeLessThan(12);
    expect(Math.abs(outside[1] - blend(0x8e))).toBeLessThan(12);
    expect(Math.abs(outside[2] - blend(0xcc))).toBeLessThan(12);
    await phone.context.close();
  });

  it('the scanner tab has no serious accessibility violations', async () => {
    const phone = await openScanner(browser);
    const { page } = phone;
    await expect.poll(() => liveTracks(page)).toBe(1);
    expect(await seriousViolations(page, SCANNER_TAB)).toEqual([]);
    await page.screenshot({ path: '/tmp/scanscreen-scanner.png' });
    await phone.context.close();
  });
});

describe('loading', () => {
  it('the start does not fetch the scanner or its decoder; the tab does when it shows', async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'en-GB',
      });
      const phone = await newPhonePage(browser, context);
      const fetched: string[] = [];
      // Attached before the page is opened, so the requests of the start itself are on the list
      // too.
      phone.page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      // Matches on the path alone: the scanner's own script, any WebAssembly file, and anything
      // with "worker" in its path, in upper or lower case.
      const heavy = () => fetched.filter((p) => /scanner_screen|\.wasm$|worker/i.test(p));
      await phone.page.goto(service.url);
      await phone.waitForLine('FA-SCREEN: Intro');
      await phone.page.waitForTimeout(1000);
      expect(heavy()).toEqual([]); // the intro covers the start: nothing of the scanner yet
      await pastIntro(phone);
      await phone.waitForLine('Scanner:onShow');
      expect(heavy().some((p) => p.includes('scanner_screen'))).toBe(true);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

describe('without the camera permission', () => {
  let browser: Browser;
  beforeAll(async () => {
    // a camera exists, but nobody allows it: no fake permission prompt
    browser = await launchBrowser({ args: ['--use-fake-device-for-media-stream'] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the permission panel with the settings button, accessible', async () => {
    const phone = await openScanner(browser, { camera: false });
    const { page } = phone;
    const panel = scannerRoot(page).locator('.scanner-permission');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.getByText(texts['scan.camera_permission']!).isVisible()).toBe(true);
    const settings = panel.getByRole('button', { name: texts['scan.camera_appsettings'] });
    expect(await settings.isVisible()).toBe(true);
    // The recorder is installed even without the permission, so zero means that no camera track
    // was ever handed out.
    expect(await tracksStarted(page)).toBe(0);
    await page.screenshot({ path: '/tmp/scanscreen-permission.png' });
    expect(await seriousViolations(page, SCANNER_TAB)).toEqual([]);
    await settings.click(); // the web has no settings page to open: nothing breaks
    await page.waitForTimeout(300);
    expect(phone.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await phone.context.close();
  });
});

/** One pixel of a PNG, through ffmpeg. */
function pixel(png: string, x: number, y: number): [number, number, number] {
  // The crop leaves one pixel, and raw rgb24 output writes it to stdout as three bytes without a
  // header. ffmpeg has to be on the PATH; if it is missing or exits with an error, the call throws
  // and the test fails.
  const raw = execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-i',
    png,
    '-vf',
    `crop=1:1:${x}:${y}`,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ]);
  return [raw[0]!, raw[1]!, raw[2]!];
}
