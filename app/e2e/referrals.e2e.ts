/*
 * Drives the referrals page in a browser, signed in as a sponsor whose referrals were created
 * beforehand through the account helpers. The first group reads the rows and the empty state from
 * the backend's replies as they come, while the second rewrites two replies on their way to the
 * app to add held bonuses. Accounts, verification and claims are finished before sign-in, and
 * routes are registered before the app opens, so the first fetch already sees the state under
 * test.
 */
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
    // Cy stops at registration, which gives the row still waiting for verification beside Ana's
    // paid one.
    await createRegisteredUser({ firstname: 'Cy Dunn', sponsor: sponsor.email });

    await openApp(page);
    await signInThroughUi(page, sponsor.email, sponsor.password);
    // Playwright refuses to click a locator that matches several elements, so the filter narrows
    // it to the copy on screen.
    await page.getByTestId('referrals-open').filter({ visible: true }).click();
    await expect(
      page.getByTestId('appbar-content-title-text').filter({ visible: true }),
    ).toHaveText('Your referrals');
    const rows = page.getByTestId('referral-row');
    // An array given to toHaveText must match in number and in order, so this also pins newest
    // first: Cy registered after Ana and heads the list. Full names are cut too, "Ana Bell" to
    // "Ana B.".
    await expect(rows.getByTestId('referral-name')).toHaveText(['Cy D.', 'Ana B.']);
    await expect(rows.getByTestId('referral-bonus')).toHaveText([
      'Bonus after email verification',
      '+550 bonus',
    ]);
    // Gives the form "Jan 5, 2026", since both accounts were registered moments ago in this same
    // test.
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

test.describe('held bonuses', () => {
  // The test stack releases every bonus at once, so the server's replies are taken as they are
  // and given the held members a server with a hold period would send.
  const RELEASES = '2026-12-23T12:00:00Z';

  test('the pending total under the balance; each held row with its release day or its review', async ({
    page,
  }) => {
    const sponsor = await createRegisteredUser();
    const released = await createRegisteredUser({ firstname: 'Ana Bell', sponsor: sponsor.email });
    await verifyEmail(released.email, released.idToken);
    await claimAs(released, 'firsttokens');
    await claimAs(released, 'claimtokens');
    for (const firstname of ['Bo Cole', 'Cy Dunn']) {
      const held = await createRegisteredUser({ firstname, sponsor: sponsor.email });
      // Bo and Cy are verified but skip the second claim that Ana makes; their held state comes
      // from the rewritten reply below.
      await verifyEmail(held.email, held.idToken);
      // The server learns of the verification from the referral's own next exchange.
      await claimAs(held, 'firsttokens');
    }

    await page.route('**/api/dashboard.php', async (route) => {
      // The request still goes to the real server. Passing its response to fulfill keeps the
      // status and headers, and only the JSON body is replaced.
      const response = await route.fetch();
      const reply = (await response.json()) as Record<string, unknown>;
      // 1100 is the sum of the two held rows below, 550 each.
      await route.fulfill({ response, json: { ...reply, pending: 1100 } });
    });
    await page.route('**/api/referrals.php', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { referrals: Record<string, unknown>[] };
      // Keyed by the short name as the server sends it, so a change to that shortening would leave
      // the rows without their held members.
      const held: Record<string, Record<string, unknown>> = {
        'Cy D.': { pending: 550, releases: RELEASES, review: false },
        'Bo C.': { pending: 550, releases: '', review: true },
      };
      // A row with no entry here, such as "Ana B.", spreads undefined, which adds nothing, and so
      // keeps the server's own values.
      const referrals = reply.referrals.map((row) => ({ ...row, ...held[String(row.name)] }));
      await route.fulfill({ response, json: { referrals } });
    });

    await openApp(page);
    await signInThroughUi(page, sponsor.email, sponsor.password);
    await expect(page.getByTestId('dashboard-pending').filter({ visible: true })).toHaveText(
      '+1100 pending',
    );
    await page.getByTestId('referrals-open').filter({ visible: true }).click();
    const rows = page.getByTestId('referral-row');
    await expect(rows.getByTestId('referral-name')).toHaveText(['Cy D.', 'Bo C.', 'Ana B.']);
    // Noon UTC is still 23 December in zones from UTC-12 to just under UTC+12, so the expected
    // "Dec 23" does not hang on where the test runs.
    const day = new Date(RELEASES).toLocaleDateString('en-US', { day: 'numeric', month: 'short' });
    await expect(rows.getByTestId('referral-bonus')).toHaveText([
      `+550 pending until ${day}`,
      '+550 pending review',
      '+550 bonus',
    ]);
    await screenshot(page, 'referrals-held');
    await expectAccessible(page, 'the referrals page with held bonuses');
  });
});
