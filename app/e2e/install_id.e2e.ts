import type { Page, Request } from '@playwright/test';

import { uniqueEmail, uniquePhone } from './support/accounts';
import { openApp, visible } from './support/app';
import { e2eEnv } from './support/env';
import { expect, test } from './support/fixtures';
import { reviewOf } from './support/server_store';

async function registerThroughUi(page: Page, sponsor: string): Promise<string> {
  const email = uniqueEmail('device');
  await visible(page, 'signup-link').click();
  await expect(page.getByTestId('registration-screen')).toBeVisible();
  await page.getByTestId('registration-name').fill('Farmer Example');
  // A phone of each one's own: a shared one would send the referral to review for that instead.
  await page.getByTestId('registration-phone').fill(uniquePhone());
  await page.getByTestId('registration-sponsor').fill(sponsor);
  await page.getByTestId('registration-email').fill(email);
  await page.getByTestId('registration-password').fill('secret-123');
  await page.getByTestId('registration-confirm').fill('secret-123');
  await page.getByTestId('registration-button').click();
  await expect(visible(page, 'home-screen')).toBeVisible();
  return email;
}

/** The X-Install-Id each backend request went with, by endpoint ('' for none). */
function watchInstallIds(page: Page): [string, string][] {
  const seen: [string, string][] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/api/') || request.method() !== 'POST') return;
    seen.push([path, request.headers()['x-install-id'] ?? '']);
  });
  return seen;
}

test('a sponsor and a referral registering on one device send the referral to review', async ({
  page,
}) => {
  const sent = watchInstallIds(page);
  await openApp(page);
  const sponsorEmail = await registerThroughUi(page, e2eEnv().rootSponsor);
  const home = () => page.getByTestId('dashboard').filter({ visible: true });
  await expect(home().getByTestId('dashboard-tokens')).toHaveText('0');
  const code = ((await home().getByTestId('sponsor-code').textContent()) ?? '').replace(
    'Sponsor Code: ',
    '',
  );
  // The dashboard has shown this device that the backend keeps the defence: the claim carries it.
  await home().getByTestId('claim-first').click();
  await page.getByTestId('alert-button').click();
  await expect(home().getByTestId('dashboard-tokens')).toHaveText('1000');
  const [, id] = sent.find(([path]) => path === '/api/firsttokens.php') ?? ['', ''];
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  // Before the backend had said so, nothing carried it.
  expect(sent[0]).toEqual(['/api/register.php', '']);

  await visible(page, 'tab-profile').click();
  await visible(page, 'logout').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const referralEmail = await registerThroughUi(page, code);

  // The same id after sign-out, on the referral's registration.
  expect(sent.filter(([path]) => path === '/api/register.php').map(([, sentId]) => sentId)).toEqual(
    ['', id],
  );
  expect(reviewOf(referralEmail)).toEqual({ status: 'open', signals: ['same_device'] });
  expect(reviewOf(sponsorEmail)).toBeNull();
});
