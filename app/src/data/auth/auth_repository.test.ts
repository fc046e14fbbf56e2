/*
 * Checks how the repository turns service answers and stored texts into a session, and what
 * remains in the secure store afterwards. Each case prepares the store and the peer's answer,
 * calls the repository, then looks at the result, the request the peer received or the store's
 * contents. While restoring, a 401 erases the session, whereas other refusals, unusable answers
 * and a missing network fall back to the stored record. The legacy database owner outlives both a
 * 401 and a logout.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import type { SecureStore } from '../../platform/secure_store';
import { ApiClient } from '../api/api_client';
import { ApiError } from '../api/api_error';
import { json, ScriptedServer } from '../api/test_support/scripted_server';
import { databaseOwnerKey, tokenKey, TokenStorage, userKey } from '../api/token_storage';
import { AuthRepository } from './auth_repository';

// Answers a real service cannot be made to give (malformed, id 0, a 500) come from a scripted
// loopback peer; the ordinary account round trips run against the real service elsewhere.
let peer: ScriptedServer;
beforeAll(async () => {
  peer = await ScriptedServer.start();
});
afterAll(() => peer.close());
// The tests share one peer, so a script or a request list must not leak into the next test; the
// check for zero requests depends on it.
beforeEach(() => peer.reset());

/**
 * The token inside this record differs from the one stored under the token key. A restored session
 * carrying `tok-5` therefore shows that the separate entry is the one used.
 */
const storedUser = JSON.stringify({
  token: 'old-token-in-record',
  user: { id: 5, name: 'Sari', email: 'sari@contoh.id' },
});

function setup(
  stored: Record<string, string>,
  options: { baseUrl?: string; store?: SecureStore } = {},
) {
  // When `options.store` is given, the token storage works on that instead and the returned
  // `memory` stays untouched, so such tests must inspect their own store.
  const memory = new MemorySecureStore(stored);
  const tokens = new TokenStorage(options.store ?? memory);
  const api = new ApiClient({
    tokenStorage: tokens,
    // No controller is attached, so whatever a 401 erases in these tests is erased without this
    // callback's help.
    onUnauthorized: () => {},
    baseUrl: options.baseUrl ?? peer.apiUrl,
  });
  return { memory, tokens, repository: new AuthRepository(api, tokens) };
}

function answer(status: number, body: unknown) {
  // The script gives the same answer to whatever request arrives, so tests that care about the
  // route or headers check the recorded request.
  peer.script = (_request, response: ServerResponse) => json(response, status, body);
}

/** A loopback address nobody listens on: a real "no network". */
async function unreachableApi(): Promise<string> {
  const closed = await ScriptedServer.start();
  await closed.close();
  return closed.apiUrl;
}

describe('restoring a session', () => {
  it('does not ask the service without a stored token', async () => {
    const { repository } = setup({ [tokenKey]: '', [userKey]: storedUser });
    expect(await repository.restore()).toBeNull();
    // A usable user record is present, yet it neither yields a session nor causes a request by
    // itself.
    expect(peer.requests).toHaveLength(0);
  });

  it('confirms with the service, takes its name and email, and rewrites the stored record', async () => {
    answer(200, { data: { id: 5, name: 'Sari W.', email: 'sari@baru.id' } });
    const { repository, memory, tokens } = setup({ [tokenKey]: 'tok-5', [userKey]: storedUser });
    const session = await repository.restore();
    // Name and email come from the answer, while the token comes from the store, as the answer
    // carries none.
    expect(session).toEqual({ token: 'tok-5', id: 5, name: 'Sari W.', email: 'sari@baru.id' });
    expect(peer.lastRequest.headers.authorization).toBe('Bearer tok-5');
    // The record is parsed before comparing, so key order does not matter here. Its token is now
    // `tok-5`, replacing `old-token-in-record`.
    expect(JSON.parse(memory.snapshot()[userKey] ?? '')).toEqual({
      token: 'tok-5',
      user: { id: 5, name: 'Sari W.', email: 'sari@baru.id' },
    });
    expect(tokens.legacyDatabaseOwnerId).toBe(5);
  });

  // A 200 is not enough to be believed: the first four rows have that status but an unusable body.
  // The 403 row shows that a refusal other than 401 does not end the session.
  it.each([
    ['an id of 0', 200, { id: 0, name: 'X', email: 'x@y' }],
    ['an empty email', 200, { data: { id: 5, name: 'X', email: '' } }],
    ['an id that is a text', 200, { id: '5', email: 'x@y' }],
    ['a list', 200, [1, 2]],
    ['a 500', 500, { message: 'boom' }],
    ['a 403', 403, { message: 'no' }],
  ])(
    'falls back to the stored session on %s, keeping the token and record',
    async (_case, status, body) => {
      answer(status, body);
      const stored = { [tokenKey]: 'tok-5', [userKey]: storedUser };
      const { repository, memory, tokens } = setup(stored);
      expect(await repository.restore()).toEqual({
        token: 'tok-5',
        id: 5,
        name: 'Sari',
        email: 'sari@contoh.id',
      });
      // The record must be the old text, including its old token, so a fallback rewrites nothing.
      // The one addition is the owner, bound from the stored user's id 5.
      expect(memory.snapshot()).toEqual({ ...stored, [databaseOwnerKey]: '5' });
      expect(tokens.legacyDatabaseOwnerId).toBe(5);
    },
  );

  it('restores offline from the stored user, and signs out when there is none, keeping the token', async () => {
    const baseUrl = await unreachableApi();
    const withUser = setup({ [tokenKey]: 'tok-5', [userKey]: storedUser }, { baseUrl });
    expect(await withUser.repository.restore()).toMatchObject({
      id: 5,
      name: 'Sari',
      token: 'tok-5',
    });

    const withoutUser = setup({ [tokenKey]: 'tok-5' }, { baseUrl });
    expect(await withoutUser.repository.restore()).toBeNull();
    // Without a user there is no id to bind, so no owner key appears beside the token.
    expect(withoutUser.memory.snapshot()).toEqual({ [tokenKey]: 'tok-5' });
  });

  it.each([
    ['not JSON', '{nope'],
    ['not an object', '"sari"'],
    ['an unusable id', JSON.stringify({ token: 't', user: { id: 0, email: 'a@b' } })],
    ['no email', JSON.stringify({ token: 't', user: { id: 5 } })],
  ])('treats a stored record that is %s as no stored session', async (_case, record) => {
    // The 503 forces the fallback to the stored record. A good answer would supply the user itself
    // and hide how the record was read.
    answer(503, 'down');
    const { repository } = setup({ [tokenKey]: 'tok-5', [userKey]: record });
    expect(await repository.restore()).toBeNull();
  });

  it('erases the token and user on a 401 from "/auth/me" but keeps the database owner', async () => {
    answer(401, { message: 'Unauthenticated.' });
    // The stored owner 3 differs from the session's user 5, so the final check also shows that the
    // owner was not rebound.
    const { repository, memory } = setup({
      [tokenKey]: 'tok-5',
      [userKey]: storedUser,
      [databaseOwnerKey]: '3',
    });
    expect(await repository.restore()).toBeNull();
    expect(memory.snapshot()).toEqual({ [databaseOwnerKey]: '3' });
  });

  it('falls back to the stored session when rewriting the record fails', async () => {
    answer(200, { id: 5, name: 'Sari', email: 'sari@contoh.id' });
    const memory = new MemorySecureStore({ [tokenKey]: 'tok-5', [userKey]: storedUser });
    // Reads still reach the prefilled store and only writes fail, so the token and record are
    // available while nothing new can be saved.
    const failingWrites: SecureStore = {
      read: (key) => memory.read(key),
      write: async () => {
        throw new Error('disk full');
      },
      delete: (key) => memory.delete(key),
    };
    const { repository } = setup({}, { store: failingWrites });
    // Neither the owner nor the refreshed record could be stored, yet the session is returned:
    // failing to save is not a reason to sign out.
    expect(await repository.restore()).toMatchObject({ id: 5, token: 'tok-5' });
  });

  it('fails outright when the secure storage cannot be read', async () => {
    const broken: SecureStore = {
      // An unreadable store differs from an empty one. Returning null would look like signed out,
      // whereas the rejection lets the controller show its error state.
      read: async () => {
        throw new Error('keystore unavailable');
      },
      write: async () => {},
      delete: async () => {},
    };
    await expect(setup({}, { store: broken }).repository.restore()).rejects.toThrow(
      'keystore unavailable',
    );
  });
});

describe('logging in and registering', () => {
  it('stores the session, owner first, and returns it', async () => {
    // The session sits inside `data` here and at the top level in the next test; both shapes are
    // accepted.
    answer(200, {
      data: { token: 'tok-9', user: { id: 9, name: 'Budi', email: 'budi@contoh.id' } },
    });
    const { repository, memory, tokens } = setup({});
    const session = await repository.register('Budi', 'budi@contoh.id', 'rahasia123');
    expect(session).toEqual({ token: 'tok-9', id: 9, name: 'Budi', email: 'budi@contoh.id' });
    // The user record is compared as text, which fixes its key order and spacing, unlike the
    // parsed comparison used for restoring.
    expect(memory.snapshot()).toEqual({
      [databaseOwnerKey]: '9',
      [userKey]: '{"token":"tok-9","user":{"id":9,"name":"Budi","email":"budi@contoh.id"}}',
      [tokenKey]: 'tok-9',
    });
    // Writing a token also fills the in-memory cache, so this read is answered without asking the
    // store.
    expect(await tokens.readToken()).toBe('tok-9');
  });

  it('accepts an answer without a user as id 0 and binds no owner', async () => {
    answer(200, { token: 'tok-x' });
    const { repository, tokens, memory } = setup({});
    expect(await repository.login('a@b.c', 'pw')).toEqual({
      token: 'tok-x',
      id: 0,
      name: '',
      email: '',
    });
    // Binding ignores ids below 1, so id 0 leaves the owner unset both in memory and in the store.
    // A later account with a real id can still claim the legacy database.
    expect(tokens.legacyDatabaseOwnerId).toBeNull();
    expect(memory.snapshot()[databaseOwnerKey]).toBeUndefined();
  });

  // The fourth column is the expected status code, with null for none. The first two rows arrive
  // with status 200 and fail only when the body is read, so their errors carry no status. A 422
  // keeps the service's own message, while the 500 page gets the general connection message.
  it.each([
    [
      'an answer without a token',
      200,
      { user: { id: 1 } },
      null,
      /TypeError: Session "token" is not a text/,
    ],
    ['a list where the session belongs', 200, { data: [] }, null, /Expected a JSON object/],
    [
      'a rejection',
      422,
      { message: 'Email sudah dipakai', errors: { email: ['taken'] } },
      422,
      /^Email sudah dipakai$/,
    ],
    ['a 500 page', 500, '<html>', 500, /^Network error\. Check your connection\.$/],
  ])(
    'turns %s into an ApiError and stores nothing',
    async (_case, status, body, statusCode, message) => {
      // Text bodies are sent raw as HTML, like a page from a failing server, instead of going
      // through the JSON helper.
      if (typeof body === 'string') {
        peer.script = (_request, response) => {
          response.writeHead(status, { 'content-type': 'text/html' });
          response.end(body);
        };
      } else answer(status, body);
      const { repository, memory } = setup({});
      // Turns the rejection into a value so that several properties can be checked. If the login
      // succeeded, the session would land here and fail the `ApiError` check.
      const error = await repository.login('a@b.c', 'pw').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect((error as ApiError).message).toMatch(message);
      expect((error as ApiError).statusCode).toBe(statusCode ?? undefined);
      // Even the owner key must be absent, so a failed login cannot claim the legacy database.
      expect(memory.snapshot()).toEqual({});
    },
  );

  it('maps a network failure to the connection message', async () => {
    const { repository } = setup({}, { baseUrl: await unreachableApi() });
    await expect(repository.login('a@b.c', 'pw')).rejects.toThrow(
      'Network error. Check your connection.',
    );
  });
});

describe('logging out', () => {
  it('tells the service with the token still attached, then erases the session', async () => {
    answer(200, {});
    const { repository, memory } = setup({
      [tokenKey]: 'tok-5',
      [userKey]: storedUser,
      [databaseOwnerKey]: '5',
    });
    await repository.logout();
    expect(peer.lastRequest).toMatchObject({ method: 'POST', url: '/api/auth/logout' });
    // Shows the order of the steps: clearing drops the cached token at once, so erasing before the
    // request would have left nothing to attach, and the service could not tell which session to
    // end.
    expect(peer.lastRequest.headers.authorization).toBe('Bearer tok-5');
    expect(memory.snapshot()).toEqual({ [databaseOwnerKey]: '5' });
  });

  it('erases the session even when the service is unreachable', async () => {
    const { repository, memory } = setup(
      { [tokenKey]: 'tok-5', [userKey]: storedUser },
      { baseUrl: await unreachableApi() },
    );
    // Resolves although the request cannot be delivered, so a user without a network can still
    // sign out of the device.
    await repository.logout();
    // No owner was stored beforehand, and logging out does not create one.
    expect(memory.snapshot()).toEqual({});
  });
});
