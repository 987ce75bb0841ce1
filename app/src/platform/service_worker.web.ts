/**
 * The web build's offline worker (generated at build time, scripts/service_worker.ts). Its
 * registration and update watch (workbox-window) come in their own chunk, after start-up has
 * begun, so nothing of it weighs on the splash. A development server has no worker to serve.
 */
import { debugLog, formatLogValue } from '@/platform/log';
import type { ApplyNewVersion } from './service_worker_contract';

let registered: Promise<ServiceWorkerRegistration | null> | undefined;

/** The worker's install downloads the whole build again: not before the page has what it needs. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((done) => window.addEventListener('load', () => done(), { once: true }));
}

export function startServiceWorker(onNewVersion: (apply: ApplyNewVersion) => void): void {
  if (registered || __DEV__ || typeof navigator === 'undefined' || !navigator.serviceWorker) {
    return;
  }
  registered = pageLoaded()
    .then(() => import('./worker_registration'))
    .then(({ registerAppWorker }) => registerAppWorker(onNewVersion))
    .catch((error: unknown) => {
      // Without a worker the app still runs; it just needs the network to start.
      debugLog(`The offline worker could not be registered: ${formatLogValue(error)}`);
      return null;
    });
}

export async function activeServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!registered || (await registered) === null) return null;
  return navigator.serviceWorker.ready;
}
