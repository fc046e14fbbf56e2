import { Worker, type WorkerOptions } from 'node:worker_threads';

const SOURCE_CONDITION = 'veynotes-source';

/** Whether this code runs from its TypeScript source (through tsx, as tests and benchmarks do). */
export const FROM_SOURCE = import.meta.url.endsWith('.ts');

/**
 * The module of a thread beside `besideModule` (this one by default): `name`.ts from source,
 * `name`.js once built.
 */
export function threadEntry(name: string, besideModule: string = import.meta.url): URL {
  return new URL(`./${name}.${FROM_SOURCE ? 'ts' : 'js'}`, besideModule);
}

/**
 * A worker thread running `entry`. Built, it is a plain module. From source a thread does not
 * inherit the process's loader, so a short bootstrap registers tsx in the thread first, and
 * the wire is read from its source as here.
 */
export function startThread(entry: URL, options: Pick<WorkerOptions, 'workerData'>): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, options);
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const bootstrap = `import(${api}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`;
  const execArgv = [...process.execArgv, `--conditions=${SOURCE_CONDITION}`];
  return new Worker(bootstrap, { ...options, eval: true, execArgv });
}
