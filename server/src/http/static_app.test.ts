import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../service.js';

describe('the service in front of the built app', () => {
  let root: string;
  let service: RunningService;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'veynotes-static-'));
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(root, 'dist', 'index.html'), '<div id="root">VeyNotes</div>');
    writeFileSync(join(root, 'dist', 'assets', 'app.js'), 'console.log(1)');
    // The data directory lies beside "dist", not in it, so the service's own files are outside the
    // served root.
    service = await startService({ dataDir: join(root, 'data'), staticDir: join(root, 'dist') });
  });
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'VeyNotes'],
    ['/inbox?capture=note', 200, 'VeyNotes'],
    ['/note/6c1f0a4e-2f43-4c1b-9a55-1d1b8c6f3a10', 200, 'VeyNotes'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, '{"message":"Tidak ditemukan."}'],
    ['/api/unknown', 404, '{"message":"Tidak ditemukan."}'],
    ['/api/health', 200, '{"status":"ok"}'],
    ['/api/health/ready', 200, '{"status":"ok"}'],
  ])('GET %s answers %i', async (path, status, text) => {
    const response = await fetch(`${service.url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });

  it('answers app paths with a JSON 404 when the built app has no index.html', async () => {
    mkdirSync(join(root, 'empty'));
    // Whether index.html exists is checked once, at start, so this case needs its own service,
    // with its own data directory because the shared one is still running.
    const bare = await startService({
      dataDir: join(root, 'data-bare'),
      staticDir: join(root, 'empty'),
    });
    try {
      const response = await fetch(`${bare.url}/inbox`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ message: 'Tidak ditemukan.' });
    } finally {
      await bare.close();
    }
  });

  it('answers unknown API methods with a JSON 404', async () => {
    // The path exists for GET only. Other methods reach the not-found handler, which offers
    // index.html to GET and HEAD alone, and not under "/api".
    const response = await fetch(`${service.url}/api/health`, { method: 'DELETE' });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'Tidak ditemukan.' });
  });
});
