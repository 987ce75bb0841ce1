/*
 * Drives the dashboard in a real browser and checks the figures, alerts and buttons around
 * claiming tokens. The first test registers through the form and follows one user's balance from 0
 * to 1000 to 1100, then back through earlier homes. The other two create accounts with the support
 * helpers and use separate browser contexts, so that sponsor and referral, or the sessions before
 * and after verification, don't share a sign-in. Dashboard lookups go through one helper that
 * picks the visible dashboard, because earlier homes stay in the page.
 */
import type { Browser, Page } from '@playwright/test';

import {
  createRegisteredUser,
  SPONSOR_CODE_LINE,
  uniqueEmail,
  verificationEmailsFor,
  verifyEmail,
} from './support/accounts';
import { openApp, pressBackKey, screenshot, signInThroughUi, untilStill } from './support/app';
import { expect, test } from './support/fixtures';

/**
 * What one daily claim adds. The checks after it expect 1000 + 100 = 1100, so this must change
 * together with the amount the backend grants.
 */
const DAILY = 100;
const PASSWORD = 'secret-123';

/**
 * Fills in the whole form and returns once the home is visible, so the caller continues as the
 * signed-in new user. The address is freshly generated for each call, which lets the test run
 * repeatedly against the same backend.
 */
async function registerThroughUi(page: Page, sponsor: string): Promise<string> {
  const email = uniqueEmail('claimer');
  await openApp(page);
  await page.getByTestId('signup-link').click();
  await page.getByTestId('registration-name').fill('Claire Claimer');
  await page.getByTestId('registration-phone').fill('0100');
  await page.getByTestId('registration-sponsor').fill(sponsor);
  await page.getByTestId('registration-email').fill(email);
  await page.getByTestId('registration-password').fill(PASSWORD);
  await page.getByTestId('registration-confirm').fill(PASSWORD);
  await page.getByTestId('registration-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  return email;
}

/** The visible dashboard: the one of the topmost home. */
function dashboard(page: Page) {
  // Without the filter, the homes further down the stack would match too, and Playwright's strict
  // mode fails an assertion or click on a locator that finds several elements.
  return page.getByTestId('dashboard').filter({ visible: true });
}

/**
 * Measures the alert at this very moment, without waiting for an animation to finish, so callers
 * run untilStill first. Playwright returns null for an element that isn't visible; throwing here
 * gives a clear reason and spares callers the null check.
 */
async function alertBox(page: Page) {
  const box = await page.getByTestId('alert-dialog').boundingBox();
  if (box === null) throw new Error('no alert on screen');
  return box;
}

/**
 * A new context has its own cookies and storage, so the user signed in here doesn't replace the
 * one on another page of the same test.
 */
async function signedInPage(browser: Browser, email: string, password: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openApp(page);
  await signInThroughUi(page, email, password);
  return page;
}

test.describe('dashboard and claims', () => {
  test('welcome grant, daily claim, wait, and back to earlier homes with fresh figures', async ({
    page,
  }) => {
    // Playwright returns null when no fixed viewport is set. The position checks below are
    // fractions of its height, so they can't be made without it.
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error('no viewport');
    const sponsor = await createRegisteredUser();
    await registerThroughUi(page, sponsor.email);

    await expect(dashboard(page).getByTestId('dashboard-tokens')).toHaveText('0');
    await expect(dashboard(page).getByTestId('claim-first')).toHaveText('Claim 1000');
    await expect(dashboard(page).getByTestId('account-status')).toHaveText('In Active');
    await expect(dashboard(page).getByTestId('referral-count')).toHaveText('0');
    await expect(dashboard(page).getByTestId('sponsor-code')).toHaveText(SPONSOR_CODE_LINE);
    await screenshot(page, 'dashboard-before-claim');

    // The welcome grant: its alert stands at the top of the screen.
    await dashboard(page).getByTestId('claim-first').click();
    await expect(page.getByTestId('alert-title')).toHaveText('1000 Vorn Claimed');
    await expect(page.getByTestId('alert-description')).toHaveText('Thanks for Claiming');
    // This alert has no close mark; its button is the way out. The "Please Wait" alert further
    // down has both.
    await expect(page.getByTestId('alert-close')).toHaveCount(0);
    await untilStill(page.getByTestId('alert-dialog'));
    const top = await alertBox(page);
    // Compares the alert's centre, not its top edge, so a taller text matters less. In a viewport
    // 800 pixels high, the centre must lie above 320.
    expect(top.y + top.height / 2).toBeLessThan(viewport.height * 0.4);
    await screenshot(page, 'alert-welcome-grant');
    // A tap beside the alert does nothing.
    await page.mouse.click(5, viewport.height - 5);
    await expect(page.getByTestId('alert-dialog')).toBeVisible();
    await page.getByTestId('alert-button').click();
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    await expect(dashboard(page).getByTestId('dashboard-tokens')).toHaveText('1000');
    await expect(dashboard(page).getByTestId('claim-daily')).toHaveText('Claim Vorn');
    await screenshot(page, 'dashboard-after-claim');

    // The daily claim: its alert is centred.
    await dashboard(page).getByTestId('claim-daily').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Vorn Claimed');
    await untilStill(page.getByTestId('alert-dialog'));
    const centred = await alertBox(page);
    // The centre may be off by up to 15% of the height either way: at 800 pixels, anywhere between
    // 280 and 520 passes.
    expect(Math.abs(centred.y + centred.height / 2 - viewport.height / 2)).toBeLessThan(
      viewport.height * 0.15,
    );
    await screenshot(page, 'alert-claim');
    await page.getByTestId('alert-button').click();
    await expect(dashboard(page).getByTestId('dashboard-tokens')).toHaveText(String(1000 + DAILY));

    // Within 24 hours: "Please Wait", closed by "Go Back" and by the close mark.
    await dashboard(page).getByTestId('claim-daily').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Please Wait');
    await expect(page.getByTestId('alert-description')).toHaveText(
      'You can claim Zelvo Vorn once in 24 Hrs.',
    );
    await expect(page.getByTestId('alert-button')).toHaveText('Go Back');
    await untilStill(page.getByTestId('alert-dialog'));
    await screenshot(page, 'alert-wait');
    await page.getByTestId('alert-button').click();
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    // Asks a second time, because the button has already closed the first "Please Wait" and the
    // close mark needs an open alert to act on.
    await dashboard(page).getByTestId('claim-daily').click();
    await page.getByTestId('alert-close').click();
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    // Still 1100: neither of the two refused claims added anything.
    await expect(dashboard(page).getByTestId('dashboard-tokens')).toHaveText(String(1000 + DAILY));

    // The back key walks down the homes; each one, visible again, loads the figures afresh and
    // so never offers a claim that was already taken.
    await pressBackKey(page);
    await expect(dashboard(page).getByTestId('dashboard-tokens')).toHaveText(String(1000 + DAILY));
    await pressBackKey(page);
    await expect(dashboard(page).getByTestId('dashboard-tokens')).toHaveText(String(1000 + DAILY));
    await expect(dashboard(page).getByTestId('claim-daily')).toBeVisible();
    // The first home was opened when the welcome grant was still on offer. If it kept its old
    // state, claim-first would show here again.
    await expect(dashboard(page).getByTestId('claim-first')).toHaveCount(0);
  });

  test("a verified referral's grant raises the sponsor's referral count and balance", async ({
    browser,
  }) => {
    const sponsor = await createRegisteredUser();
    const sponsorPage = await signedInPage(browser, sponsor.email, sponsor.password);
    await expect(dashboard(sponsorPage).getByTestId('referral-count')).toHaveText('0');
    await expect(dashboard(sponsorPage).getByTestId('dashboard-tokens')).toHaveText('0');

    // Created only after the sponsor's page has shown 0 and 0, so the later 1 and 500 must come
    // from a change made during this test.
    const referral = await createRegisteredUser({ sponsor: sponsor.email, verified: true });
    const referralPage = await signedInPage(browser, referral.email, referral.password);
    await dashboard(referralPage).getByTestId('claim-first').click();
    // Waiting for the alert makes sure the grant has been answered before the sponsor's page loads
    // its figures again. Switching tabs earlier could fetch the old figures, and the assertions'
    // retries only reread the page.
    await expect(referralPage.getByTestId('alert-title')).toHaveText('1000 Vorn Claimed');

    // Leaving the tab and coming back loads the figures afresh.
    await sponsorPage.getByTestId('tab-profile').click();
    await sponsorPage.getByTestId('tab-dashboard').click();
    await expect(dashboard(sponsorPage).getByTestId('referral-count')).toHaveText('1');
    // The sponsor has claimed nothing, so the whole balance is the bonus for this one referral.
    await expect(dashboard(sponsorPage).getByTestId('dashboard-tokens')).toHaveText('500');
  });

  test('Resend sends a verification email; after verifying and signing in the status is Active', async ({
    page,
    browser,
  }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    await signInThroughUi(page, user.email, user.password);
    await expect(dashboard(page).getByTestId('account-status')).toHaveText('In Active');
    await dashboard(page).getByTestId('resend-button').click();
    await expect(page.getByTestId('toast')).toHaveText(
      'Email Sent. Please verify your email and Login Again :)',
    );
    // Polled because the email may be recorded a little later than the toast appears. The address
    // belongs to this test's user, so emails of other tests don't count.
    await expect.poll(() => verificationEmailsFor(user.email)).toBe(1);

    await verifyEmail(user.email);
    // Signs in again in a fresh context, as the toast tells the user to, so the status is read by
    // a session that began after the verification.
    const again = await signedInPage(browser, user.email, user.password);
    await expect(dashboard(again).getByTestId('account-status')).toHaveText('Active');
    await expect(dashboard(again).getByTestId('resend-button')).toHaveCount(0);
    await screenshot(again, 'dashboard-verified');
  });
});
