/*
 * Starts the service: the settings are loaded first, the server is built from them, and only then
 * does it listen. A bad setting ends the process with status 1 before anything is opened.
 */
import { buildServer } from './app.js';
import type { ServiceConfig } from './config.js';
import { loadConfig } from './config.js';

let config: ServiceConfig;
try {
  config = loadConfig();
} catch (e) {
  // a setting that is wrong is told as it is, without a stack trace
  console.error(`Inci Scanner service: ${(e as Error).message}`);
  process.exit(1);
}
const app = await buildServer({
  dataDir: config.dataDir,
  staticDir: config.staticDir,
  credentials: config.credentials,
  contentHost: config.contentHost,
  limits: config.limits,
  database: config.database,
  delivery: config.delivery,
  cataloguePollMs: config.cataloguePollMs,
  association: config.association,
  logRequests: config.logRequests,
  trustProxy: config.trustProxy,
  contributionLimits: config.contributionLimits,
  ...(config.tls ? { tls: config.tls } : {}),
});
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
/**
 * With a configured port of 0 the system picks a free one, so the bound address is asked first.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
const scheme = config.tls ? 'https' : 'http';
console.log(`Inci Scanner service listening on ${scheme}://${shownHost}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Exits only after `close` has finished; a second signal of the same kind no longer finds this
  // handler.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
