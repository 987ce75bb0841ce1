// The web build as an installed app: installable, starting without a network, keeping one user's
// last figures only, and picking up a new deploy in the open.
import { cpSync, existsSync, readFileSync, renameSync, rmSync } from 'node:fs';

import type { BrowserContext, Page } from '@playwright/test';

import {
  claimAs,
  createRegisteredUser,
  referralCodeOf,
  type RegisteredUser,
} from './support/accounts';
import { openApp, signInThroughUi, visible } from './support/app';
import { e2eEnv } from './support/env';
import { expect, expectAccessible, FAILED_REQUEST, test } from './support/fixtures';

const OFFLINE_LINE = /^Offline — figures from .+/;
const UNREACHABLE = 'Could not reach the server. Check your connection and try again.';
/** Chromium's own lines for requests made while the context is offline. */
const OFFLINE_REQUEST = /net::ERR_INTERNET_DISCONNECTED/;

/** Waits until the app's worker is active and serves this page. */
async function untilWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
}

function dashboard(page: Page) {
  return page.getByTestId('dashboard').filter({ visible: true });
}

/** A user with a balance of 1000, signed in, the dashboard's figures on screen. */
async function signedInWithFigures(page: Page): Promise<RegisteredUser> {
  const user = await createRegisteredUser();
  await claimAs(user, 'firsttokens');
  await openApp(page);
  await signInThroughUi(page, user.email, user.password);
  await expect(dashboard(page).getByTestId('dashboard-tokens')).toHaveText('1000');
  await untilWorkerControls(page);
  return user;
}

test.describe('installable', () => {
  test('Chromium finds the page installable, from a manifest whose icons load', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await untilWorkerControls(page);
    // A build without a push key: its worker has no push handlers.
    const worker = await page.evaluate(async () => (await fetch('/service_worker.js')).text());
    expect(worker).not.toContain('push_handlers.js');
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's context is an incognito one, where Chromium installs nothing; that aside,
    // nothing stands in the way.
    const errors = installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito');
    expect(errors).toEqual([]);

    const manifestFetch = await cdp.send('Page.getAppManifest');
    expect(manifestFetch.errors).toEqual([]);
    const url = manifestFetch.url;
    const manifest = (await (await request.get(url)).json()) as {
      icons: { src: string; sizes: string; purpose: string }[];
    } & Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Zelvo Vorn',
      short_name: 'Zelvo Vorn',
      start_url: '/',
      display: 'standalone',
      theme_color: '#FF800B',
      background_color: '#CE1010',
    });
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const response = await request.get(new URL(icon.src, url).href);
      expect(response.headers()['content-type']).toBe('image/png');
      // A PNG's width and height stand in its header, at bytes 16 and 20.
      const body = await response.body();
      const side = Number(icon.sizes.split('x')[0]);
      expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([side, side]);
    }
  });
});

test.describe('offline', () => {
  test('signed out, a reload shows the sign-in screen, and signing in says the network is missing', async ({
    page,
    context,
    problems,
  }) => {
    problems.allowConsoleErrors(OFFLINE_REQUEST, FAILED_REQUEST);
    await openApp(page);
    await untilWorkerControls(page);
    await reloadOffline(page, context);
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });

    const user = await createRegisteredUser();
    await page.getByTestId('login-email').fill(user.email);
    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-button').click();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
  });

  test("signed in, a reload shows the last figures with their time, a claim can't reach the server, and back online they refresh", async ({
    page,
    context,
    problems,
  }) => {
    problems.allowConsoleErrors(OFFLINE_REQUEST, FAILED_REQUEST);
    const user = await signedInWithFigures(page);
    const code = await referralCodeOf(user);
    await reloadOffline(page, context);
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await expect(dashboard(page).getByTestId('dashboard-tokens')).toHaveText('1000');
    await expect(dashboard(page).getByTestId('offline-figures')).toHaveText(OFFLINE_LINE);
    // The code to share is the one seen online, not the address.
    await expect(dashboard(page).getByTestId('sponsor-code')).toHaveText(`Sponsor Code: ${code}`);
    await expectAccessible(page, 'the dashboard with kept figures');

    await dashboard(page).getByTestId('claim-daily').click();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();

    // Meanwhile the server moved on; the figures follow once the network is back.
    await claimAs(user, 'claimtokens');
    await context.setOffline(false);
    await expect(dashboard(page).getByTestId('offline-figures')).toHaveCount(0);
    await expect(dashboard(page).getByTestId('dashboard-tokens')).not.toHaveText('1000');
  });

  test("after a logout, the next user on the device never sees the last one's figures", async ({
    page,
    context,
    problems,
  }) => {
    problems.allowConsoleErrors(OFFLINE_REQUEST, FAILED_REQUEST);
    await signedInWithFigures(page);
    await visible(page, 'tab-profile').click();
    await visible(page, 'logout').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('offline-figures'))).toBeNull();

    // The next user signs in; their dashboard cannot load, and nothing of the last one's shows.
    const next = await createRegisteredUser();
    await page.route('**/api/dashboard.php', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await signInThroughUi(page, next.email, next.password);
    await expect(visible(page, 'dashboard-load-failed')).toBeVisible();
    await expect(page.getByText('1000')).toHaveCount(0);
    await reloadOffline(page, context);
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await expect(visible(page, 'dashboard-load-failed')).toBeVisible();
    await expect(page.getByText('1000')).toHaveCount(0);
  });
});

test.describe('a new build deployed under an open page', () => {
  test('the page says so, keeps its own build meanwhile, and Reload brings the new one', async ({
    page,
  }) => {
    const { deployURL, deployDir, nextBuildDir } = e2eEnv();
    test.skip(!deployURL || !deployDir || !nextBuildDir, 'the stack serves no deploy site');
    // The entry chunk names the build: its name is a hash of its content.
    const entryOf = (html: string) => /src="([^"]*\/index-[0-9a-f]+\.js)"/.exec(html)?.[1];
    const scriptOf = (dir: string) => entryOf(readFileSync(`${dir}/index.html`, 'utf8'));
    const shownEntry = async () => entryOf(await page.content());
    const before = scriptOf(deployDir!);
    const after = scriptOf(nextBuildDir!);
    expect(after).not.toBe(before);

    await page.goto(deployURL!);
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await untilWorkerControls(page);

    // The deploy: the new build's files take the old ones' place at once, as a host swaps them.
    const incoming = `${deployDir}-incoming`;
    rmSync(incoming, { recursive: true, force: true });
    cpSync(nextBuildDir!, incoming, { recursive: true });
    const original = `${deployDir}-original`;
    rmSync(original, { recursive: true, force: true });
    renameSync(deployDir!, original);
    renameSync(incoming, deployDir!);
    try {
      // The app's own check runs on a timer and when it comes back into view; this is that check.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect(page.getByText('A new version is available')).toBeVisible();
      await expectAccessible(page, 'the new-version prompt');
      // The open page still runs the build it started with.
      expect(await shownEntry()).toBe(before);
      await page.getByTestId('login-email').fill('still@example.com');
      await expect(page.getByTestId('login-email')).toHaveValue('still@example.com');

      const reloaded = page.waitForEvent('load', { timeout: 20_000 });
      const clicked = Date.now();
      await page.getByTestId('new-version-reload').click();
      await reloaded;
      // The new worker's take-over reloads the page, not the fallback for one that never comes.
      expect(Date.now() - clicked).toBeLessThan(5_000);
      await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
      expect(await shownEntry()).toBe(after);
      await expect(page.getByText('A new version is available')).toHaveCount(0);
    } finally {
      rmSync(deployDir!, { recursive: true, force: true });
      if (existsSync(original)) renameSync(original, deployDir!);
    }
  });
});
