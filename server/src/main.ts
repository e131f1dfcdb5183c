import { buildServer } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildServer({
  dataDir: config.dataDir,
  staticDir: config.staticDir,
  credentials: config.credentials,
  contentHost: config.contentHost,
  limits: config.limits,
  database: config.database,
  delivery: config.delivery,
  cataloguePollMs: config.cataloguePollMs,
  logRequests: process.env.LOG_REQUESTS === '1',
});
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Inci Scanner service listening on http://${shownHost}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
