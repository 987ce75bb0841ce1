import type { Page } from '@playwright/test';

import { LOCAL_DEFAULTS } from '../src/platform/config';
import { referralLink } from '../src/screens/share/referral_link';
import { qrModules } from '../src/screens/share/qr_modules';
import { createRegisteredUser, referralCodeOf } from './support/accounts';
import { openApp, screenshot, signInThroughUi } from './support/app';
import { expect, expectAccessible, test } from './support/fixtures';

/** Signs a new user in; resolves to the referral code their dashboard shows. */
async function newUsersDashboard(page: Page): Promise<string> {
  const user = await createRegisteredUser();
  await openApp(page);
  await signInThroughUi(page, user.email, user.password);
  const referralCode = await referralCodeOf(user);
  await expect(page.getByTestId('sponsor-code').filter({ visible: true })).toHaveText(
    `Sponsor Code: ${referralCode}`,
  );
  return referralCode;
}

test.describe('Copy and QR', () => {
  test('Copy puts the referral code on the clipboard; the Share tab shows its link as a QR code', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const referralCode = await newUsersDashboard(page);

    await page.getByTestId('copy-sponsor-code').filter({ visible: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('Sponsor code copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(referralCode);

    await page.getByTestId('tab-share').click();
    const qr = page.getByTestId('referral-qr');
    await expect(qr).toBeVisible();
    // Below the Share button, and drawn (an SVG of the code's modules).
    const share = await page.getByTestId('share-button').boundingBox();
    const code = await qr.boundingBox();
    expect(code!.y).toBeGreaterThan(share!.y + share!.height);
    await expect(qr.locator('svg path').first()).toBeAttached();
    // The modules are those of the store link that carries the code.
    const storeLink = process.env.EXPO_PUBLIC_STORE_LINK?.trim() || LOCAL_DEFAULTS.storeLink;
    const drawn = await qr
      .locator('svg path')
      .evaluateAll((paths) => paths.map((path) => path.getAttribute('d')));
    expect(drawn).toContain(qrModules(referralLink(storeLink, referralCode)).dark);
    await screenshot(page, 'share-qr');
    await expectAccessible(page, 'the Share tab with its QR code');
  });

  // A browser may refuse the Clipboard API (a page served over plain http, a denied permission):
  // the copy then goes through a selected text, and only a copy that happened is reported as one.
  const refusals = [
    { refused: 'the Clipboard API', selectionCopies: true, toast: 'Sponsor code copied' },
    {
      refused: 'the Clipboard API and the selection copy',
      selectionCopies: false,
      toast: 'The sponsor code could not be copied',
    },
  ];
  for (const { refused, selectionCopies, toast } of refusals) {
    test(`with ${refused} refused, Copy says "${toast}"`, async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.addInitScript((copies) => {
        Clipboard.prototype.writeText = () =>
          Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
        if (!copies) document.execCommand = () => false;
      }, selectionCopies);
      const referralCode = await newUsersDashboard(page);

      await page.getByTestId('copy-sponsor-code').filter({ visible: true }).click();
      await expect(page.getByTestId('toast')).toHaveText(toast);
      // Each user's code is their own: no earlier test can have left this one there.
      const held = await page.evaluate(() => navigator.clipboard.readText());
      expect(held === referralCode).toBe(selectionCopies);
    });
  }
});
