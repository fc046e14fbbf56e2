import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  at,
  deleteOf,
  noteRecord,
  pull,
  push,
  todoRecord,
  u,
  verdicts,
} from '../test_support/sync_fixtures.js';
import {
  registerAccount,
  startTestService,
  type Account,
  type TestService,
} from '../test_support/test_service.js';

const N1 = u('n1');
const T1 = u('t1');

describe('sharing over HTTP', () => {
  let service: TestService;
  let ana: Account;
  let budi: Account;
  let citra: Account;
  // Built anew for each test, so no share or delete carries over. Budi and Citra start with no
  // access to Ana's items.
  beforeEach(async () => {
    service = await startTestService();
    ana = await registerAccount(service, 'Ana');
    budi = await registerAccount(service, 'Budi');
    citra = await registerAccount(service, 'Citra');
    await push(service, ana, { notes: [noteRecord('n1')], todos: [todoRecord('t1')] });
  });
  afterEach(async () => service.close());

  const collaboration = (account: Account, method: string, path: string, body?: unknown) =>
    service.call(method, `/collaboration/${path}`, { token: account.token, body });
  // The default for `by` is read at each call, so it is the Ana registered for the current test.
  const share = (email: string, permission: string, path = `note/${N1}`, by = ana) =>
    collaboration(by, 'POST', path, { email, permission });

  it('shows the owner the collaborators and a collaborator only the owner', async () => {
    expect((await collaboration(ana, 'GET', `note/${N1}`)).body).toEqual({
      collaborators: [],
      owner: { name: 'Ana', email: ana.email },
      my_permission: 'owner',
      can_manage: true,
    });
    // Padding and capitals must not matter: the share finds Budi's account, and the list below
    // shows his address as registered.
    const shared = await share(`  ${budi.email.toUpperCase()} `, 'viewer');
    expect(shared.status).toBe(201);
    await share(citra.email, 'editor');

    // The list comparison is sensitive to order: Budi, added first, comes before Citra.
    expect((await collaboration(ana, 'GET', `note/${N1}`)).body).toEqual({
      collaborators: [
        { user_id: budi.id, name: 'Budi', email: budi.email, permission: 'viewer' },
        { user_id: citra.id, name: 'Citra', email: citra.email, permission: 'editor' },
      ],
      owner: { name: 'Ana', email: ana.email },
      my_permission: 'owner',
      can_manage: true,
    });
    // Two collaborators exist by now, yet Budi gets an empty list: he learns his own permission
    // and the owner, not who else has access.
    expect((await collaboration(budi, 'GET', `note/${N1}`)).body).toEqual({
      collaborators: [],
      owner: { name: 'Ana', email: ana.email },
      my_permission: 'viewer',
      can_manage: false,
    });
    expect((await collaboration(citra, 'GET', `note/${N1}`)).body.my_permission).toBe('editor');
  });

  it('sharing again with the same account changes its permission', async () => {
    await share(budi.email, 'viewer');
    // A repeated share answers 201 like a first one, and the list below still holds a single entry
    // for Budi.
    expect((await share(budi.email, 'editor')).status).toBe(201);
    const state = await collaboration(ana, 'GET', `note/${N1}`);
    expect(state.body.collaborators).toEqual([
      expect.objectContaining({ user_id: budi.id, permission: 'editor' }),
    ]);
  });

  // A stranger gets the same status as someone asking for a missing item, so the answer does not
  // reveal that the note exists. The constructor row matters because that name is found on any
  // plain object through its prototype, so a bare property lookup would take it for a known type.
  it.each([
    ['a stranger', () => citra, `note/${N1}`],
    ['the owner, for an unknown uuid', () => ana, 'note/none'],
    ['the owner, under the other type', () => ana, `todo/${N1}`],
    ['the owner, for a type that cannot be shared', () => ana, `link/${N1}`],
    ['the owner, for a type named like a built-in property', () => ana, `constructor/${N1}`],
  ])('answers 404 to %s reading the sharing state', async (_label, who, path) => {
    const reply = await collaboration(who(), 'GET', path);
    expect(reply.status).toBe(404);
    // An exact match: the body has a message and no field errors.
    expect(reply.body).toEqual({ message: expect.any(String) });
  });

  // A row without a message expects field errors instead. The owner's address is sent in capitals
  // to show that the check against sharing with oneself ignores case, and the blank email shows
  // that spaces count as nothing.
  it.each([
    [
      'an email with no account',
      () => 'siapa@contoh.id',
      'editor',
      404,
      'Akun dengan email itu tidak ditemukan.',
    ],
    ["the owner's own email", () => ana.email.toUpperCase(), 'editor', 422, undefined],
    ['another permission', () => budi.email, 'owner', 422, undefined],
    ['no email', () => '  ', 'viewer', 422, undefined],
  ])('refuses to share with %s', async (_label, email, permission, status, message) => {
    const reply = await share(email(), permission);
    expect(reply.status).toBe(status);
    if (message) expect(reply.body).toEqual({ message });
    if (status === 422) expect(Object.keys(reply.body.errors).length).toBeGreaterThan(0);
    // Whatever the reason for the refusal, no collaborator may have been added.
    expect((await collaboration(ana, 'GET', `note/${N1}`)).body.collaborators).toEqual([]);
  });

  it('lets only the owner manage: a collaborator gets 403 and a stranger 404', async () => {
    await share(budi.email, 'editor');
    // The awaits in this list run one after another, so the statuses line up with share, change
    // and revoke. The last call shows that a collaborator cannot even remove himself.
    const byCollaborator = [
      await share(citra.email, 'viewer', `note/${N1}`, budi),
      await collaboration(budi, 'PUT', `note/${N1}/${budi.id}`, { permission: 'viewer' }),
      await collaboration(budi, 'DELETE', `note/${N1}/${budi.id}`),
    ];
    expect(byCollaborator.map((r) => r.status)).toEqual([403, 403, 403]);
    const byStranger = [
      await share(citra.email, 'viewer', `note/${N1}`, citra),
      await collaboration(citra, 'PUT', `note/${N1}/${budi.id}`, { permission: 'viewer' }),
      await collaboration(citra, 'DELETE', `note/${N1}/${budi.id}`),
    ];
    // Budi can already see the note, so 403 tells him nothing new; Citra cannot, so she gets the
    // answer for a missing one.
    expect(byStranger.map((r) => r.status)).toEqual([404, 404, 404]);
    // The six refused calls leave Budi an editor and add nobody.
    const state = await collaboration(ana, 'GET', `note/${N1}`);
    expect(state.body.collaborators).toEqual([
      expect.objectContaining({ user_id: budi.id, permission: 'editor' }),
    ]);
  });

  it('changes and revokes a collaborator by user id; unknown collaborators are 404', async () => {
    await share(budi.email, 'viewer');
    const changed = await collaboration(ana, 'PUT', `note/${N1}/${budi.id}`, {
      permission: 'editor',
    });
    expect(changed.status).toBe(200);
    // Budi is a collaborator here, so the 422 is about the permission; the next two calls send a
    // valid permission and fail on the user id.
    expect(
      (await collaboration(ana, 'PUT', `note/${N1}/${budi.id}`, { permission: 'admin' })).status,
    ).toBe(422);
    expect(
      (await collaboration(ana, 'PUT', `note/${N1}/${citra.id}`, { permission: 'viewer' })).status,
    ).toBe(404);
    // An id that is not a number is treated as an unknown collaborator, not as invalid input.
    expect(
      (await collaboration(ana, 'PUT', `note/${N1}/abc`, { permission: 'viewer' })).status,
    ).toBe(404);

    expect((await collaboration(ana, 'DELETE', `note/${N1}/${budi.id}`)).status).toBe(200);
    // Revoking is not idempotent in its status: the second call finds no entry to remove.
    expect((await collaboration(ana, 'DELETE', `note/${N1}/${budi.id}`)).status).toBe(404);
    expect((await collaboration(ana, 'GET', `note/${N1}`)).body.collaborators).toEqual([]);
    // Without his share Budi is a stranger again and gets 404, not 403.
    expect((await collaboration(budi, 'GET', `note/${N1}`)).status).toBe(404);
  });

  it('answers 404 for an item its owner has deleted, but still lets the owner revoke', async () => {
    await share(budi.email, 'editor');
    await push(service, ana, { deletes: [deleteOf('notes', 'n1')] });
    expect((await collaboration(ana, 'GET', `note/${N1}`)).status).toBe(404);
    expect((await share(citra.email, 'viewer')).status).toBe(404);
    // The share outlives the deleted note: Budi still counts as a collaborator and gets 403, where
    // a stranger would get 404.
    expect((await collaboration(budi, 'DELETE', `note/${N1}/${budi.id}`)).status).toBe(403);
    // The owner can still find the share and remove it, once; the repeat below has nothing left to
    // revoke.
    expect((await collaboration(ana, 'DELETE', `note/${N1}/${budi.id}`)).status).toBe(200);
    expect((await collaboration(ana, 'DELETE', `note/${N1}/${budi.id}`)).status).toBe(404);
  });

  it.each(['editor', 'viewer'])(
    'revokes a collaborator (%s) who edits an item its owner deleted, and keeps it deleted',
    async (permission) => {
      await share(budi.email, permission);
      service.clock.advance(1000);
      await push(service, ana, { deletes: [deleteOf('notes', 'n1')] });
      // The edit and the delete name the same note in one push, and each gets its own verdict.
      const revival = await push(service, budi, {
        notes: [noteRecord('n1', { title: 'Hidup lagi', updated_at: at('12:04:00') })],
        deletes: [deleteOf('notes', 'n1')],
      });
      // The deletion decides before the permission does: a viewer gets revoked here, not the
      // read_only he gets for a live note.
      expect(verdicts(revival)).toEqual(['revoked:notes:n1', 'revoked:notes:n1']);
      // Pulled without a cursor, Ana's full state lists the note as a tombstone and not among her
      // notes, so Budi's edit changed nothing.
      const owners = (await pull(service, ana)).body;
      expect(owners.notes).toEqual([]);
      expect(owners.deleted.notes).toEqual([N1]);
      // The owner's own later edit does not bring it back either: a delete is final.
      const restore = await push(service, ana, {
        notes: [noteRecord('n1', { title: 'Dipulihkan', updated_at: at('12:00:02') })],
      });
      expect(verdicts(restore)).toEqual(['revoked:notes:n1']);
    },
  );

  it("carries the share life cycle to the collaborator's pulls and pushes", async () => {
    // The cursor for Budi's pulls. It starts before the share exists, and pullBudi moves it to
    // each reply's server_time, so every pull shows what changed since the one before and the
    // steps below depend on their order.
    let since = (await pull(service, budi)).body.server_time;
    const pullBudi = async () => {
      const reply = await pull(service, budi, since);
      since = reply.body.server_time;
      return reply.body;
    };

    // Viewer: the note arrives read-only; pushes and deletes are refused with the stored copy.
    await share(budi.email, 'viewer');
    const asViewer = await pullBudi();
    expect(asViewer.notes).toEqual([
      expect.objectContaining({ uuid: N1, owner_user_id: ana.id, access_level: 'viewer' }),
    ]);
    // The 09:00:00 edit is refused here and an edit with the same time is accepted once Budi is an
    // editor, so the permission is the reason and not the timestamp.
    const viewerPush = await push(service, budi, {
      notes: [noteRecord('n1', { title: 'Coretan', updated_at: at('09:00:00') })],
      deletes: [deleteOf('notes', 'n1')],
    });
    expect(verdicts(viewerPush)).toEqual(['read_only:notes:n1', 'read_only:notes:n1']);
    // The refusal carries the stored note with its old title, which lets the client put back what
    // it had changed.
    expect(viewerPush.body.read_only[0].server).toMatchObject({
      title: 'Catatan',
      access_level: 'viewer',
    });

    // Upgrade: the unchanged note comes again with its new access level.
    service.clock.advance(1000);
    // The clock moved on first, so this change falls after Budi's cursor and his next pull picks
    // it up.
    await collaboration(ana, 'PUT', `note/${N1}/${budi.id}`, { permission: 'editor' });
    const asEditor = await pullBudi();
    expect(asEditor.notes).toEqual([
      expect.objectContaining({ uuid: N1, title: 'Catatan', access_level: 'editor' }),
    ]);

    // Editor: edits are applied (the owner sees them), older ones conflict, deletes stay the owner's.
    const edit = await push(service, budi, {
      notes: [noteRecord('n1', { title: 'Disunting', updated_at: at('09:00:00') })],
    });
    expect(verdicts(edit)).toEqual(['accepted:notes:n1']);
    // An edit by a collaborator does not move ownership: the note still names Ana as owner and
    // reaches her with owner access.
    const owners = (await pull(service, ana)).body.notes;
    expect(owners).toEqual([
      expect.objectContaining({ title: 'Disunting', owner_user_id: ana.id, access_level: 'owner' }),
    ]);
    // Stamped 08:30:00, older than the stored 09:00:00 edit, so it loses and the stored copy comes
    // back with Budi's own access level.
    const stale = await push(service, budi, {
      notes: [noteRecord('n1', { title: 'Usang', updated_at: at('08:30:00') })],
    });
    expect(verdicts(stale)).toEqual(['conflicts:notes:n1']);
    expect(stale.body.conflicts[0].server).toMatchObject({
      title: 'Disunting',
      access_level: 'editor',
    });
    const editorDelete = await push(service, budi, { deletes: [deleteOf('notes', 'n1')] });
    expect(verdicts(editorDelete)).toEqual(['read_only:notes:n1']);
    // A null deleted_at shows that the refused delete left the note alive with Budi's last
    // accepted title.
    expect(editorDelete.body.read_only[0].server).toMatchObject({
      deleted_at: null,
      title: 'Disunting',
    });
    // The result is not needed: this moves the cursor past Budi's own edit, so the next pull shows
    // the revocation alone.
    await pullBudi();

    // Revoke: the note is deleted on the collaborator's side, and its pushes are revoked.
    service.clock.advance(1000);
    await collaboration(ana, 'DELETE', `note/${N1}/${budi.id}`);
    const revoked = await pullBudi();
    expect(revoked.notes).toEqual([]);
    // To Budi a revoked share looks like a deletion, though Ana's note itself is still there, as
    // her pull further down shows.
    expect(revoked.deleted.notes).toEqual([N1]);
    const afterRevoke = await push(service, budi, {
      notes: [noteRecord('n1', { title: 'Lagi', updated_at: at('10:00:00') })],
      deletes: [deleteOf('notes', 'n1')],
    });
    // The edit is newer than the stored one, 10:00:00 against 09:00:00, so lost access and not age
    // is what refuses it.
    expect(verdicts(afterRevoke)).toEqual(['revoked:notes:n1', 'revoked:notes:n1']);
    expect((await pull(service, ana)).body.notes[0].title).toBe('Disunting');
    // A pull without a cursor reports the tombstone as well, so a client that starts over also
    // learns that the note is gone.
    const full = (await pull(service, budi)).body;
    expect(full.notes).toEqual([]);
    expect(full.deleted.notes).toEqual([N1]);
  });

  it("sends the owner's delete of a shared item to the collaborators as a tombstone", async () => {
    await share(budi.email, 'editor', `todo/${T1}`);
    const before = await pull(service, budi);
    expect(before.body.todos).toEqual([
      expect.objectContaining({ uuid: T1, access_level: 'editor' }),
    ]);
    service.clock.advance(1000);
    await push(service, ana, { deletes: [deleteOf('todos', 't1')] });
    const after = await pull(service, budi, before.body.server_time);
    expect(after.body.todos).toEqual([]);
    expect(after.body.deleted.todos).toEqual([T1]);
  });
});
