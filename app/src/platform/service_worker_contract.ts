import type { Implements } from '@/platform/contract';

/** Switches the app to the newer build that is waiting; the page reloads into it. */
export type ApplyNewVersion = () => void;

export type ServiceWorkerContract = {
  /**
   * Starts the app's offline worker, where the platform has one (the web build; natively the app
   * is installed whole and this does nothing). `onNewVersion` hears once a newer build has been
   * fetched and waits for the user, with the way to switch to it.
   */
  startServiceWorker(onNewVersion: (apply: ApplyNewVersion) => void): void;
  /** The worker's registration once it is active, for web push; null where there is none. */
  activeServiceWorker(): Promise<ServiceWorkerRegistration | null>;
};

export type ServiceWorkerVariant = Implements<
  ServiceWorkerContract,
  typeof import('./service_worker')
>;
