// The import of product files into the service's database (see the README):
//   npm run import -w server -- FILE…
// with the service's own settings (DATA_DIR or DATABASE_URL), while the service runs or not.
import { resolve } from 'node:path';
import { appModules } from './catalogue/import/names.js';
import { TerminalProgress } from './catalogue/import/progress.js';
import { importFiles, summaryText } from './catalogue/import/run.js';
import { loadConfig } from './config.js';
import { loadSeed } from './seed.js';
import { openStorage } from './storage/index.js';

// paths and settings as given where npm was started, not in the workspace npm runs it in
const cwd = process.env.INIT_CWD ?? process.cwd();
const files = process.argv.slice(2).map((f) => resolve(cwd, f));
if (files.length === 0) {
  console.error(
    'usage: npm run import -w server -- FILE…  (Open Beauty Facts export or JSON lines)',
  );
  process.exit(2);
}
const config = loadConfig(process.env, cwd);
const storage = await openStorage({
  dataDir: config.dataDir,
  seed: () => loadSeed(),
  database: config.database,
});
try {
  const progress = new TerminalProgress(process.stderr);
  const summary = await importFiles(storage, files, await appModules(), {
    progress,
    onSkipped: () => undefined,
  });
  console.log(summaryText(summary));
  process.exitCode = summary.failedFiles > 0 ? 1 : 0;
} catch (e) {
  console.error(`import stopped: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
} finally {
  await storage.close();
}
