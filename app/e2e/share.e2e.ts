import type { Page } from '@playwright/test';

import { LOCAL_DEFAULTS } from '../src/platform/config';
import { referralLink } from '../src/screens/share/referral_link';
import { createRegisteredUser } from './support/accounts';
import { openApp, screenshot, signInThroughUi, untilToastsGoneAndBarStill } from './support/app';
import { expect, test } from './support/fixtures';

/**
 * With || a variable that is unset or only blanks falls back to the default, where ?? would keep
 * the trimmed empty string.
 */
const storeLink = process.env.EXPO_PUBLIC_STORE_LINK?.trim() || LOCAL_DEFAULTS.storeLink;

function expectedMessage(email: string): string {
  return (
    'Hey! Download Zelvo Vorn App and claim free 1000 Metaverse and Web3.0 Tokens. Click here to download ' +
    `${referralLink(storeLink, email)} . Use my Sponsor code  ${email}`
  );
}

async function openShareTab(page: Page): Promise<string> {
  const user = await createRegisteredUser();
  await openApp(page);
  await signInThroughUi(page, user.email, user.password);
  await page.getByTestId('tab-share').click();
  await expect(page.getByTestId('verify')).toBeVisible();
  return user.email;
}

test.describe('referral sharing', () => {
  test("Share hands exactly the referral message and subject to the browser's share sheet", async ({
    page,
  }) => {
    // Init scripts run in the page before its own scripts and cannot reach the test's variables,
    // so the calls are collected on window and read back with evaluate.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedForTest: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Resolves at once, so to the app each share looks completed.
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
    });
    const email = await openShareTab(page);
    await expect(page.getByText('ZELVO VORN', { exact: true })).toBeVisible();
    // The sign-in toast gone and the bar's move finished, so the picture shows the tab alone.
    await untilToastsGoneAndBarStill(page);
    await screenshot(page, 'share');

    await page.getByTestId('share-button').click();
    // The second press shows that the button works again after a finished share.
    await page.getByTestId('share-button').click();
    const shared = () =>
      page.evaluate(() => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest);
    // The calls arrive some time after the clicks, so the count is polled before the contents are
    // compared.
    await expect.poll(shared).toHaveLength(2);
    const request = { text: expectedMessage(email), title: 'Zelvo Vorn' };
    expect(await shared()).toEqual([request, request]);
  });

  test('without a share sheet the message goes to the clipboard and a toast says so', async ({
    page,
    context,
  }) => {
    // The read permission is for the test's own readText at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Desktop Chromium on Linux has no share sheet; make sure of it whatever the build.
    await page.addInitScript(() => {
      // The function is inherited from the prototype, so deleting it from navigator itself would
      // change nothing. Partial makes it optional, as TypeScript requires for delete.
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
    const email = await openShareTab(page);
    await page.getByTestId('share-button').click();
    await expect(page.getByTestId('toast')).toHaveText('Referral message copied');
    await screenshot(page, 'share-copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expectedMessage(email));
  });
});
