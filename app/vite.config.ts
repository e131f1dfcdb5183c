import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is served from "/" by the reference service; relative asset paths
// also keep it working inside the Capacitor web view.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true },
  worker: { format: 'es' },
});
