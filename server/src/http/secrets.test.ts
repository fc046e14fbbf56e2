/*
 * Sends passwords, tokens and a note body through a real service, then searches the raw data files
 * and the captured log for them. A second test breaks the store to see what an internal failure
 * tells the client.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { noteRecord, push } from '../test_support/sync_fixtures.js';
import { startTestService, type TestService } from '../test_support/test_service.js';

const password = 'Sandi-Rahasia-9731';
const bodyText = 'isi catatan yang pribadi';

function filesIn(dir: string): Buffer {
  // Reads raw bytes, so text inside binary database files is found too. The directory must be
  // flat: reading a subdirectory would throw.
  return Buffer.concat(readdirSync(dir).map((name) => readFileSync(join(dir, name))));
}

describe('secrets', () => {
  let service: TestService | undefined;
  afterEach(async () => service?.close());

  it('keeps passwords, tokens and bodies out of the data directory and the log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // Without this call the stream would hold back every later log line.
        done();
      },
    });
    service = await startTestService({ logStream });
    const email = 'rahasia@contoh.id';
    const registered = await service.call('POST', '/auth/register', {
      body: { name: 'Rahasia', email, password },
    });
    const signedIn = await service.call('POST', '/auth/login', { body: { email, password } });
    await service.call('POST', '/auth/login', { body: { email, password: `${password}-salah` } });
    // The password typed into the email field by mistake.
    await service.call('POST', '/auth/login', { body: { email: password, password } });
    const tokens: string[] = [registered.body.token, signedIn.body.token];
    const account = { token: signedIn.body.token, id: signedIn.body.user.id, email };
    await push(service, account, { notes: [noteRecord('n1', { body: bodyText })] });
    await service.call('GET', '/auth/me', { token: tokens[0] });

    // The scan sees what was written, the write-ahead log included: the email is there.
    const stored = filesIn(service.dataDir);
    expect(stored.includes(email)).toBe(true);
    // The lowercase form is searched as well, to catch a copy of the password that was lowercased
    // on its way to the store.
    for (const secret of [password, password.toLowerCase(), ...tokens]) {
      expect(stored.includes(secret)).toBe(false);
    }

    const log = lines.join('');
    // Shows that the requests were logged at all; an empty log would pass the checks below.
    expect(log).toContain('/api/auth/login');
    for (const secret of [password, ...tokens, bodyText, email]) expect(log).not.toContain(secret);
  });

  it('answers an internal failure with 500 and a message that reveals nothing', async () => {
    service = await startTestService();
    // With the store closed the sign-in fails with an error that is not a `ServiceError`, which
    // leads to the generic 500.
    await service.store.close();
    const reply = await service.call('POST', '/auth/login', {
      body: { email: 'a@contoh.id', password: 'apa-saja-123' },
    });
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ message: 'Terjadi kesalahan pada server. Coba lagi nanti.' });
    // Keeps `afterEach` from closing a service whose store is already closed.
    service = undefined;
  });
});
