/*
 * Checks that screens of the signed-in app have paths of their own, that a reload at such a path
 * opens the same screen, and that a signed-out visitor who follows one lands on sign-in. Each
 * round opens a screen, waits for its path, reloads, and then leaves by the back key or another
 * tab.
 */
import type { Page } from '@playwright/test';

import { createRegisteredUser } from './support/accounts';
import { openApp, pressBackKey, signInThroughUi, visible } from './support/app';
import { e2eEnv } from './support/env';
import { expect, test } from './support/fixtures';

const path = (page: Page) => new URL(page.url()).pathname;

/** A reload, waiting until the splash has handed over again. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  // Counts the home instead of asking whether it is visible, because after a reload at /history
  // another screen stands above it.
  await expect(page.getByTestId('home-screen')).toHaveCount(1, { timeout: 15_000 });
}

test.describe('page addresses on the web', () => {
  test('History, Your referrals, Share and Profile have their own; a reload opens them again', async ({
    page,
  }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    await signInThroughUi(page, user.email, user.password);
    await expect(visible(page, 'dashboard-tokens')).toBeVisible();
    expect(path(page)).toBe('/');

    await visible(page, 'history-button').click();
    await expect(visible(page, 'history-screen')).toBeVisible();
    // Polled, since the address may change a moment after the screen has appeared.
    await expect.poll(() => path(page)).toBe('/history');
    await reload(page);
    await expect(visible(page, 'history-screen')).toBeVisible();
    // Back behaves as before: one page down, to the dashboard beneath.
    await pressBackKey(page);
    await expect(visible(page, 'dashboard')).toBeVisible();
    await expect.poll(() => path(page)).toBe('/');

    await visible(page, 'referrals-open').click();
    await expect.poll(() => path(page)).toBe('/referrals');
    await reload(page);
    await expect(visible(page, 'referrals-screen')).toBeVisible();
    await pressBackKey(page);
    await expect(visible(page, 'dashboard')).toBeVisible();

    // A tab's name and its view's test ID need not agree: the share tab shows the view called
    // verify.
    for (const [tab, view] of [
      ['share', 'verify'],
      ['profile', 'profile'],
    ] as const) {
      await visible(page, `tab-${tab}`).click();
      await expect.poll(() => path(page)).toBe(`/${tab}`);
      await reload(page);
      await expect(visible(page, view)).toBeVisible();
      await expect(
        page.getByRole('tab', { name: tab === 'share' ? 'Share' : 'Profile' }),
      ).toHaveAttribute('aria-selected', 'true');
    }
    await visible(page, 'tab-dashboard').click();
    await expect.poll(() => path(page)).toBe('/');
  });

  test('a shared address opens nothing for a signed-out user but the sign-in screen', async ({
    page,
  }) => {
    await page.goto(new URL('/history', e2eEnv().baseURL).href);
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('history-screen')).toHaveCount(0);
    // The refused path must not stay in the address bar either.
    expect(path(page)).toBe('/');
  });
});
