/*
 * Opens the app through addresses carrying a `sponsor` query parameter and checks where the splash
 * leads and what the sponsor field holds. Accounts are made directly over HTTP by the support
 * helpers, so the browser is left to play the person following the link. The first wait after a
 * page load gets 15 seconds because the splash and start-up come before any screen.
 */
import { createRegisteredUser, referralCodeOf, uniqueEmail } from './support/accounts';
import { pressBackKey, screenshot, signInThroughUi } from './support/app';
import { e2eEnv } from './support/env';
import { expect, test } from './support/fixtures';

const PASSWORD = 'secret-123';

function withSponsor(code: string): string {
  return `${e2eEnv().baseURL}/?sponsor=${encodeURIComponent(code)}`;
}

test.describe('a link with a sponsor code', () => {
  test('opens registration after the splash with the Sponsor field filled in', async ({ page }) => {
    const sponsor = await createRegisteredUser();
    await page.goto(withSponsor(sponsor.email));
    const field = page.getByTestId('registration-sponsor');
    await expect(field).toBeVisible({ timeout: 15_000 });
    await expect(field).toHaveValue(sponsor.email);
    await screenshot(page, 'registration-from-link');

    await page.getByTestId('registration-name').fill('Lina Link');
    await page.getByTestId('registration-phone').fill('0100');
    // A fresh address per run, since the emulator refuses to sign up one it already has.
    await page.getByTestId('registration-email').fill(uniqueEmail('linked'));
    await page.getByTestId('registration-password').fill(PASSWORD);
    await page.getByTestId('registration-confirm').fill(PASSWORD);
    await page.getByTestId('registration-button').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The sponsor the link named got the referral.
    await page.getByTestId('tab-profile').click();
    await expect(page.getByTestId('profile-sponsor')).toHaveText(`${sponsor.email} (Your Sponsor)`);
  });

  test('a link with a referral code fills it in; typed in any spelling it names the sponsor', async ({
    page,
  }) => {
    const sponsor = await createRegisteredUser();
    // The server gives the code out in reply to the sponsor's own ID token, so the account must be
    // registered first.
    const code = await referralCodeOf(sponsor);
    await page.goto(withSponsor(code));
    const field = page.getByTestId('registration-sponsor');
    await expect(field).toBeVisible({ timeout: 15_000 });
    await expect(field).toHaveValue(code);
    // As a friend might type it from a screenshot: lower case, a space for the hyphen.
    await field.fill(code.toLowerCase().replace('-', ' '));
    await page.getByTestId('registration-name').fill('Cora Code');
    await page.getByTestId('registration-phone').fill('0100');
    await page.getByTestId('registration-email').fill(uniqueEmail('coded'));
    await page.getByTestId('registration-password').fill(PASSWORD);
    await page.getByTestId('registration-confirm').fill(PASSWORD);
    await page.getByTestId('registration-button').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.getByTestId('tab-profile').click();
    // Typed as "abcd efgh", a code ABCD-EFGH must still show here in its original spelling, not as
    // it was typed.
    await expect(page.getByTestId('profile-sponsor')).toHaveText(`${code} (Your Sponsor)`);
  });

  test('the field stays editable, and back leads to sign-in', async ({ page }) => {
    // No account is made for this address; the form is never submitted.
    await page.goto(withSponsor('someone@example.com'));
    const field = page.getByTestId('registration-sponsor');
    await expect(field).toHaveValue('someone@example.com', { timeout: 15_000 });
    await field.fill('ZELVO-ROOT');
    await expect(field).toHaveValue('ZELVO-ROOT');
    await page.getByTestId('registration-back').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('once used, the code leaves the address: back and a reload start at sign-in', async ({
    page,
  }) => {
    const base = e2eEnv().baseURL;
    // Written out by hand so that the sponsor stands between other parameters. They must survive
    // unchanged: rebuilding the query with URLSearchParams would turn a%20b into a+b and fail the
    // comparison below.
    await page.goto(`${base}/?utm_source=mail&sponsor=someone%40example.com&x=a%20b#top`);
    const field = page.getByTestId('registration-sponsor');
    await expect(field).toHaveValue('someone@example.com', { timeout: 15_000 });
    // page.url() is a single reading without retries, so it is polled until the app has rewritten
    // the address.
    await expect.poll(() => page.url()).toBe(`${base}/?utm_source=mail&x=a%20b#top`);
    await pressBackKey(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(page.url()).toBe(`${base}/?utm_source=mail&x=a%20b#top`);
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    // Checked after the sign-in screen shows; on a page still loading, a count of zero would pass
    // at once.
    await expect(page.getByTestId('registration-screen')).toHaveCount(0);
  });

  test('a signed-in user goes home as usual', async ({ page }) => {
    const user = await createRegisteredUser();
    await page.goto(e2eEnv().baseURL);
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await signInThroughUi(page, user.email, user.password);
    // A full page load: the app starts afresh and has to find the session the browser kept.
    await page.goto(withSponsor('someone@example.com'));
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('registration-sponsor')).toHaveCount(0);
  });
});
