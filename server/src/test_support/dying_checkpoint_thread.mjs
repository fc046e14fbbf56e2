// A checkpoint thread that starts and then dies, as a crash of the real one would.
import { parentPort } from 'node:worker_threads';

parentPort.postMessage('ready');
setTimeout(() => {
  throw new Error('the disk caught fire');
}, 20);
