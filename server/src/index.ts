export { startService, type RunningService, type StartServiceOptions } from './service.js';
export { buildApp, type AppOptions } from './http/app.js';
export { configFromEnv, type ServiceConfig } from './config.js';
export { openSqliteStore } from './store/sqlite_store.js';
export type { Store } from './store/store.js';
export type { Clock } from './clock.js';
export { DEFAULT_LIMITS, limitsFromEnv, type ServiceLimits } from './limits.js';
