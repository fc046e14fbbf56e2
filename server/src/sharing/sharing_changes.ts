import type { ShareableTable } from 'veynotes-wire';
import { MESSAGES } from '../messages.js';
import { ServiceError, validationError } from '../service_error.js';
import type {
  Collaborator,
  ItemReader,
  Permission,
  StoredItem,
  TransactionalStore,
} from '../store/store.js';
import { accessOf } from '../sync/access.js';

export type CollaboratorEntry = {
  readonly user_id: number;
  readonly name: string;
  readonly email: string;
  readonly permission: Permission;
};

/** What an owner asks of an item's sharing, named by the collaboration path's type word. */
export type SharingChange = {
  readonly userId: number;
  readonly type: string;
  readonly uuid: string;
} & (
  | {
      readonly kind: 'grant';
      readonly invitee: { readonly id: number; readonly name: string; readonly email: string };
      readonly permission: Permission;
    }
  /** `permission` null when the request named none the service knows. */
  | {
      readonly kind: 'change';
      readonly collaboratorId: string;
      readonly permission: Permission | null;
    }
  | { readonly kind: 'revoke'; readonly collaboratorId: string }
);

/** Where a sharing change is applied: next to the store, in its thread when it has one. */
export interface SharingChangeCall {
  /** Grants, changes or revokes a share of an item its owner manages, in one transaction. */
  changeSharing(change: SharingChange): Promise<CollaboratorEntry>;
}

/** The table behind a type word of the collaboration paths ("note", "todo"). */
function tableOfType(type: string): ShareableTable | null {
  if (type === 'note') return 'notes';
  return type === 'todo' ? 'todos' : null;
}

function notFound(): ServiceError {
  return new ServiceError(404, MESSAGES.itemNotFound);
}

/** The item and the account's access to it; 404 when the account may not know of it. */
export async function visibleItem(
  reader: ItemReader,
  userId: number,
  type: string,
  uuid: string,
  options: { readonly deleted?: boolean } = {},
): Promise<{ item: StoredItem; table: ShareableTable; permission: 'owner' | Permission }> {
  const table = tableOfType(type);
  if (!table) throw notFound();
  const item = await reader.findItem(table, uuid);
  if (!item || (item.deletedAt !== null && !options.deleted)) throw notFound();
  const permission = await accessOf(reader, item, userId);
  if (!permission) throw notFound();
  return { item, table, permission };
}

/** As visibleItem, and 403 unless the account owns it. */
export async function ownedItem(
  reader: ItemReader,
  userId: number,
  type: string,
  uuid: string,
  options: { readonly deleted?: boolean } = {},
) {
  const visible = await visibleItem(reader, userId, type, uuid, options);
  if (visible.permission !== 'owner') throw new ServiceError(403, MESSAGES.ownerOnly);
  return visible;
}

async function activeCollaborator(
  reader: ItemReader,
  table: ShareableTable,
  uuid: string,
  collaboratorId: string,
): Promise<Collaborator> {
  const id = /^[1-9]\d{0,15}$/.test(collaboratorId) ? Number(collaboratorId) : null;
  const collaborators = id === null ? [] : await reader.listCollaborators(table, uuid);
  const collaborator = collaborators.find((c) => c.id === id);
  if (!collaborator) throw new ServiceError(404, MESSAGES.collaboratorNotFound);
  return collaborator;
}

const entryOf = (c: { id: number; name: string; email: string }, permission: Permission) => ({
  user_id: c.id,
  name: c.name,
  email: c.email,
  permission,
});

/**
 * Applies a sharing change in one transaction, checking ownership inside it (the item may have
 * gone since the request was read). A revoke works on an item the owner has deleted too, so
 * nobody keeps a share of it; it answers with the share as it was.
 */
export async function applySharingChange(
  store: TransactionalStore,
  change: SharingChange,
): Promise<CollaboratorEntry> {
  const { userId, type, uuid } = change;
  // Inside a write transaction only the transaction's own reader may be used: the store's
  // connection is held by it.
  return store.write(async (tx) => {
    switch (change.kind) {
      case 'grant': {
        const { table } = await ownedItem(tx, userId, type, uuid);
        await tx.putShare(table, uuid, change.invitee.id, change.permission);
        return entryOf(change.invitee, change.permission);
      }
      case 'change': {
        const { table } = await ownedItem(tx, userId, type, uuid);
        if (!change.permission) throw validationError({ permission: [MESSAGES.permissionInvalid] });
        const collaborator = await activeCollaborator(tx, table, uuid, change.collaboratorId);
        await tx.putShare(table, uuid, collaborator.id, change.permission);
        return entryOf(collaborator, change.permission);
      }
      case 'revoke': {
        const { table } = await ownedItem(tx, userId, type, uuid, { deleted: true });
        const collaborator = await activeCollaborator(tx, table, uuid, change.collaboratorId);
        await tx.revokeShare(table, uuid, collaborator.id);
        return entryOf(collaborator, collaborator.permission);
      }
    }
  });
}
