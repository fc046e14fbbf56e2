import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from 'veynotes-server';
import { tempDatabases, type TempDatabases } from '../db/testing/temp_database';
import { SyncDevice } from './testing/sync_device';

// Devices whose clocks step back and forward against the real service, whose clock is the
// true time. Each device's clock is the true time plus its own `skew`, or `frozen` when set.
let service: RunningService;
let dataDir: string;
let nowMs = Date.UTC(2024, 4, 1, 3, 0, 0, 250);
const tick = (ms = 1000) => (nowMs += ms);

let temp: TempDatabases;
let accounts = 0;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'veynotes-clock-steps-'));
  service = await startService({ dataDir, clock: () => new Date(nowMs) });
});
afterAll(async () => {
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
    clock: () => new Date(clock.frozen ?? nowMs + clock.skew),
  });
}

/** A phone with a clock of its own and a laptop on the true time, of one new account. */
async function phoneAndLaptop() {
  const email = `jam${++accounts}@contoh.id`;
  const phoneClock: Clock = { skew: 0, frozen: null };
  const phone = device('phone', phoneClock);
  const laptop = device('laptop', { skew: 0, frozen: null });
  await phone.register('Jam', email);
  await laptop.login(email);
  await phone.sync();
  await laptop.sync();
  return { phone, phoneClock, laptop };
}

describe('a clock that steps', () => {
  it('back between two edits of a note keeps the later edit', async () => {
    const { phone, phoneClock, laptop } = await phoneAndLaptop();
    const uuid = await phone.notes.create({ title: 'pertama', body: '' });
    await phone.sync();
    // A time sync moves the clock back 3 s before the next edit.
    phoneClock.skew = -3000;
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
