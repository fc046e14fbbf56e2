// Records written to and read from the service's API directly, as another device would. No
// test runner is needed, so the benchmarks use these as well as the tests.
import { randomUUID } from 'node:crypto';
import { PROTOCOL_HEADER, PROTOCOL_VERSION } from 'veynotes-wire';

/** Another device of today's app: its sync requests name the version it speaks. */
const SYNC_HEADERS = { [PROTOCOL_HEADER]: String(PROTOCOL_VERSION) };

export type Account = { name: string; email: string; password: string };

/** Registers the account with the service directly, as if from another device. */
export async function registerAccount(serviceUrl: string, account: Account): Promise<Account> {
  const response = await fetch(`${serviceUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!response.ok) throw new Error(`register failed: ${response.status}`);
  return account;
}

/** Signs in to the service's API directly; resolves to the bearer token. */
export async function apiToken(serviceUrl: string, account: Account): Promise<string> {
  const login = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const session = (await login.json()) as { token?: string; data?: { token: string } };
  return session.token ?? session.data?.token ?? '';
}

/** Everything the account has on the service, as another device would pull it. */
export async function serviceChanges(
  serviceUrl: string,
  account: Account,
): Promise<{
  notes: Record<string, unknown>[];
  todos: Record<string, unknown>[];
  links: Record<string, unknown>[];
}> {
  const token = await apiToken(serviceUrl, account);
  const response = await fetch(`${serviceUrl}/api/sync/changes`, {
    headers: { authorization: `Bearer ${token}`, ...SYNC_HEADERS },
  });
  const body = (await response.json()) as Record<string, unknown>;
  const data = (body['data'] ?? body) as {
    notes: Record<string, unknown>[];
    todos: Record<string, unknown>[];
    links: Record<string, unknown>[];
  };
  return data;
}

/**
 * Pushes `count` open todos ("Tugas 0", "Tugas 1", … newest first) to the account, as another
 * device would; the groups are taken in turn from `groups`.
 */
export async function pushTodos(
  serviceUrl: string,
  account: Account,
  count: number,
  groups: readonly (string | null)[] = [null],
): Promise<string[]> {
  const token = await apiToken(serviceUrl, account);
  const now = Date.now();
  const uuids: string[] = [];
  for (let start = 0; start < count; start += 500) {
    const todos = Array.from({ length: Math.min(500, count - start) }, (_, k) => ({
      uuid: randomUUID(),
      title: `Tugas ${start + k}`,
      notes: null,
      group_name: groups[(start + k) % groups.length] ?? null,
      done: false,
      priority: 'normal',
      archived_at: null,
      updated_at: new Date(now - 60_000 - (start + k) * 1000).toISOString(),
    }));
    uuids.push(...todos.map((todo) => todo.uuid));
    await pushRecords(serviceUrl, token, { todos });
  }
  return uuids;
}

/** Pushes a note record (the whole row, as a change record) as another device would. */
export async function pushNote(
  serviceUrl: string,
  account: Account,
  note: Record<string, unknown>,
): Promise<void> {
  await pushRecords(serviceUrl, await apiToken(serviceUrl, account), { notes: [note] });
}

/** Pushes a link between two todos to the account, as another device would. */
export async function pushTodoLink(
  serviceUrl: string,
  account: Account,
  source: string,
  target: string,
): Promise<void> {
  const token = await apiToken(serviceUrl, account);
  const link = {
    uuid: randomUUID(),
    source_type: 'todo',
    source_uuid: source,
    target_type: 'todo',
    target_uuid: target,
    label: null,
    updated_at: new Date().toISOString(),
  };
  await pushRecords(serviceUrl, token, { links: [link] });
}

/** Pushes records to the account, as another device would. */
export async function pushRecords(
  serviceUrl: string,
  token: string,
  records: {
    notes?: unknown[];
    todos?: unknown[];
    links?: unknown[];
    reminders?: unknown[];
    deletes?: unknown[];
  },
): Promise<void> {
  const response = await fetch(`${serviceUrl}/api/sync/push`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...SYNC_HEADERS,
    },
    body: JSON.stringify({
      notes: [],
      todos: [],
      links: [],
      reminders: [],
      deletes: [],
      ...records,
    }),
  });
  if (!response.ok) throw new Error(`push failed: ${response.status}`);
}

/**
 * The owner's collaboration calls on one of its items, straight to the service as another
 * device would: grant (by email), change and revoke.
 */
export async function collaborationCall(
  serviceUrl: string,
  owner: Account,
  item: { readonly type: 'note' | 'todo'; readonly uuid: string },
  call:
    | { readonly grant: string; readonly permission: 'viewer' | 'editor' }
    | { readonly change: number; readonly permission: 'viewer' | 'editor' }
    | { readonly revoke: number },
): Promise<{ user_id: number }> {
  const base = `${serviceUrl}/api/collaboration/${item.type}/${item.uuid}`;
  const [method, url, body] =
    'grant' in call
      ? ['POST', base, { email: call.grant, permission: call.permission }]
      : 'change' in call
        ? ['PUT', `${base}/${call.change}`, { permission: call.permission }]
        : ['DELETE', `${base}/${call.revoke}`, undefined];
  const response = await fetch(url, {
    method,
    headers: {
      authorization: `Bearer ${await apiToken(serviceUrl, owner)}`,
      ...(body && { 'content-type': 'application/json' }),
    },
    ...(body && { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`collaboration ${method} failed: ${response.status}`);
  return (await response.json()) as { user_id: number };
}
