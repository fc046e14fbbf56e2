import type { SqlParams, SqlStatement } from './sql_driver';

/**
 * Messages between the main-thread driver and the SQLite worker. Every request carries an id
 * that its response repeats. `conn` names a connection handed out by "open"; `tx` tags the
 * statements of one transaction so the worker can hold every other caller back until it ends.
 */
export type WorkerRequest = { readonly id: number } & (
  | { readonly op: 'open'; readonly conn: number; readonly name: string }
  | { readonly op: 'close'; readonly conn: number }
  | {
      readonly op: 'exec' | 'query';
      readonly conn: number;
      readonly tx: number | null;
      readonly sql: string;
      readonly params: SqlParams;
    }
  | {
      readonly op: 'batch';
      readonly conn: number;
      readonly tx: number | null;
      readonly statements: readonly SqlStatement[];
    }
  | { readonly op: 'begin' | 'commit' | 'rollback'; readonly conn: number; readonly tx: number }
  | {
      readonly op: 'call';
      readonly conn: number;
      readonly tx: number | null;
      readonly name: string;
      readonly args: unknown;
    }
  | { readonly op: 'releasePool' | 'acquirePool' }
);

/** What crosses back for a failure: enough to rebuild a typed error on the main thread. */
export type WireError = {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
};

/**
 * A result travels as one JSON text when it can (cheap to send and to parse); results holding
 * values JSON cannot carry (big integers, blobs) go as structured-clone data instead.
 */
export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly json: string }
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };
