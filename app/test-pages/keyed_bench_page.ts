// The keyed-query benchmark in this tab's SQLite worker, driven by bench/keyed_queries.bench.ts
// through `window.veyKeyedBench` (page.evaluate); each run uses a fresh origin's database.
import { CountingSqlDriver } from '../src/data/db/driver/counting_sql_driver';
import { WebSqlDriver } from '../src/data/db/driver/web_sql_driver';
import { createWebEnvironment } from '../src/data/providers/web_environment';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import { benchThreadRows, type KeyedBench } from './keyed_bench_cases';

const sqlDriver = new WebSqlDriver();

const veyKeyedBench: KeyedBench = {
  threadRows: (options) => {
    const driver = new CountingSqlDriver(sqlDriver);
    const env = createWebEnvironment({
      sqlDriver: driver,
      secureStore: new MemorySecureStore(),
      debugLog: () => {},
    });
    return benchThreadRows(env, driver, options);
  },
};

declare global {
  interface Window {
    veyKeyedBench: KeyedBench;
  }
}

window.veyKeyedBench = veyKeyedBench;
document.getElementById('status')!.textContent = 'ready';
