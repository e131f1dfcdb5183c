// `npm run shells`: the web app built for the phone shells (without the web recognizer's
// files, see app/vite.config.ts), then synced into app/android and app/ios.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const run = (args) => {
  const r = spawnSync('npx', args, {
    cwd: app,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, INCI_SHELLS: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run(['vite', 'build']);
run(['cap', 'sync']);
