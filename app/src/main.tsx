/**
 * Entry point: the platform's pieces for this tab (one SQLite worker, the secure store, the
 * lifecycle), the app tab that decides whether this tab runs the app, and the first render.
 * Nothing else happens before the first screen: the service worker and the code of the signed-in
 * screens wait until the page has loaded and is idle.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBoot, AppRuns } from './startup/app_boot';
import { AppTab } from './startup/app_tab';
import { WebSqlDriver } from './data/db/driver/web_sql_driver';
import { createWebEnvironment } from './data/providers/web_environment';
import { WebAppLifecycle } from './platform/app_lifecycle';
import { registerServiceWorker } from './platform/service_worker';
import { TabHandover } from './platform/tab_handover';
import { newUuid } from './data/model/uuid';
import { prefetchSignedInScreens } from './routing/signed_in_screens';

const driver = new WebSqlDriver();
const environment = createWebEnvironment({ sqlDriver: driver });
const runs = new AppRuns(environment, () => driver.releasePool());
const tab = new AppTab({
  handover: (release) =>
    typeof navigator.locks === 'undefined' || typeof BroadcastChannel === 'undefined'
      ? null
      : new TabHandover({
          locks: navigator.locks,
          openChannel: (name) => new BroadcastChannel(name),
          release,
          tabId: newUuid(),
          log: environment.debugLog,
        }),
  acquirePool: () => driver.acquirePool(),
  stopApp: () => runs.stop(),
  log: environment.debugLog,
});

const root = document.getElementById('root');
if (!root) throw new Error('missing #root');
createRoot(root).render(
  <StrictMode>
    <AppBoot tab={tab} runs={runs} lifecycle={new WebAppLifecycle()} />
  </StrictMode>,
);
void tab.start();
window.addEventListener('load', () => {
  if (import.meta.env.PROD) void registerServiceWorker(navigator, environment.debugLog);
  whenIdle(() => {
    prefetchSignedInScreens().catch((error: unknown) =>
      environment.debugLog(`Screen prefetch failed: ${String(error)}`),
    );
  });
});

function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 5000 });
  else setTimeout(callback, 1000);
}
