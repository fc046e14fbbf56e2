import { build } from 'vite';
import { fileURLToPath } from 'node:url';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

/** Browser tests drive the built app, so build it once per run. */
export default async function setup(): Promise<void> {
  if (process.env.VEYNOTES_SKIP_BUILD === '1') return;
  // Vitest runs with NODE_ENV "test", which would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: appRoot, logLevel: 'warn', configFile: `${appRoot}/vite.config.ts` });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
