import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

// The app is served from "/" by the reference service; relative asset paths
// also keep it working inside the Capacitor web view.
export default defineConfig({
  base: './',
  plugins: [react()],
  // Package information comes from the build: version and build number.
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
  },
  build: { outDir: 'dist', sourcemap: true },
  worker: { format: 'es' },
});
