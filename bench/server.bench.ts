// Load test of the reference service on loopback: signed product lookups of one user, scanned
// lookups of several (each writes the user's history) and unsigned searches under many
// concurrent connections, against a trivial route measured in the same run; on SQLite, then on
// a throwaway PostgreSQL cluster, and there also one service process against two on the same
// database. The last line gives the targets: lookups and scanned lookups on SQLite against
// news, and PostgreSQL's scanned lookups against SQLite's.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.js';
import { credentialsFrom } from '../server/src/config.js';
import { startCluster } from '../server/test/postgres_cluster.js';
import { ServiceProcess } from '../server/test/service_process.js';
import { productSearchLoad } from './product_search_load.js';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p97_5: number; p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
  duration: number;
}
interface Options {
  url: string;
  connections: number;
  amount: number;
  duration?: number;
  requests?: BenchRequest[];
}
interface BenchRequest {
  method: 'GET';
  path?: string;
  /** Gives each request its own address. */
  setupRequest?: (req: Record<string, unknown>) => Record<string, unknown>;
}
interface Instance extends Promise<Result> {
  on(
    event: 'response',
    f: (client: unknown, status: number, bytes: number, ms: number) => void,
  ): void;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (o: Options) => Instance;

const CONNECTIONS = 64;
const AMOUNT = 20000;
const MAX_SECONDS = 30;

const md5 = (s: string) => createHash('md5').update(s).digest('hex');
const dir = mkdtempSync(join(tmpdir(), 'inci-bench-'));
const credentials = credentialsFrom({});

/** A service in this process on the database given (empty: SQLite); its address. */
async function inProcess(url: string) {
  const app = await buildServer({
    dataDir: join(dir, url ? 'pg' : 'sqlite'),
    credentials,
    database: { url },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return { app, base: `http://127.0.0.1:${address.port}` };
}

/** Registers a user; signs paths with its token. */
async function signer(base: string) {
  const reg = '/v2/user/register';
  const token = (
    (await (await fetch(`${base}${reg}?lang=de-DE&v=1&at=_&t=${md5('__' + reg)}`)).json()) as {
      auth_token: string;
    }
  ).auth_token;
  return (path: string, q = '') =>
    `${path}?lang=de-DE&v=1${q}&at=${token}&t=${md5('_' + token + path)}`;
}

const products = [
  '4012345000115',
  '4101002000145',
  '0000040170725',
  '-04100218',
  '4005001000024',
  '4000000000000', // unknown: a 404 answer is also a normal answer
];
const searches = ['glyc', 'parkii butter', 'caprylic/capric', 'paraben', 'sodium', 'öl'];

// Texts that users type, each asked once: parts of real names, so that no answer is known yet
// (a text's second asking comes thousands of texts later, long after the recent answers kept
// in memory have forgotten it).
const names = readFileSync(new URL('../server/seed/inci-names.tsv', import.meta.url), 'utf8')
  .split('\n')
  .slice(1)
  .map((line) => line.split('\t')[0] ?? '')
  .filter((n) => n.length >= 6);
const distinct = [
  ...new Set(names.map((n, i) => n.slice(i % 3, (i % 3) + 4 + (i % 5)).toLowerCase())),
];
let nextText = 0;
const distinctSearch: BenchRequest = {
  method: 'GET',
  setupRequest: (req) => ({
    ...req,
    path: `/v2/inci/search/${encodeURIComponent(distinct[nextText++ % distinct.length] ?? 'aqua')}?lang=de-DE&v=1`,
  }),
};

/**
 * The requests against every address at once (the connections and the amount shared out
 * among them), until all are answered.
 */
async function run(name: string, bases: string[], requests: BenchRequest[]) {
  const times: number[] = [];
  const started = performance.now();
  let lastAnswer = started;
  const results = await Promise.all(
    bases.map((url) => {
      const instance = autocannon({
        url,
        connections: CONNECTIONS / bases.length,
        amount: AMOUNT / bases.length,
        duration: MAX_SECONDS,
        requests,
      });
      instance.on('response', (_c, _s, _b, ms) => {
        times.push(ms);
        lastAnswer = performance.now();
      });
      return instance;
    }),
  );
  // the run only ends on a whole second: up to the last answer is the time the requests took
  const seconds = (lastAnswer - started) / 1000;
  const sum = (f: (r: Result) => number) => results.reduce((n, r) => n + f(r), 0);
  const total = sum((r) => r.requests.total);
  times.sort((a, b) => a - b);
  const pct = (p: number) =>
    (times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))] ?? 0).toFixed(1);
  const failed = sum((r) => r.errors + r.timeouts);
  const non2xx = sum((r) => r.non2xx);
  console.log(
    `${name.padEnd(30)} ${(total / seconds).toFixed(0).padStart(7)} req/s  ` +
      `p50 ${pct(50)} ms  p95 ${pct(95)} ms  p99 ${pct(99)} ms  ` +
      `requests ${total}  failed ${failed}  non-2xx ${non2xx}`,
  );
  return { failed, non2xx, rate: total / seconds };
}

/** Users scanning at once, as in shops: each scan writes the user's history. */
const SCANNING_USERS = 16;

/** Lookups (one user; then scans of several), searches and searches of new texts; failures counted. */
async function suite(label: string, bases: string[]) {
  const sign = await signer(bases[0] ?? '');
  const lookups = await run(
    `${label} product lookups`,
    bases,
    products.map((c) => ({ method: 'GET', path: sign(`/v2/product/${c}`) })),
  );
  const scanners = await Promise.all(
    Array.from({ length: SCANNING_USERS }, () => signer(bases[0] ?? '')),
  );
  const scans = await run(
    `${label} scanned lookups, ${SCANNING_USERS} users`,
    bases,
    products.flatMap((c) =>
      scanners.map((s) => ({ method: 'GET' as const, path: s(`/v2/product/${c}`, '&scan=true') })),
    ),
  );
  const search = await run(
    `${label} searches`,
    bases,
    searches.map((s) => ({
      method: 'GET',
      path: `/v2/inci/search/${encodeURIComponent(s)}?lang=de-DE&v=1`,
    })),
  );
  const fresh = await run(`${label} searches, new texts`, bases, [distinctSearch]);
  // the unknown product's 404 is a normal answer; any other status outside 2xx counts as failed
  const failed =
    lookups.failed + scans.failed + search.failed + fresh.failed + search.non2xx + fresh.non2xx;
  return { lookups, scans, search, fresh, failed };
}

const sqlite = await inProcess('');
const baseline = await run(
  'baseline /v2/news (SQLite)',
  [sqlite.base],
  [{ method: 'GET', path: '/v2/news?lang=de-DE&v=1' }],
);
const ratio = (x: { rate: number }) => (x.rate / baseline.rate).toFixed(2);
const onSqlite = await suite('SQLite', [sqlite.base]);
await sqlite.app.close();
let failed = baseline.failed + baseline.non2xx + onSqlite.failed;
console.log(
  `throughput ratio to baseline, SQLite: lookups ${ratio(onSqlite.lookups)}, ` +
    `scanned lookups ${ratio(onSqlite.scans)}, ` +
    `searches ${ratio(onSqlite.search)}, searches of new texts ${ratio(onSqlite.fresh)} ` +
    `(${distinct.length} texts, each asked once or twice)`,
);

let pgScans: number | null = null;
let cluster: Awaited<ReturnType<typeof startCluster>> | null = null;
try {
  cluster = await startCluster();
} catch (e) {
  console.log(`PostgreSQL skipped: ${(e as Error).message}`);
}
if (cluster) {
  const processes: ServiceProcess[] = [];
  try {
    await cluster.admin('CREATE DATABASE bench');
    const url = cluster.urlOf('bench');
    const pg = await inProcess(url);
    const onPg = await suite('PostgreSQL', [pg.base]);
    await pg.app.close();
    failed += onPg.failed;
    pgScans = onPg.scans.rate / onSqlite.scans.rate;
    console.log(
      `throughput ratio to baseline, PostgreSQL: lookups ${ratio(onPg.lookups)}, ` +
        `scanned lookups ${ratio(onPg.scans)}, ` +
        `searches ${ratio(onPg.search)}, searches of new texts ${ratio(onPg.fresh)}; ` +
        `to SQLite: lookups ${(onPg.lookups.rate / onSqlite.lookups.rate).toFixed(2)}, ` +
        `scanned lookups ${(onPg.scans.rate / onSqlite.scans.rate).toFixed(2)}, ` +
        `searches ${(onPg.search.rate / onSqlite.search.rate).toFixed(2)}, ` +
        `searches of new texts ${(onPg.fresh.rate / onSqlite.fresh.rate).toFixed(2)}`,
    );
    // service processes as deployed: one, then two behind the same load
    processes.push(...(await Promise.all([0, 1].map(() => ServiceProcess.spawn(url)))));
    const bases = processes.map((p) => p.base);
    const sign = await signer(bases[0] ?? '');
    const lookupRequests: BenchRequest[] = products.map((c) => ({
      method: 'GET',
      path: sign(`/v2/product/${c}`),
    }));
    const one = await run('PostgreSQL 1 process lookups', bases.slice(0, 1), lookupRequests);
    const two = await run('PostgreSQL 2 processes lookups', bases, lookupRequests);
    failed += one.failed + two.failed;
    console.log(
      `throughput ratio, two processes on one database to one: lookups ${(two.rate / one.rate).toFixed(2)}`,
    );
  } finally {
    await Promise.all(processes.map((p) => p.stop()));
    cluster.stop();
  }
}
const target = (name: string, value: number | null, least: number) =>
  value === null
    ? `${name} not measured`
    : `${name} ${value.toFixed(2)} (${value >= least ? 'met' : 'NOT met'}: at least ${least})`;
console.log(
  `targets: ${target('SQLite lookups to news', onSqlite.lookups.rate / baseline.rate, 0.8)}; ` +
    `${target('SQLite scanned lookups to news', onSqlite.scans.rate / baseline.rate, 0.6)}; ` +
    `${target("PostgreSQL scanned lookups to SQLite's, one instance", pgScans, 0.8)}`,
);
// the product search over an imported catalogue of 100,000 products
failed += await productSearchLoad(dir, credentials, run);
console.log(`failed requests: ${failed}`);

rmSync(dir, { recursive: true, force: true });
if (failed > 0) process.exit(1);
