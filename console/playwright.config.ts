/*
 * Sets up Playwright for the console's journeys: the global setup runs first, two workers share
 * the tests unless E2E_WORKERS gives another number, and E2E_JSON_REPORT adds a JSON report at the
 * path it holds.
 */
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';

/**
 * A null result becomes undefined, which leaves Playwright to launch its own browser.
 */
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: './e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/support/global_setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 2,
  retries: 0,
  timeout: 120_000,
  // The console's first paint parses a megabyte of script: slow on a busy machine.
  expect: { timeout: 20_000 },
  reporter: process.env.E2E_JSON_REPORT
    ? [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT }]]
    : [['list']],
  outputDir: './test-results',
  use: {
    viewport: { width: 1280, height: 900 },
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    trace: 'off',
  },
});
