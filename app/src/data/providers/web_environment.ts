import { WebSqlDriver } from '../db/driver/web_sql_driver';
import { WebClickSound } from '../../platform/click_sound';
import { WebHaptics } from '../../platform/haptics';
import { WebPlatformChannel } from '../../platform/platform_channel';
import { WebSecureStore } from '../../platform/secure_store_web';
import { consoleDebugLog, type AppEnvironment } from './app_environment';

/** The browser's environment: one SQLite worker for the tab, IndexedDB secrets, Web APIs. */
export function createWebEnvironment(overrides: Partial<AppEnvironment> = {}): AppEnvironment {
  return {
    sqlDriver: new WebSqlDriver(),
    secureStore: new WebSecureStore(),
    connectivity: window,
    haptics: new WebHaptics(),
    clickSound: new WebClickSound(),
    platformChannel: new WebPlatformChannel(),
    debugLog: consoleDebugLog,
    ...overrides,
  };
}
