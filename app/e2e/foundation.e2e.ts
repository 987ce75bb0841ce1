/*
 * Checks what a visitor meets before and just after signing in: the splash, start-up failures, the
 * sign-in form's messages, and the home with its tabs. Several tests judge the app by its console
 * output as well as by the screen, so they start capturing the log before the page is opened. One
 * test needs a separately built, misconfigured app and is skipped when the stack doesn't offer it.
 * The rest use the normal build, with accounts created through the support helpers where a sign-in
 * is tried.
 */
import { createRegisteredUser, uniqueEmail } from './support/accounts';
import { captureLog, openApp, screenshot, signInThroughUi } from './support/app';
import { e2eEnv } from './support/env';
import { expect, REFUSED_REQUEST, test } from './support/fixtures';

test.describe('start-up and sign-in', () => {
  test('the splash shows its texts for three seconds, then the sign-in screen', async ({
    page,
  }) => {
    // Taken before the navigation, so the measured time includes loading the page as well as the
    // splash itself.
    const started = Date.now();
    await page.goto(e2eEnv().baseURL);
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash.getByText('Zelvo Vorn', { exact: true })).toBeVisible();
    await expect(splash.getByText('Metaverse & Web 3.0', { exact: true })).toBeVisible();
    await expect(page.getByTestId('splash-progress')).toBeVisible();
    await screenshot(page, 'splash');
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
    const routedAfter = Date.now() - started;
    // The lower bound is 100 ms short of the three seconds, which leaves room for timer
    // inaccuracy; the upper one allows for a slow load and the screenshot.
    expect(routedAfter).toBeGreaterThanOrEqual(2900);
    expect(routedAfter).toBeLessThan(8000);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page).toHaveTitle('Zelvo Token');
  });

  test('push registration fails in the browser as one log line, and start-up routes on', async ({
    page,
  }) => {
    // Both listeners must be in place before openApp, because the lines they collect are written
    // during start-up.
    const log = captureLog(page);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await openApp(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const pushLines = log.filter((line) => line.includes('PushUnavailableError'));
    expect(pushLines).toEqual([
      'Unhandled error: PushUnavailableError: Web push is not set up: EXPO_PUBLIC_FIREBASE_VAPID_KEY is not set.',
    ]);
    // The check above allows exactly one push line; this one makes sure that no other unhandled
    // error was logged beside it. Exceptions that escape into the page arrive separately, in
    // pageErrors.
    expect(log.filter((line) => line.startsWith('Unhandled error'))).toEqual(pushLines);
    expect(pageErrors).toEqual([]);
  });

  test('a backend address that is not https stops start-up with the reason, not a blank page', async ({
    page,
  }) => {
    const url = e2eEnv().misconfiguredURL;
    // A true condition ends the test here as skipped, so the address is never null where it is
    // used below.
    test.skip(url === null, 'the stack was started without the misconfigured build');
    const log = captureLog(page);
    // The app's own timers run on Playwright's clock, so the splash's three seconds can pass at once.
    await page.clock.install();
    await page.goto(url!);
    const error = page.getByTestId('startup-error');
    await expect(error).toBeVisible();
    await expect(error.getByText('The app is not set up correctly')).toBeVisible();
    await expect(error).toContainText(
      'EXPO_PUBLIC_BACKEND_URL "http://api.example.com" must use https (plain http only for a loopback host).',
    );
    await screenshot(page, 'startup-error');
    // Past the moment the splash would have routed on: still the error, no sign-in screen.
    await page.clock.runFor(3500);
    await expect(error).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    expect(log.some((line) => line.startsWith('Start-up failed: ConfigError'))).toBe(true);
  });

  test('Login with empty fields shows both messages and contacts nobody', async ({ page }) => {
    await openApp(page);
    // Listening begins after the app has opened, so only requests from the button press onwards
    // count, and the empty list shows that the form was stopped in the browser.
    const identityCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('identitytoolkit')) identityCalls.push(request.url());
    });
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('login-email-error')).toHaveText('Please Enter Your Email');
    await expect(page.getByTestId('login-password-error')).toHaveText(
      'Password is required for login',
    );
    await screenshot(page, 'sign-in-messages');
    expect(identityCalls).toEqual([]);
  });

  test('a wrong password or an unknown address shows the protected-project message', async ({
    page,
    problems,
  }) => {
    // The browser's own line for the identity service's refusal.
    problems.allowConsoleErrors(REFUSED_REQUEST);
    const user = await createRegisteredUser();
    const log = captureLog(page);
    await openApp(page);
    await page.getByTestId('login-email').fill(user.email);
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('toast')).toHaveText('Your email or password is wrong.');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The toast doesn't reveal the reason, so the log is checked for it. This is an array lookup:
    // one entry must equal the code exactly, not merely contain it. It is polled because console
    // events reach the test asynchronously.
    await expect.poll(() => log.includes('invalid-credential')).toBe(true);

    // Only the address changes; the password field still holds the wrong password from the first
    // attempt.
    await page.getByTestId('login-email').fill(uniqueEmail('nobody'));
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('toast')).toHaveText('Your email or password is wrong.');
  });

  test('a good sign-in reaches the home, its tabs switch, and a reload stays signed in', async ({
    page,
  }) => {
    const user = await createRegisteredUser();
    await openApp(page);
    await signInThroughUi(page, user.email, user.password);
    await expect(page.getByTestId('toast')).toHaveText('Login Successful');
    await expect(page.getByTestId('curved-navigation-bar')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Dashboard', selected: true })).toBeVisible();
    await screenshot(page, 'home');

    await page.getByRole('tab', { name: 'Profile' }).click();
    // Either test id will do, but together they must match exactly one element, so none or two
    // would both fail.
    await expect(page.getByTestId('profile_screen').or(page.getByTestId('profile'))).toHaveCount(1);
    await page.getByRole('tab', { name: 'Share' }).click();
    await expect(page.getByTestId('verify_email').or(page.getByTestId('verify'))).toHaveCount(1);

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    // The splash runs again after a reload, so this gets more than Playwright's default five
    // seconds. Nothing is typed in between: the home can appear only if the session was kept.
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });
});
