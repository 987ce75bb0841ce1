/*
 * Drives the accounts pages as an operator: search, an account's details, balance adjustments,
 * suspension and the CSV export. Tests register new members, act through the page, and where an
 * action must reach the member they also ask the app's own endpoint as that member. The expected
 * numbers rest on a welcome grant of 1000 tokens and a referral bonus of 500. Ledger and audit
 * lists show the newest entry first, below a header row, so nth(1) is the latest.
 */
import type { Page } from '@playwright/test';

import { consoleEnv } from './support/env';
import { expect, expectAccessible, signInAsOperator, test } from './support/fixtures';
import { exchange, newMember, newOperator } from './support/people';

/**
 * Works from any page that shows the menu. The email must match exactly one account: two rows are
 * the header and that match, and waiting for them keeps the click from landing on a list not yet
 * filtered. The Ledger heading marks the account's page as open.
 */
async function openAccount(page: Page, email: string): Promise<void> {
  await page.getByRole('menuitem', { name: 'Accounts' }).click();
  await page.getByLabel('Search').fill(email);
  await expect(page.getByRole('row')).toHaveCount(2);
  await page.getByRole('cell', { name: email }).click();
  await expect(page.getByRole('heading', { name: 'Ledger' })).toBeVisible();
}

/**
 * Fills the dialog but does not save, and returns it so that the test can press Save or Cancel,
 * read a refusal or correct a field.
 */
async function adjust(page: Page, amount: string, reason: string, note: string) {
  await page.getByRole('button', { name: 'Adjust balance' }).click();
  const dialog = page.getByRole('dialog', { name: 'Adjust balance' });
  await dialog.getByLabel('Amount').fill(amount);
  await dialog.getByLabel('Reason').click();
  // Looked up on the whole page, because a select's open list can be drawn outside the dialog.
  await page.getByRole('option', { name: reason }).click();
  await dialog.getByLabel('Note').fill(note);
  return dialog;
}

test.describe('accounts', () => {
  test('search finds a member by part of the name, with the columns operators read', async ({
    page,
  }) => {
    // The time in base 36 makes the name new for each run, so leftovers from earlier runs cannot
    // add rows to the search.
    const tag = `Quill${Date.now().toString(36)}`;
    const member = await newMember('searched', { name: `Ana ${tag} Searched` });
    await signInAsOperator(page, await newOperator());
    // Typed in lower case although the name has a capital, so the search must also ignore case.
    await page.getByLabel('Search').fill(tag.toLowerCase());
    const row = page.getByRole('row').filter({ hasText: member.email });
    await expect(row).toBeVisible();
    await expect(page.getByRole('row')).toHaveCount(2);
    for (const column of ['Email', 'Name', 'Phone', 'Balance', 'Status', 'Joined']) {
      await expect(page.getByRole('columnheader', { name: column })).toBeVisible();
    }
    await expect(row).toContainText('1000');
    await expect(row).toContainText('Active');
    await expectAccessible(page, 'the accounts list');
  });

  test('an account shows its sponsor as a link or the programme root, its referrals and its ledger', async ({
    page,
  }) => {
    // The sponsor comes first, since the referral registers with the sponsor's email. That
    // registration is what brings the sponsor the bonus checked below.
    const sponsor = await newMember('sponsor', { name: 'Sam Sponsor' });
    const referral = await newMember('referral', { name: 'Rae Referral', sponsor: sponsor.email });
    await signInAsOperator(page, await newOperator());
    await openAccount(page, sponsor.email);
    // Registered under the root, which is the programme and no account: named, not linked.
    const { rootSponsor } = consoleEnv();
    await expect(page.getByTestId('sponsor')).toHaveText(`${rootSponsor} (programme root)`);
    await expect(page.getByRole('link', { name: rootSponsor })).toHaveCount(0);
    // The suspension's status and the address's verification, each under its own name.
    await expect(page.getByText('Account status', { exact: true })).toBeVisible();
    await expect(page.getByTestId('status')).toHaveText('Active');
    await expect(page.getByText('Email verified', { exact: true })).toBeVisible();
    await expect(page.getByTestId('verified')).toHaveText('Yes');
    await expect(page.getByTestId('referrals')).toHaveText('1');
    const ledger = page.getByRole('region', { name: 'Ledger' });
    // The header, the welcome grant and the referral bonus.
    await expect(ledger.getByRole('row')).toHaveCount(3);
    await expect(ledger.getByRole('row').nth(1)).toContainText('Referral bonus');
    // Nothing has been done to it yet: the empty list says so in its own words.
    await expect(page.getByRole('region', { name: 'Audit events' })).toContainText(
      'No audit events for this account.',
    );

    await page.getByRole('menuitem', { name: 'Accounts' }).click();
    await page.getByLabel('Search').fill(referral.email);
    await expect(page.getByRole('row')).toHaveCount(2);
    await page.getByRole('cell', { name: referral.email }).click();
    // The other case of the sponsor field: a sponsor who is a member is a link. The balance read
    // next tells the two accounts apart, as 1000 + 500 = 1500 is the sponsor's and the referral
    // has no bonus.
    await page.getByRole('link', { name: sponsor.email }).click();
    await expect(page.getByTestId('balance')).toHaveText('1500');
    await expectAccessible(page, "an account's page");
  });

  test('adjust: the refusals in the server words, then a saved credit without a reload', async ({
    page,
  }) => {
    const member = await newMember('adjusted');
    await signInAsOperator(page, await newOperator());
    await openAccount(page, member.email);

    // 1000 - 5000 would leave -4000, so the server refuses.
    let dialog = await adjust(page, '-5000', 'Correction', 'Too much');
    await expectAccessible(page, 'the adjustment dialog');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('The balance cannot go below zero');
    // The refused dialog stays open with its other fields filled, so just the amount changes.
    // 20000 is over the limit of 10000 in one adjustment.
    await dialog.getByLabel('Amount').fill('20000');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'An adjustment is at most 10000 tokens either way',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The old dialog must be gone before adjust opens another with the same name.
    await expect(dialog).toBeHidden();

    dialog = await adjust(page, '200', 'Goodwill', 'Bonus never arrived');
    await dialog.getByRole('button', { name: 'Save' }).dblclick();
    await expect(page.getByText('Balance adjusted')).toBeVisible();
    // 1000 + 200. It also shows that the two refusals changed nothing, and a second entry from the
    // double click would have made it 1400.
    await expect(page.getByTestId('balance')).toHaveText('1200');
    const ledger = page.getByRole('region', { name: 'Ledger' });
    const newest = ledger.getByRole('row').nth(1);
    await expect(newest).toContainText('Adjustment');
    await expect(newest).toContainText('+200');
    await expect(newest).toContainText('1200');
    await expect(newest).toContainText('Goodwill');
    await expect(newest).toContainText('Bonus never arrived');
    // The double click made one entry: the welcome grant and this one.
    await expect(ledger.getByRole('row')).toHaveCount(3);
    // The member's own view must agree with the console's. The app's endpoint gives the balance as
    // a string.
    const dashboard = await exchange(member, 'dashboard.php');
    expect((dashboard.json as { tokens: string }).tokens).toBe('1200');
  });

  test('suspend stops the app, reinstate lets it in again, and the audit log has both', async ({
    page,
  }) => {
    const member = await newMember('suspended');
    const operator = await newOperator();
    await signInAsOperator(page, operator);
    await openAccount(page, member.email);

    await page.getByRole('button', { name: 'Suspend' }).click();
    const dialog = page.getByRole('dialog', { name: 'Suspend account' });
    await dialog.getByLabel('Reason').fill('Chargeback fraud');
    // Searched within the dialog, because the page has a button of the same name.
    await dialog.getByRole('button', { name: 'Suspend' }).click();
    await expect(page.getByTestId('status')).toHaveText('Suspended');
    // Asked as the member, so the suspension is proved at the server and not just in the console's
    // label.
    const refused = await exchange(member, 'dashboard.php');
    expect(refused).toEqual({
      status: 403,
      json: { message: 'This account is suspended. Contact support.' },
    });

    await page.getByRole('button', { name: 'Reinstate' }).click();
    await expect(page.getByTestId('status')).toHaveText('Active');
    expect((await exchange(member, 'dashboard.php')).status).toBe(200);

    const events = page.getByRole('region', { name: 'Audit events' });
    // Newest first: the reinstatement stands above the suspension that came before it.
    await expect(events.getByRole('row').nth(1)).toContainText('reinstate');
    await expect(events.getByRole('row').nth(2)).toContainText('suspend');
    await expect(events.getByRole('row').nth(2)).toContainText('Chargeback fraud');
  });

  test('export CSV downloads the accounts and is written to the audit log', async ({ page }) => {
    // A name that a spreadsheet would take for a formula, to see how the export writes it.
    const member = await newMember('exported', { name: '=HYPERLINK("x")' });
    const operator = await newOperator();
    await signInAsOperator(page, operator);
    // The wait starts before the click and is awaited after it; a quick download could otherwise
    // finish unnoticed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('accounts.csv');
    const path = await file.path();
    const { readFile } = await import('node:fs/promises');
    const text = await readFile(path, 'utf8');
    expect(text.split('\r\n')[0]).toBe('id,email,name,phone,balance,status,joined');
    // Without a matching line the empty string fails the next check with a readable message.
    const line = text.split('\r\n').find((row) => row.includes(member.email)) ?? '';
    // An apostrophe in front makes the value plain text in a spreadsheet. CSV then doubles the
    // inner quotes and wraps the whole field in quotes.
    expect(line).toContain(`"'=HYPERLINK(""x"")"`);

    await page.getByRole('menuitem', { name: 'Audit log' }).click();
    // This operator is new to the test, so exports from other runs do not match.
    await page.getByLabel('Actor (uid or email)').fill(operator.email);
    const row = page.getByRole('row').filter({ hasText: 'export' }).first();
    await expect(row).toContainText('kind: accounts');
    await expectAccessible(page, 'the audit log');
  });
});
