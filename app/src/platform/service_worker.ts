/**
 * Registers the service worker that makes the app start offline. Only the built app has one;
 * the development server and browsers without service workers skip it. A failure is written
 * to the debug log and changes nothing else: the app runs online as before.
 */

export type ServiceWorkerHost = {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
};

export async function registerServiceWorker(
  host: ServiceWorkerHost,
  log: (line: string) => void,
  url = '/sw.js',
): Promise<ServiceWorkerRegistration | null> {
  if (!host.serviceWorker) return null;
  try {
    return await host.serviceWorker.register(url, { scope: '/' });
  } catch (error) {
    log(`Service worker registration failed: ${String(error)}`);
    return null;
  }
}
