// Runs the service in its own process on the data directory given in VEYNOTES_DATA_DIR (or the
// PostgreSQL database in DATABASE_URL) and
// prints its origin as one JSON line, so tests can run two instances over one database.
import { startService } from '../service.js';

const dataDir = process.env.VEYNOTES_DATA_DIR;
if (!dataDir) throw new Error('VEYNOTES_DATA_DIR is required');
const service = await startService({ dataDir, databaseUrl: process.env.DATABASE_URL ?? null });
process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);
process.once('SIGTERM', () => {
  void service.close().then(() => process.exit(0));
});
