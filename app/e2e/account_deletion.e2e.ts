import type { Page } from '@playwright/test';

import { canSignIn, createRegisteredUser, type RegisteredUser } from './support/accounts';
import { openApp, screenshot, signInThroughUi, visible } from './support/app';
import {
  expect,
  expectAccessible,
  FAILED_REQUEST,
  REFUSED_REQUEST,
  test,
} from './support/fixtures';

const DELETED = 'Your account has been deleted';

async function openDeletion(page: Page, user: RegisteredUser): Promise<void> {
  await openApp(page);
  await signInThroughUi(page, user.email, user.password);
  await visible(page, 'tab-profile').click();
  await visible(page, 'delete-account').click();
  // react-native-web names the Modal a dialog only once it has registered as the top one, an
  // effect after its first frame; until then it carries aria-modal without the role.
  await expect(page.getByRole('dialog', { name: 'Delete your account?' })).toBeVisible();
}

async function pressDelete(page: Page, password: string): Promise<void> {
  await page.getByTestId('delete-account-password').fill(password);
  await page.getByTestId('delete-account-confirm').click();
}

/** The account is gone from both places: no sign-in, and the address registers anew. */
async function expectGoneEverywhere(page: Page, user: RegisteredUser): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByText(DELETED)).toBeVisible();
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
  expect(await canSignIn(user.email, user.password)).toBe(false);
  const again = await createRegisteredUser({ email: user.email, firstname: 'New Owner' });
  expect(again.email).toBe(user.email);
}

async function expectStillSignedIn(page: Page, user: RegisteredUser, message: string) {
  await expect(page.getByTestId('delete-account-error')).toHaveText(message);
  await expect(page.getByTestId('home-screen')).toHaveCount(1);
  await expect(page.getByText(DELETED)).toHaveCount(0);
  expect(await canSignIn(user.email, user.password)).toBe(true);
}

test.describe('account deletion', () => {
  test('Delete account, after a wrong password, removes the account in both places', async ({
    page,
    problems,
  }) => {
    // The wrong password is refused by the Auth emulator with a 400.
    problems.allowConsoleErrors(/status of 400/);
    const user = await createRegisteredUser();
    await openDeletion(page, user);
    await expectAccessible(page, 'the Delete your account? dialog');
    await screenshot(page, 'delete-account-dialog');

    await pressDelete(page, 'not-the-password');
    await expectStillSignedIn(page, user, 'Your email or password is wrong.');

    await pressDelete(page, user.password);
    await expectGoneEverywhere(page, user);
    await screenshot(page, 'account-deleted');
  });

  test('a failure half-way leaves the user signed in, and Delete again finishes the job', async ({
    page,
    problems,
  }) => {
    problems.allowConsoleErrors(FAILED_REQUEST, REFUSED_REQUEST);
    const user = await createRegisteredUser();
    await openDeletion(page, user);

    // The backend refuses for now: nothing is deleted anywhere, and its words are shown.
    await page.route('**/api/deleteaccount.php', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Deletion is paused. Try again later.' }),
      }),
    );
    await pressDelete(page, user.password);
    await expectStillSignedIn(page, user, 'Deletion is paused. Try again later.');
    await page.unroute('**/api/deleteaccount.php');

    // The backend deletes, but the Firebase user cannot be reached: still not "deleted".
    await page.route('**/accounts:delete*', (route) => route.abort());
    await page.getByTestId('delete-account-confirm').click();
    await expectStillSignedIn(page, user, 'Could not delete your account. Try again.');
    await page.unroute('**/accounts:delete*');

    await page.getByTestId('delete-account-confirm').click();
    await expectGoneEverywhere(page, user);
  });
});
