// This process acts for a browser's user on the service through the app's own records
// (the same readers, signatures and transport as the app), to set up and check their lists.
import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { vi } from 'vitest';
import { AppData } from '../app/src/data/app';
import { Product } from '../app/src/data/product';
import { setAnalytics } from '../app/src/platform/analytics';
import { FakeAnalytics } from '../app/src/platform/analytics/fake';
import { setSecureStorage } from '../app/src/platform/secure_storage';
import { FakeSecureStorage } from '../app/src/platform/secure_storage/fake';
import { setDebugSink } from '../app/src/utils/debug_log';
import { Endpoint } from '../app/src/utils/endpoint';
import { collectErrors, passIntro, phoneContext, tabButton, tabRoot, topPage } from './app_pages';
import { newPhonePage, type PhonePage } from './harness';

/** Points the app's records at the service as the web build; undone by `vi.unstubAllEnvs()`. */
export function useAppRecords(serviceUrl: string): void {
  // the app's debug lines of this process's own requests are no browser's: the browser's own
  // lines are the ones a failure shows
  setDebugSink(() => undefined);
  vi.stubEnv('VITE_SERVICE_URL', serviceUrl);
  vi.stubEnv('VITE_WEB_SECRET', '_');
  vi.stubEnv('VITE_WEB_TOKEN', '_');
  setSecureStorage(new FakeSecureStorage());
  setAnalytics(new FakeAnalytics());
  AppData._reset();
  AppData._seed({ packageInfo: { version: '1.0.0', buildNumber: '1' } });
  Endpoint.configure(AppData.transport);
}

export interface RegisteredPhone extends PhonePage {
  /** Errors the page reported since it reached the scanner. */
  errors: string[];
  /** The user the browser registered as. */
  token: string;
}

/**
 * A fresh phone at 400 x 800 past the intro, with the token it registered; `prepare` sets up
 * the context (routes) before the app loads.
 */
export async function openRegisteredPhone(
  browser: Browser,
  serviceUrl: string,
  options: { locale?: string; prepare?: (context: BrowserContext) => Promise<unknown> } = {},
): Promise<RegisteredPhone> {
  const context = await phoneContext(browser, {
    locale: options.locale ?? 'en-GB',
    viewport: { width: 400, height: 800 },
  });
  await options.prepare?.(context);
  const phone = await newPhonePage(browser, context);
  const errors = collectErrors(phone.page);
  const registered = phone.page.waitForResponse((r) => r.url().includes('/v2/user/register'));
  await phone.page.goto(serviceUrl);
  const token = ((await (await registered).json()) as { auth_token: string }).auth_token;
  await passIntro(phone.page);
  await phone.waitForLine('FA-SCREEN: Scanner');
  // What the scanner tab logs without a camera is its own business.
  errors.length = 0;
  return { ...phone, errors, token };
}

/**
 * Looks the product up as the phone's user, so that it is in their history, and opens it from
 * the history tab; gives the product as the service answered it, and the page it opened on.
 */
export async function openFromHistory(
  phone: RegisteredPhone,
  code: string,
): Promise<{ product: Product; popup: Locator }> {
  const { page } = phone;
  AppData._seed({ authToken: phone.token });
  const product = await Product.fetch(code, true);
  await page.reload();
  await phone.waitForLine('FA-SCREEN: Scanner');
  await tabButton(page, 'Favorites').click();
  await tabRoot(page).getByTestId('favorites-tab-1').click();
  await tabRoot(page).getByTestId('product-row').first().click();
  return { product, popup: topPage(page) };
}
