// Web push in the build that has a push key: a message of FCM's shape, delivered to the app's own
// worker through the DevTools protocol (no push service is reachable here), is shown by the worker
// with its title and body. What a click on it does is the worker's test (push_handlers.test.ts):
// no browser lets a test click one of its notifications.
import type { BrowserContext, Page } from '@playwright/test';

import { e2eEnv } from './support/env';
import { expect, FAILED_REQUEST, test } from './support/fixtures';

const MESSAGE = {
  from: '000000000000',
  priority: 'normal',
  fcmMessageId: 'journey-1',
  notification: { title: 'Claim ready', body: 'Your daily Vorn is waiting.' },
  data: { screen: 'dashboard' },
};

/** Delivers the message to the app's worker as the push service would, through the protocol. */
async function deliverPush(page: Page, origin: string, message: object): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(message),
  });
}

/** How many windows of the app the worker sees. */
async function windowClients(context: BrowserContext): Promise<number> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker runs');
  return worker.evaluate(async () => {
    const scope = globalThis as unknown as {
      clients: { matchAll(options: object): Promise<unknown[]> };
    };
    return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
  });
}

async function shownNotifications(context: BrowserContext) {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker runs');
  return worker.evaluate(async () => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
    const shown = await scope.registration.getNotifications();
    return shown.map(({ title, body }) => ({ title, body }));
  });
}

test.describe('web push', () => {
  test.beforeEach(() => {
    test.skip(!e2eEnv().pushURL, 'the stack serves no push build');
  });

  test("with no tab of the app in view, the worker shows a message's title and body", async ({
    context,
    problems,
  }) => {
    // No push service is reachable: the subscription's requests fail, as they do offline.
    problems.allowConsoleErrors(FAILED_REQUEST);
    const origin = new URL(e2eEnv().pushURL!).origin;
    await context.grantPermissions(['notifications'], { origin });
    const app = await context.newPage();
    await app.goto(origin);
    await expect(app.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await app.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
    // This build's worker carries the push handlers (a build without the key has none).
    const worker = await app.evaluate(async () => (await fetch('/service_worker.js')).text());
    expect(worker).toContain('push_handlers.js');

    const elsewhere = await context.newPage();
    await app.close();
    // The closed tab is gone for the worker too before the message comes.
    await expect.poll(() => windowClients(context)).toBe(0);
    await deliverPush(elsewhere, origin, MESSAGE);
    await expect.poll(() => shownNotifications(context)).toEqual([MESSAGE.notification]);
  });
});
