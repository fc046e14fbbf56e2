// A process whose store worker dies on its first call, handled as the service handles it.
import { exitOnStoreFailure } from '../service.js';
import { openWorkerStore } from '../store/worker/worker_store.js';

const store = await openWorkerStore(process.env.VEYNOTES_DATA_DIR ?? '.', {
  entry: new URL('./dying_store_worker.mjs', import.meta.url),
  onFailure: exitOnStoreFailure,
});
await store.findUserById(1);
