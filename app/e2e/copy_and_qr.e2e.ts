import { createRegisteredUser } from './support/accounts';
import { openApp, screenshot, signInThroughUi } from './support/app';
import { expect, expectAccessible, test } from './support/fixtures';

test.describe('Copy and QR', () => {
  test('Copy puts the sponsor code on the clipboard; the Share tab shows a QR code', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const user = await createRegisteredUser();
    await openApp(page);
    await signInThroughUi(page, user.email, user.password);

    await page.getByTestId('copy-sponsor-code').filter({ visible: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('Sponsor code copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(user.email);

    await page.getByTestId('tab-share').click();
    const qr = page.getByTestId('referral-qr');
    await expect(qr).toBeVisible();
    // Below the Share button, and drawn (an SVG of the code's modules).
    const share = await page.getByTestId('share-button').boundingBox();
    const code = await qr.boundingBox();
    expect(code!.y).toBeGreaterThan(share!.y + share!.height);
    await expect(qr.locator('svg path').first()).toBeAttached();
    await screenshot(page, 'share-qr');
    await expectAccessible(page, 'the Share tab with its QR code');
  });
});
