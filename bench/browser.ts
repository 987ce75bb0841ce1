// Paint and routing times of a served web build in headless Debian chromium, optionally under a
// mid-range phone's CPU and a slow 4G link (Chromium's DevTools protocol throttling).
import { chromium, type Browser, type Page } from '@playwright/test';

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

/** A network and CPU profile applied to the page through the DevTools protocol. */
export type Throttle = {
  cpuSlowdown: number;
  downloadKbitPerS: number;
  uploadKbitPerS: number;
  roundTripMs: number;
};

/** A mid-range phone on a slow 4G link, as Lighthouse's mobile profile models it. */
export const MID_RANGE_PHONE: Throttle = {
  cpuSlowdown: 4,
  downloadKbitPerS: 1600,
  uploadKbitPerS: 750,
  roundTripMs: 150,
};

export function describeThrottle(t: Throttle): string {
  return `${t.cpuSlowdown}× CPU slowdown, ${(t.downloadKbitPerS / 1000).toFixed(1)} Mbit/s down, ${t.roundTripMs} ms round trip`;
}

async function applyThrottle(page: Page, throttle: Throttle): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttle.roundTripMs,
    downloadThroughput: (throttle.downloadKbitPerS * 1000) / 8,
    uploadThroughput: (throttle.uploadKbitPerS * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuSlowdown });
}

/** A load that takes longer than this is a fault of the build or the machine, not a figure. */
const LOAD_TIMEOUT_MS = 45_000;

/** first-contentful-paint of one cold load (a fresh context: no cache, no storage). */
async function firstPaintOnce(browser: Browser, url: string, throttle?: Throttle): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    if (throttle) await applyThrottle(page, throttle);
    await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: LOAD_TIMEOUT_MS },
    );
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

export async function firstPaintMs(
  browser: Browser,
  url: string,
  loads: number,
  throttle?: Throttle,
) {
  const samples: number[] = [];
  for (let i = 0; i < loads; i++) samples.push(await firstPaintOnce(browser, url, throttle));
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
 * What a measured load may have had before it in the same context (and so the same storage and
 * service worker): an earlier visit, a sign-in, the network going away.
 */
export type BeforeLoad = (page: Page) => Promise<void>;

/** The earlier visit of a repeat one: the app loaded once and its worker active and in control. */
export async function visitUntilWorkerControls(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller?.state === 'activated',
    undefined,
    {
      timeout: LOAD_TIMEOUT_MS,
    },
  );
}

/**
 * When the splash first shows and when the destination first shows, each taken in the page on the
 * frame it appears (a frame, not Playwright's polling interval, is the resolution), on the clock
 * that starts at navigation start.
 */
async function visibleAtOnce(
  browser: Browser,
  url: string,
  from: string,
  to: string,
  throttle?: Throttle,
  before?: BeforeLoad,
) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    // A string, not a function: tsx's transform would put helpers the page does not have into it.
    await context.addInitScript(visibilityWatcher([from, to]));
    const page = await context.newPage();
    if (before) await before(page);
    if (throttle) await applyThrottle(page, throttle);
    await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    try {
      const handle = await page.waitForFunction(
        ([first, last]) => {
          const seen = (window as unknown as { __visibleAt: Record<string, number> }).__visibleAt;
          return seen[first] === undefined || seen[last] === undefined
            ? undefined
            : { shown: seen[first], routed: seen[last] };
        },
        [from, to] as const,
        { timeout: LOAD_TIMEOUT_MS },
      );
      const seen = (await handle.jsonValue()) as { shown: number; routed: number };
      const painted = await page.evaluate(
        () => performance.getEntriesByName('first-paint')[0]?.startTime ?? null,
      );
      if (painted === null) throw new Error('the page reported no first paint');
      return { ...seen, painted };
    } catch (error) {
      // Say what the page showed instead, so a lost figure names its cause.
      const seen = await page
        .evaluate(() => JSON.stringify((window as unknown as { __visibleAt: unknown }).__visibleAt))
        .catch(() => '?');
      const text = await page
        .evaluate(() => document.body.innerText.slice(0, 300))
        .catch(() => '?');
      throw new Error(
        `${to} was not shown within ${LOAD_TIMEOUT_MS / 1000} s (seen: ${seen}; the page said: ${JSON.stringify(text)}): ${String(error)}`,
      );
    }
  } finally {
    await context.close();
  }
}

/**
 * The splash's routing time: from the page's first paint (its HTML splash) to the frame the
 * destination first shows, which is what the user sees of the three-second wait; and the time
 * from navigation start to the destination. Each load in a fresh context, after `before`.
 */
export async function routingMs(
  browser: Browser,
  url: string,
  from: string,
  to: string,
  loads: number,
  throttle?: Throttle,
  before?: BeforeLoad,
) {
  const fromSplash: number[] = [];
  const fromStart: number[] = [];
  for (let i = 0; i < loads; i++) {
    const { painted, routed } = await visibleAtOnce(browser, url, from, to, throttle, before);
    fromSplash.push(routed - painted);
    fromStart.push(routed);
  }
  return {
    median: median(fromSplash),
    samples: fromSplash,
    fromStartMedian: median(fromStart),
    fromStartSamples: fromStart,
  };
}
