import { fileURLToPath } from 'node:url';
import { configFromEnv } from './config.js';
import { startService } from './service.js';

const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));
const config = configFromEnv(process.env, builtApp);
const service = await startService({
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  databasePoolSize: config.databasePoolSize,
  host: config.host,
  port: config.port,
  staticDir: config.staticDir,
  logger: true,
  limits: config.limits,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
