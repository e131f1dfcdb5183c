// Load test of the reference service on loopback: signed product lookups and unsigned
// searches under many concurrent connections, against a trivial route measured in the same run.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.js';
import { credentialsFrom } from '../server/src/config.js';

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
const app = await buildServer({ dataDir: dir, credentials });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address !== 'object' || !address) throw new Error('no address');
const base = `http://127.0.0.1:${address.port}`;

const reg = '/v2/user/register';
const token = (
  (await (await fetch(`${base}${reg}?lang=de-DE&v=1&at=_&t=${md5('__' + reg)}`)).json()) as {
    auth_token: string;
  }
).auth_token;
const signed = (path: string, q = '') =>
  `${path}?lang=de-DE&v=1${q}&at=${token}&t=${md5('_' + token + path)}`;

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

async function run(name: string, requests: BenchRequest[]) {
  const times: number[] = [];
  const started = performance.now();
  const instance = autocannon({
    url: base,
    connections: CONNECTIONS,
    amount: AMOUNT,
    duration: MAX_SECONDS,
    requests,
  });
  let lastAnswer = started;
  instance.on('response', (_c, _s, _b, ms) => {
    times.push(ms);
    lastAnswer = performance.now();
  });
  const r = await instance;
  // the run only ends on a whole second: up to the last answer is the time the requests took
  const seconds = (lastAnswer - started) / 1000;
  times.sort((a, b) => a - b);
  const pct = (p: number) =>
    (times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))] ?? 0).toFixed(1);
  const failed = r.errors + r.timeouts;
  console.log(
    `${name.padEnd(18)} ${(r.requests.total / seconds).toFixed(0).padStart(7)} req/s  ` +
      `p50 ${pct(50)} ms  p95 ${pct(95)} ms  p99 ${pct(99)} ms  ` +
      `requests ${r.requests.total}  failed ${failed}  non-2xx ${r.non2xx}`,
  );
  return { r, failed, rate: r.requests.total / seconds };
}

const baseline = await run('baseline /v2/news', [
  { method: 'GET', path: '/v2/news?lang=de-DE&v=1' },
]);
const lookups = await run(
  'product lookups',
  products.map((c) => ({ method: 'GET', path: signed(`/v2/product/${c}`) })),
);
const search = await run(
  'searches',
  searches.map((s) => ({
    method: 'GET',
    path: `/v2/inci/search/${encodeURIComponent(s)}?lang=de-DE&v=1`,
  })),
);

const fresh = await run('searches, new texts', [distinctSearch]);

const ratio = (x: { rate: number }) => (x.rate / baseline.rate).toFixed(2);
console.log(
  `throughput ratio to baseline: lookups ${ratio(lookups)}, searches ${ratio(search)}, ` +
    `searches of new texts ${ratio(fresh)} (${distinct.length} texts, each asked once or twice)`,
);
// the unknown product's 404 is a normal answer; any other status outside 2xx counts as failed
const failed =
  baseline.failed +
  lookups.failed +
  search.failed +
  fresh.failed +
  baseline.r.non2xx +
  search.r.non2xx +
  fresh.r.non2xx;
console.log(`failed requests: ${failed}`);

await app.close();
rmSync(dir, { recursive: true, force: true });
if (failed > 0) process.exit(1);
