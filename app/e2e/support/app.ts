import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

import { e2eEnv } from './env';

const SCREENSHOTS = join(__dirname, '..', '..', '..', 'artifacts', 'screenshots');

/** Opens the app and waits until the splash has routed on (three seconds, plus start-up). */
export async function openApp(page: Page): Promise<void> {
  await page.goto(e2eEnv().baseURL);
  await expect(page.getByTestId('login-screen').or(page.getByTestId('home-screen'))).toBeVisible({
    timeout: 15_000,
  });
}

export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** The top page's control: pages beneath the top of the stack stay in the document, hidden. */
export function visible(page: Page, testID: string): Locator {
  return page.getByTestId(testID).filter({ visible: true });
}

/** The app's console lines, collected live from the moment this is called. */
export function captureLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * The browser's back button, which the app treats as the phone's back key. Resolves once the app
 * has handled the popstate (its listener was added first, so it runs before this one).
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
        window.history.back();
      }),
  );
}

/** Waits until the element has stopped moving: the same box on two looks 100 ms apart. */
export async function untilStill(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await locator.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** Waits until no toast is showing and the bar's raised circle has come to rest. */
export async function untilToastsGoneAndBarStill(page: Page): Promise<void> {
  // A toast is a status region only while it shows; its view stays mounted, off screen.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await untilStill(page.getByTestId('toast'));
  await untilStill(page.getByTestId('curved-navigation-bar-raised').filter({ visible: true }));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}
