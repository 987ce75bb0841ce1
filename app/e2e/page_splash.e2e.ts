/*
 * Follows the splash that is part of the page itself through a normal start, a start whose scripts
 * fail and a start with refused settings. Besides checking that the element is gone, each test
 * asks which view is really on top at the centre of the window, since a leftover layer could cover
 * a view that still counts as visible.
 */
import type { Page } from '@playwright/test';

import { e2eEnv } from './support/env';
import { expect, FAILED_REQUEST, test } from './support/fixtures';

/** The test ID of the app's view the user sees at the middle of the window, if any. */
function viewOnTop(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // Gives the topmost element at that point, or null; closest then climbs from it to the view it
    // belongs to.
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    if (hit?.closest('#boot-splash')) return 'page splash';
    const views = ['splash', 'login-screen', 'startup-error'];
    return views.find((id) => hit?.closest(`[data-testid="${id}"]`)) ?? null;
  });
}

test.describe("the page's own splash", () => {
  test('covers the page until the app draws its splash page, then goes, leaving nothing over the app', async ({
    page,
  }) => {
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route below
    // starts waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The app behind the splash arrives only when the test lets it.
    await page.route(/\/_expo\/static\/js\/web\/main-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(e2eEnv().baseURL);
    await expect(page.locator('#boot-splash')).toBeVisible();
    await expect(page.locator('#boot-splash')).toContainText('Zelvo Vorn');
    expect(await viewOnTop(page)).toBe('page splash');

    release();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    expect(await viewOnTop(page)).toBe('splash');
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
    expect(await viewOnTop(page)).toBe('login-screen');
  });

  test('goes when the app cannot start, so the reason is what the user sees', async ({
    page,
    problems,
  }) => {
    problems.allowConsoleErrors(FAILED_REQUEST);
    // The lookahead spares scripts whose names start with index-: index-ab12.js loads, while
    // main-ab12.js is aborted.
    await page.route(/\/_expo\/static\/js\/web\/(?!index-)[^/]+\.js$/, (route) => route.abort());
    await page.goto(e2eEnv().baseURL);
    await expect(page.getByTestId('startup-error')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    expect(await viewOnTop(page)).toBe('startup-error');
  });

  test('goes at once when the settings are refused', async ({ page }) => {
    const url = e2eEnv().misconfiguredURL;
    // The skip ends the test when there is no such address, which is why url! can be used
    // afterwards.
    test.skip(url === null, 'the stack was started without the misconfigured build');
    await page.goto(url!);
    await expect(page.getByTestId('startup-error')).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    expect(await viewOnTop(page)).toBe('startup-error');
  });
});
