import { captureLog, screenshot } from './support/app';
import { e2eEnv } from './support/env';
import { expect, FAILED_REQUEST, test } from './support/fixtures';

test.describe('start-up behind the splash', () => {
  test('the first download is only the splash: the rest of the app arrives while it shows', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(e2eEnv().baseURL);
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    // The entry and at least one chunk fetched after it: Firebase, the navigator and the screens.
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    expect(scripts[0]).toMatch(/\/index-[0-9a-f]+\.js$/);
  });

  test('a part of the app that fails to load shows the reason, never a blank page', async ({
    page,
    problems,
  }) => {
    // The browser's own line for each blocked script.
    problems.allowConsoleErrors(FAILED_REQUEST);
    const log = captureLog(page);
    // Every script after the entry is blocked, as on a connection that drops after the first one.
    await page.route(/\/_expo\/static\/js\/web\/(?!index-)[^/]+\.js$/, (route) => route.abort());
    await page.goto(e2eEnv().baseURL);
    const error = page.getByTestId('startup-error');
    await expect(error).toBeVisible({ timeout: 15_000 });
    await expect(error.getByText('The app could not start')).toBeVisible();
    await expect(error).toContainText('A part of the app could not be loaded:');
    await screenshot(page, 'startup-chunk-error');
    await expect(page.getByTestId('splash')).toHaveCount(0);
    expect(log.some((line) => line.startsWith('Start-up failed:'))).toBe(true);
  });
});
