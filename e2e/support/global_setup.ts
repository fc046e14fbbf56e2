import { build } from 'vite';
import { fileURLToPath } from 'node:url';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

/** Browser tests drive the built app, so build it once per run. */
export default async function setup(): Promise<void> {
  if (process.env.VEYNOTES_SKIP_BUILD === '1') return;
  await build({ root: appRoot, logLevel: 'warn', configFile: `${appRoot}/vite.config.ts` });
}
