/**
 * The state of one open share sheet over the service's four collaboration calls: the last
 * loaded sharing state, the email field, the permission for the next invitation and the two
 * busy flags (one invitation at a time, one permission change at a time; a revoke may overlap
 * them). Every completed action reloads the list; the last reload to finish wins. Results that
 * arrive after the sheet closed are dropped without a message.
 */
import type { ApiClient, SharePermission } from '../../data/api/api_client';
import { isHttpFailure, type HttpFailure } from '../../data/api/http_failure';
import { isJsonObject, type JsonObject, type JsonValue } from '../../data/api/json';
import type { VeyItemType } from '../../data/model/enums';

export type ShareClient = Pick<
  ApiClient,
  'collaborators' | 'shareItem' | 'updateSharePermission' | 'revokeShare'
>;

export type Collaborator = {
  readonly userId: number;
  readonly name: string;
  readonly email: string;
  /** "viewer" when the service says so, "editor" otherwise (a missing one included). */
  readonly permission: SharePermission;
};

export type ShareOwner = { readonly name: string | null; readonly email: string | null };

export type ShareSheetSnapshot = {
  readonly email: string;
  /** The service's word on the email of the last invitation, shown under the field. */
  readonly emailError: string | null;
  readonly permission: SharePermission;
  readonly collaborators: readonly Collaborator[];
  readonly owner: ShareOwner | null;
  readonly myPermission: string | null;
  readonly canManage: boolean;
  readonly loading: boolean;
  readonly sharing: boolean;
  readonly changingUser: number | null;
};

export const shareTexts = {
  added: 'Akses kolaborasi ditambahkan.',
  nowEditor: 'Akses diubah: boleh mengedit.',
  nowViewer: 'Akses diubah: hanya melihat.',
  notFound: 'Item belum tersinkron atau akun tidak ditemukan.',
  failed: 'Gagal mengubah kolaborator. Periksa koneksi lalu coba lagi.',
} as const;

const initial: ShareSheetSnapshot = {
  email: '',
  emailError: null,
  permission: 'editor',
  collaborators: [],
  owner: null,
  myPermission: null,
  canManage: false,
  loading: true,
  sharing: false,
  changingUser: null,
};

/**
 * The service's first message on the email field (an address it refuses, or too many attempts
 * at unknown ones), or null when it said nothing of the email.
 */
export function shareEmailError(failure: HttpFailure): string | null {
  const body = failure.response?.body;
  if (!isJsonObject(body)) return null;
  const errors = body['errors'];
  const email = isJsonObject(errors) ? errors['email'] : undefined;
  return Array.isArray(email) && email.length > 0 ? textOf(email[0] as JsonValue) : null;
}

/** The text shown for a failed call: the service's first field message, 404, or the rest. */
export function shareErrorMessage(failure: HttpFailure): string {
  const body = failure.response?.body;
  if (isJsonObject(body)) {
    const errors = body['errors'];
    if (isJsonObject(errors)) {
      const first = Object.values(errors)[0];
      if (Array.isArray(first) && first.length > 0) return textOf(first[0] as JsonValue);
    }
  }
  if (failure.response?.status === 404) return shareTexts.notFound;
  return shareTexts.failed;
}

export class ShareItemSheetState {
  private state: ShareSheetSnapshot = initial;
  private open = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly type: VeyItemType,
    readonly uuid: string,
    private readonly client: ShareClient,
    /** Shows a transient message at the bottom of the screen. */
    private readonly message: (text: string) => void,
  ) {}

  get snapshot(): ShareSheetSnapshot {
    return this.state;
  }

  /** A changed email is a new question: the error on the old one goes. */
  setEmail(email: string): void {
    this.update({ email, emailError: null });
  }

  /** The permission of the next invitation; fixed while one is being sent. */
  choosePermission(permission: SharePermission): void {
    if (!this.state.sharing) this.update({ permission });
  }

  /** Reads the sharing state; a reload keeps the previous list until the new one arrives. */
  async load(): Promise<void> {
    try {
      const answer = await this.client.collaborators(this.type, this.uuid);
      this.update(readSharing(answer));
    } catch (error) {
      this.fail(error);
    } finally {
      this.update({ loading: false });
    }
  }

  /** Invites the trimmed email with the chosen permission; blank or busy: nothing. */
  async share(): Promise<void> {
    const email = this.state.email.trim();
    if (email === '' || this.state.sharing) return;
    this.update({ sharing: true, emailError: null });
    try {
      await this.client.shareItem(this.type, this.uuid, email, this.state.permission);
      this.update({ email: '' });
      await this.load();
      this.say(shareTexts.added);
    } catch (error) {
      const emailError = isHttpFailure(error) ? shareEmailError(error) : null;
      if (emailError === null) this.fail(error);
      else this.update({ emailError });
    } finally {
      this.update({ sharing: false });
    }
  }

  /** Changes a collaborator's permission; the same one, or while another change runs: nothing. */
  async setPermission(userId: number, permission: SharePermission): Promise<void> {
    const current = this.state.collaborators.find((c) => c.userId === userId);
    if (current?.permission === permission || this.state.changingUser !== null) return;
    this.update({ changingUser: userId });
    try {
      await this.client.updateSharePermission(this.type, this.uuid, userId, permission);
      await this.load();
      this.say(permission === 'editor' ? shareTexts.nowEditor : shareTexts.nowViewer);
    } catch (error) {
      this.fail(error);
    } finally {
      this.update({ changingUser: null });
    }
  }

  async revoke(userId: number): Promise<void> {
    try {
      await this.client.revokeShare(this.type, this.uuid, userId);
      await this.load();
    } catch (error) {
      this.fail(error);
    }
  }

  /** The sheet has closed: its state is discarded and late results are dropped. */
  close(): void {
    this.open = false;
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Only HTTP-client failures are shown; anything else goes on to the caller. */
  private fail(error: unknown): void {
    if (!isHttpFailure(error)) throw error;
    this.say(shareErrorMessage(error));
  }

  private say(text: string): void {
    if (this.open) this.message(text);
  }

  private update(changes: Partial<ShareSheetSnapshot>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }
}

/** The answer of the collaborators call, as the sheet keeps it. */
export function readSharing(answer: JsonObject): Partial<ShareSheetSnapshot> {
  const list = answer['collaborators'];
  const owner = answer['owner'];
  const mine = answer['my_permission'];
  return {
    collaborators: Array.isArray(list) ? list.flatMap(readCollaborator) : [],
    owner: isJsonObject(owner)
      ? { name: optionalText(owner['name']), email: optionalText(owner['email']) }
      : null,
    myPermission: typeof mine === 'string' ? mine : null,
    canManage: answer['can_manage'] === true,
  };
}

function readCollaborator(value: JsonValue): Collaborator[] {
  if (!isJsonObject(value)) return [];
  const userId = value['user_id'];
  if (typeof userId !== 'number') return [];
  return [
    {
      userId,
      name: optionalText(value['name']) ?? '',
      email: optionalText(value['email']) ?? '',
      permission: value['permission'] === 'viewer' ? 'viewer' : 'editor',
    },
  ];
}

function optionalText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

function textOf(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
