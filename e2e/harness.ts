// Browser-test harness: the real service as a child process, the built app,
// and headless Chromium with a phone-sized page per test.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { onTestFailed } from 'vitest';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The shared seed data and photos, laid beside the repository. */
export const sharedDir = resolve(repoRoot, '..', 'shared');
/** The built app; E2E_DIST_DIR points elsewhere (parallel runs each build into their own folder). */
export const distDir = process.env['E2E_DIST_DIR']
  ? resolve(process.env['E2E_DIST_DIR'])
  : join(repoRoot, 'app', 'dist');

const LISTENING = /Inci Scanner service listening on (http:\/\/\S+?\/)\s*$/m;

/** Builds the app when no build exists (`npm run test:e2e` has already built it). */
export function ensureBuilt(): void {
  if (existsSync(join(distDir, 'index.html'))) return;
  execFileSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: join(repoRoot, 'app'),
    stdio: 'inherit',
    env: { ...process.env, APP_SOURCE_MAPS: '1' },
  });
}

export interface ServiceOptions {
  /** Extra environment of the service. */
  env?: Record<string, string>;
  /** The built app it serves; the tested build unless given. */
  staticDir?: string;
}

/** The reference service with its own fresh data directory. */
export class Service {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'inci-e2e-'));
  private child: ChildProcess | null = null;
  private output = '';
  /** Fixed after the first start, so that restarts keep the page's origin (and its storage). */
  port = 0;
  url = '';

  constructor(private readonly options: ServiceOptions = {}) {}

  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the service and waits for its "listening" line. */
  async start(): Promise<void> {
    if (this.child) throw new Error('Service: already running');
    ensureBuilt();
    this.output = '';
    // Its own process group, so that stopping also ends the node process under npx.
    const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...this.options.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        STATIC_DIR: this.options.staticDir ?? distDir,
      },
    });
    this.child = child;
    const url = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`Service: no listening line\n${this.output}`)),
        60_000,
      );
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString();
        const m = LISTENING.exec(this.output);
        if (m?.[1]) {
          clearTimeout(timer);
          ok(m[1]);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`Service exited (${code}) before listening\n${this.output}`));
      });
    });
    this.url = url;
    this.port = Number(new URL(url).port);
  }

  /** Ends the service (its process group) and waits until it is gone. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((ok) => child.once('exit', () => ok()));
    const kill = (signal: NodeJS.Signals) => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    kill('SIGTERM');
    const timer = setTimeout(() => kill('SIGKILL'), 5_000);
    await gone;
    clearTimeout(timer);
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** Everything the service printed since its last start. */
  get log(): string {
    return this.output;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** The Chromium to run: CHROMIUM_PATH, or the one on the PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

export interface LaunchOptions {
  /** A .y4m file that Chromium plays as the camera (permission granted without asking). */
  fakeCamera?: string;
  /** Further Chromium switches. */
  args?: string[];
}

function browserArgs(options: LaunchOptions): string[] {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to run as root with its sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.fakeCamera) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCamera}`,
    );
  }
  args.push(...(options.args ?? []));
  return args;
}

/** A portrait touch phone in English, as the tests' pages are unless they say otherwise. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'en-GB',
};

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: browserArgs(options),
  });
}

/** A phone's browser with a profile on disk (not incognito, as an installed web app needs). */
export async function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: browserArgs({}),
    ...PHONE,
  });
}

/** One phone-sized page with its own storage, and the console lines it wrote. */
export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console lines (the app's debug log), in order. */
  lines: string[];
  /** Waits for a console line matching the pattern and gives it. */
  waitForLine(pattern: RegExp | string, timeoutMs?: number): Promise<string>;
  /** Starts listening afresh (e.g. before a reload). */
  clearLines(): void;
}

/** The last console lines a page opened in a test wrote, printed when that test fails. */
function printLinesIfFailed(lines: readonly string[]): void {
  try {
    onTestFailed(() => {
      if (lines.length > 0) console.log(`The page wrote:\n${lines.slice(-200).join('\n')}`);
    });
  } catch {
    // opened outside a test body (a hook): its tests say what they need themselves
  }
}

export async function newPhonePage(browser: Browser, context?: BrowserContext): Promise<PhonePage> {
  const ctx = context ?? (await browser.newContext({ ...PHONE, deviceScaleFactor: 3 }));
  const page = await ctx.newPage();
  const lines: string[] = [];
  const waiters: { test: (l: string) => boolean; ok: (l: string) => void }[] = [];
  page.on('console', (msg) => {
    const line = msg.text();
    lines.push(line);
    for (const w of [...waiters]) {
      if (w.test(line)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.ok(line);
      }
    }
  });
  page.on('pageerror', (e) => lines.push(`PAGEERROR: ${e.message}`));
  printLinesIfFailed(lines);
  const matches = (pattern: RegExp | string) => (l: string) =>
    typeof pattern === 'string' ? l.includes(pattern) : pattern.test(l);
  return {
    context: ctx,
    page,
    lines,
    clearLines: () => void lines.splice(0),
    waitForLine(pattern, timeoutMs = 30_000) {
      const test = matches(pattern);
      const seen = lines.find(test);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((ok, fail) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          fail(
            new Error(
              `No console line ${String(pattern)} within ${timeoutMs} ms:\n${lines.join('\n')}`,
            ),
          );
        }, timeoutMs);
        const waiter = {
          test,
          ok: (l: string) => {
            clearTimeout(timer);
            ok(l);
          },
        };
        waiters.push(waiter);
      });
    },
  };
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/**
 * Serves the built app from disk to the page, as a phone has it packaged, so
 * that the app still loads while the service is stopped; "/v2" requests still
 * go to the (stopped) service.
 */
export async function servePackagedApp(context: BrowserContext, origin: string): Promise<void> {
  await context.route(
    (url) => url.origin === new URL(origin).origin && !url.pathname.startsWith('/v2/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      let file = join(distDir, decodeURIComponent(path));
      if (!file.startsWith(distDir) || !existsSync(file) || path.endsWith('/')) {
        file = join(distDir, 'index.html');
      }
      await route.fulfill({
        status: 200,
        contentType: MIME[extname(file)] ?? 'application/octet-stream',
        body: readFileSync(file),
      });
    },
  );
}

/** A file of the app's documents directory as stored by the Filesystem plugin's web side. */
export interface StoredFile {
  content: string;
  mtime: number;
}

/** Reads a file of the app's documents directory (IndexedDB "Disc") from the page. */
export async function readAppFile(page: Page, name: string): Promise<StoredFile | null> {
  return page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('Disc');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    try {
      if (!db.objectStoreNames.contains('FileStorage')) return null;
      const entry = await new Promise<unknown>((ok, fail) => {
        const r = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').get(path);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      if (!entry) return null;
      const e = entry as { content: string; mtime: number };
      return { content: String(e.content), mtime: e.mtime };
    } finally {
      db.close();
    }
  }, `/DOCUMENTS/${name}`);
}

/** Every key/value of one IndexedDB object store of the page, as text. */
export async function dumpIndexedDb(page: Page, dbName: string, store: string): Promise<string> {
  return page.evaluate(
    async ([name, storeName]) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      try {
        if (!db.objectStoreNames.contains(storeName!)) return '';
        const all = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction(storeName!, 'readonly').objectStore(storeName!).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        const dec = new TextDecoder('utf-8', { fatal: false });
        return all
          .map((v) =>
            JSON.stringify(v, (_k, x: unknown) =>
              x instanceof ArrayBuffer || ArrayBuffer.isView(x)
                ? dec.decode(x instanceof ArrayBuffer ? x : (x.buffer as ArrayBuffer))
                : x,
            ),
          )
          .join('\n');
      } finally {
        db.close();
      }
    },
    [dbName, store],
  );
}
