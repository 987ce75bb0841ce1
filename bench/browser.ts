// Paint and routing times of a served web build in headless Debian chromium.
import { chromium, type Browser } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium found (Debian: apt-get install chromium).');
  return chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

const VIEWPORT = { width: 412, height: 860 };

/** first-contentful-paint of one cold load (a fresh context: no cache, no storage). */
async function firstPaintOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 30_000 },
    );
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

export async function firstPaintMs(browser: Browser, url: string, loads: number) {
  const samples: number[] = [];
  for (let i = 0; i < loads; i++) samples.push(await firstPaintOnce(browser, url));
  return { median: median(samples), samples };
}

/** Records performance.now() on the first frame that shows each element with one of the testIds. */
function visibilityWatcher(testIds: string[]): string {
  return `(() => {
    const ids = ${JSON.stringify(testIds)};
    window.__visibleAt = {};
    const look = () => {
      for (const id of ids) {
        if (window.__visibleAt[id] !== undefined) continue;
        const element = document.querySelector('[data-testid="' + id + '"]');
        if (element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          const box = element.getBoundingClientRect();
          if (box.width > 0 && box.height > 0) window.__visibleAt[id] = performance.now();
        }
      }
      if (ids.some((id) => window.__visibleAt[id] === undefined)) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/**
 * When the splash first shows and when the destination first shows, each taken in the page on the
 * frame it appears (a frame, not Playwright's polling interval, is the resolution).
 */
async function visibleAtOnce(browser: Browser, url: string, from: string, to: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    // A string, not a function: tsx's transform would put helpers the page does not have into it.
    await context.addInitScript(visibilityWatcher([from, to]));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const handle = await page.waitForFunction(
      ([first, last]) => {
        const seen = (window as unknown as { __visibleAt: Record<string, number> }).__visibleAt;
        return seen[first] === undefined || seen[last] === undefined
          ? undefined
          : { shown: seen[first], routed: seen[last] };
      },
      [from, to] as const,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as { shown: number; routed: number };
  } finally {
    await context.close();
  }
}

/**
 * The splash's routing time: from the frame the splash first shows to the frame the destination
 * first shows, which is what the user sees of the three-second wait; and, for reference, the time
 * from navigation start to the destination.
 */
export async function routingMs(
  browser: Browser,
  url: string,
  from: string,
  to: string,
  loads: number,
) {
  const fromSplash: number[] = [];
  const fromStart: number[] = [];
  for (let i = 0; i < loads; i++) {
    const { shown, routed } = await visibleAtOnce(browser, url, from, to);
    fromSplash.push(routed - shown);
    fromStart.push(routed);
  }
  return { median: median(fromSplash), samples: fromSplash, fromStartMedian: median(fromStart) };
}
