// Run by `npm start` and `npm test` before anything else (plain Node: the
// packages may not be there yet). Installs the packages when node_modules is
// missing or older than the lock file; with --test, stops at once when the
// browser tests' programs are missing and says how to install them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
// npm writes this file at the end of every install
const installed = join(root, 'node_modules', '.package-lock.json');

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir !== '' && existsSync(join(dir, name)));
}

/** Debian's PostgreSQL server binaries, which the service tests start a throwaway cluster with. */
function hasPostgres() {
  const base = '/usr/lib/postgresql';
  if (onPath('initdb')) return true;
  if (!existsSync(base)) return false;
  return readdirSync(base).some((version) => existsSync(join(base, version, 'bin', 'initdb')));
}

if (process.argv.includes('--test')) {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) missing.push('chromium');
  if (!onPath('ffmpeg')) missing.push('ffmpeg');
  if (!hasPostgres()) missing.push('postgresql');
  if (missing.length > 0) {
    const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
    console.error(
      `The tests need ${missing.join(', ')}. On Debian, install with:\n\n` +
        `  ${sudo}apt-get update && ${sudo}apt-get install -y ${missing.join(' ')}\n\n` +
        '(or set CHROMIUM_PATH to a Chromium binary)',
    );
    process.exit(1);
  }
}

// a second's slack: an install writes both files within moments
const stale = !existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000;
if (stale) {
  console.log(
    existsSync(installed) ? 'package-lock.json changed: npm ci' : 'no node_modules yet: npm ci',
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
