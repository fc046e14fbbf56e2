import { NodeSqlDriver } from '../db/driver/node_sql_driver';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { WebPlatformChannel } from '../../platform/platform_channel';
import { consoleDebugLog, type AppEnvironment } from './app_environment';

/**
 * Node's environment (tests, tools): account databases as files in `directory` through
 * better-sqlite3, secrets in memory, no haptics or sound, no native side.
 */
export function createNodeEnvironment(
  options: { readonly directory: string; readonly apiBaseUrl: string } & Partial<AppEnvironment>,
): AppEnvironment {
  const { directory, ...overrides } = options;
  return {
    sqlDriver: new NodeSqlDriver(directory),
    secureStore: new MemorySecureStore(),
    haptics: { selectionClick: async () => {} },
    clickSound: { play: async () => {} },
    platformChannel: new WebPlatformChannel(),
    debugLog: consoleDebugLog,
    ...overrides,
  };
}
