// The app on a phone network: the built app and the service on this machine, in
// Chromium with the network throttled to slow 4G (DevTools protocol). One run each of a
// first start, a later start and the first OCR screen opening, with the service's
// plain delivery (no compression, no cache lifetimes, no service worker) as the
// baseline measured in the same run; then the static files under load, compressed on
// every request against precompressed, and Lighthouse's mobile scores.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { PhonePage } from '../e2e/harness.js';
import {
  registerCompression,
  registerStatic,
  type StaticCompression,
} from '../server/src/static.js';

/**
 * Builds the app, or takes a ready build folder, then runs every measurement from main in
 * sequence. Two services are driven through the same visit, first the plain one and then the
 * optimized one, while a Wire listening on the browser context counts bytes and requests. The
 * resulting pair of Visit records feeds the comparison table and the first three targets. The
 * optimized service's page then supplies the file list for the load test and the address for
 * Lighthouse. Each missed target ends in exit code 1. The build folder must be in the environment
 * before the harness is imported, so the order of the top-level statements matters.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const KB = 1024;
const TARGET_FIRST_KB = 700;
/**
 * Compared with raw byte counts, so it is multiplied by KB twice: 4.5 * 1024 * 1024 = 4,718,592
 * bytes.
 */
const TARGET_OCR_MB = 4.5;
const LIGHTHOUSE_RUNS = 3;

/** Lighthouse's slow 4G, as DevTools applies it: 562.5 ms, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1638.4 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

/**
 * A folder given in WEB_BENCH_DIST is used as it stands: it is neither built here nor deleted at
 * the end. Without it a temporary folder is made, filled by the build below and removed by main.
 */
const dist = process.env['WEB_BENCH_DIST'] ?? mkdtempSync(join(tmpdir(), 'inci-web-bench-'));
if (!process.env['WEB_BENCH_DIST']) {
  console.log(`building the app into ${dist} …`);
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    stdio: 'inherit',
    env: { ...process.env, APP_SOURCE_MAPS: '1' },
  });
}
// the harness reads the build folder when it is loaded
process.env['E2E_DIST_DIR'] = dist;
/**
 * Imported dynamically because static imports are evaluated before the module's own statements,
 * which would be before E2E_DIST_DIR is set. The type import of PhonePage at the top is erased and
 * does not load the harness.
 */
const { chromiumPath, launchBrowser, newPhonePage, Service, sharedDir } =
  await import('../e2e/harness.js');
const { passIntro, phoneContext, topPage } = await import('../e2e/app_pages.js');
const { y4mFromPictures } = await import('../e2e/fake_camera.js');

/** What went over the wire, from the page and its service worker alike. */
class Wire {
  /**
   * Response headers and bodies of finished requests; what the page uploads is not counted.
   */
  bytes = 0;
  requests: string[] = [];
  inFlight = 0;
  lastChange = Date.now();

  /**
   * Listens on the context and not on a page, so one Wire goes on counting when a page is closed
   * and the next one opened.
   */
  constructor(context: BrowserContext) {
    context.on('request', () => {
      this.inFlight++;
      this.lastChange = Date.now();
    });
    // A failed request still lowers inFlight, or quiet would wait for it until its time limit; it
    // adds no bytes.
    const done = async (request: Request, finished: boolean) => {
      this.inFlight--;
      this.lastChange = Date.now();
      if (!finished) return;
      const response = await request.response().catch(() => null);
      // answered by the service worker: whatever it fetched is counted as its own request
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes().catch(() => null);
      if (!sizes) return;
      this.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
      // Kept as status, space and path without the query, for example "200 /index.html". The
      // patterns in visit and main rely on the space before the slash.
      this.requests.push(`${response.status()} ${new URL(request.url()).pathname}`);
    };
    context.on('requestfinished', (r) => void done(r, true));
    context.on('requestfailed', (r) => void done(r, false));
  }

  /**
   * Leaves inFlight and lastChange alone: requests still open will report their end later, and a
   * zeroed counter would then go negative.
   */
  reset(): void {
    this.bytes = 0;
    this.requests = [];
  }

  /** Waits until nothing has been in flight for `quietMs`. */
  async quiet(quietMs = 3000, maxMs = 180_000): Promise<void> {
    // Reaching this limit is not an error: the method simply returns, and the caller reads
    // whatever has been counted by then.
    const end = Date.now() + maxMs;
    while (Date.now() < end) {
      if (this.inFlight <= 0 && Date.now() - this.lastChange > quietMs) return;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/**
 * The limits are set through a session attached to this one page, so each new page needs its own
 * call before it navigates.
 */
async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}

/**
 * Times run from just before the navigation to the log line of the awaited screen. The byte fields
 * are differences between readings of one running counter, so they do not overlap within a start.
 */
interface Visit {
  firstBytes: number;
  firstMs: number;
  precacheBytes: number;
  laterBytes: number;
  laterMs: number;
  laterAppFiles: string[];
  ocrBytes: number;
}

/** A first start, a later start and the first OCR opening, in one browser profile. */
async function visit(browser: Browser, url: string): Promise<Visit> {
  // Both starts share this context, so what the first one stored is there for the second. That is
  // why the later start can expect the scanner at once, without the intro.
  const context = await phoneContext(browser);
  await context.grantPermissions(['camera'], { origin: url });
  const wire = new Wire(context);
  try {
    const open = async (): Promise<{ p: PhonePage; t0: number }> => {
      const p = await newPhonePage(browser, context);
      await throttled(context, p.page);
      // The clock starts after the page exists and is throttled, so neither step counts towards
      // the start time.
      return { p, t0: performance.now() };
    };
    // first start: the intro is the first screen
    let { p, t0 } = await open();
    await p.page.goto(url);
    await p.waitForLine('FA-SCREEN: Intro', 120_000);
    const firstMs = performance.now() - t0;
    // Read before the intro is passed: everything after this point counts as background traffic in
    // precacheBytes.
    const firstBytes = wire.bytes;
    await passIntro(p.page);
    await p.waitForLine('FA-SCREEN: Scanner', 60_000);
    await p.page.waitForTimeout(1000);
    await wire.quiet();
    const precacheBytes = wire.bytes - firstBytes;
    await p.page.close();

    // later start: the scanner tab
    wire.reset();
    // The parentheses are needed: a statement beginning with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ p, t0 } = await open());
    await p.page.goto(url);
    await p.waitForLine('FA-SCREEN: Scanner', 120_000);
    const laterMs = performance.now() - t0;
    const laterBytes = wire.bytes;
    // Drops the requests under /v2/ and keeps the rest: "200 /v2/x" goes, "200 /assets/a.js"
    // stays.
    const laterAppFiles = wire.requests.filter((r) => !/ \/v2\//.test(r));

    // the camera reads an unknown product's code; then its OCR button
    await p.waitForLine('FA-SCREEN: Product Missing', 120_000);
    const button = topPage(p.page).getByTestId('ocr-button');
    await button.waitFor({ state: 'visible' });
    await button.click();
    await p.waitForLine('FA-SCREEN: ScannerOCR', 120_000);
    await p.page.waitForTimeout(2000);
    await wire.quiet(4000);
    // Covers everything since the scanner appeared, including the unknown product's screen, not
    // just what the button's click loads.
    const ocrBytes = wire.bytes - laterBytes;
    return { firstBytes, firstMs, precacheBytes, laterBytes, laterMs, laterAppFiles, ocrBytes };
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / KB).toFixed(0)} KB`;
/**
 * Below 1 means less than before, which is good for bytes and times but bad for requests per
 * second: 350 against 700 gives 0.50x. A zero baseline has no ratio.
 */
const ratio = (now: number, before: number) =>
  before === 0 ? 'n/a' : `${(now / before).toFixed(2)}x`;

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  errors: number;
  non2xx: number;
}
/**
 * Loaded through require and cast to a signature holding only the options and result fields used
 * here.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (o: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  requests: { method: 'GET'; path: string }[];
}) => Promise<Result>;

/** The app's first-start files under load: compressed per request, or sent as the build wrote them. */
async function underLoad(paths: string[]): Promise<void> {
  // Each run gets its own server on a port chosen by the system, with the same files and load, so
  // only the compression mode differs.
  const run = async (compression: StaticCompression): Promise<Result> => {
    const app = Fastify();
    await registerCompression(app, 'optimized');
    await registerStatic(app, dist, 'optimized', compression);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      return await autocannon({
        url: address,
        connections: 32,
        duration: 6,
        headers: { 'accept-encoding': 'br, gzip' },
        requests: paths.map((path) => ({ method: 'GET', path })),
      });
    } finally {
      await app.close();
    }
  };
  // Awaited one after the other, so the two servers do not compete for the processor.
  const live = await run('per-request');
  const pre = await run('precompressed');
  const line = (name: string, r: Result) =>
    `${name.padEnd(36)} ${r.requests.average.toFixed(0).padStart(6)} req/s  p99 ${String(r.latency.p99).padStart(5)} ms  errors ${r.errors + r.non2xx}`;
  console.log(
    `\nstatic files under load (${paths.length} first-start files, 32 connections, 6 s):`,
  );
  console.log(line('compressed per request (@fastify/compress)', live));
  console.log(line('precompressed (@fastify/static)', pre));
  console.log(
    `  precompressed = ${ratio(pre.requests.average, live.requests.average)} the requests per second`,
  );
}

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
}

/**
 * Starts its own Chrome for each run and kills it even when the audit throws. Lighthouse scores
 * from 0 to 1 become whole points, so 0.93 gives 93, and a category without a score counts as 0.
 */
async function lighthouseRun(url: string): Promise<Scores> {
  const { launch } = await import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default;
  const flags = ['--headless=new', '--disable-gpu'];
  // Chromium refuses to run as root with its sandbox
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const c = result?.lhr.categories;
    if (!c) throw new Error('Lighthouse gave no result');
    // Only pass-or-fail audits are listed; a null score means there was nothing to judge, and
    // graded metrics are printed separately below.
    const failing = Object.values(result.lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    if (failing.length > 0) console.log(`  failing audits: ${failing.join(', ')}`);
    const metric = (id: string) => result.lhr.audits[id]?.displayValue ?? '?';
    console.log(
      `  FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
        `TBT ${metric('total-blocking-time')}, SI ${metric('speed-index')}, CLS ${metric('cumulative-layout-shift')}`,
    );
    // Every run writes to the same path, so the report of the last run is the one that remains.
    if (process.env['WEB_BENCH_LHR'])
      writeFileSync(process.env['WEB_BENCH_LHR'], JSON.stringify(result.lhr));
    return {
      performance: Math.round((c['performance']?.score ?? 0) * 100),
      accessibility: Math.round((c['accessibility']?.score ?? 0) * 100),
      bestPractices: Math.round((c['best-practices']?.score ?? 0) * 100),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Sorts a copy, since sort changes its array in place. Three values give index 1, the middle one;
 * an even count would give the upper of the two middle values. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

async function main(): Promise<void> {
  const optimized = new Service();
  const plain = new Service({ env: { WEB_DELIVERY: 'plain' } });
  const camera = y4mFromPictures([join(sharedDir, 'data/real/barcodes/zxing_ean13-1_1.png')], {
    width: 720,
    height: 1280,
    secondsEach: 3,
  });
  const browser = await launchBrowser({ fakeCamera: camera });
  let ok = true;
  try {
    await Promise.all([optimized.start(), plain.start()]);
    // The visits run in sequence, so that neither takes processor time from the other's
    // measurement.
    const before = await visit(browser, plain.url);
    const after = await visit(browser, optimized.url);
    console.log(
      '\nslow 4G (562.5 ms, 1.6 Mbit/s), one run each; plain = no compression, no service worker',
    );
    console.log('                                  plain      now    ratio');
    const row = (name: string, b: string, a: string, r: string) =>
      console.log(`${name.padEnd(30)} ${b.padStart(8)} ${a.padStart(8)}  ${r.padStart(7)}`);
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    // Each row holds a label, the function that picks the number and the one that prints it.
    // Ratios are taken from the raw numbers, not from the rounded text.
    const rows: [string, (v: Visit) => number, (n: number) => string][] = [
      ['first start: bytes to 1st view', (v) => v.firstBytes, kb],
      ['first start: time to 1st view', (v) => v.firstMs, seconds],
      ['  then, in the background', (v) => v.precacheBytes, kb],
      ['later start: bytes to 1st view', (v) => v.laterBytes, kb],
      ['later start: time to 1st view', (v) => v.laterMs, seconds],
      ['later start: app file requests', (v) => v.laterAppFiles.length, String],
      ['first OCR screen opening', (v) => v.ocrBytes, kb],
    ];
    for (const [name, of, show] of rows) {
      row(name, show(of(before)), show(of(after)), ratio(of(after), of(before)));
    }
    console.log(
      `later start's requests for the app's own files: ${after.laterAppFiles.join(', ') || 'none'}`,
    );

    const firstOk = after.firstBytes <= TARGET_FIRST_KB * KB;
    // After the space and slash only index.html, sw.js or nothing may follow: "200 /" and "200
    // /sw.js" pass, "200 /assets/a.js" does not. An empty list passes too, as when everything came
    // from the cache.
    const laterOk = after.laterAppFiles.every((r) => / \/(?:index\.html|sw\.js)?$/.test(r));
    const ocrOk = after.ocrBytes <= TARGET_OCR_MB * KB * KB;
    console.log(
      `target: first start at most ${TARGET_FIRST_KB} KB -> ${firstOk ? 'met' : 'MISSED'}`,
    );
    console.log(
      `target: later start asks only for index.html and the service worker -> ${laterOk ? 'met' : 'MISSED'}`,
    );
    console.log(
      `target: first OCR opening at most ${TARGET_OCR_MB} MB -> ${ocrOk ? 'met' : 'MISSED'}`,
    );
    ok = firstOk && laterOk && ocrOk;

    // The load test's paths come from the served page, because the names under assets are decided
    // by the build. "./assets/a.js", "/assets/a.js" and "assets/a.js" all become "/assets/a.js".
    const html = await (await fetch(optimized.url)).text();
    const files = [
      '/',
      ...[...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => `/${m[1]}`),
    ];
    await underLoad(files);

    console.log(`\nLighthouse ${LIGHTHOUSE_RUNS} runs, default mobile setting, first start:`);
    const runs: Scores[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const s = await lighthouseRun(optimized.url);
      console.log(
        `  run ${i + 1}: performance ${s.performance}, accessibility ${s.accessibility}, best practices ${s.bestPractices}`,
      );
      runs.push(s);
    }
    const m = {
      performance: median(runs.map((r) => r.performance)),
      accessibility: median(runs.map((r) => r.accessibility)),
      bestPractices: median(runs.map((r) => r.bestPractices)),
    };
    console.log(
      `median: performance ${m.performance}, accessibility ${m.accessibility}, best practices ${m.bestPractices}`,
    );
    // Judged on the medians, so one weak run is tolerated: performance of 84, 91 and 95 counts as
    // 91 and meets the target.
    const lhOk = m.performance >= 90 && m.accessibility === 100 && m.bestPractices === 100;
    console.log(
      `target: performance >= 90, accessibility 100, best practices 100 -> ${lhOk ? 'met' : 'MISSED'}`,
    );
    // Combines with the earlier verdict, so good scores cannot hide a missed size target.
    ok &&= lhOk;
  } finally {
    // Runs after a failure as well. The browser closes before the services it talks to, and the
    // build folder goes last, once nothing serves from it.
    await browser.close();
    await Promise.all([optimized.dispose(), plain.dispose()]);
    if (!process.env['WEB_BENCH_DIST']) rmSync(dist, { recursive: true, force: true });
  }
  // Sets the code without ending the process at once, so pending output can still be written.
  if (!ok) process.exitCode = 1;
}

await main();
