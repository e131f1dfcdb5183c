import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

// The text recognizer's files (tesseract.js worker, its LSTM wasm cores, the
// English model), served by the app under ocr/ in dev and copied into the
// build from node_modules, so the recognizer never fetches from elsewhere.
function ocrAssets(): Plugin {
  const require = createRequire(import.meta.url);
  const tesseract = createRequire(require.resolve('tesseract.js'));
  const files: Record<string, string> = {
    'ocr/worker.min.js': require.resolve('tesseract.js/dist/worker.min.js'),
    'ocr/lang/eng.traineddata.gz':
      require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
  };
  for (const core of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) {
    const name = `tesseract-core-${core}.wasm.js`;
    files[`ocr/core/${name}`] = tesseract.resolve(`tesseract.js-core/${name}`);
  }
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
      for (const [fileName, path] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(path) });
      }
    },
  };
}

// The app is served from "/" by the reference service; relative asset paths
// also keep it working inside the Capacitor web view.
export default defineConfig({
  base: './',
  plugins: [react(), ocrAssets()],
  // Package information comes from the build: version and build number.
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
  },
  build: { outDir: 'dist', sourcemap: true },
  worker: { format: 'es' },
  // The barcode decoders load their .wasm from the app's own files (imported
  // with ?url); pre-bundling would move the modules away from them.
  optimizeDeps: { exclude: ['zxing-wasm', '@undecaf/zbar-wasm'] },
});
