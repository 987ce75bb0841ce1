import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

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

/** The app's console lines, collected live from the moment this is called. */
export function captureLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The browser's back button, which the app treats as the phone's back key. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
  // popstate is asynchronous; give the stack a moment to settle.
  await page.waitForTimeout(400);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}
