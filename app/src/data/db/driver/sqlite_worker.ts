/// <reference lib="webworker" />
// The dedicated module worker of a tab: it holds the database pool and every connection.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { serveSqliteWorker } from './web_worker_entry';

serveSqliteWorker(self as unknown as DedicatedWorkerGlobalScope, sqlite3InitModule);
