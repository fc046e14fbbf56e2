import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

// A PostgreSQL cluster of a test's own (scripts/pg_test_cluster.sh), for tests that restart or
// stop the server: the shared test server must stay up for the test files running beside them.

const script = fileURLToPath(new URL('../../../scripts/pg_test_cluster.sh', import.meta.url));
const run = promisify(execFile);

/** Whether this machine has the PostgreSQL server binaries the script looks for. */
export function postgresBinariesFound(): boolean {
  try {
    const bindir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(bindir, 'initdb'))) return true;
  } catch {
    // No pg_config on the path: look where Debian's packages install the binaries.
  }
  const root = '/usr/lib/postgresql';
  return (
    existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, 'bin', 'initdb')))
  );
}

export type TestCluster = {
  readonly url: string;
  /** Restarts the server on the same port; returns once it accepts connections again. */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  /** Stops the server, keeping its data. */
  down(): Promise<void>;
  /** Starts it again after `down`; returns once it accepts connections. */
  up(): Promise<void>;
  /** Stops it and removes its directory. */
  remove(): Promise<void>;
};

export async function startTestCluster(): Promise<TestCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'veynotes-pg-'));
  const cluster = (...args: string[]) => run(script, [...args.slice(0, 1), dir, ...args.slice(1)]);
  const { stdout } = await cluster('start');
  return {
    url: stdout.trim(),
    restart: async (mode) => void (await cluster('restart', mode)),
    down: async () => void (await cluster('down')),
    up: async () => void (await cluster('up')),
    remove: async () => void (await cluster('stop')),
  };
}
