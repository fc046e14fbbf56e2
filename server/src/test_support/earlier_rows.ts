/** Item rows as an earlier release of the service stored them, for the upgrade tests. */
export const NOTE = {
  uuid: '0a000000-0000-4000-8000-000000000001',
  owner_user_id: 1,
  updated_at: 3000,
  deleted_at: null,
  change_stamp: 4000,
  title: 'Belanja',
  body: 'Susu ☕ dan roti',
  color: '#ffcc00',
  group_name: 'Rumah',
  pinned: 1,
  archived_at: null,
};
export const TODO = {
  uuid: '0b000000-0000-4000-8000-000000000002',
  owner_user_id: 1,
  updated_at: 3001,
  deleted_at: null,
  change_stamp: 4001,
  title: 'Bayar listrik',
  notes: null,
  group_name: null,
  done: 1,
  done_at: 3500,
  priority: 'high',
  due_at: 1_767_225_600_000,
  remind_at: null,
  archived_at: null,
};
export const LINK = {
  uuid: '0c000000-0000-4000-8000-000000000003',
  owner_user_id: 1,
  updated_at: 3002,
  deleted_at: 3900,
  change_stamp: 4002,
  source_type: 'note',
  source_uuid: NOTE.uuid,
  target_type: 'todo',
  target_uuid: TODO.uuid,
  label: 'lihat juga',
};
export const REMINDER = {
  uuid: '0d000000-0000-4000-8000-000000000004',
  owner_user_id: 2,
  updated_at: 3003,
  deleted_at: null,
  change_stamp: 4003,
  item_type: 'todo',
  item_uuid: TODO.uuid,
  title: 'Ingat',
  scheduled_at: 1_767_229_200_000,
  fired_at: 1_767_229_201_000,
};

/**
 * The item rows among `rows` as they read once upgraded: no field stamps of their own, todos
 * that do not repeat, nothing in the trash, and no writer known.
 */
export function upgraded(
  rows: Readonly<Record<string, readonly Record<string, unknown>[]>>,
): Record<string, Record<string, unknown>[]> {
  const items = ['notes', 'todos', 'links', 'reminders'].filter((table) => rows[table]);
  return Object.fromEntries(
    items.map((table) => [table, rows[table]!.map((row) => upgradedRow(table, row))]),
  );
}

function upgradedRow(table: string, row: Record<string, unknown>): Record<string, unknown> {
  const item = { trashed_at: null, field_writers: null };
  if (table === 'notes') return { ...row, field_stamps: null, ...item };
  if (table !== 'todos') return { ...row, field_stamps: null };
  return { ...row, field_stamps: null, repeat_rule: null, ...item };
}
