// Lighthouse's mobile performance audit (its default profile: a mid-range phone on slow 4G,
// simulated) of a served build, in Debian's chromium started by chrome-launcher.
import { launch } from 'chrome-launcher';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { median } from './browser';

export type LighthouseFigures = {
  /** Performance score, 0 to 100. */
  score: number;
  totalBlockingTimeMs: number;
  interactiveMs: number;
  largestContentfulPaintMs: number;
};

export type LighthouseSeries = { median: LighthouseFigures; samples: LighthouseFigures[] };

async function auditOnce(url: string, port: number): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse returned no report for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const score = lhr.categories.performance?.score;
  const numeric = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse measured no ${id} for ${url}`);
    return value;
  };
  if (score === null || score === undefined) {
    throw new Error(`Lighthouse gave no performance score for ${url}`);
  }
  return {
    score: Math.round(score * 100),
    totalBlockingTimeMs: numeric('total-blocking-time'),
    interactiveMs: numeric('interactive'),
    largestContentfulPaintMs: numeric('largest-contentful-paint'),
  };
}

/**
 * Audits each URL `runs` times, interleaved so that a busy moment of the machine falls on both
 * alike; each figure is the median of its runs.
 */
export async function lighthouseAudits(urls: string[], runs: number): Promise<LighthouseSeries[]> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No chromium found (Debian: apt-get install chromium).');
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  });
  try {
    const samples: LighthouseFigures[][] = urls.map(() => []);
    for (let run = 0; run < runs; run++) {
      for (const [index, url] of urls.entries()) {
        samples[index]?.push(await auditOnce(url, chrome.port));
      }
    }
    return samples.map((series) => ({
      samples: series,
      median: {
        score: median(series.map((s) => s.score)),
        totalBlockingTimeMs: median(series.map((s) => s.totalBlockingTimeMs)),
        interactiveMs: median(series.map((s) => s.interactiveMs)),
        largestContentfulPaintMs: median(series.map((s) => s.largestContentfulPaintMs)),
      },
    }));
  } finally {
    chrome.kill();
  }
}
