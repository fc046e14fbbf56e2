/**
 * Makes the app's own database refuse changes to a table, for tests of what a failed write
 * shows. A trigger that aborts every insert, update and delete of the table is created in the
 * tab's SQLite worker, through the worker's own request handler on a connection the app
 * opened, so the refusal comes from SQLite itself along the path every write takes.
 *
 *   const refusal = await refuseWrites(page, 'notes');
 *   … the write fails …
 *   await refusal.lift();
 */
import type { Page, Worker } from 'playwright-core';
import { expect } from 'vitest';

type Statement = { readonly sql: string };

const triggerName = (table: string, event: string) => `test_refuse_${table}_${event}`;

async function sqliteWorker(page: Page): Promise<Worker> {
  await expect
    .poll(() => page.workers().some((worker) => worker.url().includes('sqlite_worker')))
    .toBe(true);
  const worker = page.workers().find((w) => w.url().includes('sqlite_worker'));
  if (!worker) throw new Error('no SQLite worker in the page');
  return worker;
}

/** Runs one statement through the worker's handler; its answer never reaches the app. */
function runInWorker(worker: Worker, statement: Statement): Promise<string | null> {
  return worker.evaluate(({ sql }) => {
    type Scope = {
      onmessage: ((event: { data: Record<string, unknown> }) => void) | null;
      postMessage: (message: { id: number; ok: boolean; error?: { message: string } }) => void;
      testHook?: { conn: number | null; answers: Map<number, (error: string | null) => void> };
    };
    const scope = self as unknown as Scope;
    if (!scope.testHook) {
      const hook = { conn: null as number | null, answers: new Map() };
      const handle = scope.onmessage;
      const post = scope.postMessage.bind(scope);
      scope.onmessage = (event) => {
        if (typeof event.data.conn === 'number' && event.data.op === 'query') {
          hook.conn = event.data.conn;
        }
        handle?.call(scope, event);
      };
      scope.postMessage = (message) => {
        const answer = hook.answers.get(message.id);
        if (!answer) return post(message);
        hook.answers.delete(message.id);
        answer(message.ok ? null : (message.error?.message ?? 'failed'));
      };
      scope.testHook = hook;
    }
    const hook = scope.testHook;
    const ask = (conn: number) =>
      new Promise<string | null>((resolve) => {
        const id = -1 - hook.answers.size;
        hook.answers.set(id, resolve);
        scope.onmessage?.({ data: { id, op: 'exec', conn, tx: null, sql, params: [] } });
      });
    // The connection a read named, else the first of the app's connections still open.
    return (async () => {
      if (hook.conn !== null) return ask(hook.conn);
      let answer: string | null = 'no open connection';
      for (let conn = 1; conn <= 32; conn++) {
        answer = await ask(conn);
        if (answer === null || !/connection/i.test(answer)) {
          hook.conn = conn;
          return answer;
        }
      }
      return answer;
    })();
  }, statement);
}

export async function refuseWrites(
  page: Page,
  table: 'notes' | 'todos',
): Promise<{ lift(): Promise<void> }> {
  const worker = await sqliteWorker(page);
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    const sql =
      `CREATE TRIGGER ${triggerName(table, event)} BEFORE ${event} ON ${table} ` +
      `BEGIN SELECT RAISE(ABORT, 'writes refused'); END`;
    const failed = await runInWorker(worker, { sql });
    if (failed !== null) throw new Error(`could not refuse writes: ${failed}`);
  }
  return {
    async lift() {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        const failed = await runInWorker(worker, {
          sql: `DROP TRIGGER ${triggerName(table, event)}`,
        });
        if (failed !== null) throw new Error(`could not lift the refusal: ${failed}`);
      }
    },
  };
}
