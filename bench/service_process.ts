// The service in a process of its own for benchmarks: started with extra settings, its origin
// read from its first line, its memory read from /proc, and GET /api/health on a fresh
// connection each time, as a new visitor would see it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const childScript = join(root, 'server/src/test_support/child_service.ts');
const builtMain = join(root, 'server/dist/main.js');

export type ServiceProcess = {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
};

export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--conditions=veynotes-source', '--import', 'tsx', childScript],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return {
    url: (JSON.parse(line.toString()) as { url: string }).url,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/**
 * The service as it ships (`npm start`): built first (wire and service), then run as
 * `node server/dist/main.js`, so its memory is the service's own and not also the source
 * loader's. Its request log is read and dropped.
 */
export async function startBuiltServiceProcess(
  env: Record<string, string>,
): Promise<ServiceProcess> {
  for (const workspace of ['wire', 'server']) {
    const build = spawnSync('npm', ['run', 'build', '-w', workspace], {
      cwd: root,
      stdio: 'ignore',
    });
    if (build.status !== 0) throw new Error(`building ${workspace} failed`);
  }
  const child = spawn(process.execPath, [builtMain], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /Server listening at (http:\/\/[\d.]+:\d+)/.exec(seen);
      if (!found) return;
      child.stdout!.off('data', onData);
      child.stdout!.resume();
      resolve(found[1]!);
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the built service exited (${code})`)));
  });
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/** Resident memory now and at its peak, in MiB. */
export function memoryMiB(pid: number): { readonly rss: number; readonly peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** Milliseconds of one GET of the liveness answer, or of `path` (the readiness answer). */
export function healthOnNewConnection(url: string, path = '/api/health'): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}${path}`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - start));
    });
    req.on('error', reject);
    req.end();
  });
}

export type Reply = { readonly status: number; readonly body: unknown };

/**
 * Connections kept open between calls, as a device's client keeps its own. node:http rather
 * than fetch: undici's fetch alone costs about 0.8 ms more per call of a push's size here,
 * which is the client's time, not the service's.
 */
const keptAlive = new Agent({ keepAlive: true });

export function call(url: string, path: string, token?: string, body?: string): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}/api${path}`,
      { method: body === undefined ? 'GET' : 'POST', headers, agent: keptAlive },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode!, body: text === '' ? undefined : JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function register(url: string, name: string): Promise<string> {
  const reply = await call(
    url,
    '/auth/register',
    undefined,
    JSON.stringify({ name, email: `${name}@bench.id`, password: 'kata-sandi-bench' }),
  );
  if (reply.status !== 201) throw new Error(`register ${name}: ${reply.status}`);
  return (reply.body as { token: string }).token;
}

/** Samples `probe` every `everyMillis` until `stop` resolves. */
export async function sampleWhile(
  stop: Promise<unknown>,
  everyMillis: number,
  probe: () => Promise<number>,
): Promise<number[]> {
  const samples: number[] = [];
  let running = true;
  void stop.finally(() => {
    running = false;
  });
  while (running) {
    samples.push(await probe());
    await new Promise((resolve) => setTimeout(resolve, everyMillis));
  }
  return samples;
}
