// Starts that go wrong: a token the service forgot, a lost storage key, a service
// that never answers. The app must recover by itself or let the user retry.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations, smallTargets } from './a11y';
import { useServiceAndBrowser } from './app_pages';
import { newPhonePage, type PhonePage } from './harness';

/** The screenshots of this file, for a person to look at after the run. */
const shots = mkdtempSync(join(tmpdir(), 'inci-recovery-'));

/**
 * All three tests use this one service, and the first one empties its data, so each test opens its
 * own phone page and counts on no user from another.
 */
const shared = useServiceAndBrowser();

/**
 * The child combinator admits only a tab bar directly under the outer stack's root, not one nested
 * deeper in a screen.
 */
const tabBar = (page: Page) =>
  page.locator('[data-stack="outer"] > .inci-stack-root nav[role="tablist"]');

/** Waits until the main screen shows the scanner tab (a loaded machine may take a while). */
async function onScannerTab(p: PhonePage): Promise<void> {
  // Polls every 250 ms for up to a minute, so that a timeout can report the lines the page wrote.
  const deadline = Date.now() + 60_000;
  while (!(await tabBar(p.page).isVisible())) {
    if (Date.now() > deadline)
      throw new Error(`no main screen; the page wrote:\n${p.lines.join('\n')}`);
    await p.page.waitForTimeout(250);
  }
  expect(await p.page.locator('button[data-tab="Scanner"]').getAttribute('aria-selected')).toBe(
    'true',
  );
}

/** A user who has started once (and so is past the intro). */
async function startedUser(): Promise<PhonePage> {
  const p = await newPhonePage(shared.browser);
  await p.page.goto(shared.service.url);
  await p.waitForLine('FA-SCREEN: Launch');
  // Drops the first start's lines, so a failure in the wait below reports only those of the
  // reload.
  p.clearLines();
  await p.page.reload();
  await onScannerTab(p);
  return p;
}

/**
 * Counts since the last `clearLines()`, so a test must clear just before the reload it examines,
 * or the user's first registration could be counted too.
 */
const registrations = (p: PhonePage) =>
  p.lines.filter((l) => l.startsWith('API GET: ') && l.includes('/v2/user/register'));

describe('recovery at start-up', () => {
  it('after the service lost its database, a reload registers again and reaches the scanner tab', async () => {
    const p = await startedUser();
    // The service is down while its files go, and the page keeps its stored token. `rmSync` is not
    // recursive here, so a subdirectory in the data folder would make it throw.
    await shared.service.stop();
    for (const f of readdirSync(shared.service.dataDir))
      rmSync(join(shared.service.dataDir, f), { force: true });
    await shared.service.start();
    p.clearLines();
    await p.page.reload();
    await onScannerTab(p);
    expect(p.lines).toContain('API: user token refused, registering again');
    // Exactly one: a start that kept registering in a loop would fail here even if it reached the
    // scanner.
    expect(registrations(p)).toHaveLength(1);
    expect(p.lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await p.context.close();
  });

  it('with the protected storage key gone, a reload registers again', async () => {
    const p = await startedUser();
    await p.page.evaluate(
      () =>
        new Promise<void>((ok, fail) => {
          const open = indexedDB.open('inci-secure-storage');
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('keys', 'readwrite');
            tx.objectStore('keys').clear();
            // Waits for the transaction to complete, not just for the clear request, so the
            // removal is committed before the reload.
            tx.oncomplete = () => {
              open.result.close();
              ok();
            };
          };
        }),
    );
    p.clearLines();
    await p.page.reload();
    await onScannerTab(p);
    expect(p.lines.some((l) => l.startsWith('AppData: stored token unreadable'))).toBe(true);
    expect(registrations(p)).toHaveLength(1);
    await p.context.close();
  });

  it('a database request that is never answered: launch screen at once, then the error screen whose retry works', async () => {
    const p = await newPhonePage(shared.browser);
    const hold = (url: URL) => url.pathname === '/v2/inci/db';
    // A handler that neither continues, fulfils nor aborts leaves the request pending; other paths
    // load normally.
    await p.context.route(hold, () => undefined); // never answered
    // Returns once the navigation is committed instead of at the load event, so the 2-second limit
    // below covers the early start-up.
    await p.page.goto(shared.service.url, { waitUntil: 'commit' });
    await p.page.locator('.launch-screen').waitFor({ state: 'visible', timeout: 2_000 });
    const message = p.page.locator('.startup-error .error-display-message');
    await message.waitFor({ state: 'visible', timeout: 40_000 });
    expect(await message.textContent()).toMatch(/^No connection to the server/);
    expect(await seriousViolations(p.page)).toEqual([]);
    expect(await smallTargets(p.page)).toEqual([]);
    // the retry in the app's rounded button
    const retry = p.page.getByTestId('startup-retry');
    expect(
      await retry.evaluate((e) => getComputedStyle(e).getPropertyValue('--border-radius')),
    ).toBe('30px');
    await p.page.screenshot({ path: join(shots, 'startup-error.png') });
    // Needs the same `hold` function that was registered, and must precede the click, or the
    // retry's request would hang as well.
    await p.context.unroute(hold);
    await p.page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => tabBar(p.page).isVisible(), { timeout: 30_000 }).toBe(true);
    await p.context.close();
  });
});
