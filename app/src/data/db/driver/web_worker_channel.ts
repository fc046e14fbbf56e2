import { fromWireError } from './web_sql_errors';
import type { WorkerRequest, WorkerResponse } from './web_sql_protocol';

/** Distributive Omit, so each request kind keeps its own fields. */
export type RequestBody = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

/** The worker as the channel uses it; a real Worker fits. */
export type WorkerLike = {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
};

type Pending = {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
};

/**
 * Request/response over the worker's message port. Requests are posted at once, in call order,
 * which is the order the worker runs them in. The worker starts on the first request.
 */
export class WorkerChannel {
  readonly #createWorker: () => WorkerLike;
  #worker: WorkerLike | null = null;
  #broken: Error | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  constructor(createWorker: () => WorkerLike) {
    this.#createWorker = createWorker;
  }

  request<T>(body: RequestBody): Promise<T> {
    if (this.#broken) return Promise.reject(this.#broken);
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.#start().postMessage({ ...body, id } as WorkerRequest);
    });
  }

  terminate(): void {
    this.#worker?.terminate();
    this.#fail(new Error('database worker stopped'));
  }

  #start(): WorkerLike {
    if (this.#worker) return this.#worker;
    const worker = this.#createWorker();
    worker.addEventListener('message', (event) => this.#settle(event.data));
    worker.addEventListener('error', (event) => {
      this.#fail(new Error(`database worker failed: ${event.message || 'could not start'}`));
    });
    this.#worker = worker;
    return worker;
  }

  #settle(response: WorkerResponse): void {
    const pending = this.#pending.get(response.id);
    if (!pending) return;
    this.#pending.delete(response.id);
    if (!response.ok) pending.reject(fromWireError(response.error));
    else if ('json' in response) pending.resolve(JSON.parse(response.json));
    else pending.resolve(response.value);
  }

  #fail(error: Error): void {
    this.#broken = error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}
