/*
 * Each test runs the real compression on files in its own temporary directory, then checks on disk
 * which copies exist and what they decode to.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDirectory } from './precompress';

describe('precompressDirectory', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'veynotes-precompress-'));
    mkdirSync(join(dir, 'assets'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes copies that decode to the file, beside compressible files of 1 KiB or more only', async () => {
    // 32 bytes repeated 200 times give 6400, above the 1024-byte minimum and repetitive enough for
    // both copies to be smaller.
    const script = 'export const greeting = "halo";\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'app.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}');
    // 4096 equal bytes would shrink to very little, so only the extension rules this file out;
    // tiny.css fails on its 3 bytes alone.
    writeFileSync(join(dir, 'assets', 'photo.png'), Buffer.alloc(4096, 7));

    await precompressDirectory(dir);

    const file = join(dir, 'assets', 'app.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    for (const left of ['tiny.css', 'photo.png']) {
      expect(existsSync(join(dir, 'assets', `${left}.br`))).toBe(false);
      expect(existsSync(join(dir, 'assets', `${left}.gz`))).toBe(false);
    }
  });

  it('keeps no copy that would not be smaller than the file', async () => {
    // Random bytes do not shrink, and 2048 bytes of .wasm pass the extension and size checks, so
    // the length comparison decides.
    writeFileSync(join(dir, 'assets', 'noise.wasm'), randomBytes(2048));
    await precompressDirectory(dir);
    expect(existsSync(join(dir, 'assets', 'noise.wasm.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'noise.wasm.gz'))).toBe(false);
  });
});
