import { fileURLToPath } from 'node:url';
import { configFromEnv } from './config.js';
import { startService } from './service.js';
import { startupFailureMessage } from './startup_failure.js';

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
  sqliteWorker: true,
  trustProxy: config.trustProxy,
}).catch((error: unknown) => {
  // A cause the operator can act on is said plainly, without a stack trace.
  const message = startupFailureMessage(error, config.dataDir);
  if (message === null) throw error;
  process.stderr.write(`${message}\n`);
  process.exit(1);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Exits after the store has closed. `once` drops the handler, so repeating the signal during a
    // slow close ends the process at once.
    void service.close().then(() => process.exit(0));
  });
}
