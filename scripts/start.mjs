// The newcomer's one command: install what is missing, build, serve.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  // A null status, from a signal or a failed launch, also exits, with 1, so no later step runs.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const installed = existsSync('node_modules/.package-lock.json');
/**
 * Checking `installed` first keeps statSync from throwing on a missing file; equal times count as
 * up to date.
 */
const stale =
  installed &&
  statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs;
if (!installed || stale) run('npm', ['install', '--no-audit', '--no-fund']);
run('npm', ['run', 'build']);
run('npm', ['run', 'serve']);
