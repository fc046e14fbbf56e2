// The memory 1,000 idle change streams cost the service, as it ships: its resident memory
// with 1,000 streams open (40 accounts of 25 devices each) against the same process before
// they opened, and again after they closed. The registration limit is raised by setting for
// the run, since one loopback address registers every account.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryMiB, register, startBuiltServiceProcess } from './service_process';
import { report } from './stats';

const ACCOUNTS = 40;
const STREAMS_PER_ACCOUNT = 25;

/** Opens a stream and resolves once its "ready" event arrived; the request stays open. */
function openStream(url: string, token: string): Promise<ClientRequest> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${url}/api/sync/stream`, {
      headers: { authorization: `Bearer ${token}` },
    });
    request.on('response', (response) => {
      if (response.statusCode !== 200) reject(new Error(`stream: ${response.statusCode}`));
      response.once('data', () => resolve(request));
    });
    request.on('error', reject);
    request.end();
  });
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-bench-streams-'));
  const service = await startBuiltServiceProcess({
    VEYNOTES_DATA_DIR: dataDir,
    REGISTRATIONS_PER_HOUR: '100000',
  });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < ACCOUNTS; i++) tokens.push(await register(service.url, `strom${i}`));
    const before = memoryMiB(service.pid).rss;
    const streams: ClientRequest[] = [];
    for (const token of tokens) {
      for (let i = 0; i < STREAMS_PER_ACCOUNT; i++)
        streams.push(await openStream(service.url, token));
    }
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const open = memoryMiB(service.pid).rss;
    for (const stream of streams) stream.destroy();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const after = memoryMiB(service.pid).rss;
    report('1,000 idle change streams', {
      rssBeforeMiB: before,
      rssOpenMiB: open,
      perStreamKiB: ((open - before) * 1024) / streams.length,
      rssClosedMiB: after,
    });
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
