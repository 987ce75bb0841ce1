import type { Locator, Page } from '@playwright/test';

import { createRegisteredUser, uniqueEmail } from './support/accounts';
import { openApp, screenshot, signInThroughUi, untilStill, visible } from './support/app';
import { expect, REFUSED_REQUEST, test } from './support/fixtures';

const COLUMN = 560;

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'small-phone', width: 320, height: 640 },
  { name: 'tablet', width: 1024, height: 1366 },
] as const;

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

/** Content stands in a centred column no wider than 560 px (the whole width on a phone). */
async function expectInColumn(page: Page, locator: Locator): Promise<void> {
  const viewport = page.viewportSize()!;
  const { x, width } = await box(locator);
  expect(width).toBeLessThanOrEqual(COLUMN);
  expect(Math.abs(x + width / 2 - viewport.width / 2)).toBeLessThan(2);
}

/** The toast shown now covers none of the controls the page shows. */
async function expectToastClear(page: Page): Promise<void> {
  const toast = await box(page.getByRole('status'));
  const controls = page.locator('button, [role=button], [role=tab], [role=link], input').filter({
    visible: true,
  });
  for (const control of await controls.all()) {
    const other = await control.boundingBox();
    if (other === null) continue;
    const overlaps =
      toast.x < other.x + other.width &&
      other.x < toast.x + toast.width &&
      toast.y < other.y + other.height &&
      other.y < toast.y + toast.height;
    expect(overlaps, `the toast covers ${await control.evaluate((e) => e.outerHTML)}`).toBe(false);
  }
}

/**
 * A tab page reaches the bottom of the screen, behind the bar, and the bar draws nothing of its
 * own above its curve: what shows there is the page.
 */
async function expectBehindBar(page: Page, tab: Locator): Promise<void> {
  const viewport = page.viewportSize()!;
  const { y, height } = await box(tab);
  expect(Math.abs(y + height - viewport.height)).toBeLessThan(1.5);
  const backdrop = await visible(page, 'curved-navigation-bar').evaluate(
    (bar) => getComputedStyle(bar).backgroundColor,
  );
  expect(backdrop).toBe('rgba(0, 0, 0, 0)');
}

for (const size of SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('every screen stands in its column; backgrounds and the bar span the screen; toasts cover no control', async ({
      page,
      problems,
    }) => {
      // The refusals below (a wrong password, an unknown sponsor) are answered with a 4xx.
      problems.allowConsoleErrors(REFUSED_REQUEST);
      const user = await createRegisteredUser();
      await openApp(page);
      await expectInColumn(page, page.getByTestId('login-email-field'));
      await expectInColumn(page, page.getByTestId('login-button'));
      expect((await box(page.getByTestId('login-screen'))).width).toBe(size.width);
      await screenshot(page, `layout-${size.name}-sign-in`);

      await page.getByTestId('login-email').fill(user.email);
      await page.getByTestId('login-password').fill('not-the-password');
      await page.getByTestId('login-button').click();
      await expect(page.getByRole('status')).toHaveText('Your email or password is wrong.');
      await expectToastClear(page);
      await screenshot(page, `layout-${size.name}-sign-in-toast`);

      await page.getByTestId('signup-link').click();
      await expect(page.getByTestId('registration-screen')).toBeVisible();
      await expectInColumn(page, page.getByTestId('registration-name-field'));
      await screenshot(page, `layout-${size.name}-registration`);
      const form: [string, string][] = [
        ['registration-name', 'Tess Toast'],
        ['registration-phone', '0100'],
        ['registration-sponsor', 'nobody-knows-this@example.com'],
        ['registration-email', uniqueEmail('toast')],
        ['registration-password', 'secret-123'],
        ['registration-confirm', 'secret-123'],
      ];
      for (const [field, text] of form) await page.getByTestId(field).fill(text);
      await page.getByTestId('registration-button').click();
      await expect(page.getByRole('status')).toHaveText('Unknown sponsor code');
      await expectToastClear(page);
      await screenshot(page, `layout-${size.name}-registration-toast`);
      await page.getByTestId('registration-back').click();

      await signInThroughUi(page, user.email, user.password);
      await expect(page.getByRole('status')).toHaveText('Login Successful');
      await expectToastClear(page);
      await expect(visible(page, 'dashboard-tokens')).toHaveText('0');
      await expectInColumn(page, visible(page, 'status-tile'));
      await expectInColumn(page, visible(page, 'referrals-tile'));
      expect((await box(visible(page, 'dashboard'))).width).toBe(size.width);
      expect((await box(visible(page, 'curved-navigation-bar'))).width).toBe(size.width);
      await screenshot(page, `layout-${size.name}-dashboard`);
      // On a tall screen the dashboard's content stands in the middle of its panel, not at its top.
      const header = await box(visible(page, 'history-button'));
      const tagline = await box(
        visible(page, 'dashboard').getByText('Vorn for Metaverse & Web3.0'),
      );
      const last = await box(visible(page, 'sponsor-code'));
      const bar = await box(visible(page, 'curved-navigation-bar'));
      const above = tagline.y - (header.y + header.height);
      const below = bar.y - (last.y + last.height);
      expect(below).toBeLessThan(above + 150);

      await visible(page, 'resend-button').click();
      await expect(page.getByRole('status')).toHaveText(
        'Email Sent. Please verify your email and Login Again :)',
      );
      await expectToastClear(page);
      await screenshot(page, `layout-${size.name}-dashboard-toast`);

      await visible(page, 'tab-profile').click();
      await expect(visible(page, 'profile')).toBeVisible();
      await expectInColumn(page, visible(page, 'logout'));
      // The heading stands over its card, starting where the card's rows start.
      const heading = await box(visible(page, 'profile-details-heading'));
      const card = await box(visible(page, 'profile-details-card'));
      expect(Math.abs(heading.x - (card.x + 16))).toBeLessThan(1.5);
      // The tab runs on behind the bar: no band of another colour above the bar's curve.
      await expectBehindBar(page, visible(page, 'profile'));
      // The bar's raised circle glides to the chosen tab; the picture is of where it comes to rest.
      await untilStill(visible(page, 'curved-navigation-bar-raised'));
      await screenshot(page, `layout-${size.name}-profile`);

      await visible(page, 'tab-share').click();
      await expect(visible(page, 'verify')).toBeVisible();
      await expectBehindBar(page, visible(page, 'verify'));
      // The wordmark keeps to one line, however narrow the phone.
      const wordmark = visible(page, 'verify').getByText('ZELVO VORN', { exact: true });
      const lineHeight = await wordmark.evaluate(
        (text) =>
          parseFloat(getComputedStyle(text).lineHeight) ||
          parseFloat(getComputedStyle(text).fontSize) * 1.2,
      );
      expect((await box(wordmark)).height).toBeLessThan(lineHeight * 1.5);
      await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });
      await untilStill(visible(page, 'curved-navigation-bar-raised'));
      await screenshot(page, `layout-${size.name}-share`);
    });
  });
}

test('icons are drawn from the app’s own icon font: each glyph a square as wide as its size', async ({
  page,
}) => {
  await openApp(page);
  const icons = () =>
    page.evaluate(() => {
      const loaded = [...document.fonts].some(
        (face) =>
          face.family.replace(/"/g, '') === 'material-icons-subset' && face.status === 'loaded',
      );
      return [...document.querySelectorAll<HTMLElement>('[aria-hidden="true"]')]
        .filter((element) => /^[\uE000-\uF8FF]$/u.test(element.textContent ?? ''))
        .filter((element) => element.getBoundingClientRect().height > 0)
        .map((element) => {
          const style = getComputedStyle(element);
          return {
            loaded,
            family: style.fontFamily.replace(/"/g, ''),
            // A glyph of the Material font is one em wide; a fallback's empty box is not.
            widthPerSize: element.getBoundingClientRect().width / parseFloat(style.fontSize),
          };
        });
    });
  // The sign-in screen's envelope, key and eye, once the font has come.
  await expect
    .poll(async () => {
      const drawn = await icons();
      const off = drawn.filter(
        ({ loaded, family, widthPerSize }) =>
          !loaded || family !== 'material-icons-subset' || Math.abs(widthPerSize - 1) > 0.05,
      );
      return { atLeastThree: drawn.length >= 3, off };
    })
    .toEqual({ atLeastThree: true, off: [] });
});
