import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type Clock } from 'veynotes-server';

const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));

export type RunningService = { readonly url: string; close(): Promise<void> };

/**
 * The real service on a random loopback port, serving the built app, with its database in a
 * fresh temporary directory that is removed on close. Every test's users register from the
 * one loopback address, so registrations per address are raised by setting; every other limit
 * keeps its default.
 */
export async function startServiceWithApp(
  options: { clock?: Clock } = {},
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-service-'));
  const service = await startService({
    dataDir,
    staticDir: builtApp,
    limits: { registrationsPerHour: 1_000_000 },
    ...options,
  });
  return {
    url: service.url,
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
