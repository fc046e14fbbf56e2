import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const childScript = fileURLToPath(new URL('./child_service.ts', import.meta.url));

/** The service in a process of its own on `dataDir`: its first line, or its exit and stderr. */
export async function runChild(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--conditions=veynotes-source', '--import', 'tsx', childScript],
    {
      env: { ...process.env, VEYNOTES_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const started = once(child.stdout!, 'data').then(() => 'started' as const);
  // 'close' comes once its output is read whole, so stderr() then holds all it said.
  const exited = once(child, 'close').then(([code]) => code as number);
  const outcome = await Promise.race([started, exited]);
  return { child, outcome, stderr: () => stderr, exited };
}
