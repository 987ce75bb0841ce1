/*
 * Checks who gets into the console and what a viewer finds there. The tests create their own
 * accounts with the people helpers, sign in through the page and read the outcome from the screen.
 * Where something must be absent, another element of the loaded page is awaited first, because a
 * count of zero would also pass on a page that has not drawn yet.
 */
import { expect, expectAccessible, openConsole, signIn, test } from './support/fixtures';
import { newMember, newOperator, newPerson } from './support/people';

test.describe('who may use the console', () => {
  test('the sign-in page is accessible and refuses a wrong password in words', async ({ page }) => {
    await openConsole(page);
    await expect(page.getByLabel('Email')).toBeVisible();
    await expectAccessible(page, 'the sign-in page');
    const person = await newPerson('wrong');
    // The email stays that of a real account, so the password is the one thing wrong.
    await signIn(page, { ...person, password: 'not-the-password' });
    await expect(page.getByRole('alert')).toHaveText('Wrong email or password.');
  });

  test('a user without a role is refused and stays signed out', async ({ page }) => {
    const member = await newMember('plain');
    await signIn(page, member);
    await expect(page.getByRole('alert')).toHaveText('This account has no operator access.');
    // A reload drops what the page held in memory; a session stored despite the refusal would show
    // up now.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Accounts' })).toHaveCount(0);
  });

  test('a viewer reads accounts and the audit log but sees no action buttons', async ({ page }) => {
    const member = await newMember('viewed', { name: 'Vera Viewed' });
    const viewer = await newOperator('viewer');
    await signIn(page, viewer);
    await expect(page.getByRole('menuitem', { name: 'Accounts' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Audit log' })).toBeVisible();
    await page.getByLabel('Search').fill(member.email);
    // The search applies after a pause: the list holds this one account once it has.
    await expect(page.getByRole('row')).toHaveCount(2);
    await page.getByRole('cell', { name: member.email }).click();
    await expect(page.getByTestId('balance')).toHaveText('1000');
    await expect(page.getByRole('button', { name: 'Adjust balance' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Suspend' })).toHaveCount(0);
    await expectAccessible(page, "an account's page as a viewer");
  });
});
