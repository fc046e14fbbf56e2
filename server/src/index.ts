export { startService, type RunningService, type StartServiceOptions } from './service.js';
export { buildApp, type AppOptions } from './http/app.js';
export { LocalServiceCalls } from './service_calls/local_service_calls.js';
export type { ServiceCalls } from './service_calls/service_calls.js';
export { configFromEnv, type ServiceConfig } from './config.js';
export { openSqliteStore } from './store/sqlite_store.js';
export type { Store } from './store/store.js';
export type { Clock } from './clock.js';
export { DEFAULT_LIMITS, limitsFromEnv, type ServiceLimits } from './limits.js';
