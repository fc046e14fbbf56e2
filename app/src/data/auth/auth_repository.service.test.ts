/*
 * Exercises the repository, API client and token storage together against a real service that
 * keeps its data in a temporary directory. One secure store plays a device, and building new
 * objects over the same store plays an application restart, since only the stored texts carry
 * over. The service is shared by the whole file and accounts stay in it, so the tests register
 * different email addresses.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from 'veynotes-server';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { ApiClient } from '../api/api_client';
import { ApiError } from '../api/api_error';
import { ScriptedServer } from '../api/test_support/scripted_server';
import { databaseOwnerKey, tokenKey, TokenStorage, userKey } from '../api/token_storage';
import { AuthController } from './auth_controller';
import { AuthRepository } from './auth_repository';

let service: RunningService;
let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'veynotes-auth-'));
  service = await startService({ dataDir });
});
afterAll(async () => {
  // The service is closed before its data directory is removed, so it is not left working on
  // deleted files.
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** One application run over a device's secure store. */
function run(store: MemorySecureStore, baseUrl = `${service.url}/api`) {
  // The client and the repository must share this instance, because a token written by one is
  // cached here for the other.
  const tokens = new TokenStorage(store);
  const api = new ApiClient({ tokenStorage: tokens, onUnauthorized: () => {}, baseUrl });
  return { tokens, repository: new AuthRepository(api, tokens) };
}

describe('sessions against the real service', () => {
  it('registers, and a later run restores the account with the service confirming it', async () => {
    const device = new MemorySecureStore();
    const first = run(device);
    const registered = await first.repository.register('Sari', 'sari@contoh.id', 'rahasia-123');
    expect(registered.id).toBeGreaterThan(0);
    expect(device.snapshot()[databaseOwnerKey]).toBe(String(registered.id));

    // A new run starts with an empty token cache and no known owner, so the token has to come from
    // the device's store.
    const restored = await run(device).repository.restore();
    expect(restored).toEqual({ ...registered });
  });

  it('keeps a wrong password as an ApiError with the service message and signs nobody out', async () => {
    const device = new MemorySecureStore();
    await run(device).repository.register('Budi', 'budi@contoh.id', 'rahasia-123');
    // Taken after registration, so an erased or rewritten entry would show in the final
    // comparison.
    const before = device.snapshot();
    const controller = new AuthController(run(device).repository);
    await controller.login('budi@contoh.id', 'salah-sekali');
    const state = controller.state;
    expect(state.state).toBe('error');
    const error = state.state === 'error' ? state.error : null;
    expect(error).toBeInstanceOf(ApiError);
    // A 401 to a login means wrong credentials, not an ended session, so what the device already
    // stores must survive it.
    expect((error as ApiError).statusCode).toBe(401);
    expect((error as ApiError).message).not.toBe('Request failed');
    expect(device.snapshot()).toEqual(before);
  });

  it('signs out on the next start once the token was revoked, keeping the database owner', async () => {
    const device = new MemorySecureStore();
    const first = run(device);
    const session = await first.repository.register('Citra', 'citra@contoh.id', 'rahasia-123');
    // Logging out erases both texts, so they are kept here to be written back afterwards.
    const stored = device.snapshot();
    await first.repository.logout();
    expect(device.snapshot()).toEqual({ [databaseOwnerKey]: String(session.id) });

    // The same token put back, as if the device had missed the logout: the service refuses it.
    await device.write(tokenKey, stored[tokenKey] ?? '');
    await device.write(userKey, stored[userKey] ?? '');
    // The refusal also erases the two entries just put back, which leaves the owner alone in the
    // store.
    expect(await run(device).repository.restore()).toBeNull();
    expect(device.snapshot()).toEqual({ [databaseOwnerKey]: String(session.id) });
  });

  it('restores offline from the stored record while the service is down', async () => {
    const device = new MemorySecureStore();
    // The account is created on a separate store, so this device's record comes from the login.
    const session = await run(device).repository.login(...(await registered('dewi@contoh.id')));
    // Starting and closing a server yields a loopback address where connections fail.
    const down = await ScriptedServer.start();
    await down.close();
    const offline = run(device, down.apiUrl);
    expect(await offline.repository.restore()).toEqual(session);
    // The owner starts as null in each run, so restoring offline must have bound it without the
    // service's help.
    expect(offline.tokens.legacyDatabaseOwnerId).toBe(session.id);
  });
});

describe('a stored token without its user record', () => {
  it('signs out offline keeping the token, and the next start with the network restores', async () => {
    const device = new MemorySecureStore();
    const session = await run(device).repository.register('Eka', 'eka@contoh.id', 'rahasia-123');
    // Leaves the token in place, a state in which only the service can say whose account it is.
    await device.delete(userKey);
    const down = await ScriptedServer.start();
    await down.close();

    expect(await run(device, down.apiUrl).repository.restore()).toBeNull();
    // A null result does not imply erasure here: the kept token is what lets the following start
    // succeed.
    expect(device.snapshot()[tokenKey]).toBe(session.token);
    expect(await run(device).repository.restore()).toEqual(session);
  });
});

/**
 * Returns the argument pair for a login, ready to be spread into the call.
 */
async function registered(email: string): Promise<[string, string]> {
  await run(new MemorySecureStore()).repository.register('Dewi', email, 'rahasia-123');
  return [email, 'rahasia-123'];
}
