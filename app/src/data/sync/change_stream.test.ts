/*
 * Tests the stream's watchdog and its `Retry-After` wait on a fake clock, with responses built in
 * memory. Each test advances the clock to one millisecond before the deadline and then over it,
 * letting pending promises run before it looks at the state.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/testing/fake_time';
import { ChangeStream } from './change_stream';

/** A stream that says "ready" and then stays silent until its request is aborted. */
function silentStream(signal: AbortSignal): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('event: ready\ndata: {}\n\n'));
      // The watchdog only aborts the request, so the body has to fail on that signal; otherwise
      // the pending read would never end and the stream could not reconnect.
      signal.addEventListener('abort', () => controller.error(signal.reason), { once: true });
    },
  });
  return new Response(body, { status: 200 });
}

/**
 * A real zero-length timer, which lets queued promise and stream callbacks run without moving the
 * fake clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the change stream in virtual time', () => {
  it('opens a silent stream again after the watchdog and the back-off, on the clock it is given', async () => {
    const time = new FakeTime();
    let opened = 0;
    const stream = new ChangeStream({
      open: (signal) => {
        opened++;
        return Promise.resolve(silentStream(signal));
      },
      onChange: () => {},
      backoff: () => 1_000,
      watchdogMs: 60_000,
      time,
    });
    stream.start();
    await settle();
    expect([opened, stream.state]).toEqual([1, 'open']);

    await time.advance(59_999);
    expect(opened).toBe(1);
    await time.advance(1);
    await settle();
    // The abort at 60,000 ms ends the connection, but the next one waits for the 1,000 ms
    // back-off.
    expect(stream.state).toBe('waiting');
    await time.advance(1_000);
    await settle();
    expect([opened, stream.state]).toEqual([2, 'open']);
    stream.stop();
  });

  it('waits out the Retry-After of a busy service on the clock it is given', async () => {
    const time = new FakeTime(new Date('2024-05-01T03:00:00Z'));
    let opened = 0;
    const stream = new ChangeStream({
      open: () => {
        opened++;
        // This date is 30 seconds after the fake clock's start, so the wait is 30,000 ms, not the
        // shorter back-off.
        const headers = { 'retry-after': 'Wed, 01 May 2024 03:00:30 GMT' };
        return Promise.resolve(new Response(null, { status: 503, headers }));
      },
      onChange: () => {},
      backoff: () => 1_000,
      time,
    });
    stream.start();
    await settle();
    await time.advance(29_999);
    expect(opened).toBe(1);
    await time.advance(1);
    await settle();
    expect(opened).toBe(2);
    stream.stop();
  });
});
