import type { Page } from '@playwright/test';

import { createRegisteredUser } from './support/accounts';
import { openApp, screenshot, signInThroughUi } from './support/app';
import { expect, REFUSED_REQUEST, test } from './support/fixtures';

const LATER_MEMBERS = ['nextclaim', 'servertime', 'streak', 'code', 'pending'];

/**
 * The test stack's server as a backend that knows only the six exchanges: the later endpoints
 * answer 404, and the dashboard reply loses its later members. Returns the later endpoints asked
 * for and the requests that carried a header such a backend's CORS rules would refuse.
 */
async function asOlderBackend(page: Page): Promise<{ asked: string[]; withInstallId: string[] }> {
  const asked: string[] = [];
  const withInstallId: string[] = [];
  page.on('request', (request) => {
    if (request.headers()['x-install-id'] !== undefined) withInstallId.push(request.url());
  });
  await page.route(/\/api\/(history|referrals)\.php$/, async (route) => {
    asked.push(route.request().url());
    await route.fulfill({ status: 404, json: { message: 'Not Found' } });
  });
  await page.route('**/api/dashboard.php', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as Record<string, unknown>;
    for (const member of LATER_MEMBERS) delete reply[member];
    await route.fulfill({ response, json: reply });
  });
  return { asked, withInstallId };
}

test('against a backend of the six exchanges the dashboard works and the extras stay hidden', async ({
  page,
  problems,
}) => {
  problems.allowConsoleErrors(REFUSED_REQUEST);
  const { asked, withInstallId } = await asOlderBackend(page);
  const user = await createRegisteredUser();
  await openApp(page);
  await signInThroughUi(page, user.email, user.password);

  const dashboard = () => page.getByTestId('dashboard').filter({ visible: true });
  await expect(dashboard().getByTestId('dashboard-tokens')).toHaveText('0');
  await dashboard().getByTestId('claim-first').click();
  await page.getByTestId('alert-button').click();
  await expect(dashboard().getByTestId('dashboard-tokens')).toHaveText('1000');
  await expect(dashboard().getByTestId('claim-daily')).toBeVisible();

  await expect(dashboard().getByTestId('claim-countdown')).toHaveCount(0);
  await expect(dashboard().getByTestId('claim-streak')).toHaveCount(0);
  await expect(dashboard().getByTestId('history-button')).toHaveCount(0);
  await expect(dashboard().getByTestId('referrals-open')).toHaveCount(0);
  // Pressing the referrals tile opens nothing.
  await dashboard().getByTestId('referrals-tile').click();
  await expect(page.getByTestId('referrals-screen')).toHaveCount(0);
  // What needs nothing new of the backend is still there.
  await expect(dashboard().getByTestId('copy-sponsor-code')).toBeVisible();
  // Without a referral code the address is the sponsor code, as it was before codes.
  await expect(dashboard().getByTestId('sponsor-code')).toHaveText(`Sponsor Code: ${user.email}`);
  await screenshot(page, 'dashboard-six-exchanges');
  expect(asked).toEqual([]);
  expect(withInstallId).toEqual([]);
});
