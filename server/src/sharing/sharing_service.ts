import { fieldsOf } from '../auth/account_input.js';
import { normalizeEmail } from '../store/email.js';
import { MESSAGES } from '../messages.js';
import { ServiceError, validationError } from '../service_error.js';
import type { Permission, Store } from '../store/store.js';
import type { UnknownEmailLimit } from './unknown_email_limit.js';
import {
  ownedItem,
  visibleItem,
  type CollaboratorEntry,
  type SharingChangeCall,
} from './sharing_changes.js';

export type { CollaboratorEntry } from './sharing_changes.js';

/**
 * A collaborator gets an empty `collaborators` list, which therefore does not mean that nobody
 * else has access. `owner` is null when the owner's account is not found.
 */
export type SharingState = {
  readonly collaborators: readonly CollaboratorEntry[];
  readonly owner: { readonly name: string; readonly email: string } | null;
  readonly my_permission: 'owner' | Permission;
  readonly can_manage: boolean;
};

/**
 * Exact match only: 'owner', 'Editor' or a missing value all give null, and the caller decides
 * when to report it.
 */
function readPermission(value: unknown): Permission | null {
  return value === 'editor' || value === 'viewer' ? value : null;
}

/**
 * Sharing of notes and todos. Only the owner manages; a collaborator may read the state and
 * gets 403 when managing; anyone else learns nothing (404), as for an unknown item.
 */
export class SharingService {
  constructor(
    private readonly store: Store,
    /** Where the owner's changes are applied, each in one transaction next to the store. */
    private readonly changes: SharingChangeCall,
    private readonly unknownEmails: UnknownEmailLimit,
  ) {}

  async state(userId: number, type: string, uuid: string): Promise<SharingState> {
    const { item, table, permission } = await visibleItem(this.store, userId, type, uuid);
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
    // Ownership comes first, so someone who may not manage the item gets the 404 or 403 before the
    // body is judged or an email is looked up.
    await ownedItem(this.store, userId, type, uuid);
    const fields = fieldsOf(body);
    const email = normalizeEmail(typeof fields.email === 'string' ? fields.email : '');
    const permission = readPermission(fields.permission);
    const errors: Record<string, string[]> = {};
    if (email === '') errors.email = [MESSAGES.emailRequired];
    if (!permission) errors.permission = [MESSAGES.permissionInvalid];
    // A null permission has already put an entry in `errors`; testing it again narrows its type
    // for the grant below.
    if (Object.keys(errors).length > 0 || !permission) throw validationError(errors);
    await this.unknownEmails.check(userId);
    const invitee = await this.store.findUserByEmail(email);
    if (!invitee) {
      // With a limit of 5, the fifth unknown email counts to 5 and still gets the 404; a sixth
      // sent at the same time, already past the check, counts to 6 and gets the 429 from here
      // instead.
      await this.unknownEmails.countUnknown(userId);
      throw new ServiceError(404, MESSAGES.accountNotFound);
    }
    if (invitee.id === userId) throw validationError({ email: [MESSAGES.shareWithSelf] });
    const { id, name } = invitee;
    return this.changes.changeSharing({
      kind: 'grant',
      userId,
      type,
      uuid,
      invitee: { id, name, email: invitee.email },
      permission,
    });
  }

  async update(
    userId: number,
    type: string,
    uuid: string,
    collaboratorId: string,
    body: unknown,
  ): Promise<CollaboratorEntry> {
    // A null permission is passed on, not refused here: applySharingChange reports it after the
    // ownership check, so a non-owner gets the 404 or 403 first.
    const permission = readPermission(fieldsOf(body).permission);
    return this.changes.changeSharing({
      kind: 'change',
      userId,
      type,
      uuid,
      collaboratorId,
      permission,
    });
  }

  /** Also for an item the owner has deleted, so nobody keeps a share of it. */
  async revoke(userId: number, type: string, uuid: string, collaboratorId: string): Promise<void> {
    await this.changes.changeSharing({ kind: 'revoke', userId, type, uuid, collaboratorId });
  }
}
