import { fileURLToPath } from 'node:url';
import { buildApp } from './http/app.js';
import { configFromEnv } from './config.js';

const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));
const config = configFromEnv(process.env, builtApp);
const app = await buildApp({ staticDir: config.staticDir, logger: true });
await app.listen({ port: config.port, host: config.host });
