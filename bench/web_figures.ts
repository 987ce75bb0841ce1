// The web build's figures: its JavaScript weight and its paint and routing times in Chromium, each
// beside Expo's blank app built and measured in the same run.
import { join } from 'node:path';

import { serveStatic } from '../scripts/static_server';
import { APP, webSettings } from '../scripts/stack';
import {
  type BenchOptions,
  type BenchResults,
  EMULATOR_HOST,
  kb,
  log,
  ms,
  PORTS,
  SERVER_URL,
  sleep,
  tail,
} from './bench_context';
import { blankExport } from './blank_app';
import { firstPaintMs, launchChromium, routingMs } from './browser';
import { largestModules } from './bundle_map';
import { row } from './report';
import { ExportError, exportWeb, jsWeight } from './web_export';

const BUDGET = {
  jsGzipRatio: 3.0,
  firstPaintRatio: 1.5,
  routingMs: 3000,
  routingToleranceMs: 100,
};
/** Cold loads per paint and routing figure. */
export const PAINT_LOADS = 5;

/** Others may be mid-change in app/: one retry after a pause before the app figures are given up. */
async function exportApp(outDir: string): Promise<void> {
  const settings = webSettings(SERVER_URL, EMULATOR_HOST);
  try {
    await exportWeb(APP, outDir, settings);
  } catch (error) {
    if (!(error instanceof ExportError)) throw error;
    log(`the app's web build failed; retrying in 30 s. Its last lines:\n${tail(error.output)}`);
    await sleep(30_000);
    await exportWeb(APP, outDir, settings);
  }
}

export async function webFigures(
  work: string,
  { rows, findings }: BenchResults,
  options: BenchOptions,
): Promise<void> {
  const appDist = join(work, 'app-dist');
  log('exporting the app and the blank app for web...');
  const started = Date.now();
  const [, blank] = await Promise.all([
    exportApp(appDist),
    blankExport({ fresh: options.freshBlank }),
  ]);
  log(
    `exports done in ${((Date.now() - started) / 1000).toFixed(0)} s` +
      (blank.cached ? ` (blank app export reused from ${blank.exportedAt})` : ''),
  );

  const app = jsWeight(appDist);
  const base = jsWeight(blank.dist);
  const sizeRatio = app.gzipBytes / base.gzipBytes;
  rows.push(
    row(
      'web build JS, gzip',
      `${kb(app.gzipBytes)} (${kb(app.rawBytes)} raw, ${app.files} files)`,
      `blank SDK 56: ${kb(base.gzipBytes)} (${kb(base.rawBytes)} raw)`,
      sizeRatio,
      `≤ ${BUDGET.jsGzipRatio.toFixed(1)}×`,
      sizeRatio <= BUDGET.jsGzipRatio,
    ),
  );
  const heaviest = largestModules(appDist, 12);
  const weighed = (w: { name: string; bytes: number; gzipBytes: number }) =>
    `- ${w.name}: ${kb(w.gzipBytes)} gzip (${kb(w.bytes)} minified)`;
  const sizeLines = heaviest.packages.map(weighed);
  log(`largest packages of the app's bundle (from its source map):`);
  sizeLines.forEach((line) => console.log(`  ${line}`));
  findings.push(
    `### Web bundle: largest packages (from the source map)\n\n` +
      `${sizeRatio <= BUDGET.jsGzipRatio ? 'Within budget; for reference:' : 'Budget missed; these cost it:'}\n\n` +
      `${sizeLines.join('\n')}\n\nLargest files:\n\n` +
      heaviest.files.map(weighed).join('\n'),
  );

  const browser = await launchChromium();
  const appSite = await serveStatic(appDist, { port: PORTS.web });
  const blankSite = await serveStatic(blank.dist, { port: 0 });
  try {
    log(`first paint, ${PAINT_LOADS} cold loads each...`);
    const blankPaint = await firstPaintMs(browser, blankSite.url, PAINT_LOADS);
    const appPaint = await firstPaintMs(browser, appSite.url, PAINT_LOADS);
    const paintRatio = appPaint.median / blankPaint.median;
    log(
      `first paint: app ${appPaint.samples.map(ms).join(', ')}; blank ${blankPaint.samples.map(ms).join(', ')}`,
    );
    rows.push(
      row(
        'splash first paint (median)',
        ms(appPaint.median),
        `blank app: ${ms(blankPaint.median)}`,
        paintRatio,
        `≤ ${BUDGET.firstPaintRatio.toFixed(1)}×`,
        paintRatio <= BUDGET.firstPaintRatio,
      ),
    );
    if (paintRatio > BUDGET.firstPaintRatio) {
      findings.push(
        `### Splash first paint\n\nThe first paint waits for the whole bundle to download, parse ` +
          `and run (${kb(app.rawBytes)} of JavaScript against the blank app's ${kb(base.rawBytes)}); ` +
          `the bundle's largest packages above are what it costs.`,
      );
    }

    log(`splash-to-sign-in routing, ${PAINT_LOADS} cold loads...`);
    const routing = await routingMs(browser, appSite.url, 'splash', 'login-screen', PAINT_LOADS);
    log(
      `routing from the splash: ${routing.samples.map(ms).join(', ')}; from navigation start: ${ms(routing.fromStartMedian)}`,
    );
    const off = Math.abs(routing.median - BUDGET.routingMs);
    rows.push(
      row(
        'splash → sign-in (median)',
        `${(routing.median / 1000).toFixed(2)} s (${(routing.fromStartMedian / 1000).toFixed(2)} s from navigation start)`,
        'expected 3.00 s',
        routing.median / BUDGET.routingMs,
        '3.00 s ± 0.10 s',
        off <= BUDGET.routingToleranceMs,
      ),
    );
    if (off > BUDGET.routingToleranceMs) {
      findings.push(
        `### Splash-to-sign-in routing\n\nFrom the splash ${ms(routing.median)}; from navigation ` +
          `start ${ms(routing.fromStartMedian)}. The splash's own wait is its 3-second ` +
          `timer; the rest before it is the time to the first paint (the bundle's download, parse ` +
          `and first render), and after it the sign-in state read and the sign-in screen's render.`,
      );
    }
  } finally {
    appSite.close();
    blankSite.close();
    await browser.close();
  }
}
