/*
 * Checks the dashboard's line about the next daily claim, its streak line, and that the web's
 * Profile offers no reminder. The first two tests make one claim through the support code before
 * the page opens, so the dashboard starts with its daily claim ready. The streak test alters the
 * server's reply on its way to the page; the others use replies as they come.
 */
import type { Page } from '@playwright/test';

import { claimAs, createRegisteredUser } from './support/accounts';
import { openApp, screenshot, signInThroughUi } from './support/app';
import { expect, expectAccessible, test } from './support/fixtures';

/** The visible dashboard: the one of the topmost home. */
function dashboard(page: Page) {
  return page.getByTestId('dashboard').filter({ visible: true });
}

test.describe('the next claim', () => {
  test('ready before the first daily claim; after it, the time left by the server', async ({
    page,
  }) => {
    const user = await createRegisteredUser();
    await claimAs(user, 'firsttokens');
    await openApp(page);
    await signInThroughUi(page, user.email, user.password);
    await expect(dashboard(page).getByTestId('claim-countdown')).toHaveText(
      'Your daily claim is ready',
    );
    // The countdown was awaited first, so the dashboard has its data and a missing streak is not
    // just one still loading.
    await expect(dashboard(page).getByTestId('claim-streak')).toHaveCount(0);

    // Two seconds after this claim 23 h 59 min 58 s remain, shown as 23 h 59 min. The text
    // expected below therefore holds for the first minute only.
    await dashboard(page).getByTestId('claim-daily').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Vorn Claimed');
    await page.getByTestId('alert-button').click();
    // 24 hours less the moment the claim took, rounded down.
    await expect(dashboard(page).getByTestId('claim-countdown')).toHaveText(
      'Next claim in 23 h 59 min',
    );
    await screenshot(page, 'dashboard-countdown');
    await expectAccessible(page, 'the dashboard with its countdown');
  });

  test('a streak of two or more days is shown under the countdown', async ({ page }) => {
    const user = await createRegisteredUser();
    await claimAs(user, 'firsttokens');
    // A streak takes days to grow; the server's reply is taken as it is, with its streak raised.
    await page.route('**/api/dashboard.php', async (route) => {
      // The request still reaches the server, so everything but the streak is genuine.
      const response = await route.fetch();
      const reply = (await response.json()) as Record<string, unknown>;
      // The later key wins, so 3 replaces the server's streak while its other fields stay, as do
      // the status and headers.
      await route.fulfill({ response, json: { ...reply, streak: 3 } });
    });
    await openApp(page);
    await signInThroughUi(page, user.email, user.password);
    await expect(dashboard(page).getByTestId('claim-streak')).toHaveText('Streak: 3 days');
    await expect(dashboard(page).getByTestId('claim-countdown')).toHaveText(
      'Your daily claim is ready',
    );
    await screenshot(page, 'dashboard-streak');
  });

  test('the web has no claim reminder: the Profile shows no switch for it', async ({ page }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    await signInThroughUi(page, user.email, user.password);
    await page.getByTestId('tab-profile').click();
    // A count of zero also holds on a page that has not been drawn yet, so the profile must be
    // visible before the two absences mean anything.
    await expect(page.getByTestId('profile-name')).toBeVisible();
    await expect(page.getByTestId('reminder-switch')).toHaveCount(0);
    await expect(page.getByText('Daily claim reminder')).toHaveCount(0);
  });
});
