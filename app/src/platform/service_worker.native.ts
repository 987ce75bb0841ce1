// Natively the app is installed whole and updated by its store: there is no worker to start.
import type { ApplyNewVersion } from './service_worker_contract';

export function startServiceWorker(_onNewVersion: (apply: ApplyNewVersion) => void): void {}

export async function activeServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  return null;
}
