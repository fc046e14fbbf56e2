export { buildApp, type AppOptions } from './http/app.js';
export { configFromEnv, type ServiceConfig } from './config.js';
