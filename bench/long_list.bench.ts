// A huge product in Chromium against the real service: the time from the product's answer to
// its first ingredient row, and the longest main-thread task from the answer on, for an answer
// with 10,000 ingredients (every tenth with markup) against the same product as seeded,
// measured in the same run, each on a fresh phone that opens it from the favourites.
import type { Browser } from 'playwright-core';
import {
  passIntro,
  phoneContext,
  startServiceAndBrowser,
  stopServiceAndBrowser,
  tabButton,
  tabRoot,
  topPage,
} from '../e2e/app_pages';
import { newPhonePage, type Service } from '../e2e/harness';
import {
  shownTiming,
  watchMainThread,
  withFavourite,
  withHugeProduct,
  type ShownTiming,
} from '../e2e/huge_answers';

const CODE = '4005001000017';
const ROWS = 10_000;
const RUNS = Number(process.env.LONG_LIST_BENCH_RUNS ?? 3);
const TARGET = { shownMs: 1000, longestMs: 200 };

async function openOnce(service: Service, browser: Browser, rows: number | null) {
  const context = await phoneContext(browser, { viewport: { width: 400, height: 800 } });
  try {
    await context.addInitScript(watchMainThread);
    const { page } = await newPhonePage(browser, context);
    await withFavourite(page, CODE, 'Bench');
    if (rows !== null) await withHugeProduct(page, CODE, rows);
    await page.goto(service.url);
    await passIntro(page);
    await tabButton(page, 'Favorites').click();
    await tabRoot(page).getByTestId('product-row').click();
    await topPage(page).getByTestId('inci-tile').first().waitFor({ timeout: 60_000 });
    // a moment for what follows the first row (the rest of the commit, layout)
    await page.waitForTimeout(500);
    return await shownTiming(page, CODE);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;

function summary(runs: ShownTiming[]): ShownTiming {
  return {
    shownMs: median(runs.map((r) => r.shownMs)),
    longestMs: median(runs.map((r) => r.longestMs)),
  };
}

async function main(): Promise<void> {
  const { service, browser } = await startServiceAndBrowser();
  try {
    const seeded: ShownTiming[] = [];
    const huge: ShownTiming[] = [];
    // Interleaved, so that a busy moment of the machine hits both alike.
    for (let i = 0; i < RUNS; i++) {
      seeded.push(await openOnce(service, browser, null));
      huge.push(await openOnce(service, browser, ROWS));
    }
    const base = summary(seeded);
    const big = summary(huge);
    const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');
    console.log(`median of ${RUNS} fresh phones each, 400 x 800`);
    console.log(
      `baseline: the product as seeded  shown ${base.shownMs.toFixed(0)} ms after its answer, ` +
        `longest task ${base.longestMs.toFixed(0)} ms`,
    );
    console.log(
      `${ROWS} ingredients               shown ${big.shownMs.toFixed(0)} ms after its answer ` +
        `(${ratio(big.shownMs, base.shownMs)} baseline), longest task ${big.longestMs.toFixed(0)} ms`,
    );
    const checks: [string, boolean][] = [
      [`shown within ${TARGET.shownMs} ms of its answer`, big.shownMs < TARGET.shownMs],
      [`no main-thread task over ${TARGET.longestMs} ms`, big.longestMs <= TARGET.longestMs],
    ];
    for (const [what, ok] of checks) console.log(`target: ${what} -> ${ok ? 'met' : 'MISSED'}`);
    if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
  } finally {
    await stopServiceAndBrowser(service, browser);
  }
}

await main();
