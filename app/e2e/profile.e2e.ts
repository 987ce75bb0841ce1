/*
 * Checks the profile tab against the details given at registration, then follows Logout through a
 * reload and through a stack of two homes. Every test registers a new user, so none depends on
 * what another left behind.
 */
import type { Page } from '@playwright/test';

import { createRegisteredUser, type RegisteredUser } from './support/accounts';
import {
  openApp,
  pressBackKey,
  screenshot,
  signInThroughUi,
  untilToastsGoneAndBarStill,
  visible,
} from './support/app';
import { expect, test } from './support/fixtures';

/**
 * Expects a page that is not signed in yet, and returns once the profile is on screen.
 */
async function openProfile(page: Page, user: RegisteredUser): Promise<void> {
  await openApp(page);
  await signInThroughUi(page, user.email, user.password);
  await visible(page, 'tab-profile').click();
  await expect(visible(page, 'profile')).toBeVisible();
}

test.describe('profile and sign-out', () => {
  test('the profile shows the details stored at registration', async ({ page }) => {
    // The hyphen and the letters outside ASCII have to come back from the server exactly as they
    // were registered.
    const user = await createRegisteredUser({
      firstname: 'Grace Hopper-Ødegård',
      phone: '+1 555 0100',
    });
    await openProfile(page, user);
    await expect(page.getByTestId('profile-name')).toHaveText(user.firstname);
    await expect(page.getByTestId('profile-firstname')).toHaveText(user.firstname);
    await expect(page.getByTestId('profile-email')).toHaveText(user.email);
    await expect(page.getByTestId('profile-phone')).toHaveText(user.phone);
    await expect(page.getByTestId('profile-sponsor')).toHaveText(`${user.sponsor} (Your Sponsor)`);
    await expect(page.getByText('Personal Details', { exact: true })).toBeVisible();
    await expect(page.getByTestId('logout')).toContainText('Logout');
    // The sign-in toast gone and the bar's move finished, so the picture shows the tab alone.
    await untilToastsGoneAndBarStill(page);
    await screenshot(page, 'profile');
  });

  test('Logout shows the sign-in screen, stays signed out after a reload and writes the preference', async ({
    page,
  }) => {
    const user = await createRegisteredUser();
    await openProfile(page, user);
    await page.getByTestId('logout').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
    // Polled, as the write may follow the change of screen. Local storage holds strings, so the
    // value is the text "false", not a boolean.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem(''))).toBe('false');

    // A reload drops whatever the page held in memory, so what is tested is the stored sign-in
    // state.
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
  });

  test('after a granted claim, logout leaves no way back into a home', async ({ page }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    await signInThroughUi(page, user.email, user.password);
    // The welcome grant's "OK" puts a second home above the first.
    await visible(page, 'claim-first').click();
    await visible(page, 'alert-button').click();
    // The count includes the covered home, which stays in the document beneath the new one.
    await expect(page.getByTestId('home-screen')).toHaveCount(2);

    await visible(page, 'tab-profile').click();
    await visible(page, 'logout').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Zero means that both homes have left the document, not merely that they are hidden.
    await expect(page.getByTestId('home-screen')).toHaveCount(0);

    // Pressed twice, once for each home that had been stacked.
    await pressBackKey(page);
    await pressBackKey(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
  });
});
