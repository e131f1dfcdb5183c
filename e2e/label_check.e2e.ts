// The label in hand against the record, in Chromium with a fake camera against the real
// service: the camera shows the printed list of a known product with one ingredient more than
// its record (LINALOOL, whose allergen is on the user's filter; e2e/fixtures/make_label_check.ts).
// The comparison lists it as on the label and not in the record, marked as a hit; the product
// then warns of it, also after a new start; the report reaches the service; deleting the
// user's data deletes the finding.
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppData } from '../app/src/data/app';
import { Favorites } from '../app/src/data/favorites';
import { FilterCA } from '../app/src/data/filter_ca';
import { InciDB } from '../app/src/data/incidb';
import { LabelFindings } from '../app/src/data/label_findings';
import { UserDataRequests } from '../app/src/data/user_data';
import { seriousViolations, smallTargets } from './a11y';
import {
  appTexts,
  shownText,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  tabButton,
  tabRoot,
  topPage,
  topPageSelector,
} from './app_pages';
import { openRegisteredPhone, useAppRecords, type RegisteredPhone } from './app_records';
import { PHONE_FRAME, recordCameraTracks, y4mFromPictures } from './fake_camera';
import { LABEL_CHECK_NAMES } from './fixtures/make_label_check';
import { readAppFile, repoRoot, Service } from './harness';

const en = appTexts('en');
const hu = appTexts('hu');
/** The facial toner: its record lists the label's names but LINALOOL. */
const TONER = '4134005000249';
const RECORD_DATE = '2024-05-14 10:20:00';
/** Reading pictures takes a while on a busy machine. */
const TEST_MS = 300_000;
const shots = mkdtempSync(join(tmpdir(), 'inci-label-check-'));

let service: Service;
let browser: Browser;
let linalool: number;

beforeAll(async () => {
  const camera = y4mFromPictures([join(repoRoot, 'e2e/fixtures/label_check.jpg')], {
    ...PHONE_FRAME,
    secondsEach: 3,
  });
  ({ service, browser } = await startServiceAndBrowser({ fakeCamera: camera }));
  useAppRecords(service.url);
  linalool = (await InciDB.fetch('', await AppData.authToken())).incis!.get('LINALOOL')!;
}, 120_000);

afterAll(async () => {
  await stopServiceAndBrowser(service, browser);
  vi.unstubAllEnvs();
});

const shown = shownText;

/** A new user with linalool on the allergen filter and the toner as the only favourite. */
async function userWithToner(locale: string): Promise<RegisteredPhone> {
  const phone = await openRegisteredPhone(browser, service.url, {
    locale,
    prepare: async (context) => {
      await context.grantPermissions(['camera'], { origin: service.url });
      await recordCameraTracks(context);
    },
  });
  AppData._seed({ authToken: phone.token });
  await FilterCA.add('linalool');
  await Favorites.add(TONER);
  return phone;
}

async function openToner(phone: RegisteredPhone): Promise<Locator> {
  const { page } = phone;
  await page.reload();
  await phone.waitForLine('FA-SCREEN: Scanner');
  await tabButton(page, 'Favorites').click();
  await tabRoot(page).getByTestId('product-row').first().click();
  const popup = topPage(page);
  await popup.getByTestId('product').waitFor({ state: 'visible' });
  return popup;
}

/** From the product: the OCR screen comparing, until the extra name has been read. */
async function compareUntilExtra(phone: RegisteredPhone, popup: Locator): Promise<Locator> {
  await popup.getByTestId('check-label').click();
  await phone.waitForLine('FA-SCREEN: ScannerOCR');
  const screen = topPage(phone.page);
  const extra = screen.locator('[data-testid="label-extra"][data-name="LINALOOL"]');
  await extra.waitFor({ state: 'visible', timeout: 180_000 });
  return screen;
}

async function check(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`) });
  expect(await seriousViolations(page, topPageSelector())).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

describe('checking the label in hand', () => {
  it(
    'finds the name the record lacks, warns of it at the product from then on, and reports it',
    async () => {
      const phone = await userWithToner('en-GB');
      const { page } = phone;
      let popup = await openToner(phone);
      await expect
        .poll(() => shown(popup.getByTestId('product-verdict')))
        .toBe(en['product.verdict_none']);
      expect(await popup.getByTestId('label-warning').count()).toBe(0);

      const screen = await compareUntilExtra(phone, popup);
      // the name on the label and not in the record, first and marked as a hit
      const extras = screen.getByTestId('label-extra');
      expect(await extras.first().getAttribute('data-name')).toBe('LINALOOL');
      expect(await extras.first().getAttribute('data-hit')).toBe('true');
      expect(await shown(screen.locator('#label-not-in-record'))).toBe(en['label.not_in_record']);
      // what of the record was seen, and what not yet: never that it is absent
      const record = LABEL_CHECK_NAMES.filter((n) => n !== 'LINALOOL');
      const seen = await shown(screen.getByTestId('label-seen'));
      const [amount, total] = (seen.match(/\d+/g) ?? []).map(Number);
      expect(total).toBe(record.length);
      const notSeen = await screen.getByTestId('label-not-seen-name').allTextContents();
      expect(notSeen.length).toBe(record.length - amount!);
      expect(notSeen.every((n) => record.includes(n.replace(/\u00ad/g, '')))).toBe(true);
      expect(await shown(screen.locator('#label-not-seen'))).toContain(en['label.not_seen_yet']);
      // a screen reader hears one sentence of the comparison, not the head's lines with their
      // hint again at every name, nor the reading's own count beside it
      const said = screen.getByTestId('label-announcement');
      await expect
        .poll(() => shown(said), { timeout: 10_000 })
        .toContain(`. ${en['label.not_in_record']}: LINALOOL`);
      expect(await shown(said)).toMatch(new RegExp(`^${en['label.seen']!.split('{amount}')[0]}`));
      expect(await screen.locator('[data-testid="label-head"] [aria-live]').count()).toBe(0);
      const reading =
        en['scan.inci_ocr.announce_more']!.split('{amount}')[1]!.split('{filter}')[0]!;
      expect(await shown(page.getByTestId('announcer'))).not.toContain(reading);
      await check(page, 'label-compare-en');

      // the report: with the INCI ids read beyond the record and the record's date
      const sent = page.waitForResponse((r) =>
        r.url().includes(`/v2/product/${TONER}/label_report`),
      );
      await screen.getByTestId('label-report-send').click();
      expect((await sent).status()).toBe(200);
      await expect
        .poll(() => shown(screen.getByTestId('label-report-sent')))
        .toBe(en['label.report_sent']);
      // the thanks take the place of the pressed button, and its focus
      expect(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null),
      ).toBe('label-report-sent');
      AppData._seed({ authToken: phone.token });
      const exported = JSON.parse(await UserDataRequests.exportText()) as {
        labelReports: { code: string; inciIds: number[]; recordDate: string }[];
      };
      expect(exported.labelReports).toEqual([
        expect.objectContaining({
          code: TONER,
          inciIds: expect.arrayContaining([linalool]),
          recordDate: RECORD_DATE,
        }),
      ]);

      // back at the product: the warning at its verdict
      await screen.getByRole('button', { name: en['popup.back'] }).click();
      const warning = popup.getByTestId('label-warning');
      await expect
        .poll(() => shown(warning))
        .toBe(en['label.warning']!.replace('{names}', 'LINALOOL'));
      // the record's "none" is no longer shown as a check
      expect(await popup.getByTestId('verdict-none').count()).toBe(0);
      await check(page, 'label-warning-en');

      // from then on, on this device
      popup = await openToner(phone);
      await expect
        .poll(() => shown(popup.getByTestId('label-warning')))
        .toBe(en['label.warning']!.replace('{names}', 'LINALOOL'));
      const kept = await readAppFile(page, LabelFindings.fileName);
      expect(JSON.parse(kept!.content)).toMatchObject({
        findings: [{ code: TONER, recordDate: RECORD_DATE }],
      });
      // and at the favourite's row, in place of the record's all-clear
      await popup.getByRole('button', { name: en['popup.back'] }).click();
      const row = tabRoot(page).getByTestId('product-row').first();
      await expect
        .poll(() => shown(row.getByTestId('row-label-warning')))
        .toBe(en['label.warning']!.replace('{names}', 'LINALOOL'));
      expect(await row.getByTestId('row-verdict').count()).toBe(0);

      // and gone with the user's data
      await tabButton(page, 'Settings').click();
      await tabRoot(page).locator('button[data-entry="data"]').click();
      await topPage(page).getByTestId('your-data-delete').click();
      const deleted = page.waitForResponse((r) => new URL(r.url()).pathname === '/v2/user/delete');
      await page.getByTestId('your-data-confirm-yes').click();
      expect((await deleted).status()).toBe(200);
      await expect.poll(() => readAppFile(page, LabelFindings.fileName)).toBeNull();
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
    TEST_MS,
  );

  it(
    'in Hungarian',
    async () => {
      const phone = await userWithToner('hu-HU');
      const { page } = phone;
      const popup = await openToner(phone);
      expect(await shown(popup.getByTestId('check-label'))).toBe(hu['product.check_label']);
      const screen = await compareUntilExtra(phone, popup);
      expect(await shown(screen.locator('#label-not-in-record'))).toBe(hu['label.not_in_record']);
      await check(page, 'label-compare-hu');

      // a report that does not get through is said, with a retry that sends it
      let refuse = true;
      await page.route('**/label_report?*', (route) =>
        refuse ? route.abort('connectionfailed') : route.continue(),
      );
      await screen.getByTestId('label-report-send').click();
      await expect
        .poll(() => shown(screen.getByTestId('label-report-failed')))
        .toBe(hu['error.connection']);
      expect(await shown(screen.getByTestId('label-report-send'))).toBe(hu['error.retry']);
      await check(page, 'label-report-failed-hu');
      refuse = false;
      await screen.getByTestId('label-report-send').click();
      await expect
        .poll(() => shown(screen.getByTestId('label-report-sent')))
        .toBe(hu['label.report_sent']);
      await screen.getByRole('button', { name: hu['popup.back'] }).click();
      await expect
        .poll(() => shown(popup.getByTestId('label-warning')))
        .toBe(hu['label.warning']!.replace('{names}', 'LINALOOL'));
      await check(page, 'label-warning-hu');
      await phone.context.close();
    },
    TEST_MS,
  );
});
