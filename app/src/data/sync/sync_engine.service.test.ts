import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from 'veynotes-server';
import { MetaDao } from '../db/meta_dao';
import { tempDatabases, type TempDatabases } from '../db/testing/temp_database';
import { SyncDevice } from './testing/sync_device';
import { writePushBody, type PushBody } from 'veynotes-wire';
import type { SyncTransport } from './transport';

// Client devices (better-sqlite3 files) against the real service on a loopback port, all on
// one clock that the tests move forward, so "later" is unambiguous.
let service: RunningService;
let dataDir: string;
/**
 * Months count from zero in `Date.UTC`, so this is 1 May 2024, 03:00:00. It starts on a whole
 * second, and `tick` with whole numbers keeps the fraction of a second as it was.
 */
let nowMs = Date.UTC(2024, 4, 1, 3, 0, 0);
const clock = () => new Date(nowMs);
const tick = (seconds = 1) => (nowMs += seconds * 1000);
/** The start of the next whole second, so that what follows shares one second on purpose. */
const nextSecond = () => (nowMs = Math.ceil((nowMs + 1) / 1000) * 1000);

/**
 * Replaced before each test and read by `device` when it is called, so devices have to be created
 * inside a test.
 */
let temp: TempDatabases;
/**
 * Never reset: the service keeps its accounts from test to test, so a reused number would register
 * the same email twice.
 */
let accounts = 0;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'veynotes-sync-'));
  // Every test registers fresh accounts from the one loopback address: the service's
  // registrations per address are raised by setting.
  service = await startService({ dataDir, clock, limits: { registrationsPerHour: 1_000_000 } });
});
// The service is closed before its data directory is removed. The `?.` covers a start that failed,
// where `service` was never assigned and only the directory is left to clear.
afterAll(async () => {
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  temp = tempDatabases();
});
afterEach(() => temp.dispose());

/**
 * The conditional spread leaves `wrapTransport` out altogether when none is given, instead of
 * passing the key with an undefined value. `service.url` exists only after `beforeAll`, which is
 * another reason to call this from within a test.
 */
function device(name: string, wrapTransport?: (transport: SyncTransport) => SyncTransport) {
  return new SyncDevice({
    temp,
    name,
    apiBaseUrl: `${service.url}/api`,
    clock,
    ...(wrapTransport && { wrapTransport }),
  });
}

/** Two devices signed in to one new account. */
async function twoDevices(wrapPhone?: (transport: SyncTransport) => SyncTransport) {
  // The increment happens once here; the device names below read the same number, so the email and
  // both devices of a test belong together.
  const email = `pengguna${++accounts}@contoh.id`;
  const phone = device(`phone${accounts}`, wrapPhone);
  const laptop = device(`laptop${accounts}`);
  // Registering creates the account that the laptop then signs in to, so these two calls cannot be
  // swapped or run side by side.
  await phone.register('Pengguna', email);
  await laptop.login(email);
  return { phone, laptop, email };
}

describe('two devices of one account', () => {
  it('converge after offline edits on both sides: the later write wins per row', async () => {
    const { phone, laptop } = await twoDevices();
    const n1 = await phone.notes.create({ title: 'awal 1', body: '' });
    tick();
    const n2 = await phone.notes.create({ title: 'awal 2', body: '' });
    await phone.sync();
    await laptop.sync();

    // The four edits lie one second apart: laptop n1, phone n1, phone n2, laptop n2. As the phone
    // syncs first, the winner of n1 reaches the service before the loser, and the winner of n2
    // after it, so both orders of arrival are covered.
    tick();
    await laptop.notes.update(n1, { title: 'laptop lebih dulu' });
    tick();
    await phone.notes.update(n1, { title: 'ponsel terakhir' });
    tick();
    await phone.notes.update(n2, { title: 'ponsel lebih dulu' });
    tick();
    await laptop.notes.update(n2, { title: 'laptop terakhir' });

    tick();
    await phone.sync();
    tick();
    await laptop.sync();
    tick();
    // The phone needs this second sync: its first one ran before the laptop had pushed the winning
    // title of n2.
    await phone.sync();

    for (const device of [phone, laptop]) {
      expect((await device.note(n1))?.title).toBe('ponsel terakhir');
      expect((await device.note(n2))?.title).toBe('laptop terakhir');
      // An edit that lost must leave the outbox as well, or it would be sent again on each sync.
      expect(await device.db.pendingChanges.count()).toBe(0);
    }
    expect(await laptop.snapshot()).toEqual(await phone.snapshot());
  });

  it('carry a delete from one device to the other', async () => {
    const { phone, laptop } = await twoDevices();
    const hapus = await phone.notes.create({ title: 'akan dihapus', body: '' });
    await phone.sync();
    await laptop.sync();
    tick();
    await laptop.notes.delete(hapus);
    tick();
    await laptop.sync();
    tick();
    await phone.sync();
    // The deleted note stays on the phone as a row with `deletedAt` set; it does not vanish from
    // the table.
    expect(await phone.note(hapus)).toMatchObject({ deletedAt: expect.any(Date) });
    expect(await phone.snapshot()).toEqual(await laptop.snapshot());
  });

  it('keep an edit made while its push is in flight', async () => {
    const email = `pengguna${++accounts}@contoh.id`;
    // The transport wrapper refers to the device that is still being built, so the variable starts
    // as null and is filled by the assignment below. The wrapper reads it only when a push runs,
    // by which time it is set.
    let phone: SyncDevice | null = null;
    let n1 = '';
    let pushes = 0;
    phone = device(`phone${accounts}`, (transport) => ({
      pull: (since, cursor) => transport.pull(since, cursor),
      push: async (payload) => {
        // Only the first push is disturbed. The payload already holds 'draf' when the note is
        // edited, so what is sent is one second older than what the device now stores. Editing on
        // each push would leave a new pending change after every sync.
        if (pushes++ === 0) {
          tick();
          await phone!.notes.update(n1, { title: 'diketik saat push' });
        }
        return transport.push(payload);
      },
    }));
    const laptop = device(`laptop${accounts}`);
    await phone.register('Pengguna', email);
    await laptop.login(email);

    n1 = await phone.notes.create({ title: 'draf', body: '' });
    await phone.sync();
    // The service has accepted 'draf', but the entry must survive that answer because it now
    // stands for the newer title. Clearing it by uuid alone would lose the edit.
    expect(await phone.db.pendingChanges.count()).toBe(1);
    tick();
    await phone.sync();
    await laptop.sync();
    expect((await laptop.note(n1))?.title).toBe('diketik saat push');
    expect(await phone.db.pendingChanges.count()).toBe(0);
  });

  it.each([
    ['its push', 'push'],
    ['its pull', 'pull'],
  ] as const)(
    'keep a save made during %s within the same second, and a later pin keeps it too',
    async (_label, during) => {
      let phone: SyncDevice | null = null;
      let n1 = '';
      let armed = false;
      // Fires once per arming. The flag is cleared before the await, so another request during the
      // update cannot trigger a second edit.
      const typeOn = async () => {
        if (!armed) return;
        armed = false;
        // The note is created at a whole second S, so the edit falls at S + 400 ms: later, yet
        // equal to the first version once fractions are cut off. That is why `nextSecond` has to
        // run before the create.
        nowMs += 400;
        await phone!.notes.update(n1, { body: 'v2' });
      };
      const { phone: created, laptop } = await twoDevices((transport) => ({
        pull: async (since, cursor) => {
          // The save lands before the request is passed on, so the answer to the pull meets a row
          // that has changed since the cycle began.
          if (during === 'pull') await typeOn();
          return transport.pull(since, cursor);
        },
        push: async (payload) => {
          if (during === 'push') await typeOn();
          return transport.push(payload);
        },
      }));
      phone = created;
      nextSecond();
      n1 = await phone.notes.create({ title: 'catatan', body: 'v1' });
      // Armed only now, since the edit needs the uuid of a note that exists.
      armed = true;
      await phone.sync();
      expect((await phone.note(n1))?.body).toBe('v2');
      // This puts the pin at S + 1,400 ms, in the following second. It changes `pinned` alone, so
      // a stale body v1 kept on either side would show up in the final comparison.
      nowMs += 1000;
      await phone.notes.update(n1, { pinned: true });
      tick();
      await phone.sync();
      await laptop.sync();
      for (const d of [phone, laptop]) {
        expect(await d.note(n1)).toMatchObject({ body: 'v2', pinned: true });
      }
    },
  );

  it('ignore a late copy of an earlier push of the same second', async () => {
    let firstPush: PushBody | null = null;
    const { phone, laptop } = await twoDevices((transport) => ({
      pull: (since, cursor) => transport.pull(since, cursor),
      push: (payload) => {
        // `??=` keeps the first payload and ignores the later ones, so the version titled v1 can
        // be sent again below.
        firstPush ??= payload;
        return transport.push(payload);
      },
    }));
    nextSecond();
    const n1 = await phone.notes.create({ title: 'v1', body: '' });
    await phone.sync();
    // The create is at S and this edit at S + 500 ms, so the two pushes differ only within the
    // second. A comparison by whole seconds would see a tie and could let the late v1 win.
    nowMs += 500;
    await phone.notes.update(n1, { title: 'v2' });
    await phone.sync();
    // The first request, timed out on the device, reaches the service only now.
    await phone.api.syncPush(writePushBody(firstPush!));
    // The laptop shows what the service now holds; the phone's sync then shows that no older title
    // is pulled back over its own.
    await laptop.sync();
    await phone.sync();
    expect((await laptop.note(n1))?.title).toBe('v2');
    expect((await phone.note(n1))?.title).toBe('v2');
  });

  it.each([
    ['made after it', 'edit after'],
    ['made before it', 'edit before'],
  ] as const)(
    'hold a delete final whoever syncs last, over an edit elsewhere %s',
    async (_label, order) => {
      const { phone, laptop } = await twoDevices();
      const n1 = await phone.notes.create({ title: 'awal', body: '' });
      await phone.sync();
      await laptop.sync();
      tick();
      // One branch stamps the delete a second before the edit, the other a second after it. The
      // expected result is the same, so a delete is an exception to the rule that the later write
      // wins.
      if (order === 'edit after') {
        await phone.notes.delete(n1);
        tick();
        await laptop.notes.update(n1, { title: 'diubah' });
      } else {
        await laptop.notes.update(n1, { title: 'diubah' });
        tick();
        await phone.notes.delete(n1);
      }
      tick();
      // The laptop pushes its edit before the phone pushes the delete, in both cases. Its second
      // sync below is what brings the delete to it.
      await laptop.sync();
      tick();
      await phone.sync();
      tick();
      await laptop.sync();
      for (const d of [phone, laptop]) {
        expect((await d.note(n1))?.deletedAt).not.toBeNull();
        expect(await d.db.pendingChanges.count()).toBe(0);
      }
      // The edit made here went out after the delete and was revoked: nothing of it is kept.
      expect(await laptop.note(n1)).toMatchObject({ title: '', body: '' });
    },
  );

  it.each([
    ['note', 'notes'],
    ['todo', 'todos'],
  ] as const)(
    'keep a %s deleted for good deleted, with no content, when an edit of it queued elsewhere goes out after',
    async (_type, table) => {
      const { phone, laptop } = await twoDevices();
      const uuid =
        table === 'notes'
          ? await phone.notes.create({ title: 'rahasia', body: 'isi' })
          : await phone.todos.create({ title: 'rahasia', notes: 'isi', priority: 'normal' });
      await phone.sync();
      await laptop.sync();
      tick();
      // Both steps happen before the phone syncs, so the laptop has heard of neither when it edits
      // its old copy.
      await phone[table].trash(uuid);
      await phone[table].deletePermanently(uuid);
      await phone.sync();
      tick();
      if (table === 'notes') await laptop.notes.update(uuid, { title: 'kemudian', body: 'lagi' });
      else await laptop.todos.update(uuid, { title: 'kemudian', notes: 'lagi' });
      await laptop.sync();
      tick();
      await phone.sync();
      await laptop.sync();
      for (const d of [phone, laptop]) {
        const row = await d[table].byUuid(uuid);
        expect(row?.deletedAt).not.toBeNull();
        expect(row?.title).toBe('');
        expect(row && ('body' in row ? row.body : row.notes)).toBeFalsy();
        expect(await d.db.pendingChanges.count()).toBe(0);
      }
    },
  );

  it('treat a pull answered with an empty object as failed, so nothing before it is skipped', async () => {
    const { phone, laptop } = await twoDevices();
    await phone.sync();
    // Read after a successful sync, this is the point from which the next pull starts.
    const since = await new MetaDao(phone.db).readLastSyncedAt();
    tick();
    const n1 = await laptop.notes.create({ title: 'dari laptop', body: '' });
    await laptop.sync();
    tick();
    // Bound to the api object so that the original still has its `this` when it is put back after
    // the faked answer.
    const syncChanges = phone.api.syncChanges.bind(phone.api);
    phone.api.syncChanges = async () => ({});
    await expect(phone.sync()).rejects.toThrow(/server_time/);
    // The remembered time must not move on a failed pull. Had it advanced, the laptop's note,
    // pushed before that moment, would lie behind the new starting point and never be asked for.
    expect(await new MetaDao(phone.db).readLastSyncedAt()).toEqual(since);
    phone.api.syncChanges = syncChanges;
    tick();
    await phone.sync();
    expect((await phone.note(n1))?.title).toBe('dari laptop');
  });

  it('send an outbox of 3,000 changes in several requests and arrive whole', async () => {
    const pushSizes: number[] = [];
    const { phone, laptop } = await twoDevices((transport) => ({
      pull: (since, cursor) => transport.pull(since, cursor),
      push: (payload) => {
        pushSizes.push(payload.notes.length);
        return transport.push(payload);
      },
    }));
    const uuids: string[] = [];
    // No tick happens in the loop, so all 3,000 notes carry the same timestamp, and a reader that
    // pages by time alone could not tell them apart.
    for (let i = 0; i < 3_000; i++) {
      uuids.push(await phone.notes.create({ title: `catatan ${i}`, body: '' }));
    }
    tick();
    await phone.sync();
    // The service answers pulls in pages of 1,000 rows: a client that does not page yet
    // completes over a few cycles, one that does in one.
    for (let cycle = 0; cycle < 3 && (await laptop.db.notes.count()) < 3_000; cycle++) {
      // Three cycles are enough even at one page each: 3 × 1,000 rows. The loop stops sooner once
      // the laptop holds them all.
      await laptop.sync();
    }
    // 3,000 changes at 200 per request make exactly 15 full requests, with no empty one at the
    // end.
    expect(pushSizes).toEqual(Array(15).fill(200));
    expect(await phone.db.pendingChanges.count()).toBe(0);
    expect(await laptop.db.notes.count()).toBe(3_000);
    expect((await laptop.note(uuids[2_999]!))?.title).toBe('catatan 2999');
  });

  it('keep a note the service refuses as too large queued while the others sync', async () => {
    const pushSizes: number[] = [];
    const { phone, laptop } = await twoDevices((transport) => ({
      pull: (since, cursor) => transport.pull(since, cursor),
      push: (payload) => {
        pushSizes.push(payload.notes.length);
        return transport.push(payload);
      },
    }));
    const small = await phone.notes.create({ title: 'kecil', body: '' });
    // 11 × 1024 × 1024 single-byte characters are about 11.5 million bytes. The note is created
    // between two small ones, so the test also shows that a refusal does not hold up what is
    // queued behind it.
    const huge = await phone.notes.create({ title: 'besar', body: 'x'.repeat(11 * 1024 * 1024) });
    const other = await phone.notes.create({ title: 'lain', body: '' });
    tick();
    await phone.sync();
    // Past the byte limit of a request the big note travels alone; the service answers 413.
    expect(pushSizes).toEqual([1, 1, 1]);
    // The refused change stays queued, unlike the two that were accepted, so the user's text is
    // not lost.
    expect((await phone.db.pendingChanges.select()).map((c) => c.uuid)).toEqual([huge]);
    expect(phone.logged).toEqual([`Sync push refused as too large: notes/${huge}`]);
    await laptop.sync();
    expect((await laptop.note(small))?.title).toBe('kecil');
    expect((await laptop.note(other))?.title).toBe('lain');
    expect(await laptop.note(huge)).toBeNull();
    // A single refused note does not count as a failed cycle: the engine ends idle, not in error.
    expect(phone.engine.state.phase).toBe('idle');
  });

  it('keep a note the service refuses as invalid, send it no more until it is edited, and count it', async () => {
    const pushed: string[][] = [];
    const { phone, laptop } = await twoDevices((transport) => ({
      pull: (since, cursor) => transport.pull(since, cursor),
      push: (payload) => {
        // Titles are cut to ten characters so that a failed assertion does not print the very long
        // one.
        pushed.push(payload.notes.map((note) => String(note['title']).slice(0, 10)));
        return transport.push(payload);
      },
    }));
    tick();
    const tooLong = await phone.notes.create({ title: 'x'.repeat(10_001), body: '' });
    const fine = await phone.notes.create({ title: 'pendek', body: '' });
    await phone.engine.syncWithRetry();
    // The refused note is part of both counts: it is still pending, and it is the one that is
    // invalid. The other note, sent in the same request, was accepted.
    expect(phone.engine.state).toMatchObject({ phase: 'idle', pendingCount: 1, invalidCount: 1 });
    expect(await phone.note(tooLong)).toMatchObject({ title: 'x'.repeat(10_001) });
    const [entry] = await phone.db.pendingChanges.select();
    expect(entry).toMatchObject({ uuid: tooLong, attempts: 1 });
    // The stored error starts with the word "invalid" followed by at least one character of
    // reason.
    expect(entry?.lastError).toMatch(/^invalid: ./);

    tick();
    await phone.sync();
    // Still the single push of the first cycle: with nothing but the refused change in the queue,
    // the second sync sends no request at all.
    expect(pushed).toHaveLength(1);

    tick();
    // Editing the note makes its change eligible again, and the next sync delivers it.
    await phone.notes.update(tooLong, { title: 'sudah dipendekkan' });
    await phone.sync();
    expect(phone.engine.state).toMatchObject({ pendingCount: 0 });
    // With nothing invalid left the field is absent, not zero.
    expect(phone.engine.state.invalidCount).toBeUndefined();
    await laptop.sync();
    expect((await laptop.note(tooLong))?.title).toBe('sudah dipendekkan');
    expect((await laptop.note(fine))?.title).toBe('pendek');
  });

  it('stamp anew and deliver changes made before the device knew its clock was set forward', async () => {
    const { laptop, email } = await twoDevices();
    // Zero during the login and the first sync, so the phone begins with a clock that agrees with
    // the service. The closure below reads it on each call, which lets the test shift the clock of
    // this device alone.
    let setForward = 0;
    const phone = new SyncDevice({
      temp,
      name: `fast${accounts}`,
      apiBaseUrl: `${service.url}/api`,
      clock: () => new Date(nowMs + setForward),
    });
    await phone.login(email);
    const kept = await laptop.notes.create({ title: 'tetap', body: '' });
    const doomed = await laptop.notes.create({ title: 'hapus', body: '' });
    // Both notes have to reach the phone before its clock jumps, because it later updates one and
    // deletes the other.
    await laptop.sync();
    await phone.sync();

    // Two hours forward while the app was closed: its remembered offset is now wrong.
    setForward = 2 * 3_600_000;
    phone.restart();
    tick();
    await phone.notes.update(kept, { title: 'diubah' });
    await phone.notes.delete(doomed);
    const created = await phone.notes.create({ title: 'baru', body: '' });
    // One sync is enough both to restamp the three changes and to deliver them, as the empty queue
    // below shows.
    await phone.sync();

    expect(await phone.db.pendingChanges.count()).toBe(0);
    tick();
    await laptop.sync();
    expect((await laptop.note(kept))?.title).toBe('diubah');
    expect((await laptop.note(created))?.title).toBe('baru');
    expect((await laptop.note(doomed))?.deletedAt).not.toBeNull();
    // Stamped with the service's time, not two hours ahead of it.
    expect((await laptop.note(created))!.updatedAt.getTime()).toBeLessThanOrEqual(nowMs);
    // One log line for each change: the update, the delete and the create.
    expect(phone.logged.filter((line) => line.includes('stamped anew'))).toHaveLength(3);
  });

  it('call the unauthorized callback on a 401 during sync and fail the cycle', async () => {
    const { phone } = await twoDevices();
    await phone.notes.create({ title: 'x', body: '' });
    const token = await phone.tokenStorage.readToken();
    // Logging out by a direct request ends the session on the service while the device still holds
    // its token, so the device learns of it only from the 401.
    await fetch(`${service.url}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    await expect(phone.sync()).rejects.toThrow(/401/);
    expect(phone.unauthorizedCalls).toBe(1);
    expect(await phone.tokenStorage.readToken()).toBeNull();
    // The token is dropped but the change is not: it stays queued after the session has ended.
    expect(await phone.db.pendingChanges.count()).toBe(1);
  });
});

describe('items shared with another account', () => {
  async function sharedNote(permission: 'viewer' | 'editor') {
    const owner = device(`owner${++accounts}`);
    const guest = device(`guest${accounts}`);
    await owner.register('Pemilik', `pemilik${accounts}@contoh.id`);
    const guestEmail = `tamu${accounts}@contoh.id`;
    const guestId = await guest.register('Tamu', guestEmail);
    const bersama = await owner.notes.create({ title: 'versi pemilik', body: '' });
    // The note has to be on the service before it can be shared, hence the owner's sync first. The
    // guest's sync at the end means that tests start with the copy already on the guest's device.
    await owner.sync();
    await owner.api.shareItem('note', bersama, guestEmail, permission);
    tick();
    await guest.sync();
    return { owner, guest, guestId, bersama };
  }

  it('arrive read-only for a viewer, whose edit is refused and replaced by the owner copy', async () => {
    const { guest, bersama } = await sharedNote('viewer');
    expect(await guest.note(bersama)).toMatchObject({ title: 'versi pemilik', canEdit: false });
    tick();
    // The local store accepts the edit even though `canEdit` is false; the refusal comes only with
    // the sync.
    await guest.notes.update(bersama, { title: 'ubahan tamu' });
    tick();
    await guest.sync();
    expect(await guest.note(bersama)).toMatchObject({ title: 'versi pemilik', canEdit: false });
    // Unlike an invalid note, a change refused for lack of permission leaves the queue, since the
    // owner's copy has replaced it.
    expect(await guest.db.pendingChanges.count()).toBe(0);
  });

  it('leave the device when the share is revoked, a late edit dropped, and come back when shared again', async () => {
    const { owner, guest, guestId, bersama } = await sharedNote('editor');
    // The helper does not return the guest's email, which is needed to share the note again later
    // on.
    const guestEmail = (await guest.api.me())['email'] as string;
    expect(await guest.note(bersama)).toMatchObject({ canEdit: true, deletedAt: null });
    await owner.api.revokeShare('note', bersama, guestId);
    tick();
    // The guest has not synced since the share was revoked, so the device still takes this edit.
    await guest.notes.update(bersama, { title: 'terlambat' });
    tick();
    await guest.sync();
    // The row is gone altogether, where a deleted note would remain with `deletedAt` set.
    expect(await guest.note(bersama)).toBeNull();
    expect(await guest.db.pendingChanges.count()).toBe(0);
    await owner.sync();
    expect((await owner.note(bersama))?.title).toBe('versi pemilik');

    tick();
    await owner.api.shareItem('note', bersama, guestEmail, 'editor');
    tick();
    await guest.sync();
    // The note comes back as a live row with the owner's text; neither the removal nor the dropped
    // edit leaves a trace.
    expect(await guest.note(bersama)).toMatchObject({ title: 'versi pemilik', deletedAt: null });
  });

  it('let an editor change the item for the owner', async () => {
    const { owner, guest, bersama } = await sharedNote('editor');
    tick();
    await guest.notes.update(bersama, { title: 'ubahan editor' });
    tick();
    await guest.sync();
    tick();
    await owner.sync();
    expect((await owner.note(bersama))?.title).toBe('ubahan editor');
    // Taking over a change made by an editor must not cost the owner the right to edit.
    expect((await owner.note(bersama))?.canEdit).toBe(true);
  });
});
