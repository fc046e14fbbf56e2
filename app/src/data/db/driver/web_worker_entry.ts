import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteWorkerHost, type WorkerProcedure } from './web_worker_host';
import { toWireError } from './web_sql_errors';
import type { WorkerRequest, WorkerResponse } from './web_sql_protocol';

type MessagePort = {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
};

/**
 * Answers the driver's requests in the worker scope. Requests that arrive while SQLite is still
 * starting are handled in arrival order once it is ready, so ordering holds from the first one.
 */
export function serveSqliteWorker(
  scope: MessagePort,
  init: () => Promise<Sqlite3Static>,
  procedures: Readonly<Record<string, WorkerProcedure>> = {},
): void {
  const host = init().then((sqlite3) => new SqliteWorkerHost(sqlite3, { procedures }));
  scope.onmessage = (event) => {
    const request = event.data;
    // Handing the request to the host synchronously on arrival (once ready) keeps the order.
    host.then(
      (ready) => ready.handle(request).then((response) => scope.postMessage(response)),
      (error: unknown) =>
        scope.postMessage({ id: request.id, ok: false, error: toWireError(error) }),
    );
  };
}
