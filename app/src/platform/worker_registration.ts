/**
 * Registers the web build's worker and watches for a newer build. A new build's worker installs
 * beside the running one and waits (it never takes over by itself), so an open page keeps loading
 * its own build's files; the user is asked, and on "Reload" the waiting worker takes over and
 * every open page of the app reloads into the new build together, so no page mixes two builds.
 */
import { Workbox } from 'workbox-window';

import type { ApplyNewVersion } from './service_worker_contract';

/** The generated worker, at the site's root so that its scope is the whole app. */
export const WORKER_URL = '/service_worker.js';
/** How often an open app asks whether a new build has been deployed. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;
/** A take-over that has not happened by then is not coming: reload anyway. */
const TAKE_OVER_WAIT_MS = 10_000;

export async function registerAppWorker(
  onNewVersion: (apply: ApplyNewVersion) => void,
): Promise<ServiceWorkerRegistration | null> {
  const workbox = new Workbox(WORKER_URL, { scope: '/' });
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  // A newer worker took this page over (this tab's "Reload", or another tab's): reload, so the
  // page's code and the files it loads from now on are of one build. The first worker taking an
  // uncontrolled page (its first visit) serves the same build, and needs none.
  let controlled = Boolean(navigator.serviceWorker.controller);
  workbox.addEventListener('controlling', () => {
    if (controlled) reload();
    controlled = true;
  });
  workbox.addEventListener('waiting', () => {
    onNewVersion(() => {
      workbox.messageSkipWaiting();
      setTimeout(reload, TAKE_OVER_WAIT_MS);
    });
  });
  const registration = (await workbox.register()) ?? null;
  // Browsers look for a new worker on navigations, which an app that stays open makes none of.
  const check = () => {
    workbox.update().catch(() => {
      // Offline, or the site is down: the next check tries again.
    });
  };
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  return registration;
}
