/**
 * The share sheet ("Kolaborator"): for a manager the invitation row, the collaborator list
 * with permission choices and remove buttons, and the rule caption; for anyone else the owner
 * block. It loads at once, stays above the on-screen keyboard, and shows its messages at its
 * own bottom edge (a modal sheet covers the app's message bar).
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { DsButton } from '../../core/ds_button';
import { DsEyebrow, DsSectionHeader } from '../../core/ds_eyebrow';
import { DsIconBin, DsIconPerson } from '../../core/ds_icons';
import { useKeyboardInset } from '../../core/ds_keyboard_inset';
import { DsIconButton, DsTextInput } from '../../core/ds_input';
import { showDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import { DsText } from '../../core/ds_text';
import { VeyLoader } from '../../core/vey_loader';
import type { SharePermission } from '../../data/api/api_client';
import type { VeyItemType } from '../../data/model/enums';
import { apiClientProvider } from '../../data/providers/app_providers';
import type { AppEnvironment } from '../../data/providers/app_environment';
import { useProvider, useRegistry } from '../../data/providers/react_bindings';
import {
  ShareItemSheetState,
  type Collaborator,
  type ShareSheetSnapshot,
} from './share_item_sheet_state';
import './share_item_sheet.css';

/**
 * A message that replaces another gets the full time again, because each one is a new object and
 * restarts the timer in `ShareItemSheet`.
 */
export const MESSAGE_MS = 4000;
/**
 * Ties the email input to its error paragraph through `aria-describedby`. The id is fixed, so only
 * one invitation row may be in the document at a time.
 */
const EMAIL_ERROR_ID = 'share-email-error';

/** Opens the share sheet for an item; resolves when it has closed. */
export async function showShareItemSheet(
  presenter: DsSheetPresenter,
  type: VeyItemType,
  uuid: string,
): Promise<void> {
  // The sheet closes without a result, hence `never`. The wrapper around `close` drops any
  // argument, so a click event handed to the button's handler cannot pass for one.
  await showDsSheet<never>(
    presenter,
    (close) => <ShareItemSheet type={type} uuid={uuid} close={() => close()} />,
    {
      label: 'Kolaborator',
      testId: 'share-sheet',
    },
  );
}

/**
 * Joins one `ShareItemSheetState` to React: handlers call its methods, it publishes a new
 * snapshot, and the parts below draw only from that snapshot. Messages are the exception, arriving
 * through a callback and living in React state.
 */
function ShareItemSheet(props: { type: VeyItemType; uuid: string; close: () => void }): ReactNode {
  const api = useProvider(apiClientProvider);
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const nextMessage = useRef(1);
  // The initializer runs once per mounted sheet, so later changes of `type`, `uuid` or `api` do
  // not reach the state object. Ids count up from 1, and as the id is the element's key, the same
  // text told twice is drawn as a new element.
  const [state] = useState(
    () =>
      new ShareItemSheetState(props.type, props.uuid, api, (text) =>
        setMessage({ id: nextMessage.current++, text }),
      ),
  );
  // The identity has to stay the same between renders, since `useSyncExternalStore` subscribes
  // again whenever it gets a different function.
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  // `state.snapshot` must return the same object until something changes; a fresh object on each
  // read would make React render without end.
  const snapshot = useSyncExternalStore(subscribe, () => state.snapshot);
  const inset = useKeyboardInset();

  // The state tells the service's refusals in the sheet's message line; anything else it
  // passes on is a fault of the app, kept in the debug log.
  const log = useRegistry<AppEnvironment>().environment.debugLog;
  // This function is new on every render, so the effect below repeats the log call instead of
  // depending on it. As a dependency it would close the state and load again after each render.
  const unexpected = (error: unknown) => log(`Sharing failed: ${String(error)}`);
  useEffect(() => {
    void state.load().catch((error: unknown) => log(`Sharing failed: ${String(error)}`));
    return () => state.close();
  }, [state, log]);
  // The cleanup stops the previous timer. If a second message comes 3000 ms after the first, it
  // stays until 7000 ms rather than vanishing at 4000 with the first one's timer.
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  // Handlers do not wait for the action, so a rejection has to be caught here or it would surface
  // as an unhandled one.
  const run = (action: Promise<void>) => void action.catch(unexpected);
  // Until the first answer `canManage` is false, so the owner block stands above the loader even
  // for a manager. The message region stays mounted while empty, because screen readers announce
  // changes inside a live region that already exists. An inset of 300 gives a bottom padding of
  // 316 pixels.
  return (
    <div className="share-sheet" style={{ paddingBottom: 16 + inset }}>
      <DsSectionHeader
        title="Kolaborator"
        trailing={
          <DsButton label="Selesai" variant="ghost" testId="share-done" onClick={props.close} />
        }
      />
      {snapshot.canManage ? (
        <InvitationRow
          snapshot={snapshot}
          onEmail={(email) => state.setEmail(email)}
          onPermission={(permission) => state.choosePermission(permission)}
          onShare={() => run(state.share())}
        />
      ) : (
        <OwnerBlock snapshot={snapshot} />
      )}
      {snapshot.loading ? (
        <div className="share-sheet__loading">
          <VeyLoader size={24} />
        </div>
      ) : snapshot.canManage ? (
        <CollaboratorList
          snapshot={snapshot}
          onPermission={(userId, permission) => run(state.setPermission(userId, permission))}
          onRevoke={(userId) => run(state.revoke(userId))}
        />
      ) : null}
      {snapshot.canManage ? (
        <DsText role="caption" as="p">
          Bisa edit mengizinkan perubahan isi. Lihat saja hanya dapat membaca. Pemilik tetap
          satu-satunya yang dapat menghapus item.
        </DsText>
      ) : null}
      <div className="share-sheet__message-region" role="status" aria-live="polite">
        {message ? (
          <div className="share-sheet__message" data-testid="share-message" key={message.id}>
            {message.text}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: typed text goes up through `onEmail` and comes back as
 * `snapshot.email`.
 */
function InvitationRow(props: {
  snapshot: ShareSheetSnapshot;
  onEmail: (email: string) => void;
  onPermission: (permission: SharePermission) => void;
  onShare: () => void;
}): ReactNode {
  const { snapshot } = props;
  // One flag sets `aria-invalid`, the description id and the paragraph together, so the input
  // never points at an absent element.
  const invalid = snapshot.emailError !== null;
  // Enter and the button both go through the form's `onSubmit`, which is why the button's own
  // handler is empty. The email input stays editable while sharing; only the permission select is
  // disabled.
  return (
    <form
      className="share-sheet__invite"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        props.onShare();
      }}
    >
      <DsTextInput
        aria-invalid={invalid}
        aria-describedby={invalid ? EMAIL_ERROR_ID : undefined}
        type="email"
        inputMode="email"
        enterKeyHint="done"
        autoComplete="off"
        aria-label="Email akun VeyNotes"
        placeholder="Email akun VeyNotes"
        data-testid="share-email"
        value={snapshot.email}
        onChange={(event) => props.onEmail(event.target.value)}
      />
      <select
        className="ds-input share-sheet__select"
        aria-label="Izin undangan"
        data-testid="share-permission"
        value={snapshot.permission}
        disabled={snapshot.sharing}
        onChange={(event) => props.onPermission(event.target.value as SharePermission)}
      >
        <option value="editor">Edit</option>
        <option value="viewer">Lihat</option>
      </select>
      <DsButton
        label={snapshot.sharing ? 'Tunggu' : 'Tambah'}
        type="submit"
        testId="share-add"
        onClick={snapshot.sharing ? undefined : () => undefined}
      />
      {invalid ? (
        <DsText as="p" role="caption" id={EMAIL_ERROR_ID} className="share-sheet__email-error">
          <span data-testid="share-email-error">{snapshot.emailError}</span>
        </DsText>
      ) : null}
    </form>
  );
}

/**
 * Also serves before the first answer and after a failed load, when `owner` is null and the
 * fallback name appears. Each permission other than 'viewer' gets the edit wording.
 */
function OwnerBlock(props: { snapshot: ShareSheetSnapshot }): ReactNode {
  const { owner, myPermission } = props.snapshot;
  return (
    <div className="share-sheet__owner" data-testid="share-owner">
      <DsEyebrow>DIBAGIKAN OLEH</DsEyebrow>
      <DsText role="bodyStrong">{owner?.name ?? 'Pemilik item'}</DsText>
      {owner?.email ? <DsText role="caption">{owner.email}</DsText> : null}
      <DsText role="caption" as="p">
        {myPermission === 'viewer'
          ? 'Akses hanya lihat · undangan dikelola pemilik.'
          : 'Akses edit · undangan dikelola pemilik.'}
      </DsText>
    </div>
  );
}

function CollaboratorList(props: {
  snapshot: ShareSheetSnapshot;
  onPermission: (userId: number, permission: SharePermission) => void;
  onRevoke: (userId: number) => void;
}): ReactNode {
  const { collaborators, changingUser } = props.snapshot;
  if (collaborators.length === 0) {
    return (
      <DsText role="caption" as="p">
        <span data-testid="share-empty">Belum ada orang yang berbagi item ini.</span>
      </DsText>
    );
  }
  // One running change locks every row: with `changingUser` at 2, the row of user 3 is disabled
  // too. A revoke sets no such mark, so rows stay usable during it.
  const busy = changingUser !== null;
  // `props` is spread last to hand down the two callbacks, so a `person` or `busy` prop added to
  // the list would override the values set here.
  return (
    <ul className="share-sheet__list" data-testid="share-list">
      {collaborators.map((person) => (
        <CollaboratorRow key={person.userId} person={person} busy={busy} {...props} />
      ))}
    </ul>
  );
}

/**
 * The select is controlled by `person.permission`: a choice only sends a request upwards, and the
 * new value shows once a snapshot carries it. After a failed change the old value therefore still
 * stands.
 */
function CollaboratorRow(props: {
  person: Collaborator;
  busy: boolean;
  onPermission: (userId: number, permission: SharePermission) => void;
  onRevoke: (userId: number) => void;
}): ReactNode {
  const { person, busy } = props;
  // An empty name falls back to the email in the select's label through `||`, which `??` would not
  // do.
  return (
    <li className="share-sheet__person" data-testid={`collaborator-${person.userId}`}>
      <span className="share-sheet__person-icon" aria-hidden="true">
        <DsIconPerson size={20} />
      </span>
      <div className="share-sheet__person-text">
        <DsText role="body" maxLines={1}>
          {person.name}
        </DsText>
        <DsText role="caption" maxLines={1}>
          {person.email}
        </DsText>
      </div>
      <select
        className="ds-input share-sheet__select"
        aria-label={`Izin ${person.name || person.email}`}
        data-testid={`collaborator-permission-${person.userId}`}
        value={person.permission}
        disabled={busy}
        onChange={(event) =>
          props.onPermission(person.userId, event.target.value as SharePermission)
        }
      >
        <option value="editor">Bisa edit</option>
        <option value="viewer">Lihat saja</option>
      </select>
      <DsIconButton
        icon={<DsIconBin />}
        label="Hapus akses"
        testId={`collaborator-revoke-${person.userId}`}
        onClick={busy ? undefined : () => props.onRevoke(person.userId)}
      />
    </li>
  );
}
