/*
 * Drives LocalNotificationAdapter with a fake host, an in-memory store and a clock moved by hand.
 * A test schedules or calls init, moves time or wakes the page, then reads what the host showed
 * and closed and what the store still holds. One time object gives the adapter both the current
 * time and its timers. Setting its time directly, without advancing it, plays a browser that held
 * the timers back.
 */
import { describe, expect, it } from 'vitest';
import { pluginIdFor } from '../../data/model/uuid_hash';
import {
  LocalNotificationAdapter,
  type NotificationHost,
  type NotificationPermissionState,
} from './local_notification_adapter';
import {
  MemoryPendingNotificationStore,
  type PendingNotification,
} from './pending_notification_store';

const start = new Date(2026, 5, 10, 9, 0).getTime();
const minute = 60_000;
const hour = 60 * minute;

/** Virtual time: timers fire only when the test moves the clock. */
class VirtualTime {
  /**
   * Tests may also set this directly: time then passes without a timer running.
   */
  now = start;
  #timers = new Map<number, { due: number; run: () => void }>();
  #next = 1;
  /**
   * An arrow property, so setUp can pass it on by itself without losing this. The returned
   * function cancels the timer.
   */
  readonly after = (ms: number, run: () => void) => {
    const id = this.#next++;
    this.#timers.set(id, { due: this.now + ms, run });
    return () => void this.#timers.delete(id);
  };
  get waits(): number[] {
    return [...this.#timers.values()].map((timer) => timer.due - this.now);
  }
  /**
   * Runs the timers due up to the target, earliest first. The map is read anew each round, so a
   * timer armed by a callback runs in the same call if it falls due in time.
   */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    for (;;) {
      const due = [...this.#timers]
        .filter(([, t]) => t.due <= target)
        .sort((a, b) => a[1].due - b[1].due)[0];
      if (!due) break;
      this.#timers.delete(due[0]);
      // A timer can be overdue when a test has set the time ahead; the clock then stays where it
      // is instead of going back.
      this.now = Math.max(this.now, due[1].due);
      due[1].run();
      await flush();
    }
    this.now = target;
  }
}

/**
 * A real zero timeout: promise callbacks already queued, and those they queue in turn, run before
 * it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Records what is shown and closed and lets a test tap or wake. It holds one listener per event,
 * and unsubscribing puts an empty function back.
 */
function fakeHost(permission: NotificationPermissionState = 'granted') {
  const shown: PendingNotification[] = [];
  const closed: number[] = [];
  let wake = () => {};
  let tap = (_uuid: string) => {};
  const host: NotificationHost & { answer: NotificationPermissionState; activation: boolean } = {
    answer: 'granted',
    activation: false,
    permission: () => permission,
    // The answer also becomes the permission reported from then on.
    requestPermission: async () => (permission = host.answer),
    hasUserActivation: () => host.activation,
    show: async (n) => void shown.push(n),
    close: async (id) => void closed.push(id),
    onTap: (listener) => {
      tap = listener;
      return () => (tap = () => {});
    },
    onWake: (listener) => {
      wake = listener;
      return () => (wake = () => {});
    },
  };
  // Wrapped, because wake and tap are reassigned when a listener registers later; returning the
  // variables themselves would hand out the empty functions.
  return { host, shown, closed, wake: () => wake(), tap: (uuid: string) => tap(uuid) };
}

function entry(uuid: string, at: number): PendingNotification {
  return { uuid, id: pluginIdFor(uuid), title: `Judul ${uuid}`, body: `Isi ${uuid}`, at };
}

function setUp(
  options: {
    entries?: PendingNotification[];
    permission?: NotificationPermissionState;
    launch?: string;
  } = {},
) {
  const time = new VirtualTime();
  const fake = fakeHost(options.permission);
  const store = new MemoryPendingNotificationStore(options.entries);
  const adapter = new LocalNotificationAdapter({
    host: fake.host,
    idFor: pluginIdFor,
    store,
    time: { now: () => new Date(time.now), after: time.after },
    launchTap: () => options.launch ?? null,
  });
  return { time, fake, store, adapter };
}

describe('notifications in the browser', () => {
  it('shows a scheduled notification at its time, under its id, reports it due and forgets it', async () => {
    const { time, fake, store, adapter } = setUp();
    const due: string[] = [];
    adapter.due.subscribe((uuid) => due.push(uuid));
    await adapter.init();
    await adapter.schedule('r1', 'Bayar listrik', 'Bayar listrik', new Date(start + 90_000));
    expect(await adapter.scheduledIds()).toEqual(new Set(['r1']));
    await time.advance(89_999);
    expect(fake.shown).toEqual([]);
    expect(due).toEqual([]);
    await time.advance(1);
    expect(due).toEqual(['r1']);
    expect(fake.shown).toEqual([
      { ...entry('r1', start + 90_000), title: 'Bayar listrik', body: 'Bayar listrik' },
    ]);
    expect(await adapter.scheduledIds()).toEqual(new Set());
    expect(await store.all()).toEqual([]);
  });

  it('never waits more than a minute, so a far reminder survives the timer cap', async () => {
    const { time, fake, adapter } = setUp();
    await adapter.schedule('far', 't', 't', new Date(start + 30 * 24 * hour));
    expect(time.waits).toEqual([minute]);
    await time.advance(minute);
    expect(time.waits).toEqual([minute]);
    // The time is now 1 ms before the due time and the waiting timer is overdue. Advancing runs
    // that timer first, and the one armed next brings the notification within the same minute.
    time.now = start + 30 * 24 * hour - 1; // a month of minute-long waits
    await time.advance(minute);
    expect(fake.shown.map((n) => n.uuid)).toEqual(['far']);
  });

  it('looks again when the page wakes after the timer was held back', async () => {
    const { time, fake, adapter } = setUp();
    await adapter.schedule('r1', 't', 't', new Date(start + 5 * minute));
    time.now += 10 * minute; // a hidden tab's timer did not run
    fake.wake();
    await flush();
    expect(fake.shown.map((n) => n.uuid)).toEqual(['r1']);
  });

  it('writes nothing when a pending notification is handed over again unchanged', async () => {
    const { store, adapter } = setUp({ entries: [entry('r1', start + hour)] });
    const puts: string[] = [];
    const put = store.put.bind(store);
    store.put = async (pending) => {
      puts.push(pending.uuid);
      await put(pending);
    };
    await adapter.schedule('r1', 'Judul r1', 'Isi r1', new Date(start + hour));
    // Only this call changes something, the time, so it is the one put expected.
    await adapter.schedule('r1', 'Judul r1', 'Isi r1', new Date(start + 2 * hour));
    expect(puts).toEqual(['r1']);
  });

  it('replaces the pending notification of a uuid and cancels it, closing a shown one', async () => {
    const { fake, store, adapter } = setUp();
    await adapter.schedule('r1', 'lama', 'lama', new Date(start + hour));
    await adapter.schedule('r1', 'baru', 'baru', new Date(start + 2 * hour));
    expect(await store.all()).toEqual([
      { ...entry('r1', start + 2 * hour), title: 'baru', body: 'baru' },
    ]);
    // Nothing was shown in this test, yet the host is still asked to close the id.
    await adapter.cancel('r1');
    expect(await store.all()).toEqual([]);
    expect(fake.closed).toEqual([pluginIdFor('r1')]);
  });

  // Exactly 12 hours late already counts as too old. The due uuids are held until someone
  // subscribes, as the listener is added after init.
  it('at start shows what came due less than 12 hours ago, drops older ones (both reported due), keeps the future', async () => {
    const { fake, store, adapter } = setUp({
      entries: [
        entry('late', start - 11 * hour),
        entry('too-late', start - 12 * hour),
        entry('future', start + hour),
      ],
    });
    await adapter.init();
    expect(fake.shown.map((n) => n.uuid)).toEqual(['late']);
    const due: string[] = [];
    adapter.due.subscribe((uuid) => due.push(uuid));
    expect(due).toEqual(['late', 'too-late']);
    expect(await adapter.scheduledIds()).toEqual(new Set(['future']));
    expect((await store.all()).map((n) => n.uuid)).toEqual(['future']);
  });

  // Columns: label, permission before, whether there is a user activation, the answer if asked,
  // and the text the error must contain, null for success. In the two rows where the user must not
  // be asked the answer is 'granted', so asking by mistake would let the schedule succeed and fail
  // the test.
  it.each<
    [string, NotificationPermissionState, boolean, NotificationPermissionState, string | null]
  >([
    ['granted', 'granted', false, 'granted', null],
    ['asked from a tap and granted', 'default', true, 'granted', null],
    ['asked from a tap and refused', 'default', true, 'denied', 'denied'],
    ['not asked without a tap', 'default', false, 'granted', 'not granted'],
    ['refused before', 'denied', true, 'granted', 'denied'],
  ])('permission %s', async (_label, permission, activation, answer, failure) => {
    const { fake, store, adapter } = setUp({ permission });
    fake.host.activation = activation;
    fake.host.answer = answer;
    const scheduling = adapter.schedule('r1', 't', 't', new Date(start + hour));
    if (failure === null) {
      await scheduling;
      expect(await store.all()).toHaveLength(1);
    } else {
      await expect(scheduling).rejects.toThrow(failure);
      expect(await store.all()).toEqual([]);
    }
  });

  it('ignores a time that is not in the future', async () => {
    // With permission denied a future time would reject; resolving here shows that the time is
    // looked at first. A time equal to the current one is not in the future.
    const { store, adapter } = setUp({ permission: 'denied' });
    await adapter.schedule('r1', 't', 't', new Date(start));
    expect(await store.all()).toEqual([]);
  });

  it('reports the tap that launched the app to the first listener, and later taps to all', async () => {
    const { fake, adapter } = setUp({ launch: 'launched' });
    await adapter.init();
    const taps: string[] = [];
    adapter.fired.subscribe((uuid) => taps.push(uuid));
    fake.tap('r2');
    fake.tap('');
    expect(taps).toEqual(['launched', 'r2']);
  });

  it('stops its timer and listeners when disposed', async () => {
    const { time, fake, adapter } = setUp();
    await adapter.schedule('r1', 't', 't', new Date(start + minute));
    adapter.dispose();
    expect(time.waits).toEqual([]);
    // A wake listener still attached could arm a new timer here, which the following hour would
    // then run.
    fake.wake();
    await time.advance(hour);
    expect(fake.shown).toEqual([]);
  });
});
