/**
 * Listens to the service's change stream for the signed-in account and says when to pull.
 *
 *   stopped ──start──▶ connecting ──"ready"──▶ open ──"changed"──▶ onChange
 *                        ▲    │                 │
 *                        │  fails            ends, errors, or stays silent past the watchdog
 *                        │    ▼                 ▼
 *                        └── waiting (back-off: 1, 2, 4 … 60 s) ◀──┘
 *   any ──stop──▶ stopped (the request is aborted, a wait ends at once)
 *
 * Every "ready" after the first one also calls `onChange`: changes made while the stream was
 * down were not announced. The service sends a heartbeat every 25 seconds; a stream silent for
 * longer than the watchdog is taken for dead and opened again. A 401 ends the loop: the next
 * sync request meets the same 401 and signs the user out. A service that answers busy,
 * unavailable or out of storage is not asked again before the `Retry-After` it named.
 */
import { backOffReasonOf, parseRetryAfter } from '../api/service_back_off';
import { systemTime, type CancelTimer, type Time } from '../../platform/time';
import { backoffDelay } from './network_status';

export type ChangeStreamOptions = {
  /** Opens the stream; `signal` aborts it. */
  readonly open: (signal: AbortSignal) => Promise<Response>;
  readonly onChange: () => void;
  /** The id the service gave the open stream (null once it is down), for the pushes to name. */
  readonly onStreamId?: (id: string | null) => void;
  /** The clock and timers of the watchdog, the back-off and `Retry-After` (the system's by default). */
  readonly time?: Time;
  /** Completes after the milliseconds, or earlier once `signal` aborts (`time.sleep` by default). */
  readonly sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The wait before the attempt after the given number of failures (from 0). */
  readonly backoff?: (failures: number) => number;
  /** A stream silent this long is opened again (heartbeats come every 25 s). */
  readonly watchdogMs?: number;
  readonly log?: (line: string) => void;
};

export const STREAM_WATCHDOG_MS = 60_000;

/** The id of this tab's open change stream, shared with the transport that names it. */
export class ChangeStreamIdentity {
  current: string | null = null;
}

export type ChangeStreamState = 'stopped' | 'connecting' | 'open' | 'waiting';

export class ChangeStream {
  readonly #options: ChangeStreamOptions;
  #state: ChangeStreamState = 'stopped';
  #stop: AbortController | null = null;
  #readyBefore = false;

  constructor(options: ChangeStreamOptions) {
    this.#options = options;
  }

  get state(): ChangeStreamState {
    return this.#state;
  }

  start(): void {
    if (this.#stop) return;
    const stop = new AbortController();
    this.#stop = stop;
    void this.#run(stop.signal).finally(() => {
      if (this.#stop === stop) this.#stop = null;
      this.#state = 'stopped';
    });
  }

  stop(): void {
    this.#stop?.abort();
    this.#stop = null;
    this.#state = 'stopped';
  }

  async #run(stopped: AbortSignal): Promise<void> {
    const time = this.#options.time ?? systemTime;
    const sleep =
      this.#options.sleep ?? ((ms: number, signal: AbortSignal) => time.sleep(ms, signal));
    const backoff = this.#options.backoff ?? ((n) => backoffDelay(n, { base: 1_000, max: 60_000 }));
    let failures = 0;
    while (!stopped.aborted) {
      this.#state = 'connecting';
      let outcome: 'unauthorized' | 'ended';
      let held = 0;
      try {
        outcome = await this.#listen(stopped, () => {
          failures = 0;
        });
      } catch (error) {
        if (stopped.aborted) return;
        this.#options.log?.(`Change stream failed: ${String(error)}`);
        if (error instanceof StreamRefused) held = error.retryAfterMs;
        outcome = 'ended';
      }
      if (outcome === 'unauthorized' || stopped.aborted) return;
      this.#state = 'waiting';
      await sleep(Math.max(backoff(failures++), held), stopped);
    }
  }

  /** One connection, until it ends; `connected` is told when the service says "ready". */
  async #listen(stopped: AbortSignal, connected: () => void): Promise<'unauthorized' | 'ended'> {
    const request = new AbortController();
    const abort = () => request.abort();
    stopped.addEventListener('abort', abort, { once: true });
    const watchdogMs = this.#options.watchdogMs ?? STREAM_WATCHDOG_MS;
    const time = this.#options.time ?? systemTime;
    let cancelWatchdog: CancelTimer = () => undefined;
    const feedWatchdog = () => {
      cancelWatchdog();
      cancelWatchdog = time.after(watchdogMs, abort);
    };
    try {
      feedWatchdog();
      const response = await this.#options.open(request.signal);
      if (response.status === 401) return 'unauthorized';
      if (backOffReasonOf(response.status) !== null) {
        const wait = parseRetryAfter(response.headers.get('retry-after'), time.now().getTime());
        throw new StreamRefused(response.status, wait ?? 0);
      }
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      const events = new EventReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return 'ended';
        feedWatchdog();
        for (const { name: event, data } of events.push(value)) {
          if (event === 'ready') {
            this.#state = 'open';
            this.#options.onStreamId?.(streamIdOf(data));
            connected();
            if (this.#readyBefore) this.#options.onChange();
            this.#readyBefore = true;
          } else if (event === 'changed') {
            this.#options.onChange();
          }
        }
      }
    } catch (error) {
      if (request.signal.aborted && !stopped.aborted) return 'ended';
      throw error;
    } finally {
      this.#options.onStreamId?.(null);
      cancelWatchdog();
      stopped.removeEventListener('abort', abort);
      request.abort();
    }
  }
}

/** The service asked the stream to wait (429, 503, 507), for `retryAfterMs` or its back-off. */
class StreamRefused extends Error {
  constructor(
    status: number,
    readonly retryAfterMs: number,
  ) {
    super(`HTTP ${status}`);
  }
}

export type StreamEvent = { readonly name: string; readonly data: string };

/** Splits Server-Sent Events text into events; comments (heartbeats) give none. */
export class EventReader {
  #buffer = '';

  push(text: string): StreamEvent[] {
    this.#buffer += text.replace(/\r\n?/g, '\n');
    const events: StreamEvent[] = [];
    let end: number;
    while ((end = this.#buffer.indexOf('\n\n')) >= 0) {
      const block = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 2);
      let name: string | null = null;
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('event:')) name = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
      }
      if (name !== null || data.length > 0) {
        events.push({ name: name ?? 'message', data: data.join('\n') });
      }
    }
    return events;
  }
}

/** The stream id in a "ready" event's data, when the service gives one. */
function streamIdOf(data: string): string | null {
  try {
    const parsed: unknown = JSON.parse(data);
    const id = (parsed as { stream?: unknown } | null)?.stream;
    return typeof id === 'string' && id !== '' && id.length <= 64 ? id : null;
  } catch {
    return null;
  }
}
