// Copies the service database's write-ahead log back into the database file, in a thread of
// its own: a checkpoint writes and syncs megabytes at a time, and here no commit waits for it.
// A passive checkpoint takes no lock that writers or readers wait on; one with nothing to copy
// costs a few microseconds, so it simply runs on a short interval.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { isDiskFull } from '../disk_full.js';
import { crossingError } from './thread_errors.js';
import type { CheckpointThreadOptions } from './wal_checkpointer.js';

const port = parentPort!;
const { databaseFile, intervalMillis } = workerData as CheckpointThreadOptions;
const database = new Database(databaseFile, { fileMustExist: true });
database.pragma('synchronous = NORMAL');

const checkpoint = () => {
  try {
    database.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // A full disk leaves the log as it is, whole and readable: the next tick tries again and
    // succeeds once there is room. Not logged here, on every tick: the store's refused writes
    // say the disk is full.
    if (isDiskFull(error)) return;
    throw crossingError(error);
  }
};

// The first runs at once: what an earlier run left in the log is copied back from the start.
checkpoint();
const timer = setInterval(checkpoint, intervalMillis);
port.on('message', (message: unknown) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  database.close();
  port.close();
});
port.postMessage('ready');
