/*
 * Takes the forgotten-password path from the sign-in screen through the email to a sign-in with
 * the new password, then checks what unknown, malformed and empty addresses get. The page is used
 * for what the user sees, the account helpers for what happened behind it.
 */
import {
  canSignIn,
  createRegisteredUser,
  passwordResetEmailsFor,
  resetPasswordByEmail,
  uniqueEmail,
} from './support/accounts';
import { openApp, screenshot, signInThroughUi } from './support/app';
import { expect, expectAccessible, test } from './support/fixtures';

const RESET_SENT = 'If an account exists for this address, a reset link is on its way.';

test.describe('password reset', () => {
  test('Forgot password? sends the reset email; the new password signs in, the old one no longer', async ({
    page,
  }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    await page.getByTestId('login-email').fill(user.email);
    await page.getByText('Forgot password?').click();
    await expect(page.getByText(RESET_SENT)).toBeVisible();
    await screenshot(page, 'password-reset-sent');
    // Polled, because the message on screen may come before the email is recorded.
    await expect.poll(() => passwordResetEmailsFor(user.email)).toBe(1);

    const newPassword = 'brand-new-secret-42';
    await resetPasswordByEmail(user.email, newPassword);
    expect(await canSignIn(user.email, user.password)).toBe(false);

    // The page never left the sign-in screen, so it can be used without opening the app again.
    await signInThroughUi(page, user.email, newPassword);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('an unknown address hears the same and gets nothing; a bad address the field message', async ({
    page,
  }) => {
    await openApp(page);
    // Makes an address without registering it, so no account stands behind it.
    const nobody = uniqueEmail('nobody');
    await page.getByTestId('login-email').fill(nobody);
    await page.getByText('Forgot password?').click();
    await expect(page.getByText(RESET_SENT)).toBeVisible();
    expect(await passwordResetEmailsFor(nobody)).toBe(0);

    // The field's own check refuses this upper-case domain, so its message appears instead of the
    // neutral one.
    await page.getByTestId('login-email').fill('ada@EXAMPLE.COM');
    await page.getByText('Forgot password?').click();
    await expect(page.getByTestId('login-email-error')).toHaveText('Please Enter a valid email');
    await page.getByTestId('login-email').fill('');
    await page.getByText('Forgot password?').click();
    await expect(page.getByTestId('login-email-error')).toHaveText('Please Enter Your Email');
    await expectAccessible(page, 'the sign-in screen with Forgot password?');
  });
});
