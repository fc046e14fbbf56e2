// Copies the service database's write-ahead log back into the database file, in a thread of
// its own: a checkpoint writes and syncs megabytes at a time, and here no commit waits for it.
// A passive checkpoint takes no lock that writers or readers wait on; one with nothing to copy
// costs a few microseconds, so it simply runs on a short interval.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { CheckpointThreadOptions } from './wal_checkpointer.js';

const port = parentPort!;
const { databaseFile, intervalMillis } = workerData as CheckpointThreadOptions;
const database = new Database(databaseFile, { fileMustExist: true });
database.pragma('synchronous = NORMAL');

const timer = setInterval(() => database.pragma('wal_checkpoint(PASSIVE)'), intervalMillis);
port.on('message', (message: unknown) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  database.close();
  port.close();
});
port.postMessage('ready');
