import { consoleEnv } from './support/env';
import { expect, test } from './support/fixtures';
import { newOperator } from './support/people';

test.describe('the sign-in page', () => {
  test('a page opened while signed out moves once to a sign-in page that stays put, and back after it', async ({
    page,
  }) => {
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations += 1;
    });
    await page.goto(`${consoleEnv().consoleURL}#/accounts`);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    // The page's load, the router's first entry and the move to the sign-in page; a redirect
    // loop makes thousands before the form ever shows.
    expect(navigations, 'navigations from opening the page to an idle sign-in page').toBeLessThan(
      6,
    );
    const operator = await newOperator('operator');
    await page.getByLabel('Email').fill(operator.email, { timeout: 5000 });
    await page.getByLabel('Password').fill(operator.password, { timeout: 5000 });
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('menuitem', { name: 'Accounts' })).toBeVisible();
    await expect(page).toHaveURL(/#\/accounts$/);
  });
});
