// Runs the service in its own process with the settings of its environment (the data directory
// in VEYNOTES_DATA_DIR, or the PostgreSQL database in DATABASE_URL) on a free loopback port, and
// prints its origin as one JSON line, so tests and benchmarks can run several instances.
import { configFromEnv } from '../config.js';
import { startService } from '../service.js';
import { startupFailureMessage } from '../startup_failure.js';

if (!process.env.VEYNOTES_DATA_DIR) throw new Error('VEYNOTES_DATA_DIR is required');
const config = configFromEnv(process.env, null);
const service = await startService({
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  databasePoolSize: config.databasePoolSize,
  limits: config.limits,
  sqliteWorker: true,
}).catch((error: unknown) => {
  // A cause the operator can act on is said plainly, without a stack trace.
  const message = startupFailureMessage(error, config.dataDir);
  if (message === null) throw error;
  process.stderr.write(`${message}\n`);
  process.exit(1);
});
process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);
process.once('SIGTERM', () => {
  void service.close().then(() => process.exit(0));
});
