import type { Kysely } from 'kysely';
import { normalizeEmail } from './email.js';
import type { DatabaseSchema } from './schema.js';
import type { EmailCollision } from './store.js';

type UserEmail = { readonly id: number; readonly email: string };

/**
 * Brings the stored emails to the form every lookup uses (normalizeEmail). Accounts whose
 * emails become one address are all kept: the oldest (lowest id) takes the normalized email,
 * so sign-in and sharing reach it; the others keep a stored form of the address that no lookup
 * matches (their own, or the oldest's old one when theirs was the normalized form). Returns
 * those groups. Runs inside the caller's transaction.
 */
export async function normalizeStoredEmails(
  db: Kysely<DatabaseSchema>,
): Promise<readonly EmailCollision[]> {
  const rows = await db.selectFrom('users').select(['id', 'email']).orderBy('id').execute();
  const groups = new Map<string, UserEmail[]>();
  for (const row of rows) {
    const address = normalizeEmail(row.email);
    const group = groups.get(address);
    if (group) group.push(row);
    else groups.set(address, [row]);
  }
  const collisions: EmailCollision[] = [];
  for (const [address, [oldest, ...others]] of groups) {
    if (!oldest) continue;
    const targets = new Map<number, string>([[oldest.id, address]]);
    for (const other of others) {
      targets.set(other.id, other.email === address ? oldest.email : other.email);
    }
    const changed = [oldest, ...others].filter((user) => targets.get(user.id) !== user.email);
    if (others.length > 0) {
      collisions.push({ keptUserId: oldest.id, otherUserIds: others.map((user) => user.id) });
      // Emails are unique: the group's rows first let go of theirs, then take their new ones.
      // A control character (not NUL: PostgreSQL refuses it in text) is in no real email, so the
      // stand-in clashes with none.
      for (const user of changed) await setEmail(db, user.id, `\u0001${user.id}`);
    }
    for (const user of changed) await setEmail(db, user.id, targets.get(user.id)!);
  }
  return collisions;
}

async function setEmail(db: Kysely<DatabaseSchema>, id: number, email: string): Promise<void> {
  await db.updateTable('users').set({ email }).where('id', '=', id).execute();
}
