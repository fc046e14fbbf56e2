/*
 * Plays queued edits of two devices against a real service started in this process, with time that
 * moves only when a test advances it. `nowMs` is the true time: the service reads it directly, and
 * each device reads it through its own adjustable clock. The tests change that clock between
 * writes, sync the devices in a chosen order, then check that both hold the same winner. The
 * service and the time last for the whole run, while device databases and accounts are new for
 * each test. The order of ticks, clock changes and syncs is what each test is about, so moving one
 * line can change the winner.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from 'veynotes-server';
import { tempDatabases, type TempDatabases } from '../db/testing/temp_database';
import { SyncDevice } from './testing/sync_device';

// How a change's stamp and its refusals play out against the real service: devices whose
// clocks step back and forward, the service's clock being the true time. Each device's clock is the true time plus its own `skew`, or `frozen` when set.
let service: RunningService;
let dataDir: string;
/**
 * Shared by all tests and not reset between them, so the one service never sees its time go back.
 */
let nowMs = Date.UTC(2024, 4, 1, 3, 0, 0, 250);
/**
 * Without a tick between them, two writes happen in the same millisecond of true time.
 */
const tick = (ms = 1000) => (nowMs += ms);

let temp: TempDatabases;
let accounts = 0;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'veynotes-stamps-'));
  // The closure reads `nowMs` on each call, so a tick moves the service's time while it runs.
  service = await startService({ dataDir, clock: () => new Date(nowMs) });
});
afterAll(async () => {
  // The service may be unset when its start failed; the directory is removed only after the close,
  // since the service keeps its data there.
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  temp = tempDatabases();
});
afterEach(() => temp.dispose());

type Clock = { skew: number; frozen: number | null };

function device(name: string, clock: Clock) {
  return new SyncDevice({
    temp,
    name: `${name}${accounts}`,
    apiBaseUrl: `${service.url}/api`,
    // Read afresh on each call, so a test steps the clock by changing the object it passed in. A
    // frozen reading wins over the skew and stands still through ticks.
    clock: () => new Date(clock.frozen ?? nowMs + clock.skew),
    // Leaves the skew out, so a step shows as the two clocks drifting apart: with the skew set to
    // −3000 and a tick of 1500, the device's clock moves by −1500 and this one by +1500, a
    // difference of −3000.
    monotonic: () => nowMs,
  });
}

/** A phone with a clock of its own and a laptop on the true time, of one new account. */
async function phoneAndLaptop() {
  // Counted up before the devices are made, so the email and both device names carry the same new
  // number.
  const email = `jam${++accounts}@contoh.id`;
  const phoneClock: Clock = { skew: 0, frozen: null };
  const phone = device('phone', phoneClock);
  const laptop = device('laptop', { skew: 0, frozen: null });
  await phone.register('Jam', email);
  await laptop.login(email);
  // Both sync while their clocks are still true, so each has heard the service's time before a
  // test changes a clock.
  await phone.sync();
  await laptop.sync();
  return { phone, phoneClock, laptop };
}

describe('edits of different fields on two devices', () => {
  type Both = Awaited<ReturnType<typeof phoneAndLaptop>>;
  it.each([
    {
      what: 'a title changed on the phone and a body changed on the laptop',
      create: (d: SyncDevice) => d.notes.create({ title: 'judul', body: 'isi' }),
      onPhone: (d: SyncDevice, uuid: string) => d.notes.update(uuid, { title: 'judul baru' }),
      onLaptop: (d: SyncDevice, uuid: string) => d.notes.update(uuid, { body: 'isi baru' }),
      read: (d: SyncDevice, uuid: string) => d.notes.byUuid(uuid),
      expected: { title: 'judul baru', body: 'isi baru' },
    },
    {
      what: 'a todo done on the phone and given a due date on the laptop',
      create: (d: SyncDevice) => d.todos.create({ title: 'beli', priority: 'normal' }),
      onPhone: (d: SyncDevice, uuid: string) => d.todos.toggle(uuid),
      onLaptop: (d: SyncDevice, uuid: string) =>
        d.todos.update(uuid, { dueAt: new Date(Date.UTC(2024, 4, 3)) }),
      read: (d: SyncDevice, uuid: string) => d.todos.byUuid(uuid),
      expected: { done: true, dueAt: new Date(Date.UTC(2024, 4, 3)) },
    },
  ])('$what: both kept', async ({ create, onPhone, onLaptop, read, expected }) => {
    const { phone, laptop }: Both = await phoneAndLaptop();
    const uuid = await create(phone);
    await phone.sync();
    await laptop.sync();
    tick();
    await onPhone(phone, uuid);
    tick();
    await onLaptop(laptop, uuid);
    // The phone's change reaches the service first; the laptop's, made later, after it.
    await phone.sync();
    await laptop.sync();
    // The phone's first sync ran before the laptop's push, so it needs another to receive the
    // laptop's field.
    await phone.sync();
    for (const d of [phone, laptop]) {
      expect(await read(d, uuid)).toMatchObject(expected);
      expect(await d.db.pendingChanges.count()).toBe(0);
    }
  });
});

describe('a clock that steps', () => {
  it('back between two edits of a note keeps the later edit', async () => {
    const { phone, phoneClock, laptop } = await phoneAndLaptop();
    const uuid = await phone.notes.create({ title: 'pertama', body: '' });
    await phone.sync();
    // A time sync moves the clock back 3 s before the next edit.
    phoneClock.skew = -3000;
    // The tick is shorter than the step: with the note made at T, the phone now reads T + 1000 −
    // 3000 = T − 2000, earlier than the note's own creation.
    tick();
    await phone.notes.update(uuid, { title: 'kedua' });
    await phone.sync();
    await laptop.sync();
    expect((await phone.note(uuid))?.title).toBe('kedua');
    expect((await laptop.note(uuid))?.title).toBe('kedua');
    expect(await phone.db.pendingChanges.count()).toBe(0);
  });

  it('frozen ahead during a push, then released, keeps the edit and the pin made after it', async () => {
    const { phone, phoneClock, laptop } = await phoneAndLaptop();
    const uuid = await phone.notes.create({ title: 'versi satu', body: '' });
    // The sync that pushes the first version reads the clock 2 s ahead: it learns −2 s.
    phoneClock.frozen = nowMs + 2000;
    await phone.sync();
    phoneClock.frozen = null;
    // With the note made at T, the clock reads T + 100 again, but the learnt −2 s puts the
    // corrected time at T − 1900. The pin a second later comes to T − 900, so both edits would
    // fall before the creation if nothing kept them past it.
    tick(100);
    await phone.notes.update(uuid, { title: 'versi dua' });
    tick();
    await phone.notes.update(uuid, { pinned: true });
    await phone.sync();
    await laptop.sync();
    for (const d of [phone, laptop]) {
      expect(await d.note(uuid)).toMatchObject({ title: 'versi dua', pinned: true });
    }
  });
});

type Write = 'edit' | 'delete';

describe('a clock set forward while offline', () => {
  it.each([
    ['an edit', 'an edit 1.5 s later on another device still wins', 'edit', 'edit'],
    ['a delete', 'it stays final over an edit later on another device', 'delete', 'edit'],
    ['an edit', 'a delete later on another device still wins', 'edit', 'delete'],
  ] as const)(
    'has %s refused as ahead moved back, so %s',
    async (_first, _then, phoneWrite: Write, laptopWrite: Write) => {
      const { phone, phoneClock, laptop } = await phoneAndLaptop();
      const uuid = await laptop.notes.create({ title: 'awal', body: '' });
      await laptop.sync();
      await phone.sync();
      phoneClock.skew = 10 * 60_000;
      tick();
      if (phoneWrite === 'edit') {
        await phone.notes.update(uuid, { title: 'ponsel' });
        tick(100);
        await phone.notes.update(uuid, { pinned: true });
      } else {
        await phone.notes.delete(uuid);
      }
      // With the phone's title written at T and its pin at T + 100, the laptop writes at T + 1600
      // and the phone syncs at T + 2600. Giving the refused change the time of that sync would put
      // it after the laptop's write.
      tick(1500);
      if (laptopWrite === 'edit') await laptop.notes.update(uuid, { title: 'laptop' });
      else await laptop.notes.delete(uuid);
      await laptop.sync();
      tick();
      await phone.sync();
      tick();
      await laptop.sync();
      // Shows that the refusal did happen; without it the right winner could come about with no
      // stamp moved.
      expect(phone.logged.some((line) => line.includes('stamped anew'))).toBe(true);
      for (const d of [phone, laptop]) {
        const note = await d.note(uuid);
        // The phone's pin, a field the laptop left alone, is kept with it.
        if (laptopWrite === 'edit' && phoneWrite === 'edit')
          expect(note).toMatchObject({
            title: 'laptop',
            pinned: true,
            deletedAt: null,
          });
        else expect(note?.deletedAt).not.toBeNull();
        expect(await d.db.pendingChanges.count()).toBe(0);
      }
    },
  );
});

describe('a note made on a clock set forward while offline', () => {
  it('reaches the service with the title typed before a reload, both refused as ahead at first', async () => {
    const { phone, phoneClock, laptop } = await phoneAndLaptop();
    phoneClock.skew = 10 * 60_000;
    tick();
    const uuid = await phone.notes.create({ title: 'awal', body: '' });
    tick();
    phone.journal.record('notes', uuid, { title: 'diketik' });
    phone.restart();
    // Until this replay the typed title is only in the journal. It has to run before the sync, so
    // that the title is queued on the fast clock as the new note is.
    await phone.replayJournal();
    tick();
    await phone.sync();
    await laptop.sync();
    // The laptop never had this note before, so the title shows that the creation got through and
    // that the typed text replaced 'awal'.
    expect((await laptop.note(uuid))?.title).toBe('diketik');
    expect(await phone.db.pendingChanges.count()).toBe(0);
  });
});

describe('a remembered offset that is no longer true', () => {
  it('is corrected before the offline edits it stamped go out', async () => {
    const { phone, phoneClock, laptop } = await phoneAndLaptop();
    const uuid = await laptop.notes.create({ title: 'awal', body: '' });
    await laptop.sync();
    // The phone ran an hour fast and learnt −1 h; then its clock was set right.
    phoneClock.skew = 3_600_000;
    await phone.sync();
    phoneClock.skew = 0;
    // The restart keeps the remembered −1 h, which the clock, now right, no longer needs.
    phone.restart();
    tick();
    await laptop.notes.update(uuid, { title: 'laptop lebih dulu' });
    await laptop.sync();
    tick();
    // The laptop wrote at T, the phone writes at T + 1000. With the remembered −1 h its stamp
    // would be T + 1000 − 3,600,000 and lose, so the correction must come before the push.
    await phone.notes.update(uuid, { title: 'ponsel terakhir' });
    await phone.sync();
    await laptop.sync();
    for (const d of [phone, laptop]) {
      expect((await d.note(uuid))?.title).toBe('ponsel terakhir');
    }
    // `nowMs` has not moved since the phone's edit, so it is that edit's true time; a stamp still
    // an hour off fails here even when the title is right.
    const stamp = (await laptop.note(uuid))!.updatedAt.getTime();
    expect(Math.abs(stamp - nowMs)).toBeLessThan(60_000);
  });

  it('leaves alone an edit stamped before the clock stepped, so a later edit elsewhere wins', async () => {
    const { phone, phoneClock, laptop } = await phoneAndLaptop();
    const uuid = await laptop.notes.create({ title: 'awal', body: '' });
    await laptop.sync();
    await phone.sync();
    tick();
    await phone.notes.update(uuid, { title: 'ponsel dulu' });
    // A time sync moves the clock back 3 s; the app then starts anew without network.
    phoneClock.skew = -3000;
    phone.restart();
    tick(1500);
    await laptop.notes.update(uuid, { title: 'laptop kemudian' });
    await laptop.sync();
    tick();
    // The phone's edit was made at T, the laptop's at T + 1500, and it is now T + 2500. The phone
    // needs an offset of +3000 now, but adding that to the old stamp, even capped at now, gives T
    // + 2500 and beats the laptop. Counting the step of −3000 as well leaves the stamp at T.
    await phone.sync();
    await laptop.sync();
    for (const d of [phone, laptop]) {
      expect((await d.note(uuid))?.title).toBe('laptop kemudian');
    }
  });
});

describe('a remembered offset still true', () => {
  it('leaves alone an edit it stamped when the clock steps back before the first answer, so a later edit elsewhere wins', async () => {
    const { phone, phoneClock, laptop } = await phoneAndLaptop();
    const uuid = await laptop.notes.create({ title: 'awal', body: '' });
    await laptop.sync();
    await phone.sync();
    // The app starts anew without network and edits; then a time sync moves the clock back 3 s.
    phone.restart();
    tick();
    // Stamped after the restart and before any answer, so from the remembered offset, which is
    // still right at this moment; the step comes only afterwards.
    await phone.notes.update(uuid, { title: 'ponsel dulu' });
    phoneClock.skew = -3000;
    tick(1500);
    await laptop.notes.update(uuid, { title: 'laptop kemudian' });
    await laptop.sync();
    tick();
    await phone.sync();
    await laptop.sync();
    for (const d of [phone, laptop]) {
      expect((await d.note(uuid))?.title).toBe('laptop kemudian');
    }
  });
});

describe('a change the service refused for its content', () => {
  it('stops being counted once a later edit from elsewhere replaced it', async () => {
    const { phone, laptop } = await phoneAndLaptop();
    const uuid = await phone.notes.create({ title: 'awal', body: '' });
    await phone.sync();
    await laptop.sync();
    tick();
    await phone.notes.update(uuid, { title: 'x'.repeat(10_001) });
    await phone.engine.syncWithRetry();
    // The refused change stays queued, so the same change is in both counts.
    expect(phone.engine.state).toMatchObject({ pendingCount: 1, invalidCount: 1 });
    tick();
    await laptop.notes.update(uuid, { title: 'dari laptop' });
    await laptop.sync();
    tick();
    await phone.engine.syncWithRetry();
    expect(phone.engine.state).toMatchObject({ phase: 'idle', pendingCount: 0 });
    // The count is absent rather than zero, and `toMatchObject` ignores properties it was not
    // given, so this needs a check of its own.
    expect(phone.engine.state.invalidCount).toBeUndefined();
    expect((await phone.note(uuid))?.title).toBe('dari laptop');
  });
});
