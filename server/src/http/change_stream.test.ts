/*
 * Tests the change stream over HTTP, with a new service for each test. A small reader splits the
 * stream into events and hands them out one at a time, and an opener keeps the streams of a test
 * so that they can be closed after it. In the first suite heartbeats run on timers that a test
 * fires by hand, so no test waits 25 seconds and a beat comes exactly where the test puts it. The
 * second suite sets very low limits to reach the bounds with a few streams.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noteRecord, push, u } from '../test_support/sync_fixtures.js';
import {
  registerAccount,
  startTestService,
  type Account,
  type TestService,
} from '../test_support/test_service.js';
import { hashToken } from '../auth/tokens.js';
import { HEARTBEAT_MS, type StreamTimers } from './change_stream_routes.js';

/** Heartbeat timers the test fires by hand. */
class ManualIntervals implements StreamTimers {
  /**
   * Keyed by the handle given out, so its size is the number of heartbeats still running.
   */
  readonly callbacks = new Map<number, { callback: () => void; ms: number }>();
  #next = 0;
  setInterval(callback: () => void, ms: number): unknown {
    this.callbacks.set(++this.#next, { callback, ms });
    return this.#next;
  }
  /**
   * Clearing a handle twice does nothing, which matters because the route's cleanup can run more
   * than once for one stream.
   */
  clearInterval(handle: unknown): void {
    this.callbacks.delete(handle as number);
  }
  fireAll(): void {
    // Goes over a copy, so a callback that starts or clears a timer does not change which ones
    // fire in this round.
    for (const { callback } of [...this.callbacks.values()]) callback();
  }
}

type Stream = {
  /** The next event's name ("ping" for a comment line), with everything received so far. */
  next(): Promise<string>;
  /** The id the service gave the stream in its "ready" event. */
  id(): string;
  /**
   * The raw text of the events that `next` has handed out, oldest first. An event that has arrived
   * but was not asked for yet is not in it.
   */
  readonly received: string[];
  close(): void;
};

/**
 * Leaves "ready" unread; `streamOpener` takes it.
 */
async function openStream(service: TestService, account: Account): Promise<Stream> {
  const abort = new AbortController();
  const response = await fetch(`${service.url}/api/sync/stream`, {
    headers: { authorization: `Bearer ${account.token}` },
    signal: abort.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  // The decoder stream keeps a character whole when its bytes are split over two chunks.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const received: string[] = [];
  // Text not handed out yet. A chunk may hold several events or only part of one, so the rest is
  // kept between calls.
  let buffer = '';
  return {
    received,
    // Works only after "ready" was read through `next`; before that it gives undefined, whatever
    // the type says.
    id: () => {
      const ready = received.find((block) => block.includes('event: ready')) ?? '';
      return (JSON.parse(/^data: (.*)$/m.exec(ready)?.[1] ?? '{}') as { stream?: string }).stream!;
    },
    async next() {
      for (;;) {
        // A blank line ends an event. The first block, "retry: 2000", "event: ready" and a data
        // line, is one event, and the multiline pattern below finds its name on the second line.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          received.push(block);
          if (block.startsWith(':')) return 'ping';
          const event = /^event: (.+)$/m.exec(block);
          // An event without a name is a "message" in Server-Sent Events.
          return event?.[1] ?? 'message';
        }
        // Reached only when the buffer holds no whole event. There is no time limit here: if
        // nothing comes, the test's own timeout ends the wait.
        const { value, done } = await reader.read();
        // The service ended the stream. After the reader's own `close` the read rejects instead.
        if (done) return 'closed';
        buffer += value;
      }
    },
    close: () => abort.abort(),
  };
}

/** Opens streams on the current service, each past its "ready"; `closeAll` ends them. */
function streamOpener(service: () => TestService) {
  const streams: Stream[] = [];
  return {
    async open(account: Account): Promise<Stream> {
      const stream = await openStream(service(), account);
      // Kept before "ready" is checked, so `closeAll` also ends a stream whose first event was
      // wrong.
      streams.push(stream);
      // The route writes "ready" and subscribes to the hub in one synchronous run, so once this is
      // read a later push finds the stream subscribed.
      expect(await stream.next()).toBe('ready');
      return stream;
    },
    closeAll(): void {
      // Empties the list as it closes, so the next test starts without the streams of this one.
      for (const stream of streams.splice(0)) stream.close();
    },
  };
}

describe('the change stream', () => {
  let service: TestService;
  let timers: ManualIntervals;
  let ana: Account;
  let budi: Account;
  // The service is passed as a function because `beforeEach` replaces it for each test.
  const { open, closeAll } = streamOpener(() => service);
  beforeEach(async () => {
    timers = new ManualIntervals();
    service = await startTestService({ streamTimers: timers });
    ana = await registerAccount(service, 'Ana');
    budi = await registerAccount(service, 'Budi');
  });
  afterEach(async () => {
    closeAll();
    await service.close();
  });

  it('refuses a request without a valid bearer token', async () => {
    // The token has the right form but belongs to no account. It is checked before the route takes
    // over the reply, so the refusal is an ordinary answer.
    const reply = await service.call('GET', '/sync/stream', { token: 'palsu' });
    expect(reply.status).toBe(401);
  });

  it("tells every stream of the account when its rows change, and nothing of other accounts' pushes", async () => {
    const phone = await open(ana);
    const laptop = await open(ana);
    const other = await open(budi);
    await push(service, budi, { notes: [noteRecord('b1', { title: 'rahasia Budi' })] });
    await push(service, ana, { notes: [noteRecord('a1', { title: 'rahasia Ana' })] });
    expect(await phone.next()).toBe('changed');
    expect(await laptop.next()).toBe('changed');
    expect(await other.next()).toBe('changed');
    // The stream says only that something changed, never what.
    for (const block of [...phone.received, ...other.received]) {
      // Looks for the ids as well as the word that both titles share.
      for (const secret of ['rahasia', u('a1'), u('b1')]) expect(block).not.toContain(secret);
    }
    // Budi's push reached Ana's streams as nothing: her first event after "ready" was her own.
    expect(phone.received).toHaveLength(2);
  });

  it('does not tell the stream a push names as its own, only the other streams', async () => {
    const phone = await open(ana);
    const laptop = await open(ana);
    expect(phone.id()).toMatch(/^[0-9a-f-]{36}$/);
    expect(phone.id()).not.toBe(laptop.id());
    const reply = await service.call('POST', '/sync/push', {
      token: ana.token,
      headers: { 'x-veynotes-stream': phone.id() },
      body: { notes: [noteRecord('p1')], todos: [], links: [], reminders: [], deletes: [] },
    });
    expect(reply.status).toBe(200);
    expect(await laptop.next()).toBe('changed');
    await push(service, ana, { notes: [noteRecord('p2')] });
    // The phone's first event after "ready" is the second push's, not its own.
    expect(await phone.next()).toBe('changed');
    expect(await laptop.next()).toBe('changed');
    expect(phone.received).toHaveLength(2);
  });

  it('tells the collaborators of a shared note when it changes, and a guest when a share is granted', async () => {
    await push(service, ana, { notes: [noteRecord('n1')] });
    const guest = await open(budi);
    const share = await service.call('POST', `/collaboration/note/${u('n1')}`, {
      token: ana.token,
      body: { email: budi.email, permission: 'editor' },
    });
    expect(share.status).toBe(201);
    expect(await guest.next()).toBe('changed');
    // Opened after the share was granted, so the stream starts with the note already shared.
    const owner = await open(ana);
    await push(service, budi, {
      notes: [noteRecord('n1', { updated_at: '2025-03-01T09:00:00.000Z' })],
    });
    expect(await owner.next()).toBe('changed');
    // Budi's push named no stream, so his own stream is told as well.
    expect(await guest.next()).toBe('changed');
  });

  it('sends a heartbeat every 25 seconds and stops it when the stream closes', async () => {
    const stream = await open(ana);
    // One open stream means exactly one timer, at the route's interval.
    expect([...timers.callbacks.values()].map((t) => t.ms)).toEqual([HEARTBEAT_MS]);
    timers.fireAll();
    expect(await stream.next()).toBe('ping');
    stream.close();
    // The hang-up reaches the service a little later, so the check is repeated until the route has
    // cleared its timer.
    await expect.poll(() => timers.callbacks.size).toBe(0);
  });

  it('ends the streams of a token that signs out: here at once, elsewhere at the next beat', async () => {
    // A second login gives the same account a second token, so each device's stream hangs on a
    // token of its own.
    const login = await service.call('POST', '/auth/login', {
      body: { email: ana.email, password: 'kata-sandi-aman' },
    });
    const laptop: Account = { ...ana, token: login.body.token };
    const phoneStream = await open(ana);
    const laptopStream = await open(laptop);
    await service.call('POST', '/auth/logout', { token: ana.token });
    // No beat was fired: the logout route itself ends the streams of the token.
    expect(await phoneStream.next()).toBe('closed');
    // The phone's timer went with its stream, so this beats only for the laptop, whose token is
    // still valid.
    timers.fireAll();
    expect(await laptopStream.next()).toBe('ping');
    // The laptop signs out through another instance: this one finds out at the next beat.
    await service.store.deleteToken(hashToken(laptop.token));
    timers.fireAll();
    // A beat writes its ping first and asks about the token afterwards, so one more ping comes
    // before the end.
    expect(await laptopStream.next()).toBe('ping');
    expect(await laptopStream.next()).toBe('closed');
  });
});

describe('bounds on open change streams', () => {
  let service: TestService;
  const { open, closeAll } = streamOpener(() => service);
  beforeEach(async () => {
    // Two accounts can reach both bounds: two streams of one and one of the other fill the
    // instance.
    service = await startTestService({ limits: { streamsPerAccount: 2, streamsPerInstance: 3 } });
  });
  afterEach(async () => {
    closeAll();
    await service.close();
  });

  it("ends an account's oldest stream beyond its limit, and answers 503 once the instance is full", async () => {
    const ana = await registerAccount(service, 'Ana');
    const budi = await registerAccount(service, 'Budi');
    const first = await open(ana);
    await open(ana);
    await open(ana);
    // Ana's third stream pushed out her first, which leaves her with two.
    expect(await first.next()).toBe('closed');
    await open(budi);
    // Full: two of Ana's streams and one of Budi's.
    const refused = await service.call('GET', '/sync/stream', { token: budi.token });
    // Budi has one stream, below his own limit of two, so none of his is replaced and the full
    // instance refuses him.
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('30');
    // Ana is at her own limit: her new stream takes the place of her oldest and fits.
    await open(ana);
  });
});
