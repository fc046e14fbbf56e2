// A store worker that starts and then dies on its first call, as a crash of the real one would.
import { parentPort } from 'node:worker_threads';

parentPort.postMessage({ kind: 'ready' });
parentPort.on('message', () => {
  throw new Error('the disk caught fire');
});
