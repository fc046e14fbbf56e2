/*
 * Checks that an email address counts as one account whether its accented letter arrives composed
 * or decomposed. The first test registers one form over HTTP-style calls, then uses the other to
 * register again, sign in and receive a share. The second builds a data directory with two
 * colliding accounts by editing the database between service runs, then restarts on it twice to
 * check who can sign in and what is logged. Started services and temporary directories go into
 * shared lists that are emptied after each test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../store/sqlite_store.js';
import { noteRecord, push, u } from '../test_support/sync_fixtures.js';
import { startTestService, type TestService } from '../test_support/test_service.js';

const COMPOSED = 'jos\u00e9@contoh.id';
/**
 * Looks the same when printed but is one code unit longer: a plain e followed by the combining
 * acute accent U+0301. NFC turns it into COMPOSED.
 */
const DECOMPOSED = 'jose\u0301@contoh.id';
const password = 'kata-sandi-aman';

describe('one email in any Unicode form is one address', () => {
  const services: TestService[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    // Services close before their directories are deleted, since a running one still uses its
    // database there. splice(0) empties the list as it hands over the items, so the next test
    // starts with none.
    for (const service of services.splice(0)) await service.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const start = async (options: Parameters<typeof startTestService>[0] = {}) => {
    const service = await startTestService(options);
    services.push(service);
    return service;
  };
  const login = (service: TestService, email: string, secret = password) =>
    service.call('POST', '/auth/login', { body: { email, password: secret } });

  it.each([
    ['composed', COMPOSED, DECOMPOSED],
    ['decomposed', DECOMPOSED, COMPOSED],
  ])(
    'registered %s, it is taken, signs in and is shared with in the other form',
    async (_label, registered, other) => {
      const service = await start();
      const register = (name: string, email: string) =>
        service.call('POST', '/auth/register', { body: { name, email, password } });
      const jose = await register('José', registered);
      expect(jose.status).toBe(201);
      expect(jose.body.user.email).toBe(COMPOSED);
      // The leading space and capitals make the refusal depend on trimming and case folding as
      // well as on the Unicode form.
      expect((await register('Penyusup', ` ${other.toUpperCase()}`)).body.errors).toEqual({
        email: ['Email ini sudah terdaftar.'],
      });
      expect((await login(service, other)).body.user.id).toBe(jose.body.user.id);

      const ana = await register('Ana', 'ana@contoh.id');
      const owner = { token: ana.body.token, id: ana.body.user.id, email: 'ana@contoh.id' };
      await push(service, owner, { notes: [noteRecord('n1')] });
      const share = await service.call('POST', `/collaboration/note/${u('n1')}`, {
        token: owner.token,
        body: { email: other, permission: 'viewer' },
      });
      expect(share.body).toMatchObject({ user_id: jose.body.user.id, email: COMPOSED });
    },
  );

  it('upgrades an older data directory: accounts that collide are kept, the email signs in to the older, and their ids are logged once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veynotes-email-upgrade-'));
    dirs.push(dataDir);
    const older = await start({ dataDir });
    const register = async (name: string, email: string, secret: string) => {
      const reply = await older.call('POST', '/auth/register', {
        body: { name, email, password: secret },
      });
      return reply.body.user.id as number;
    };
    const lama = await register('Lama', 'lama@contoh.id', password);
    const baru = await register('Baru', 'baru@contoh.id', 'sandi-akun-baru');
    await older.close();
    // Already closed above, so it is dropped from the list to keep afterEach from closing it
    // again.
    services.splice(0);
    // What a service that compared emails without NFC could hold: the address twice.
    const database = new Database(join(dataDir, DATABASE_FILE));
    database.prepare('update users set email = ? where id = ?').run(DECOMPOSED, lama);
    database.prepare('update users set email = ? where id = ?').run(COMPOSED, baru);
    // Resets the version number SQLite stores in the file, so the next start treats the directory
    // as an older one.
    database.pragma('user_version = 0');
    database.close();

    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const upgraded = await start({ dataDir, logStream });
    for (const form of [COMPOSED, DECOMPOSED]) {
      expect((await login(upgraded, form)).body.user).toMatchObject({ id: lama, name: 'Lama' });
      // Baru's password fails even with COMPOSED, the exact text stored in Baru's row, so the
      // older account wins in both forms.
      expect((await login(upgraded, form, 'sandi-akun-baru')).status).toBe(401);
    }
    const reported = lines.filter((line) => 'userIds' in JSON.parse(line));
    expect(reported.map((line) => JSON.parse(line).userIds)).toEqual([[lama, baru]]);
    for (const text of [COMPOSED, DECOMPOSED, 'contoh.id']) {
      expect(lines.join('\n')).not.toContain(text);
    }
    await upgraded.close();
    services.splice(0);

    // Emptied in place because logStream keeps pushing to this same array.
    lines.length = 0;
    await start({ dataDir, logStream });
    expect(lines.filter((line) => 'userIds' in JSON.parse(line))).toEqual([]);
  });
});
