// A checkpoint thread that dies of a driver error thrown as it is (better-sqlite3's SqliteError,
// which crosses the thread as an object holding only its code).
import Database from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';

const database = new Database(':memory:');
parentPort.postMessage('ready');
setTimeout(() => database.exec('select * from no_such_table'), 20);
