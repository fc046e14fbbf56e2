import type { Account, Reply, TestService } from './test_service.js';

const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A readable test uuid: the label's bytes (at most 16) in hex, padded with zeros, so
 * u('n1') is "6e310000-0000-0000-0000-000000000000". A label that already is a uuid stays.
 */
export function u(label: string): string {
  if (UUID_SHAPE.test(label)) return label;
  const bytes = Buffer.from(label, 'utf8');
  if (bytes.length > 16) throw new Error(`test uuid label too long: ${label}`);
  const hex = bytes.toString('hex').padEnd(32, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The label a uuid made by `u` came from. */
export function labelOf(uuid: string): string {
  return Buffer.from(uuid.replaceAll('-', ''), 'hex').toString('utf8').replace(/\0+$/, '');
}

/** An instant on the fixtures' day, "08:30:00" → "2025-03-01T08:30:00.000Z". */
export const at = (time: string): string => `2025-03-01T${time}.000Z`;

export const noteRecord = (label: string, fields: Record<string, unknown> = {}) => ({
  uuid: u(label),
  title: 'Catatan',
  body: 'Isi',
  color: null,
  group_name: null,
  pinned: false,
  archived_at: null,
  updated_at: at('08:00:00'),
  ...fields,
});

export const todoRecord = (label: string, fields: Record<string, unknown> = {}) => ({
  uuid: u(label),
  title: 'Tugas',
  notes: null,
  group_name: null,
  done: false,
  priority: 'normal',
  archived_at: null,
  updated_at: at('08:00:00'),
  ...fields,
});

export const linkRecord = (label: string, fields: Record<string, unknown> = {}) => ({
  uuid: u(label),
  source_type: 'note',
  source_uuid: u('note-a'),
  target_type: 'todo',
  target_uuid: u('todo-b'),
  label: null,
  updated_at: at('08:00:00'),
  ...fields,
});

export const reminderRecord = (label: string, fields: Record<string, unknown> = {}) => ({
  uuid: u(label),
  item_type: 'todo',
  item_uuid: u('todo-b'),
  title: 'Ingat',
  scheduled_at: at('09:00:00'),
  updated_at: at('08:00:00'),
  ...fields,
});

export type PushBody = Partial<
  Record<'notes' | 'todos' | 'links' | 'reminders' | 'deletes', unknown[]>
>;

export function push(service: TestService, account: Account, body: PushBody): Promise<Reply> {
  return service.call('POST', '/sync/push', {
    token: account.token,
    body: { notes: [], todos: [], links: [], reminders: [], deletes: [], ...body },
  });
}

export function pull(service: TestService, account: Account, since?: string): Promise<Reply> {
  const query = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
  return service.call('GET', `/sync/changes${query}`, { token: account.token });
}

/** A delete entry of a push for the uuid of `label`. */
export const deleteOf = (type: string, label: string) => ({ type, uuid: u(label) });

/**
 * The verdict lists of a push reply as "list:type:label" texts (uuids made by `u` shown as
 * their labels), for compact expectations.
 */
export function verdicts(reply: Reply): string[] {
  const lists = ['accepted', 'conflicts', 'revoked', 'read_only', 'invalid'] as const;
  return lists.flatMap((list) =>
    ((reply.body[list] ?? []) as { type: string; uuid: string | null }[]).map(
      (e) => `${list}:${e.type}:${e.uuid === null ? null : labelOf(e.uuid)}`,
    ),
  );
}

/** The labels of the uuids of a list of pulled records. */
export const labels = (records: readonly { uuid: string }[]): string[] =>
  records.map((record) => labelOf(record.uuid));
