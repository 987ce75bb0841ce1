import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { consoleEnv } from './env';
import type { Person } from './people';

export { expect, test };

const BLOCKING = new Set(['serious', 'critical']);

/** axe-core finds no serious or critical violation on the page as it stands. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map(
        (node) => `${node.target.join(' ')} ${node.html}: ${node.failureSummary}`,
      ),
    }));
  expect(blocking, `accessibility violations on ${where}`).toEqual([]);
}

export async function openConsole(page: Page): Promise<void> {
  await page.goto(consoleEnv().consoleURL);
  // The first paint parses the whole bundle, which takes its time on a loaded machine.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible({ timeout: 60_000 });
}

/** Signs in through the console's own form, by keyboard. */
export async function signIn(page: Page, person: Person): Promise<void> {
  await openConsole(page);
  await page.getByLabel('Email').fill(person.email);
  await page.getByLabel('Password').fill(person.password);
  await page.getByLabel('Password').press('Enter');
}

export async function signInAsOperator(page: Page, person: Person): Promise<void> {
  await signIn(page, person);
  await expect(page.getByRole('menuitem', { name: 'Accounts' })).toBeVisible();
}
