/*
 * Puts the app through everyday trouble: impatient taps, servers that are slow, silent or give odd
 * answers, changes made on another device, and text typed with stray spaces. Most tests sign in
 * first and then alter one endpoint through the network helpers, so that only the step under test
 * meets the fault; what follows is read from the screen and from the number of requests sent.
 * Where a helper returns a restore function, calling it lets the same page go on to a working
 * retry.
 */
import type { Page } from '@playwright/test';

import { createRegisteredUser, uniqueEmail, verifyEmail } from './support/accounts';
import { openApp, pressBackKey, screenshot, signInThroughUi, visible } from './support/app';
import { contrastOf } from './support/contrast';
import { e2eEnv } from './support/env';
import { expect, FAILED_REQUEST, test } from './support/fixtures';
import {
  answerBackend,
  breakBackend,
  countPosts,
  hangBackend,
  holdBackend,
} from './support/network';

/**
 * One text for three faults: a refused connection, a 500 and a reply that does not come within the
 * app's time limit.
 */
const NETWORK_FAILURE = 'Could not reach the server. Check your connection and try again.';
const LOAD_FAILED = 'Could not load your details.';
/**
 * For replies that arrive but give no reason to quote, such as {"odd":1} or [].
 */
const UNREADABLE_REPLY = "The server's reply could not be read. Please try again.";

/**
 * Waits for the dashboard before returning, so that a fault set up afterwards meets the next
 * action rather than the sign-in. The returned user carries the idToken that claimElsewhere and
 * verifyEmail need.
 */
async function signedIn(page: Page, options: Parameters<typeof createRegisteredUser>[0] = {}) {
  const user = await createRegisteredUser(options);
  await openApp(page);
  await signInThroughUi(page, user.email, user.password);
  await expect(visible(page, 'dashboard')).toBeVisible();
  return user;
}

/** What another device of the same user does behind this page's back. */
async function claimElsewhere(idToken: string, email: string): Promise<void> {
  // Runs in the test's own process, not in the page, so the app sees no request and has no hint
  // that its figures are out of date.
  const response = await fetch(`${e2eEnv().backendURL}/api/firsttokens.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ email }),
  });
  // The reply is a JSON string, quotes included, which json() turns into the bare word.
  expect(await response.json()).toBe('success');
}

/** The browser's way of sending an app to the background and back: the page's visibility. */
async function setPageVisible(page: Page, shown: boolean): Promise<void> {
  // The function is run inside the page and cannot see this scope, so the state is passed in as an
  // argument.
  await page.evaluate(
    (state) => {
      // An own property on document hides the inherited getter. It must be configurable:
      // setPageVisible is called twice on one page, and the second definition would throw
      // otherwise.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      // Redefining the properties fires nothing by itself. The event comes last, so that its
      // listeners already read the new values.
      document.dispatchEvent(new Event('visibilitychange'));
    },
    shown ? 'visible' : 'hidden',
  );
}

test.describe('busy buttons', () => {
  test('a double tap on a claim sends one claim and opens one alert', async ({ page }) => {
    await signedIn(page);
    // Attached after the sign-in and before the taps; the function it returns is read at the end
    // for the total.
    const welcome = countPosts(page, '/api/firsttokens.php');
    await visible(page, 'claim-first').dblclick();
    await expect(page.getByTestId('alert-dialog')).toHaveCount(1);
    await page.getByTestId('alert-button').click();
    // The daily claim takes the place of the welcome claim once that has been granted.
    await expect(visible(page, 'claim-daily')).toBeVisible();
    expect(welcome()).toBe(1);

    // The daily claim, held at the network: the button shows it is working and ignores presses.
    const daily = await holdBackend(page, '/api/claimtokens.php');
    await visible(page, 'claim-daily').click();
    await expect(visible(page, 'claim-daily')).toBeDisabled();
    await expect(visible(page, 'claim-daily').getByRole('progressbar')).toBeVisible();
    await screenshot(page, 'claim-busy');
    // Busy, it keeps its colours: a spinner that stands out (3:1) beside a label that reads (4.5:1).
    const spinner = visible(page, 'claim-daily').getByRole('progressbar');
    expect(await contrastOf(spinner, 'arc')).toBeGreaterThanOrEqual(3);
    expect(await contrastOf(visible(page, 'claim-daily-text'))).toBeGreaterThanOrEqual(4.5);
    // force skips Playwright's wait for an enabled button, which would last until the timeout
    // here. One click and one double click make three extra presses, all while the first request
    // is still held.
    await visible(page, 'claim-daily').click({ force: true });
    await visible(page, 'claim-daily').dblclick({ force: true });
    // Released after the extra presses; sooner, the button might be free again and a press would
    // count as a new claim.
    daily.release();
    await expect(page.getByTestId('alert-title')).toHaveText('Vorn Claimed');
    await expect(page.getByTestId('alert-dialog')).toHaveCount(1);
    expect(daily.posts()).toBe(1);
  });

  test('three taps on Login send one sign-in', async ({ page }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    // Matches part of the identity service's address, as signing in does not go through the app's
    // own /api paths.
    const signIns = countPosts(page, 'accounts:signInWithPassword');
    await page.getByTestId('login-email').fill(user.email);
    await page.getByTestId('login-password').fill(user.password);
    // Three presses in one action, with no wait between them for the app to redraw.
    await page.getByTestId('login-button').click({ clickCount: 3 });
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(signIns()).toBe(1);
  });

  test('SignUp stays busy until the record is answered; a second tap registers nothing', async ({
    page,
  }) => {
    // A registered user serves as sponsor, because an unknown one would be refused and the form
    // would never reach the home.
    const sponsor = await createRegisteredUser();
    await openApp(page);
    await page.getByTestId('signup-link').click();
    const form: [string, string][] = [
      ['registration-name', 'Bea Busy'],
      ['registration-phone', '0100'],
      ['registration-sponsor', sponsor.email],
      ['registration-email', uniqueEmail('busy')],
      ['registration-password', 'secret-123'],
      ['registration-confirm', 'secret-123'],
    ];
    for (const [field, text] of form) await page.getByTestId(field).fill(text);
    const accounts = countPosts(page, 'accounts:signUp');
    // Registration takes two requests, first the account and then the record. Holding the second
    // keeps the form busy at its latest point.
    const record = await holdBackend(page, '/api/register.php');
    await page.getByTestId('registration-button').click();
    // Once the record has been posted, the account step is behind it, so the checks below see the
    // button waiting for the record.
    await expect.poll(record.posts).toBe(1);
    await expect(page.getByTestId('registration-button')).toBeDisabled();
    // The wide buttons' labels are large and bold, for which 3:1 reads.
    const spinner = page.getByTestId('registration-button').getByRole('progressbar');
    expect(await contrastOf(spinner, 'arc')).toBeGreaterThanOrEqual(3);
    expect(await contrastOf(page.getByTestId('registration-button-text'))).toBeGreaterThanOrEqual(
      3,
    );
    await page.getByTestId('registration-button').click({ force: true });
    record.release();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // Both requests are counted: a second tap could have repeated either the account or the
    // record.
    expect(accounts()).toBe(1);
    expect(record.posts()).toBe(1);
  });
});

test.describe('failures said out loud', () => {
  test('a claim the server never answers stops at the time limit and says so', async ({ page }) => {
    await signedIn(page);
    const restore = await hangBackend(page, '/api/firsttokens.php');
    await visible(page, 'claim-first').click();
    // Within the limit it is a slow reply: the spinner shows, as for any claim under way.
    await expect(visible(page, 'claim-first').getByRole('progressbar')).toBeVisible();
    // The 30 seconds bound the test's patience, not the app's: the app has to give up by itself
    // within them for the toast to appear.
    await expect(page.getByTestId('toast')).toHaveText(NETWORK_FAILURE, { timeout: 30_000 });
    // The button has to come back after the failure, or the user could not try again.
    await expect(visible(page, 'claim-first')).toBeEnabled();
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    await restore();
  });

  test('a claim without a connection, or answered by a 500, says so', async ({
    page,
    problems,
  }) => {
    problems.allowConsoleErrors(FAILED_REQUEST);
    const log: string[] = [];
    // Listens from before the sign-in, so the line logged by the failed claim cannot be missed.
    page.on('console', (message) => log.push(message.text()));
    await signedIn(page);
    const restore = await breakBackend(page, '/api/firsttokens.php', 'no-connection');
    await visible(page, 'claim-first').click();
    await expect(page.getByTestId('toast')).toHaveText(NETWORK_FAILURE);
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    await expect(visible(page, 'claim-first')).toBeEnabled();
    expect(log.some((line) => line.startsWith('Failed: BackendError'))).toBe(true);
    await restore();

    const restoreAgain = await breakBackend(page, '/api/firsttokens.php', 'server-error');
    await visible(page, 'claim-first').click();
    await expect(page.getByTestId('toast')).toHaveText(NETWORK_FAILURE);
    await restoreAgain();
    // With the backend restored the full grant of 1000 still comes, so neither failed attempt used
    // it up.
    await visible(page, 'claim-first').click();
    await expect(page.getByTestId('alert-title')).toHaveText('1000 Vorn Claimed');
  });

  test('a reply that reads but is not the expected one gives its reason, not the connection message', async ({
    page,
  }) => {
    await signedIn(page);
    // Each pair is a reply and the text expected for it. A message field or a bare JSON string is
    // quoted as it stands; an object without a message and an array fall back to the general text.
    const oddClaim: [string, string][] = [
      ['{"message":"weird"}', 'weird'],
      ['{"odd":1}', UNREADABLE_REPLY],
      ['"already claimed"', 'already claimed'],
      ['[]', UNREADABLE_REPLY],
    ];
    for (const [body, said] of oddClaim) {
      const restore = await answerBackend(page, '/api/firsttokens.php', body);
      await visible(page, 'claim-first').click();
      await expect(page.getByTestId('toast')).toHaveText(said);
      await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
      await restore();
    }
    // The real backend answers again here, and this claim has to succeed: the daily claim tested
    // next is not offered before it.
    await visible(page, 'claim-first').click();
    await page.getByTestId('alert-button').click();
    const restore = await answerBackend(page, '/api/claimtokens.php', '{"message":"weird"}');
    await visible(page, 'claim-daily').click();
    await expect(page.getByTestId('toast')).toHaveText('weird');
    await restore();

    // The list pages say the same in their failed view.
    await answerBackend(page, '/api/history.php', '{"message":"weird"}');
    await visible(page, 'history-button').click();
    await expect(page.getByTestId('history-failed')).toContainText('weird');
    // The check above would also pass if both texts were shown, so the connection message is ruled
    // out separately.
    await expect(page.getByTestId('history-failed')).not.toContainText(NETWORK_FAILURE);
    await page.getByTestId('history-screen-back').click();
    // An object with an entries list is readable JSON, yet not the shape this page accepts.
    await answerBackend(page, '/api/referrals.php', '{"entries":[]}');
    await visible(page, 'referrals-open').click();
    await expect(page.getByTestId('referrals-failed')).toContainText(UNREADABLE_REPLY);
  });

  test('a dashboard that cannot load says so and Retry loads it; a slow one keeps the spinner', async ({
    page,
    problems,
  }) => {
    problems.allowConsoleErrors(FAILED_REQUEST);
    const user = await createRegisteredUser();
    await openApp(page);
    // Broken before the sign-in, because the dashboard asks for its figures as soon as the home
    // opens.
    const restore = await breakBackend(page, '/api/dashboard.php', 'server-error');
    await signInThroughUi(page, user.email, user.password);
    await expect(page.getByText(LOAD_FAILED)).toBeVisible();
    await expect(page.getByTestId('dashboard-loading')).toHaveCount(0);
    await restore();

    // The delay of 1500 ms keeps the spinner on screen long enough to be seen; the wait of 10
    // seconds for the figures leaves ample room for it.
    const slow = await breakBackend(page, '/api/dashboard.php', 'slow', { delayMs: 1500 });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('dashboard-loading')).toBeVisible();
    await expect(visible(page, 'dashboard-tokens')).toHaveText('0', { timeout: 10_000 });
    await slow();
  });

  test('a profile that cannot load says so and Retry loads it', async ({ page, problems }) => {
    problems.allowConsoleErrors(FAILED_REQUEST);
    const user = await signedIn(page, { firstname: 'Rita Retry' });
    // Can wait until after the sign-in, since opening the profile tab is what asks for these
    // details.
    const restore = await breakBackend(page, '/api/getdetail.php', 'no-connection');
    await visible(page, 'tab-profile').click();
    await expect(page.getByText(LOAD_FAILED)).toBeVisible();
    await expect(page.getByTestId('profile-loading')).toHaveCount(0);
    await restore();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('profile-name')).toHaveText(user.firstname);
  });

  test('a registration record that cannot be sent says so and leaves the form as typed', async ({
    page,
    problems,
  }) => {
    problems.allowConsoleErrors(FAILED_REQUEST);
    await openApp(page);
    await page.getByTestId('signup-link').click();
    const email = uniqueEmail('offline');
    const form: [string, string][] = [
      ['registration-name', 'Olga Offline'],
      ['registration-phone', '0100'],
      ['registration-sponsor', e2eEnv().rootSponsor],
      ['registration-email', email],
      ['registration-password', 'secret-123'],
      ['registration-confirm', 'secret-123'],
    ];
    for (const [field, text] of form) await page.getByTestId(field).fill(text);
    // Cuts off the record alone. The account request still gets through, so the failure falls
    // between the two steps of registration.
    const restore = await breakBackend(page, '/api/register.php', 'no-connection');
    await page.getByTestId('registration-button').click();
    await expect(page.getByTestId('toast')).toHaveText(NETWORK_FAILURE);
    await expect(page.getByTestId('registration-screen')).toBeVisible();
    await expect(page.getByTestId('registration-email')).toHaveValue(email);
    await restore();
    // The account made for the refused record was removed: the same details go through now.
    await page.getByTestId('registration-button').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('a verification email that cannot be sent says so', async ({ page, problems }) => {
    problems.allowConsoleErrors(FAILED_REQUEST);
    await signedIn(page);
    // This email is requested from the identity service, so the route is set on its address
    // instead of through breakBackend.
    await page.route('**/accounts:sendOobCode*', (route) => route.abort('connectionrefused'));
    await visible(page, 'resend-button').click();
    await expect(page.getByTestId('toast')).toHaveText(NETWORK_FAILURE);
  });
});

test.describe('fresh figures', () => {
  test('the home loads again when it becomes visible: back on top, and back in the foreground', async ({
    page,
  }) => {
    const user = await signedIn(page);
    // Fixes the starting point: without it, the later figures could have been there from the first
    // load.
    await expect(visible(page, 'claim-first')).toBeVisible();
    await expect(visible(page, 'account-status')).toHaveText('In Active');

    // Another device takes the welcome grant and the address is verified meanwhile.
    await claimElsewhere(user.idToken, user.email);
    await verifyEmail(user.email, user.idToken);
    // Hidden first and then visible, as the app is meant to load on its return to the foreground.
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await expect(visible(page, 'dashboard-tokens')).toHaveText('1000');
    await expect(visible(page, 'claim-daily')).toBeVisible();
    await expect(visible(page, 'account-status')).toHaveText('Active');

    // A daily claim puts a new home on top; back returns to this one, which loads again.
    await visible(page, 'claim-daily').click();
    await page.getByTestId('alert-button').click();
    await expect(page.getByTestId('home-screen')).toHaveCount(2);
    // The 1000 of the welcome grant plus 100 for the daily claim.
    await expect(visible(page, 'dashboard-tokens')).toHaveText('1100');
    await pressBackKey(page);
    await expect(page.getByTestId('home-screen')).toHaveCount(1);
    // This home last showed 1000, before the claim, so 1100 proves that it loaded again when it
    // was uncovered.
    await expect(visible(page, 'dashboard-tokens')).toHaveText('1100');
    await visible(page, 'claim-daily').click();
    // The second daily claim comes too early and is answered by an alert, not by a toast.
    await expect(page.getByTestId('alert-title')).toHaveText('Please Wait');
  });
});

test.describe('forms', () => {
  test('email fields keep the text as typed: a leading space is refused, a trailing one sent', async ({
    page,
    problems,
  }) => {
    // The identity service refuses the address with the trailing space: its line is expected.
    problems.allowConsoleErrors(/status of 400/);
    await openApp(page);
    const email = page.getByTestId('login-email');
    await expect(email).toHaveAttribute('inputmode', 'email');
    // A browser strips spaces around the value of an input of type email, so the text as typed
    // would be lost; inputmode still brings up the email keyboard.
    await expect(email).not.toHaveAttribute('type', 'email');

    await email.fill(' ada@example.com');
    await page.getByTestId('login-password').fill('secret-123');
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('login-email-error')).toHaveText('Please Enter a valid email');
    await expect(email).toHaveValue(' ada@example.com');

    // Starts after the refused attempt, so the one request expected below belongs to the address
    // with the trailing space.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('accounts:signInWithPassword'))
        sent.push(request.postData() ?? '');
    });
    await email.fill('ada@example.com ');
    await page.getByTestId('login-button').click();
    await expect.poll(() => sent.length).toBe(1);
    // Read from the request body, because the field could show the space while the app sent a
    // trimmed address.
    expect(JSON.parse(sent[0]!).email).toBe('ada@example.com ');

    await page.getByTestId('signup-link').click();
    // The sponsor is named by an email address too, so both fields follow the same rules.
    for (const field of ['registration-email', 'registration-sponsor']) {
      const input = page.getByTestId(field);
      await expect(input).toHaveAttribute('inputmode', 'email');
      await expect(input).not.toHaveAttribute('type', 'email');
      await expect(input).toHaveAttribute('autocapitalize', 'none');
    }
    await expect(page.getByTestId('registration-sponsor')).toHaveAttribute('autocomplete', 'off');
    await page.getByTestId('registration-sponsor').fill(' Sponsor@Example.com ');
    await expect(page.getByTestId('registration-sponsor')).toHaveValue(' Sponsor@Example.com ');
  });

  test('Enter on the last field submits; after a submit each message follows its field', async ({
    page,
  }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    // Submitting the empty form turns on the messages. From then on the email's message changes
    // with its text: empty, then "ada", then a full address, which clears it.
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('login-email-error')).toHaveText('Please Enter Your Email');
    await page.getByTestId('login-email').fill('ada');
    await expect(page.getByTestId('login-email-error')).toHaveText('Please Enter a valid email');
    await page.getByTestId('login-email').fill(user.email);
    await expect(page.getByTestId('login-email-error')).toHaveCount(0);
    // Editing the email leaves the password's message standing, as that field is still empty.
    await expect(page.getByTestId('login-password-error')).toHaveText(
      'Password is required for login',
    );
    // Enter in the email field moves on to the password field; in the last field it signs in.
    await page.getByTestId('login-email').press('Enter');
    await expect(page.getByTestId('login-password')).toBeFocused();
    await page.getByTestId('login-password').fill(user.password);
    await expect(page.getByTestId('login-password-error')).toHaveCount(0);
    await page.getByTestId('login-password').press('Enter');
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});
