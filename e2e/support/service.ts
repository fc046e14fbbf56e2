import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type Clock, type ServiceLimits } from 'veynotes-server';

const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));

export type RunningService = { readonly url: string; close(): Promise<void> };

export type ServiceWithAppOptions = {
  readonly clock?: Clock;
  /** Settings beyond the defaults (registrations per address are always raised). */
  readonly limits?: Partial<ServiceLimits>;
  /** The database's directory, kept on close; a fresh one, removed on close, by default. */
  readonly dataDir?: string;
  /** A random free one by default; the same one again serves the same origin. */
  readonly port?: number;
};

/**
 * The real service on a loopback port, serving the built app, with its database in a fresh
 * temporary directory that is removed on close (or the one given). Every test's users register
 * from the one loopback address, so registrations per address are raised by setting; every
 * other limit keeps its default unless given.
 */
export async function startServiceWithApp(
  options: ServiceWithAppOptions = {},
): Promise<RunningService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'veynotes-service-'));
  const service = await startService({
    dataDir,
    staticDir: builtApp,
    limits: { registrationsPerHour: 1_000_000, ...options.limits },
    ...(options.clock && { clock: options.clock }),
    ...(options.port !== undefined && { port: options.port }),
  });
  return {
    url: service.url,
    close: async () => {
      await service.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
