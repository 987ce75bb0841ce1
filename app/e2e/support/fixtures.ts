/**
 * The `test` every journey uses: besides Playwright's own fixtures it watches the page for console
 * errors and warnings and for unhandled rejections, and fails the journey when one appeared. A
 * journey that breaks the network on purpose names the browser's own lines it expects with
 * `allowConsoleErrors`.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';

/** What a journey may tell the watch: console errors it provokes on purpose. */
export type ProblemWatch = {
  /** Console lines matching these are expected (the browser's own lines for a broken network). */
  allowConsoleErrors: (...patterns: RegExp[]) => void;
};

export const test = base.extend<{ problems: ProblemWatch }>({
  problems: [
    async ({ browser, context }, use) => {
      const allowed: RegExp[] = [];
      const seen: string[] = [];
      const watch = (page: Page) => {
        page.on('console', (message) => {
          const type = message.type();
          if (type !== 'error' && type !== 'warning') return;
          const text = message.text();
          if (!allowed.some((pattern) => pattern.test(text))) seen.push(`console ${type}: ${text}`);
        });
        page.on('pageerror', (error) => seen.push(`uncaught: ${error.message}`));
      };
      context.on('page', watch);
      context.pages().forEach(watch);
      // Journeys that open a second user's browser context get it watched too.
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...options) => {
        const opened = await newContext(...options);
        opened.on('page', watch);
        return opened;
      };
      await use({ allowConsoleErrors: (...patterns) => allowed.push(...patterns) });
      browser.newContext = newContext;
      expect(seen, 'console errors, warnings or uncaught errors during the journey').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The browser's console line for a request the other side refused with a 4xx status. */
export const REFUSED_REQUEST =
  /^Failed to load resource: the server responded with a status of 4\d\d/;

/** The browser's console lines for a request that got no usable reply (no connection, a 5xx). */
export const FAILED_REQUEST =
  /^Failed to load resource: (net::ERR_|the server responded with a status of 5\d\d)/;

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation. The
 * hidden pages a native stack keeps beneath the top one are not in the accessibility tree, and axe
 * skips them as well.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
    }));
  expect(blocking, `accessibility violations on ${where}`).toEqual([]);
}
