import { fieldsOf, normalizeEmail } from '../auth/account_input.js';
import { MESSAGES } from '../messages.js';
import { ServiceError, validationError } from '../service_error.js';
import type { Collaborator, ItemReader, Permission, Store, StoredItem } from '../store/store.js';
import { accessOf } from '../sync/access.js';
import type { ShareableTable } from 'veynotes-wire';

export type CollaboratorEntry = {
  readonly user_id: number;
  readonly name: string;
  readonly email: string;
  readonly permission: Permission;
};

export type SharingState = {
  readonly collaborators: readonly CollaboratorEntry[];
  readonly owner: { readonly name: string; readonly email: string } | null;
  readonly my_permission: 'owner' | Permission;
  readonly can_manage: boolean;
};

/** The table behind a type word of the collaboration paths ("note", "todo"). */
function tableOfType(type: string): ShareableTable | null {
  if (type === 'note') return 'notes';
  return type === 'todo' ? 'todos' : null;
}

function notFound(): ServiceError {
  return new ServiceError(404, MESSAGES.itemNotFound);
}

function readPermission(value: unknown): Permission | null {
  return value === 'editor' || value === 'viewer' ? value : null;
}

/**
 * Sharing of notes and todos. Only the owner manages; a collaborator may read the state and
 * gets 403 when managing; anyone else learns nothing (404), as for an unknown item.
 */
export class SharingService {
  constructor(private readonly store: Store) {}

  async state(userId: number, type: string, uuid: string): Promise<SharingState> {
    const { item, table, permission } = await this.visibleItem(this.store, userId, type, uuid);
    const owner = await this.store.findUserById(item.ownerUserId);
    const ownerInfo = owner ? { name: owner.name, email: owner.email } : null;
    if (permission !== 'owner') {
      return { collaborators: [], owner: ownerInfo, my_permission: permission, can_manage: false };
    }
    const collaborators = await this.store.listCollaborators(table, uuid);
    return {
      collaborators: collaborators.map((c) => ({
        user_id: c.id,
        name: c.name,
        email: c.email,
        permission: c.permission,
      })),
      owner: ownerInfo,
      my_permission: 'owner',
      can_manage: true,
    };
  }

  /** Grants access by email; sharing again with the same account changes its permission. */
  async share(
    userId: number,
    type: string,
    uuid: string,
    body: unknown,
  ): Promise<CollaboratorEntry> {
    await this.ownedItem(this.store, userId, type, uuid);
    const fields = fieldsOf(body);
    const email = normalizeEmail(typeof fields.email === 'string' ? fields.email : '');
    const permission = readPermission(fields.permission);
    const errors: Record<string, string[]> = {};
    if (email === '') errors.email = [MESSAGES.emailRequired];
    if (!permission) errors.permission = [MESSAGES.permissionInvalid];
    if (Object.keys(errors).length > 0 || !permission) throw validationError(errors);
    const invitee = await this.store.findUserByEmail(email);
    if (!invitee) throw new ServiceError(404, MESSAGES.accountNotFound);
    if (invitee.id === userId) throw validationError({ email: [MESSAGES.shareWithSelf] });
    return this.store.write(async (tx) => {
      // Checked again inside the transaction: the item may have gone meanwhile.
      const { table } = await this.ownedItem(tx, userId, type, uuid);
      await tx.putShare(table, uuid, invitee.id, permission);
      return { user_id: invitee.id, name: invitee.name, email: invitee.email, permission };
    });
  }

  async update(
    userId: number,
    type: string,
    uuid: string,
    collaboratorId: string,
    body: unknown,
  ): Promise<CollaboratorEntry> {
    return this.store.write(async (tx) => {
      const { table } = await this.ownedItem(tx, userId, type, uuid);
      const permission = readPermission(fieldsOf(body).permission);
      if (!permission) throw validationError({ permission: [MESSAGES.permissionInvalid] });
      const collaborator = await activeCollaborator(tx, table, uuid, collaboratorId);
      await tx.putShare(table, uuid, collaborator.id, permission);
      const { id, name, email } = collaborator;
      return { user_id: id, name, email, permission };
    });
  }

  /** Also for an item the owner has deleted, so nobody keeps a share of it. */
  async revoke(userId: number, type: string, uuid: string, collaboratorId: string): Promise<void> {
    await this.store.write(async (tx) => {
      const { table } = await this.ownedItem(tx, userId, type, uuid, { deleted: true });
      const collaborator = await activeCollaborator(tx, table, uuid, collaboratorId);
      await tx.revokeShare(table, uuid, collaborator.id);
    });
  }

  // Inside a write transaction only the transaction's own reader may be used: the store's
  // connection is held by it.
  private async visibleItem(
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

  private async ownedItem(
    reader: ItemReader,
    userId: number,
    type: string,
    uuid: string,
    options: { readonly deleted?: boolean } = {},
  ) {
    const visible = await this.visibleItem(reader, userId, type, uuid, options);
    if (visible.permission !== 'owner') throw new ServiceError(403, MESSAGES.ownerOnly);
    return visible;
  }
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
