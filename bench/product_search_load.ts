// The product search under load, for server.bench.ts: a service on SQLite holding 100,000
// imported products (the generated export of catalogue_export.ts), signed searches of what
// users type (names, brands typed without their accents, prefixes, two words), against
// /v2/news on the same service, the two taken in turns so that a change in the machine's
// load meets both.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import { appModules } from '../server/src/catalogue/import/names.js';
import { importFiles } from '../server/src/catalogue/import/run.js';
import type { Credentials } from '../server/src/config.js';
import { databaseFrom } from '../server/src/config.js';
import { loadSeed } from '../server/src/seed.js';
import { openStorage } from '../server/src/storage/index.js';
import { ServiceProcess } from '../server/test/service_process.js';
import { EXPORT_COLUMNS, exportLines, inciNames } from './catalogue_export.js';

export const CATALOGUE_PRODUCTS = 100_000;

interface Request {
  method: 'GET';
  path?: string;
  setupRequest?: (req: Record<string, unknown>) => Record<string, unknown>;
}
type Run = (
  name: string,
  bases: string[],
  requests: Request[],
) => Promise<{ failed: number; non2xx: number; rate: number }>;

/** What users type: words and starts of the generated names and brands, accents left out. */
const TEXTS = [
  'shampoo',
  'duschgel',
  'creme hydratante',
  'day cream',
  'hydrating',
  'korperbutter',
  'lip',
  'anti-age serum',
  'sens',
  'micellar water',
  'gesichtsol',
  'lavendel',
];

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/**
 * Runs the block; answers the number of failed requests. `run` is the bench's load runner.
 */
export async function productSearchLoad(
  dir: string,
  credentials: Credentials,
  run: Run,
): Promise<number> {
  const file = join(dir, 'catalogue.csv');
  const names = inciNames();
  const out = createWriteStream(file);
  // texts users would type for the products, each to be asked once: the start of a brand, or
  // a word of the name and the start of the brand, without accents
  const typed: string[] = [];
  let row = 0;
  for (const line of exportLines({ rows: CATALOGUE_PRODUCTS }, names)) {
    if (!out.write(line + '\n')) await once(out, 'drain');
    const cells = line.split('\t');
    if (row++ === 0 || row % 7 !== 0) continue;
    const plain = (t: string) => t.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
    const brand = plain(cells[EXPORT_COLUMNS.indexOf('brands')] ?? '');
    const words = plain(cells[EXPORT_COLUMNS.indexOf('product_name')] ?? '').split(' ');
    const start = brand.slice(0, 3 + (row % 4));
    typed.push(row % 2 === 0 ? start : `${words[1 + (row % (words.length - 1))] ?? ''} ${start}`);
  }
  out.end();
  await once(out, 'finish');
  const dataDir = join(dir, 'catalogue');
  const storage = await openStorage({
    dataDir,
    seed: () => loadSeed(),
    database: databaseFrom({ DATABASE_URL: '' }),
  });
  const started = performance.now();
  await importFiles(storage, [file], await appModules());
  await storage.close();
  console.log(
    `catalogue of ${CATALOGUE_PRODUCTS} products imported in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  // a process of its own, as deployed: the load's client parses the answers elsewhere
  const opened = performance.now();
  const service = await ServiceProcess.spawn('', { DATA_DIR: dataDir });
  console.log(`service started on it in ${((performance.now() - opened) / 1000).toFixed(1)} s`);
  try {
    const base = service.base;
    const reg = '/v2/user/register';
    const web = credentials.web;
    const token = (
      (await (
        await fetch(
          `${base}${reg}?lang=de-DE&v=1&at=${web.token}&t=${md5(web.secret + web.token + reg)}`,
        )
      ).json()) as { auth_token: string }
    ).auth_token;
    // the signature covers the path, not the text searched for
    const path = '/v2/product/search';
    const signed = `lang=de-DE&v=1&at=${token}&t=${md5(web.secret + token + path)}`;
    const searches: Request[] = TEXTS.map((q) => ({
      method: 'GET',
      path: `${path}?q=${encodeURIComponent(q)}&${signed}`,
    }));
    // texts not asked before (until they come round again): the index itself, no answer kept
    const distinct = [...new Set(typed)];
    let n = 0;
    const fresh: Request = {
      method: 'GET',
      setupRequest: (req) => {
        const q = distinct[n++ % distinct.length] ?? 'cream';
        return { ...req, path: `${path}?q=${encodeURIComponent(q)}&${signed}` };
      },
    };
    const news: Request[] = [{ method: 'GET', path: '/v2/news?lang=de-DE&v=1' }];
    // each text asked once before: the searches measured are those users repeat
    for (const r of searches) await fetch(base + (r.path ?? ''));
    let failed = 0;
    const rates = { news: [] as number[], search: [] as number[] };
    for (let round = 0; round < 3; round++) {
      const a = await run('catalogue /v2/news', [base], news);
      const b = await run('catalogue product searches', [base], searches);
      rates.news.push(a.rate);
      rates.search.push(b.rate);
      failed += a.failed + a.non2xx + b.failed + b.non2xx;
    }
    const c = await run('catalogue searches, new texts', [base], [fresh]);
    failed += c.failed + c.non2xx;
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    console.log(
      `product searches with ${CATALOGUE_PRODUCTS} products to /v2/news: ` +
        `${(mean(rates.search) / mean(rates.news)).toFixed(2)} (target at least 0.9; rounds ` +
        rates.search.map((s, i) => (s / (rates.news[i] ?? 1)).toFixed(2)).join(', ') +
        `), searches of new texts ${(c.rate / mean(rates.news)).toFixed(2)} (${distinct.length} texts)`,
    );
    return failed;
  } finally {
    await service.stop();
  }
}
