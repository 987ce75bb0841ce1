/*
 * Drives the web build in a real browser and checks what keyboard, touch and screen-reader users
 * meet on each screen, from sign-in to the home's tabs, alerts and failed load. The helpers
 * measure the page as it stands at that moment, so the tests first wait for an element of the new
 * screen and only then measure. Tests that need the home register a user of their own and sign in
 * through the form. Within a test the steps build on each other: claims, open dialogs and typed
 * text carry over to the next check.
 */
import type { Page } from '@playwright/test';

import { createRegisteredUser } from './support/accounts';
import { openApp, screenshot, signInThroughUi, visible } from './support/app';
import { contrastOf, gradientTextFailures } from './support/contrast';
import { expect, expectAccessible, FAILED_REQUEST, test } from './support/fixtures';
import { breakBackend } from './support/network';

/** Icon fonts draw with characters of Unicode's private use area; none may reach a name. */
const GLYPH = /[\uE000-\uF8FF]/;

/** The open alert, once it has grown in: colours measured mid-animation mean nothing. */
async function grownAlert(page: Page, name: string) {
  // The name is matched as well as the role, so an alert with another title keeps this waiting
  // instead of being measured by mistake.
  const alert = page.getByRole('alertdialog', { name });
  await expect.poll(() => alert.evaluate((box) => getComputedStyle(box).opacity)).toBe('1');
  return alert;
}

/**
 * Every pressable in view is at least 48×48 CSS px (Android's smallest target), by its own size:
 * on the web the element's box is what takes the click.
 */
async function expectFingerTargets(page: Page, where: string): Promise<void> {
  // The callback runs inside the page and can use nothing from this file; only its list of strings
  // comes back. It drops elements that are hidden from assistive technology, have no size, are
  // invisible or lie wholly above or below the window, so a screen has to be scrolled for its
  // lower controls to count.
  const small = await page.evaluate(() => {
    const selector = '[role="button"], [role="link"], [role="tab"], [role="switch"], a, button';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element.closest('[aria-hidden="true"]') === null)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ element }) => getComputedStyle(element).visibility !== 'hidden')
      .filter(({ box }) => box.bottom > 0 && box.top < innerHeight)
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(({ element, box }) => {
        // An empty aria-label falls through to the visible text.
        const name = element.getAttribute('aria-label') || element.innerText || '';
        // Half a pixel is allowed for fractional layout: a box 47.6 wide passes, while one of
        // 47.4×60 is reported as 47×60. The test id, where there is one, names the culprit better
        // than its text.
        return `${element.dataset.testid ?? name} ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  });
  // Comparing with an empty list, rather than counting, makes a failure print every offender with
  // its size.
  expect(small, `pressables under 48×48 on ${where}`).toEqual([]);
}

async function expectNoGlyphs(page: Page): Promise<void> {
  // The snapshot holds the names and texts of the accessibility tree, so an icon that is drawn but
  // hidden from that tree does not fail here.
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree).not.toMatch(GLYPH);
}

test.describe('accessibility', () => {
  test('every pressable is a finger target: 48×48 at the least', async ({ page }) => {
    await openApp(page);
    await expectFingerTargets(page, 'the sign-in screen');
    await page.getByTestId('signup-link').click();
    await expectFingerTargets(page, 'the registration screen');
    // Back to the sign-in screen, where the sign-in below starts.
    await page.getByTestId('registration-back').click();

    const user = await createRegisteredUser();
    await signInThroughUi(page, user.email, user.password);
    // The measurement does not retry, so the dashboard must have arrived first; otherwise the
    // screen before it could be measured.
    await expect(visible(page, 'dashboard-tokens')).toBeVisible();
    await expectFingerTargets(page, 'the dashboard');
    await page.getByTestId('tab-share').click();
    await expect(visible(page, 'share-button')).toBeVisible();
    await expectFingerTargets(page, 'the Share tab');
    await page.getByTestId('tab-profile').click();
    // The dialog is only opened and measured; the deletion is never confirmed.
    await visible(page, 'delete-account').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectFingerTargets(page, 'the deletion dialog');
  });

  test('texts on the gradients reach their contrast against the lightest part behind them', async ({
    page,
  }) => {
    await openApp(page);
    // With the messages under the fields, and the placeholders of the empty ones.
    await page.getByTestId('login-button').click();
    // The messages must be on the page before the colours are read, because the reading happens
    // once and would miss a message that appears later.
    await expect(page.getByTestId('login-email-error')).toBeVisible();
    expect(await gradientTextFailures(page), 'the sign-in screen').toEqual([]);
    await page.getByTestId('signup-link').click();
    // Submitting the untouched form brings up its messages while the fields stay empty, so
    // placeholders and messages are measured together.
    await page.getByTestId('registration-button').click();
    await expect(page.getByTestId('registration-name-error')).toBeVisible();
    expect(await gradientTextFailures(page), 'the registration screen').toEqual([]);
    await page.getByTestId('registration-back').click();

    const user = await createRegisteredUser();
    await signInThroughUi(page, user.email, user.password);
    await expect(visible(page, 'history-button')).toBeVisible();
    expect(await gradientTextFailures(page), 'the dashboard').toEqual([]);
    await page.getByTestId('tab-share').click();
    await expect(visible(page, 'share-button')).toBeVisible();
    expect(await gradientTextFailures(page), 'the Share tab').toEqual([]);
    await page.getByTestId('tab-profile').click();
    await expect(visible(page, 'profile-name')).toBeVisible();
    expect(await gradientTextFailures(page), 'the Profile tab').toEqual([]);
  });

  test('by keyboard alone: every pressable reached and pressed; a refused form focuses its first message', async ({
    page,
  }) => {
    await openApp(page);
    // A tabindex of 0 puts an element in the page's own tab order; a pressable without it could be
    // clicked but not reached by Tab.
    for (const id of ['forgot-password', 'signup-link', 'login-password-reveal']) {
      await expect(page.getByTestId(id)).toHaveAttribute('tabindex', '0');
    }
    // Both fields are empty, so both are refused, and focus must land on the email, the first of
    // them.
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('login-email')).toBeFocused();

    // "Forgot password?" is a button: Space presses it as Enter does.
    await page.getByTestId('login-email').fill('ada@EXAMPLE.COM');
    await page.getByTestId('forgot-password').focus();
    await page.keyboard.press('Space');
    await expect(page.getByTestId('login-email-error')).toHaveText('Please Enter a valid email');
    await expect(page.getByTestId('login-email')).toBeFocused();

    // The password stays hidden until the eye shows it.
    await page.getByTestId('login-password').fill('secret-123');
    await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('login-password')).not.toHaveAttribute('type', 'password');
    // The button changes its name but must keep the focus. The next Space relies on that, as
    // nothing focuses the button again.
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'password');

    await page.getByTestId('signup-link').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('registration-screen')).toBeVisible();

    // The fields stop at what the server takes, rather than be refused in its words.
    const limits: [string, number][] = [
      ['registration-name', 100],
      ['registration-phone', 32],
      ['registration-sponsor', 320],
      ['registration-email', 320],
    ];
    for (const [field, limit] of limits) {
      await page.getByTestId(field).focus();
      // The text goes in as one insertion that is longer than the field allows. For the phone that
      // is 32 + 214 = 246 letters, of which exactly 32 must remain.
      await page.keyboard.insertText('a'.repeat(limit + 214));
      expect(await page.getByTestId(field).inputValue()).toHaveLength(limit);
    }
    // The name still holds its 100 letters, so with the phone emptied the phone is the first field
    // to be refused and must take the focus.
    await page.getByTestId('registration-phone').fill('');
    await page.getByTestId('registration-button').click();
    await expect(page.getByTestId('registration-phone-error')).toBeVisible();
    await expect(page.getByTestId('registration-phone')).toBeFocused();
  });

  test('sign-in and registration: fields named, icons out of the way, messages tied to fields', async ({
    page,
  }) => {
    await openApp(page);
    await expectAccessible(page, 'the sign-in screen');
    await expectNoGlyphs(page);

    // Tab walks the controls in reading order and then leaves the page: the icons take no focus,
    // and neither does the toast's container while no toast is showing.
    await page.getByRole('textbox', { name: 'Email' }).focus();
    const stops: string[] = [];
    // Five stops are expected, and the sixth press should leave the page. A control too many would
    // add a sixth entry and fail the comparison below.
    for (let press = 0; press < 6; press += 1) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null;
        // Null means that focus has left the page and ends the walk. A focused element without any
        // name gives an empty string instead, which stays in the list and fails the comparison.
        if (!focused || focused === document.body) return null;
        return (
          focused.getAttribute('aria-label') || focused.innerText || focused.dataset.testid || ''
        );
      });
      if (stop === null) break;
      stops.push(stop);
    }
    expect(stops).toEqual(['Password', 'Show password', 'Forgot password?', 'Login', 'SignUp']);

    await page.getByTestId('login-button').click();
    const email = page.getByRole('textbox', { name: 'Email' });
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    // The accessible description is what a screen reader adds after the field's name, so this
    // fails if the message is merely drawn near the field without being tied to it.
    await expect(email).toHaveAccessibleDescription('Please Enter Your Email');
    await expect(page.getByRole('textbox', { name: 'Password' })).toHaveAccessibleDescription(
      'Password is required for login',
    );
    await expectAccessible(page, 'the sign-in screen with its messages');

    await page.getByTestId('signup-link').click();
    await expect(page.getByTestId('registration-screen')).toBeVisible();
    await expectAccessible(page, 'the registration screen');
    await page.getByTestId('registration-button').click();
    const sponsor = page.getByRole('textbox', { name: 'Sponsor' });
    await expect(sponsor).toHaveAttribute('aria-invalid', 'true');
    await expect(sponsor).toHaveAccessibleDescription('Sponsor cannot be Empty');
    // The attribute has to be there and say "false": a field that lacks it would fail, and so
    // would one marked along with its neighbours.
    await expect(page.getByRole('textbox', { name: 'Confirm Password' })).toHaveAttribute(
      'aria-invalid',
      'false',
    );
    await expectAccessible(page, 'the registration screen with its messages');
    await expectNoGlyphs(page);
  });

  test('the home: a tab list, every tab and every alert', async ({ page }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    await signInThroughUi(page, user.email, user.password);

    // The sign-in toast is announced, and leaves the tree once it has faded.
    await expect(page.getByRole('status')).toHaveText('Login Successful');
    // The toast goes away by itself, so this waits up to five seconds for it. It also clears the
    // way for the later status check, which expects a single toast with other words.
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });
    // The count above covers only the status role; this makes sure the words are not left
    // elsewhere in the tree.
    expect(await page.locator('body').ariaSnapshot()).not.toContain('Login Successful');

    const tabs = page.getByRole('tablist');
    // Exactly three tabs, one of them selected: the checks below tie the selected state to
    // Dashboard and its absence to the other two.
    await expect(tabs.getByRole('tab')).toHaveCount(3);
    await expect(tabs.getByRole('tab', { name: 'Dashboard', selected: true })).toBeVisible();
    await expect(tabs.getByRole('tab', { name: 'Profile', selected: false })).toBeVisible();
    await expect(tabs.getByRole('tab', { name: 'Share', selected: false })).toBeVisible();
    await expect(visible(page, 'dashboard-tokens')).toHaveText('0');
    await expectAccessible(page, 'the dashboard');
    await expectNoGlyphs(page);

    // The order of the claims matters: the welcome grant first, then a daily claim that succeeds,
    // then a second one straight after it, which is refused with the wait alert.
    await visible(page, 'claim-first').click();
    const welcome = await grownAlert(page, '1000 Vorn Claimed');
    await expect(welcome).toHaveAccessibleDescription('Thanks for Claiming');
    await expectAccessible(page, 'the welcome-grant alert');
    // Each alert is closed before the next press, as an open one would cover the buttons beneath
    // it.
    await welcome.getByRole('button', { name: 'OK' }).click();

    await visible(page, 'claim-daily').click();
    await grownAlert(page, 'Vorn Claimed');
    await expectAccessible(page, 'the claim alert');
    await page.getByRole('button', { name: 'OK' }).click();

    await visible(page, 'claim-daily').click();
    const wait = await grownAlert(page, 'Please Wait');
    await expect(wait).toHaveAccessibleDescription('You can claim Zelvo Vorn once in 24 Hrs.');
    await expect(wait.getByRole('button', { name: 'Close' })).toBeVisible();
    await expectAccessible(page, 'the wait alert');
    await expectNoGlyphs(page);
    await wait.getByRole('button', { name: 'Go Back' }).click();

    await visible(page, 'resend-button').click();
    await expect(page.getByRole('status')).toHaveText(
      'Email Sent. Please verify your email and Login Again :)',
    );
    // The waiting button takes no presses, and its countdown still reads (axe skips disabled controls).
    await expect(visible(page, 'resend-button')).toBeDisabled();
    // The number of seconds changes while the test runs, so any whole number is accepted.
    await expect(visible(page, 'resend-button-text')).toHaveText(/^Resend in \d+ s$/);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(await contrastOf(visible(page, 'resend-button-text'))).toBeGreaterThanOrEqual(4.5);
    await expectAccessible(page, 'the dashboard with a toast');

    // Only the visible tab is pressed: a locator that matched a second, hidden copy would make the
    // click fail as ambiguous.
    await page.getByRole('tab', { name: 'Profile' }).filter({ visible: true }).click();
    await expect(page.getByRole('tab', { name: 'Profile', selected: true })).toBeVisible();
    await expect(visible(page, 'profile')).toBeVisible();
    await expectAccessible(page, 'the profile');
    await expectNoGlyphs(page);

    await page.getByRole('tab', { name: 'Share' }).filter({ visible: true }).click();
    await expect(visible(page, 'verify')).toBeVisible();
    await expectAccessible(page, 'the sharing tab');
  });

  test('the failed-load view', async ({ page, problems }) => {
    // Declared before the request fails, so that the console error the browser logs for it is
    // expected.
    problems.allowConsoleErrors(FAILED_REQUEST);
    const user = await createRegisteredUser();
    await openApp(page);
    // Set up before signing in, because the dashboard is loaded right after it and a later break
    // would miss that request.
    await breakBackend(page, '/api/dashboard.php', 'no-connection');
    await signInThroughUi(page, user.email, user.password);
    await expect(page.getByRole('alert')).toHaveText('Could not load your details.');
    await expectAccessible(page, 'the failed dashboard load');
    await screenshot(page, 'dashboard-load-failed');
  });
});
