/*
 * Checks the History page against ledgers built up beforehand through the backend helpers, not
 * through the screen. The accounts and claims come first and the sponsor signs in last, so the
 * page opens on a finished ledger. The three tests cover the order and running balance of the
 * rows, loading a second page by scrolling, and an empty ledger.
 */
import { claimAs, createRegisteredUser, verifyEmail } from './support/accounts';
import { openApp, pressBackKey, screenshot, signInThroughUi } from './support/app';
import { expect, expectAccessible, test } from './support/fixtures';

test.describe('History', () => {
  test('one row per ledger entry, newest first, with the balance after it', async ({ page }) => {
    const sponsor = await createRegisteredUser({ firstname: 'Sam Sponsor' });
    const referral = await createRegisteredUser({ firstname: 'Ana Bell', sponsor: sponsor.email });
    // Verified before claiming, so that the grant below earns the sponsor the referral bonus
    // expected in the first row.
    await verifyEmail(referral.email, referral.idToken);
    // The claims are awaited one by one because their order decides the balances: 1000, then 1000
    // + 100 = 1100, then 1100 + 500 = 1600.
    await claimAs(sponsor, 'firsttokens');
    await claimAs(sponsor, 'claimtokens');
    await claimAs(referral, 'firsttokens');

    await openApp(page);
    await signInThroughUi(page, sponsor.email, sponsor.password);
    await page.getByTestId('history-button').click();
    await expect(
      page.getByTestId('appbar-content-title-text').filter({ visible: true }),
    ).toHaveText('History');
    const rows = page.getByTestId('history-entry');
    // Given an array, toHaveText also checks the number of rows and their order, so an extra or
    // misplaced entry fails. The referral's full name appears shortened, "Ana Bell" as "Ana B.".
    await expect(rows.getByTestId('history-entry-title')).toHaveText([
      '+500 Referral bonus from Ana B.',
      '+100 Daily claim',
      '+1000 Welcome grant',
    ]);
    await expect(rows.getByTestId('history-entry-balance')).toHaveText([
      'Balance 1600',
      'Balance 1100',
      'Balance 1000',
    ]);
    await screenshot(page, 'history');
    await expectAccessible(page, 'the History page');

    // Back returns to the dashboard it was opened from.
    await pressBackKey(page);
    await expect(page.getByTestId('dashboard-tokens').filter({ visible: true })).toHaveText('1600');
  });

  test('the end of the list loads the older page, each entry once', async ({ page }) => {
    // Registering, verifying and claiming for 51 accounts takes far longer than an ordinary test.
    test.setTimeout(120_000);
    const sponsor = await createRegisteredUser({ firstname: 'Pat Paging' });
    // One more referral bonus than a page holds.
    for (let batch = 0; batch < 51; batch += 17) {
      // Runs 17 referrals at a time, in three rounds (batch 0, 17 and 34), which makes 51 without
      // starting them all at once. Within each referral the steps stay in sequence.
      await Promise.all(
        Array.from({ length: 17 }, async (_, i) => {
          const referral = await createRegisteredUser({
            firstname: `Ref${batch + i} Row`,
            sponsor: sponsor.email,
          });
          await verifyEmail(referral.email, referral.idToken);
          await claimAs(referral, 'firsttokens');
        }),
      );
    }

    await openApp(page);
    await signInThroughUi(page, sponsor.email, sponsor.password);
    await page.getByTestId('history-button').click();
    const titles = page.getByTestId('history-entry-title');
    await expect(titles).toHaveCount(50);
    // react-native-web gives the scrolling element React Native's own scrollTo(y, x, animated).
    await page.getByTestId('history-list').evaluate((list) => {
      // The browser limits the value to the furthest possible position, so this lands at the very
      // end of the list.
      list.scrollTop = list.scrollHeight;
    });
    await expect(titles).toHaveCount(51);
    // Each bonus raised the balance by 500: distinct balances are distinct entries.
    expect(new Set(await page.getByTestId('history-entry-balance').allTextContents()).size).toBe(
      51,
    );
    await expect(page.getByTestId('history-entry-balance').last()).toHaveText('Balance 500');
    // The sponsor never claimed, so the balance is bonuses alone: 51 × 500 = 25500 at the top, and
    // 500 after the oldest one.
    await expect(page.getByTestId('history-entry-balance').first()).toHaveText('Balance 25500');
  });

  test('a user without tokens reads "No tokens yet"', async ({ page }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    await signInThroughUi(page, user.email, user.password);
    // Straight from the sign-in: "Login Successful" stood at the top of the home, where it would
    // cover this page's back arrow and title; it goes with the home.
    await page.getByTestId('history-button').click();
    // The short limit matters: with a longer wait, a toast that merely ran out by itself could
    // pass too.
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 1_000 });
    await expect(page.getByTestId('history-empty')).toHaveText('No tokens yet');
    await page.getByTestId('history-screen-back').click();
    await expect(page.getByTestId('dashboard').filter({ visible: true })).toBeVisible();
  });
});
