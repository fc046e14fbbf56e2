/*
 * Runs `ApiClient` over real HTTP against the VeyNotes service, so its paths, bodies and 401
 * handling meet the service's own answers. One service and one data directory serve all the tests,
 * so accounts and items outlive the test that made them, and each test signs up email addresses of
 * its own. A test builds one or two devices, each with its own token storage, and writes the token
 * from registering or logging in before the calls that need an account.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from 'veynotes-server';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { ApiClient } from './api_client';
import { apiErrorFrom } from './api_error';
import { HttpFailure } from './http_failure';
import type { JsonObject } from './json';
import { TokenStorage } from './token_storage';

// The client against the real service, started in-process on a loopback port.
let service: RunningService;
let dataDir: string;

// A fresh temporary directory for each run, so accounts left by an earlier run cannot make an
// email count as taken.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'veynotes-api-'));
  service = await startService({ dataDir });
});
// Closes the service before deleting the directory it works in. The `?.` covers a start that
// failed, when `service` was never assigned.
afterAll(async () => {
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

type Device = {
  readonly client: ApiClient;
  readonly tokenStorage: TokenStorage;
  readonly onUnauthorized: ReturnType<typeof vi.fn>;
};

/**
 * Gives each client an empty store, so two devices can be signed in to different accounts within
 * one test. It reads `service.url`, so call it only after `beforeAll` has finished.
 */
function device(): Device {
  const tokenStorage = new TokenStorage(new MemorySecureStore());
  const onUnauthorized = vi.fn();
  const client = new ApiClient({ tokenStorage, onUnauthorized, baseUrl: `${service.url}/api` });
  return { client, tokenStorage, onUnauthorized };
}

/** Registers and keeps the token, as the session code does after a successful registration. */
async function signUp(on: Device, name: string, email: string): Promise<number> {
  const session = await on.client.register(name, email, 'rahasia-123');
  // The client only hands the session back; until the token is in the storage, requests carry no
  // bearer header.
  await on.tokenStorage.writeToken(String(session['token']));
  return Number((session['user'] as JsonObject)['id']);
}

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds becomes null and
 * throws here, so a test cannot pass because nothing failed; an error of another type throws too.
 */
async function rejection(work: Promise<unknown>): Promise<HttpFailure> {
  const error: unknown = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpFailure)) throw new Error(`expected an HttpFailure, got ${error}`);
  return error;
}

function emptyPush(): Record<string, unknown[]> {
  return { notes: [], todos: [], links: [], reminders: [], deletes: [] };
}

describe('accounts against the real service', () => {
  it('register, me, logout, login: the session round-trips and a revoked token signs out', async () => {
    const phone = device();
    // The client sends the spaces and capitals as typed; the trimmed, lower-case address comes
    // from the service.
    const session = await phone.client.register('Ana', ' Ana@Contoh.ID ', 'rahasia-123');
    expect(session).toMatchObject({
      token: expect.any(String),
      user: { id: expect.any(Number), name: 'Ana', email: 'ana@contoh.id' },
    });
    const user = session['user'] as JsonObject;
    await phone.tokenStorage.writeToken(String(session['token']));
    await expect(phone.client.me()).resolves.toEqual(user);

    await phone.client.logout();
    // Logging out revoked the token but left it in the storage. `/auth/me` is exempt from signing
    // out, so this 401 changes nothing on the device.
    const meAfterLogout = await rejection(phone.client.me());
    expect(meAfterLogout.response?.status).toBe(401);
    expect(phone.onUnauthorized).not.toHaveBeenCalled();
    // A push is not exempt: the same revoked token now clears the storage and calls
    // `onUnauthorized` once.
    const pushAfterLogout = await rejection(phone.client.syncPush(emptyPush()));
    expect(pushAfterLogout.response?.status).toBe(401);
    expect(phone.onUnauthorized).toHaveBeenCalledTimes(1);
    expect(await phone.tokenStorage.readToken()).toBeNull();

    const again = await phone.client.login('ana@contoh.id', 'rahasia-123');
    expect(again['user']).toEqual(user);
    expect(again['token']).not.toBe(session['token']);
    await phone.tokenStorage.writeToken(String(again['token']));
    await expect(phone.client.me()).resolves.toEqual(user);
  });

  it('a wrong password and a taken email come back as ApiErrors with the service texts', async () => {
    const phone = device();
    await signUp(phone, 'Budi', 'budi@contoh.id');

    const wrong = apiErrorFrom(
      await rejection(phone.client.login('budi@contoh.id', 'salah-sekali')),
    );
    expect(wrong.statusCode).toBe(401);
    // Rules out one text only, so the service may reword its message without breaking the test.
    expect(wrong.message).not.toBe('Request failed');
    expect(phone.onUnauthorized).not.toHaveBeenCalled();

    const taken = apiErrorFrom(
      await rejection(phone.client.register('Budi', 'budi@contoh.id', 'rahasia-123')),
    );
    expect(taken.statusCode).toBe(422);
    expect(taken.errors.get('email')?.length).toBeGreaterThan(0);
  });
});

describe('sync calls against the real service', () => {
  it('pushes a note, pulls it whole, and a pull since the service time brings nothing', async () => {
    const phone = device();
    await signUp(phone, 'Citra', 'citra@contoh.id');
    const note = {
      uuid: '6f1c7a52-93b4-4c8e-9a43-0d7e3b2f6a11',
      title: 'Belanja',
      body: 'telur, gula',
      pinned: false,
      created_at: '2024-05-01T03:00:00.000Z',
      updated_at: '2024-05-01T03:00:00.000Z',
    };
    const pushed = await phone.client.syncPush({ ...emptyPush(), notes: [note] });
    expect(pushed['accepted']).toEqual([{ type: 'notes', uuid: note.uuid }]);

    const full = await phone.client.syncChanges();
    expect(full['notes']).toEqual([expect.objectContaining({ uuid: note.uuid, title: 'Belanja' })]);
    // Taking the instant from the service's answer keeps this machine's clock out of the
    // comparison.
    const since = new Date(String(full['server_time']));
    const nothingNew = await phone.client.syncChanges(since);
    expect(nothingNew['notes']).toEqual([]);
  });
});

describe('collaboration calls against the real service', () => {
  it('share, read, change and revoke as owner and collaborator see them', async () => {
    const owner = device();
    const friend = device();
    await signUp(owner, 'Dewi', 'dewi@contoh.id');
    const friendId = await signUp(friend, 'Eko', 'eko@contoh.id');
    const uuid = '0b9d3f6e-2a7c-4d51-8e0f-5c4b3a291d77';
    await owner.client.syncPush({
      ...emptyPush(),
      todos: [{ uuid, title: 'Bayar listrik', updated_at: '2024-05-01T03:00:00.000Z' }],
    });

    // Sharing names the person by email, and the capital and trailing space still match Eko's
    // account. Later changes name the collaborator by the numeric `friendId`.
    await owner.client.shareItem('todo', uuid, 'Eko@contoh.id ', 'viewer');
    expect(await owner.client.collaborators('todo', uuid)).toMatchObject({
      collaborators: [
        { user_id: friendId, name: 'Eko', email: 'eko@contoh.id', permission: 'viewer' },
      ],
      my_permission: 'owner',
      can_manage: true,
    });
    expect(await friend.client.collaborators('todo', uuid)).toMatchObject({
      collaborators: [],
      owner: { name: 'Dewi', email: 'dewi@contoh.id' },
      my_permission: 'viewer',
      can_manage: false,
    });

    await owner.client.updateSharePermission('todo', uuid, friendId, 'editor');
    expect(await friend.client.collaborators('todo', uuid)).toMatchObject({
      my_permission: 'editor',
    });

    await owner.client.revokeShare('todo', uuid, friendId);
    // A former collaborator gets 404 rather than 403, and so does sharing with an email that has
    // no account. Neither counts as a lost session.
    const gone = await rejection(friend.client.collaborators('todo', uuid));
    expect(gone.response?.status).toBe(404);
    const unknown = await rejection(
      owner.client.shareItem('todo', uuid, 'nobody@contoh.id', 'viewer'),
    );
    expect(unknown.response?.status).toBe(404);
    expect(owner.onUnauthorized).not.toHaveBeenCalled();
    expect(friend.onUnauthorized).not.toHaveBeenCalled();
  });
});
