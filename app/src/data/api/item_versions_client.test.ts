/*
 * Drives `ItemVersionsClient` through a real `ApiClient` against a loopback server, so path
 * encoding, status handling and page reading are checked together. One server serves the whole
 * file; resetting it before each test empties the recorded requests and restores the default
 * answer. Each test then sets its own script before it calls the client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { ApiClient } from './api_client';
import { HttpFailure } from './http_failure';
import { ItemVersionsClient } from './item_versions_client';
import { ApiFormatError } from './json';
import { json, ScriptedServer } from './test_support/scripted_server';
import { TokenStorage } from './token_storage';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function client(): ItemVersionsClient {
  const tokenStorage = new TokenStorage(new MemorySecureStore({}));
  return new ItemVersionsClient(
    new ApiClient({ tokenStorage, onUnauthorized: () => {}, baseUrl: server.apiUrl }),
  );
}

const version = {
  id: 'v1',
  at: '2024-05-03T09:05:00.000Z',
  fields: { title: 'Rapat' },
  writer_name: 'Sari',
  writer_device: null,
  lost_in_merge: false,
};

describe('the versions of an item', () => {
  it('asks for the item’s page by its path and reads the answer', async () => {
    server.script = (_request, response) =>
      json(response, 200, { versions: [version], next_cursor: 'c2' });
    const page = await client().page('todo', 'a b', 'c1');
    expect(page).toEqual({ versions: [version], next_cursor: 'c2' });
    // Index 0 is this test's own request because of the reset. The space in `a b` must arrive as
    // `%20`, and the limit is the client's `VERSIONS_PAGE_LIMIT`.
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/api/items/todo/a%20b/versions?cursor=c1&limit=100',
    });
  });

  it.each([
    ['an item the service does not know', 404, {}, { versions: [], next_cursor: null }],
    ['an answer that is not a page', 200, { versions: 'no' }, ApiFormatError],
    ['a failing service', 503, {}, HttpFailure],
  ])('for %s', async (_case, status, body, expected) => {
    server.script = (_request, response) => json(response, status, body);
    const page = client().page('note', 'n1');
    // The last column holds either an error class, which is a function at run time, or the page to
    // expect: 404 resolves to the empty page, while 503 rejects.
    if (typeof expected === 'function') await expect(page).rejects.toBeInstanceOf(expected);
    else await expect(page).resolves.toEqual(expected);
  });
});
