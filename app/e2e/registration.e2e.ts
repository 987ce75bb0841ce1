/*
 * Drives the sign-up form through the browser: empty and mismatched input, a registration that
 * succeeds, and a refused sponsor corrected on the second try. openRegistration brings the page to
 * the form, newForm supplies values that pass its checks, and fill types them in, so the sponsor
 * passed to newForm decides the outcome. A successful sign-up is recognised by the home screen
 * with a balance of 0.
 */
import type { Page } from '@playwright/test';

import { createRegisteredUser, SPONSOR_CODE_LINE, uniqueEmail } from './support/accounts';
import { openApp, pressBackKey, screenshot } from './support/app';
import { e2eEnv } from './support/env';
import { expect, REFUSED_REQUEST, test } from './support/fixtures';

type Form = { name: string; phone: string; sponsor: string; email: string; password: string };

async function openRegistration(page: Page): Promise<void> {
  await openApp(page);
  await page.getByTestId('signup-link').click();
  await expect(page.getByTestId('registration-screen')).toBeVisible();
}

async function fill(page: Page, form: Form): Promise<void> {
  await page.getByTestId('registration-name').fill(form.name);
  await page.getByTestId('registration-phone').fill(form.phone);
  await page.getByTestId('registration-sponsor').fill(form.sponsor);
  await page.getByTestId('registration-email').fill(form.email);
  await page.getByTestId('registration-password').fill(form.password);
  // The form type has no confirm value: the password is typed twice, so forms filled here never
  // mismatch. The mismatch test fills the boxes itself.
  await page.getByTestId('registration-confirm').fill(form.password);
}

/**
 * The sponsor is left to the caller because it is the one value the backend's answer is tested on.
 */
function newForm(sponsor: string): Form {
  return {
    name: 'Grace Hopper',
    phone: '+1 555 0100',
    sponsor,
    email: uniqueEmail('signup'),
    password: 'secret-123',
  };
}

test.describe('registration', () => {
  test('SignUp with every field empty shows the five messages; back returns to sign-in', async ({
    page,
  }) => {
    await openRegistration(page);
    // The listener is attached before the first press and stays on through both refused
    // submissions, so the check at the end covers the two together.
    const identityCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('identitytoolkit')) identityCalls.push(request.url());
    });
    await page.getByTestId('registration-button').click();
    const messages: [string, string][] = [
      ['name', 'Name cannot be Empty'],
      ['phone', 'Phone cannot be Empty'],
      ['sponsor', 'Sponsor cannot be Empty'],
      ['email', 'Please Enter Your Email'],
      ['password', 'Password is required for login'],
    ];
    for (const [field, message] of messages) {
      await expect(page.getByTestId(`registration-${field}-error`)).toHaveText(message);
    }
    // An empty confirm box equals the empty password, so no mismatch is reported: six boxes, five
    // messages. The check comes after the other messages have appeared, so it cannot pass merely
    // because nothing has been drawn yet.
    await expect(page.getByTestId('registration-confirm-error')).toHaveCount(0);
    await screenshot(page, 'registration-messages');

    // Two characters, one short of the minimum of three.
    await page.getByTestId('registration-name').fill('Al');
    await page.getByTestId('registration-password').fill('secret-123');
    // The trailing space is deliberate: the two entries differ by that character alone, so a
    // comparison that trimmed its input would miss the mismatch and fail this test.
    await page.getByTestId('registration-confirm').fill('secret-123 ');
    await page.getByTestId('registration-button').click();
    await expect(page.getByTestId('registration-name-error')).toHaveText(
      'Enter Valid name(Min. 3 Character)',
    );
    await expect(page.getByTestId('registration-confirm-error')).toHaveText("Password don't match");
    await screenshot(page, 'registration-messages-2');
    // Both presses were stopped by the form's own checks, with no request sent to the identity
    // service.
    expect(identityCalls).toEqual([]);

    await page.getByTestId('registration-back').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('a valid sponsor code leads to a new home with balance 0 and "Claim 1000"', async ({
    page,
  }) => {
    const sponsor = await createRegisteredUser();
    await openRegistration(page);
    // The sponsor's email address is entered as the sponsor code, and the form accepts it.
    await fill(page, newForm(sponsor.email));
    await screenshot(page, 'registration-filled');
    await page.getByTestId('registration-button').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('dashboard-tokens')).toHaveText('0');
    await expect(page.getByTestId('claim-first')).toHaveText('Claim 1000');
    // The home is the only page: back stays on it.
    await pressBackKey(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });

  test('an unknown sponsor shows its message; a second try with a good one succeeds', async ({
    page,
    problems,
  }) => {
    // The browser's own line for the backend's refusal.
    problems.allowConsoleErrors(REFUSED_REQUEST);
    await openRegistration(page);
    const form = newForm('nobody-knows-this@example.com');
    await fill(page, form);
    await page.getByTestId('registration-button').click();
    await expect(page.getByTestId('toast')).toHaveText('Unknown sponsor code');
    await screenshot(page, 'registration-unknown-sponsor');
    // The refusal leaves the user on the form, which the second try relies on.
    await expect(page.getByTestId('registration-screen')).toBeVisible();

    // Only the sponsor is replaced; the other boxes still hold the first try's values. The same
    // email address is therefore submitted twice, and the refused attempt must not stop it from
    // registering now.
    await page.getByTestId('registration-sponsor').fill(e2eEnv().rootSponsor);
    await page.getByTestId('registration-button').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('dashboard-tokens')).toHaveText('0');
    // The new account's own referral code, never its address.
    await expect(page.getByTestId('sponsor-code')).toHaveText(SPONSOR_CODE_LINE);
  });
});
