/**
 * Entry point: the platform's pieces for this tab (one SQLite worker, the secure store, the
 * lifecycle), the app tab that decides whether this tab runs the app, and the first render.
 * Nothing else happens before the first screen: the service worker waits until the page has
 * loaded, the code of the signed-in screens until a session exists or the user first acts.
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
if (import.meta.env.PROD) {
  window.addEventListener(
    'load',
    () => void registerServiceWorker(navigator, environment.debugLog),
  );
}
// A signed-in router loads the signed-in screens itself (app_router.tsx). On the sign-in screen
// they load once the user first touches it: long before the form is sent, and never inside the
// first screen's own load, whose paint they would delay.
onFirstInput(() => {
  prefetchSignedInScreens().catch((error: unknown) =>
    environment.debugLog(`Screen prefetch failed: ${String(error)}`),
  );
});

function onFirstInput(callback: () => void): void {
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const once = () => {
    for (const name of events) window.removeEventListener(name, once, true);
    callback();
  };
  for (const name of events) window.addEventListener(name, once, true);
}
