import { createHash } from 'node:crypto';
import { createReadStream, readdirSync, readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { STARTUP_KEYS } from './src/app/startup_keys';

// The text recognizer's files (tesseract.js worker, its LSTM wasm cores, the
// English model), served by the app under ocr/<hash>/ in dev and copied into
// the build from node_modules, so the recognizer never fetches from elsewhere.
// The folder is named by their content: a new tesseract.js or model is a new
// address, so that the files can be kept for good.
function ocrFiles(): { dir: string; files: Record<string, string> } {
  const require = createRequire(import.meta.url);
  const tesseract = createRequire(require.resolve('tesseract.js'));
  const sources: Record<string, string> = {
    'worker.min.js': require.resolve('tesseract.js/dist/worker.min.js'),
    'lang/eng.traineddata.gz':
      require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
  };
  for (const core of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) {
    const name = `tesseract-core-${core}.wasm.js`;
    sources[`core/${name}`] = tesseract.resolve(`tesseract.js-core/${name}`);
  }
  const hash = createHash('sha256');
  for (const [name, path] of Object.entries(sources)) hash.update(name).update(readFileSync(path));
  const dir = `ocr/${hash.digest('hex').slice(0, 12)}/`;
  const files: Record<string, string> = {};
  for (const [name, path] of Object.entries(sources)) files[dir + name] = path;
  return { dir, files };
}

const ocr = ocrFiles();
/**
 * The build for the phone shells (`npm run shells`): they recognise text with the phone's own
 * recognizer, so tesseract's files (about 15 MB) are left out of their web assets.
 */
const forShells = process.env.INCI_SHELLS === '1';

// The start's few texts in every language, taken from the language files, so that the
// launch screen and the start-up error never wait for (or lack) a language file.
function startupTexts(): Record<string, Record<string, string>> {
  const dir = new URL('./public/assets/lang/', import.meta.url);
  const table: Record<string, Record<string, string>> = {};
  const files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  for (const file of files) {
    const texts = JSON.parse(readFileSync(new URL(file, dir), 'utf8')) as Record<string, string>;
    table[file.slice(0, -'.json'.length)] = Object.fromEntries(
      STARTUP_KEYS.map((key) => [key, texts[key] ?? `{${key}}`]),
    );
  }
  return table;
}

function ocrAssets(): Plugin {
  const { files } = ocr;
  return {
    name: 'ocr-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = files[(req.url ?? '').split('?')[0]!.replace(/^\//, '')];
        if (!path) return next();
        res.setHeader(
          'Content-Type',
          path.endsWith('.js') ? 'text/javascript' : 'application/gzip',
        );
        createReadStream(path).pipe(res);
      });
    },
    generateBundle() {
      if (forShells) return;
      for (const [fileName, path] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(path) });
      }
    },
  };
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|wasm|webmanifest|txt)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

// Brotli and gzip copies beside every compressible file of the build, which the
// service sends as the request allows; made once here at the highest levels
// instead of on every request. The .gz model and the pictures are left as they are.
function precompress(): Plugin {
  let outDir = 'dist';
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // after the service worker was written
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < 1024) return;
            const data = await readFile(file);
            const params = {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
            };
            await writeFile(`${file}.br`, await br(data, { params }));
            await writeFile(`${file}.gz`, await gz(data, { level: 9 }));
          }),
        );
      },
    },
  };
}

// The web implementations that the start loads on first use, each only once the step
// before it has run (settings file, token, version, orientation): one chunk that the entry
// loads with it, so that no round trip waits for the one before.
const START_MODULES = [
  /[\\/]@capacitor[\\/]filesystem[\\/]dist[\\/]esm[\\/]web\.js$/,
  /[\\/]src[\\/]platform[\\/](?:secure_storage|package_info|orientation)[\\/]web\.ts$/,
];

// The screens' start (React, Ionic, the root), which the entry imports once it has sent
// app data's first requests: fetched beside the entry, so that it loads while they run.
const SCREENS_START = /[\\/]src[\\/]app[\\/]start\.tsx$/;

function startPreload(): Plugin {
  return {
    name: 'start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter(
          (c): c is Rollup.OutputChunk => c.type === 'chunk',
        );
        // (pages built from other entries with this configuration have none)
        const screens = chunks.find((c) => c.moduleIds.some((id) => SCREENS_START.test(id)));
        if (!screens) return [];
        // with the chunks it imports that the page does not load already
        return [screens.fileName, ...screens.imports]
          .filter((f) => !html.includes(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

// Ionic React defines every component it wraps when it loads. The ones only later screens
// use are left out of that: those screens define them themselves, so that their code
// loads with them instead of with the start. The app uses none of Ionic's navigation.
const LATER_COMPONENTS = [
  'ion-buttons',
  'ion-content',
  'ion-fab',
  'ion-fab-button',
  'ion-header',
  'ion-label',
  'ion-searchbar',
  'ion-segment',
  'ion-segment-button',
  'ion-spinner',
  'ion-title',
  'ion-toast',
  'ion-toggle',
  'ion-toolbar',
  'ion-back-button',
  'ion-router-outlet',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-tabs',
];

function ionicLater(): Plugin {
  const imports = new RegExp(
    `import \\{ (\\w+) as ([\\w$]+) \\} from '@ionic/core/components/(?:${LATER_COMPONENTS.join('|')})\\.js';`,
    'g',
  );
  return {
    name: 'ionic-later',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      let count = 0;
      // an element class left undefined is not defined by Ionic React either
      const out = code.replace(imports, (_m, name: string, local: string) => {
        count++;
        return `const ${local} = ${name === 'defineCustomElement' ? '() => {}' : 'undefined'};`;
      });
      if (count !== LATER_COMPONENTS.length)
        this.error('Ionic React imports its components otherwise');
      return { code: out, map: null };
    },
  };
}

/** The app's colours: the title bars' blue and the launch screen's. */
const THEME_COLOR = '#538ecc';
const BACKGROUND_COLOR = '#2f6aa8';

// The installable web app. The service worker keeps the app's own files (index.html
// and the hashed chunks) for the next start and offline; the barcode decoders and the
// recognizer are kept once their screen first loaded them; the service's answers
// (signed, per user) always go to the network.
function webApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // registered by the app itself (src/platform/app_update), never inside the shells
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: 'Inci Scanner',
      short_name: 'Inci Scanner',
      description: 'Scan cosmetics and see their ingredients against your own filters.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,json,svg}', 'assets/*.png'],
      globIgnores: [
        'ocr/**',
        '**/decoder.worker-*.js',
        '**/*.wasm',
        '**/*.map',
        '**/*.br',
        '**/*.gz',
      ],
      // hashed names need no revision of their own
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\./,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/v2\//, /^\/img\//],
      cleanupOutdatedCaches: true,
      // a waiting version takes over only when the user accepts it or every page is closed
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin &&
            (url.pathname.startsWith('/ocr/') ||
              url.pathname.endsWith('.wasm') ||
              /\/decoder\.worker-[^/]+\.js$/.test(url.pathname)),
          handler: 'CacheFirst',
          options: {
            cacheName: 'inci-heavy',
            // every address carries its content's hash: old ones are dropped, never updated
            expiration: { maxEntries: 16 },
          },
        },
      ],
    },
  });
}

// The app is served from "/" by the reference service; relative asset paths
// also keep it working inside the Capacitor web view.
export default defineConfig({
  base: './',
  plugins: [react(), ionicLater(), ocrAssets(), startPreload(), webApp(), precompress()],
  // Package information comes from the build: version and build number.
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
    __OCR_ASSET_DIR__: JSON.stringify(ocr.dir),
    __STARTUP_TEXTS__: JSON.stringify(startupTexts()),
  },
  build: {
    outDir: 'dist',
    // for the tests and the bench; a production build has none to be served
    sourcemap: process.env['APP_SOURCE_MAPS'] === '1',
    // One stylesheet (a few KB compressed) with the start: a screen whose code failed to load
    // (no network) then loads whole when tried again, as Vite would not add its styles twice.
    cssCodeSplit: false,
    rollupOptions: {
      output: {
        manualChunks: (id) => (START_MODULES.some((m) => m.test(id)) ? 'platform-web' : undefined),
      },
      // Ionic's component modules only define a class until their defineCustomElement
      // runs: the ones the app never uses need not be part of the start.
      treeshake: {
        moduleSideEffects: (id) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
        // so that Ionic React drops its wrappers of the components the app never uses (tabs, nav)
        manualPureFunctions: [
          'createReactComponent',
          'createForwardRef',
          'createInlineOverlayComponent',
        ],
      },
    },
  },
  worker: { format: 'es' },
  // The barcode decoders load their .wasm from the app's own files (imported
  // with ?url); pre-bundling would move the modules away from them.
  optimizeDeps: { exclude: ['zxing-wasm', '@undecaf/zbar-wasm'] },
});
