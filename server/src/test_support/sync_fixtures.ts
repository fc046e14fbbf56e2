import type { Account, Reply, TestService } from './test_service.js';

/** An instant on the fixtures' day, "08:30:00" → "2025-03-01T08:30:00.000Z". */
export const at = (time: string): string => `2025-03-01T${time}.000Z`;

export const noteRecord = (uuid: string, fields: Record<string, unknown> = {}) => ({
  uuid,
  title: 'Catatan',
  body: 'Isi',
  color: null,
  group_name: null,
  pinned: false,
  archived_at: null,
  updated_at: at('08:00:00'),
  ...fields,
});

export const todoRecord = (uuid: string, fields: Record<string, unknown> = {}) => ({
  uuid,
  title: 'Tugas',
  notes: null,
  group_name: null,
  done: false,
  priority: 'normal',
  archived_at: null,
  updated_at: at('08:00:00'),
  ...fields,
});

export const linkRecord = (uuid: string, fields: Record<string, unknown> = {}) => ({
  uuid,
  source_type: 'note',
  source_uuid: 'note-a',
  target_type: 'todo',
  target_uuid: 'todo-b',
  label: null,
  updated_at: at('08:00:00'),
  ...fields,
});

export const reminderRecord = (uuid: string, fields: Record<string, unknown> = {}) => ({
  uuid,
  item_type: 'todo',
  item_uuid: 'todo-b',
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

/** The verdict lists of a push reply as "list:type:uuid" texts, for compact expectations. */
export function verdicts(reply: Reply): string[] {
  const lists = ['accepted', 'conflicts', 'revoked', 'read_only'] as const;
  return lists.flatMap((list) =>
    (reply.body[list] as { type: string; uuid: string }[]).map(
      (e) => `${list}:${e.type}:${e.uuid}`,
    ),
  );
}
