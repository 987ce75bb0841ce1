// Paint and routing times of a served web build in headless Debian chromium.
import { chromium, type Browser } from '@playwright/test';

import { findChromium } from '../scripts/chromium';

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium found (Debian: apt-get install chromium).');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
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

/** Records performance.now() on the first frame that shows the element with testId. */
function visibilityWatcher(testId: string): string {
  return `(() => {
    const selector = ${JSON.stringify(`[data-testid="${testId}"]`)};
    const look = () => {
      const element = document.querySelector(selector);
      if (element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          window.__visibleAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/**
 * Time from navigation start until the element with testId is visible, taken in the page on the
 * frame it first shows (a frame, not Playwright's polling interval, is the resolution), and the
 * time from the first contentful paint to then.
 */
async function visibleAtOnce(browser: Browser, url: string, testId: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    // A string, not a function: tsx's transform would put helpers the page does not have into it.
    await context.addInitScript(visibilityWatcher(testId));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const handle = await page.waitForFunction(
      () => {
        const at = (window as unknown as { __visibleAt?: number }).__visibleAt;
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        return at === undefined ? undefined : { at, paint: paint ?? NaN };
      },
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as { at: number; paint: number };
  } finally {
    await context.close();
  }
}

export async function routingMs(browser: Browser, url: string, testId: string, loads: number) {
  const fromStart: number[] = [];
  const fromPaint: number[] = [];
  for (let i = 0; i < loads; i++) {
    const { at, paint } = await visibleAtOnce(browser, url, testId);
    fromStart.push(at);
    fromPaint.push(at - paint);
  }
  return { median: median(fromStart), samples: fromStart, fromPaintMedian: median(fromPaint) };
}
