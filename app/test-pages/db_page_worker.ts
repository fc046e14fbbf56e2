/// <reference lib="webworker" />
// The harness's worker: the app's worker plus the raw reference loops the benchmarks compare
// against, run on the same connection.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { serveSqliteWorker } from '../src/data/db/driver/web_worker_entry';
import { benchProcedures } from './db_bench_procedures';

serveSqliteWorker(
  self as unknown as DedicatedWorkerGlobalScope,
  sqlite3InitModule,
  benchProcedures,
);
