/*
 * Exercises the share sheet's state object and its two error-text functions without a network or a
 * rendered sheet. Client calls land in a queue and stay pending until a test answers or fails
 * them, so a test can look at the state between request and answer. `answer` and `fail` take from
 * the front and check the name, which also asserts the order of requests; an empty `calls`
 * afterwards shows that nothing more was sent. Actions are mostly started with `void`, because
 * awaiting one before its call is answered would hang. Queue, messages and sheet are renewed
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure, type HttpResponse } from '../../data/api/http_failure';
import type { JsonObject } from '../../data/api/json';
import {
  shareEmailError,
  shareErrorMessage,
  ShareItemSheetState,
  shareTexts,
  type ShareClient,
} from './share_item_sheet_state';

/**
 * One recorded request together with the controls that settle its promise.
 */
type Call = {
  readonly name: string;
  readonly args: readonly unknown[];
  resolve(value?: JsonObject): void;
  reject(error: unknown): void;
};

/** A client whose every call waits until the test answers it. */
function scriptedClient(): { client: ShareClient; calls: Call[] } {
  const calls: Call[] = [];
  const call =
    (name: string) =>
    (...args: unknown[]): Promise<never> =>
      new Promise((resolve, reject) => {
        // A promise executor runs synchronously, so the call is queued the moment the client
        // method is invoked.
        calls.push({
          name,
          args,
          // Without a value the answer is an empty object. The cast is needed because
          // `Promise<never>` lets this one helper stand in for methods with different results.
          resolve: (value) => resolve((value ?? {}) as never),
          reject,
        });
      });
  // The assertion also accepts an object lacking some methods, so the compiler will not ask for
  // one newly added to `ShareClient`.
  const client = {
    collaborators: call('collaborators'),
    shareItem: call('shareItem'),
    updateSharePermission: call('updateSharePermission'),
    revokeShare: call('revokeShare'),
  } as ShareClient;
  return { client, calls };
}

/**
 * With a response it is a refusal by the service, without one a connection that failed. The
 * request details are fixed filler.
 */
const failure = (response?: HttpResponse) =>
  new HttpFailure(
    response ? 'badResponse' : 'connectionError',
    { method: 'POST', path: '/collaboration/note/n1', url: 'x' },
    response,
  );

/**
 * Citra deliberately has no `permission`; the first test expects her to count as an editor.
 */
const managed: JsonObject = {
  collaborators: [
    { user_id: 2, name: 'Budi', email: 'budi@contoh.id', permission: 'viewer' },
    { user_id: 3, name: 'Citra', email: 'citra@contoh.id' },
  ],
  owner: { name: 'Ana', email: 'ana@contoh.id' },
  my_permission: 'owner',
  can_manage: true,
};

/**
 * A timer callback runs only after the pending promise continuations, so chains of already settled
 * promises have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let calls: Call[];
let messages: string[];
let sheet: ShareItemSheetState;
beforeEach(() => {
  const scripted = scriptedClient();
  calls = scripted.calls;
  messages = [];
  sheet = new ShareItemSheetState('note', 'n1', scripted.client, (text) => messages.push(text));
});

/** Answers the oldest unanswered call, which must be `name`. */
async function answer(name: string, value?: JsonObject): Promise<void> {
  // A follow-up request, such as the reload after an invitation, is made only in a promise
  // continuation, so the queue is read after settling. The second wait lets the state take in the
  // answer before the test looks at it.
  await settle();
  const next = calls.shift();
  expect(next?.name).toBe(name);
  next?.resolve(value);
  await settle();
}

async function fail(name: string, error: unknown): Promise<void> {
  await settle();
  const next = calls.shift();
  expect(next?.name).toBe(name);
  next?.reject(error);
  await settle();
}

describe('ShareItemSheetState', () => {
  it('starts loading with the owner block defaults, then takes over the answer', async () => {
    expect(sheet.snapshot).toMatchObject({ loading: true, canManage: false, owner: null });
    void sheet.load();
    await answer('collaborators', managed);
    expect(sheet.snapshot).toMatchObject({
      loading: false,
      canManage: true,
      myPermission: 'owner',
    });
    expect(sheet.snapshot.collaborators.map((c) => [c.userId, c.permission])).toEqual([
      [2, 'viewer'],
      [3, 'editor'],
    ]);
  });

  // Only the boolean `true` grants managing; 1 and 'true' are truthy and still do not.
  it.each([1, 'true', null])('counts a can_manage of %j as false', async (value) => {
    void sheet.load();
    await answer('collaborators', { ...managed, can_manage: value });
    expect(sheet.snapshot.canManage).toBe(false);
  });

  // Field errors win over the status, and only the first field counts. An empty `errors` object or
  // an HTML body leaves the 404 text, while a first field without messages gives the general one.
  // The 401 case shows that the service's own `message` is not displayed.
  it.each([
    [
      'the first message of the first field',
      failure({ status: 422, body: { errors: { email: ['Email tidak valid.', 'x'], b: ['y'] } } }),
      'Email tidak valid.',
    ],
    [
      '404 with empty field errors',
      failure({ status: 404, body: { errors: {} } }),
      shareTexts.notFound,
    ],
    ['404 with an HTML page', failure({ status: 404, body: '<html>' }), shareTexts.notFound],
    [
      'a first field without messages',
      failure({ status: 422, body: { errors: { a: [] } } }),
      shareTexts.failed,
    ],
    ['401', failure({ status: 401, body: { message: 'Unauthenticated.' } }), shareTexts.failed],
    ['no response at all', failure(), shareTexts.failed],
  ])('shows %s', (_, error, text) => {
    expect(shareErrorMessage(error)).toBe(text);
  });

  const tooMany = 'Terlalu banyak percobaan. Coba lagi dalam 15 menit.';
  // Neither the status nor the field's position matters, just the first message under `email`:
  // `permission: ['p'], email: ['e', 'f']` gives 'e'. Null means there is nothing to put under the
  // field.
  it.each([
    [
      '429 with the email field alone',
      failure({ status: 429, body: { errors: { email: [tooMany] } } }),
      tooMany,
    ],
    [
      '422 naming the email after another field',
      failure({
        status: 422,
        body: { message: 'x', errors: { permission: ['p'], email: ['e', 'f'] } },
      }),
      'e',
    ],
    ['another field only', failure({ status: 422, body: { errors: { permission: ['p'] } } }), null],
    ['an email without messages', failure({ status: 422, body: { errors: { email: [] } } }), null],
    ['404 without field errors', failure({ status: 404, body: { message: 'x' } }), null],
    ['no response at all', failure(), null],
  ])('puts under the email field: %s', (_, error, text) => {
    expect(shareEmailError(error)).toBe(text);
  });

  it('shows an email error under the field instead of as a message, until the email changes', async () => {
    sheet.setEmail('tebakan@contoh.id');
    void sheet.share();
    await fail('shareItem', failure({ status: 429, body: { errors: { email: [tooMany] } } }));
    expect(sheet.snapshot).toMatchObject({
      emailError: tooMany,
      email: 'tebakan@contoh.id',
      sharing: false,
    });
    expect(messages).toEqual([]);
    sheet.setEmail('budi@contoh.id');
    expect(sheet.snapshot.emailError).toBeNull();
    void sheet.share();
    await fail('shareItem', failure({ status: 422, body: { errors: { email: ['Sendiri.'] } } }));
    expect(sheet.snapshot.emailError).toBe('Sendiri.');
    void sheet.share();
    await answer('shareItem');
    // The reload is still unanswered here, so the field empties on the invitation's success, not
    // on that of the reload.
    expect(sheet.snapshot).toMatchObject({ emailError: null, email: '' });
  });

  it('shows the 404 text for a load of an item the service does not hold, then the owner block', async () => {
    void sheet.load();
    await fail('collaborators', failure({ status: 404, body: { message: 'Not found' } }));
    expect(messages).toEqual([shareTexts.notFound]);
    expect(sheet.snapshot).toMatchObject({ loading: false, canManage: false, owner: null });
  });

  it('invites the trimmed email once at a time, empties the field, reloads and says so', async () => {
    sheet.setEmail('   ');
    // Can be awaited because a blank email returns without a request.
    await sheet.share();
    expect(calls).toEqual([]);
    sheet.setEmail('  budi@contoh.id ');
    sheet.choosePermission('viewer');
    void sheet.share();
    // The second share and the permission change after it are both ignored while the first share
    // runs, so one call goes out and 'viewer' stays.
    void sheet.share();
    sheet.choosePermission('editor');
    expect(sheet.snapshot).toMatchObject({ sharing: true, permission: 'viewer' });
    await settle();
    expect(calls.map((c) => c.name)).toEqual(['shareItem']);
    expect(calls[0]?.args).toEqual(['note', 'n1', 'budi@contoh.id', 'viewer']);
    await answer('shareItem');
    expect(sheet.snapshot.email).toBe('');
    // The success message waits for the reload, so the list is already up to date when it appears.
    expect(messages).toEqual([]);
    await answer('collaborators', managed);
    expect(messages).toEqual([shareTexts.added]);
    expect(sheet.snapshot.sharing).toBe(false);
  });

  it('keeps the email and the list after a failed invitation', async () => {
    void sheet.load();
    await answer('collaborators', managed);
    sheet.setEmail('siapa@contoh.id');
    void sheet.share();
    await fail('shareItem', failure({ status: 404, body: null }));
    expect(messages).toEqual([shareTexts.notFound]);
    expect(sheet.snapshot).toMatchObject({ email: 'siapa@contoh.id', sharing: false });
    expect(sheet.snapshot.collaborators).toHaveLength(2);
    // A failed invitation triggers no reload.
    expect(calls).toEqual([]);
  });

  it('changes one permission at a time and ignores choosing the current one', async () => {
    void sheet.load();
    await answer('collaborators', managed);
    // User 2 is already a viewer in `managed`, so nothing is sent.
    await sheet.setPermission(2, 'viewer');
    expect(calls).toEqual([]);
    void sheet.setPermission(2, 'editor');
    // Dropped, not queued: the same change has to be requested again further down, once
    // `changingUser` is null.
    void sheet.setPermission(3, 'viewer');
    expect(sheet.snapshot.changingUser).toBe(2);
    await answer('updateSharePermission');
    await answer('collaborators', managed);
    expect(messages).toEqual([shareTexts.nowEditor]);
    expect(sheet.snapshot.changingUser).toBeNull();
    void sheet.setPermission(3, 'viewer');
    await answer('updateSharePermission');
    await answer('collaborators', managed);
    expect(messages).toEqual([shareTexts.nowEditor, shareTexts.nowViewer]);
  });

  it('revokes without a busy state or message, and reports a failed revoke', async () => {
    void sheet.revoke(2);
    expect(sheet.snapshot).toMatchObject({ sharing: false, changingUser: null });
    await answer('revokeShare');
    await answer('collaborators', { ...managed, collaborators: [] });
    expect(messages).toEqual([]);
    expect(sheet.snapshot.collaborators).toEqual([]);
    // The list is empty by now, yet the request still goes out: `revoke` does not look the user up
    // first.
    void sheet.revoke(3);
    await fail('revokeShare', failure());
    expect(messages).toEqual([shareTexts.failed]);
    expect(calls).toEqual([]);
  });

  it('drops what arrives after the sheet closed, without a message', async () => {
    sheet.setEmail('budi@contoh.id');
    void sheet.share();
    sheet.close();
    await answer('shareItem');
    // The reload is still requested after closing; its answer is what gets dropped.
    await answer('collaborators', managed);
    expect(messages).toEqual([]);
    expect(sheet.snapshot.collaborators).toEqual([]);
  });

  it('clears the busy flag when the answer is malformed, and lets the error through', async () => {
    sheet.setEmail('budi@contoh.id');
    // The handler is attached at once and turns the rejection into a value, which keeps it from
    // being reported as unhandled while `fail` settles.
    const sharing = sheet.share().catch((error: unknown) => error);
    // Not an `HttpFailure`, so it becomes no message and reaches the caller, which in the sheet
    // writes it to the debug log.
    await fail('shareItem', new TypeError('bad answer'));
    expect(await sharing).toBeInstanceOf(TypeError);
    expect(sheet.snapshot.sharing).toBe(false);
    expect(messages).toEqual([]);
  });
});
