import { claimAs, createRegisteredUser, verifyEmail } from './support/accounts';
import { openApp, screenshot, signInThroughUi } from './support/app';
import { expect, expectAccessible, test } from './support/fixtures';

test.describe('Your referrals', () => {
  test('each referral with the bonus it paid, or why it has not yet', async ({ page }) => {
    const sponsor = await createRegisteredUser();
    const verified = await createRegisteredUser({ firstname: 'Ana Bell', sponsor: sponsor.email });
    await verifyEmail(verified.email, verified.idToken);
    await claimAs(verified, 'firsttokens');
    await claimAs(verified, 'claimtokens');
    await createRegisteredUser({ firstname: 'Cy Dunn', sponsor: sponsor.email });

    await openApp(page);
    await signInThroughUi(page, sponsor.email, sponsor.password);
    await page.getByTestId('referrals-open').filter({ visible: true }).click();
    await expect(
      page.getByTestId('appbar-content-title-text').filter({ visible: true }),
    ).toHaveText('Your referrals');
    const rows = page.getByTestId('referral-row');
    await expect(rows.getByTestId('referral-name')).toHaveText(['Cy D.', 'Ana B.']);
    await expect(rows.getByTestId('referral-bonus')).toHaveText([
      'Bonus after email verification',
      '+550 bonus',
    ]);
    const today = new Date().toLocaleDateString('en-US', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    await expect(rows.first()).toContainText(`Joined ${today}`);
    // Nothing but the short name: neither address nor phone reaches the sponsor's screen.
    await expect(page.getByTestId('referrals-screen')).not.toContainText(verified.email);
    await expect(page.getByTestId('referrals-screen')).not.toContainText(verified.phone);
    await screenshot(page, 'referrals');
    await expectAccessible(page, 'the referrals page');
  });

  test('without referrals it says where the code is shared from', async ({ page }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    await signInThroughUi(page, user.email, user.password);
    await page.getByTestId('referrals-open').filter({ visible: true }).click();
    await expect(page.getByTestId('referrals-empty')).toHaveText(
      'No referrals yet. Share your code from the Share tab.',
    );
  });
});
