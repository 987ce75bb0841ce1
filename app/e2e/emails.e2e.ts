/*
 * Follows the app's two account emails from the button that sends them to the effect of acting on
 * them. Each test triggers an email in the app, opens the local stack's mailbox in a second tab,
 * and uses the link or form listed there. The result is then checked from outside the mailbox: by
 * a fresh sign-in, or by trying both passwords.
 */
import type { Page } from '@playwright/test';

import { canSignIn, createRegisteredUser } from './support/accounts';
import { openApp, screenshot, signInThroughUi, visible } from './support/app';
import { e2eEnv } from './support/env';
import { expect, expectAccessible, test } from './support/fixtures';

/** The local stack's Emails page, open on the newest email sent to `email`. */
async function openMailFor(page: Page, email: string) {
  // The mailbox address depends on how the stack was started, so a missing one stops here with the
  // setting's name.
  const { mailboxURL } = e2eEnv();
  if (!mailboxURL) throw new Error('E2E_MAILBOX_URL must be set.');
  const mailbox = await page.context().newPage();
  // The emulator's answer pages have no icon; the browser's ask for one is no fault of the page.
  await mailbox.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  await mailbox.goto(mailboxURL);
  // The page lists emails to other addresses as well, hence the filter; taking the first match
  // relies on the newest being listed first.
  const mail = mailbox.getByRole('listitem').filter({ hasText: email }).first();
  await expect(mail).toBeVisible();
  return { mailbox, mail };
}

test.describe("the local stack's Emails page", () => {
  test('lists the verification email Resend sent; its link verifies the address', async ({
    page,
    browser,
  }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    await signInThroughUi(page, user.email, user.password);
    await visible(page, 'resend-button').click();
    // The app has answered the press before the mailbox is opened, which loads its list only once.
    await expect(page.getByTestId('toast')).toBeVisible();

    const { mailbox, mail } = await openMailFor(page, user.email);
    await expect(mail.getByRole('heading')).toHaveText('Verify your email');
    await expectAccessible(mailbox, 'the Emails page');
    await screenshot(mailbox, 'emails-page');
    await mail.getByRole('link', { name: 'Verify this address' }).click();
    await expect(mailbox.getByText('successfully verified')).toBeVisible();

    const again = await (await browser.newContext()).newPage();
    await openApp(again);
    await signInThroughUi(again, user.email, user.password);
    await expect(visible(again, 'account-status')).toHaveText('Active');
  });

  test('lists the reset email "Forgot password?" sent; its form sets the new password', async ({
    page,
  }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    await page.getByTestId('login-email').fill(user.email);
    await page.getByText('Forgot password?').click();
    // The text is conditional and doesn't prove that an email was sent; finding it in the mailbox
    // does.
    await expect(
      page.getByText('If an account exists for this address, a reset link is on its way.'),
    ).toBeVisible();

    const { mailbox, mail } = await openMailFor(page, user.email);
    await expect(mail.getByRole('heading')).toHaveText('Reset your password');
    await mail.getByLabel('New password').fill('brand-new-secret-42');
    await mail.getByRole('button', { name: 'Set the new password' }).click();
    await expect(mailbox.getByText('successfully updated')).toBeVisible();
    expect(await canSignIn(user.email, 'brand-new-secret-42')).toBe(true);
    // Checking the new password alone would miss a reset that left the old one working.
    expect(await canSignIn(user.email, user.password)).toBe(false);
  });
});
