/** Reads what an export holds from the account's database: every row that is not a tombstone. */
import type { DbScope } from '../db/db_scope';
import type { ExportRows } from './export_document';

export async function readExportRows(db: DbScope): Promise<ExportRows> {
  const [notes, todos, links, reminders] = await Promise.all([
    db.notes.select({ where: (eb) => eb('deleted_at', 'is', null), orderBy: [['id', 'asc']] }),
    db.todos.select({ where: (eb) => eb('deleted_at', 'is', null), orderBy: [['id', 'asc']] }),
    db.links.select({ where: (eb) => eb('deleted_at', 'is', null), orderBy: [['id', 'asc']] }),
    db.reminders.select({ where: (eb) => eb('deleted_at', 'is', null), orderBy: [['id', 'asc']] }),
  ]);
  return { notes, todos, links, reminders };
}
