// The app's figures as a user's device gets them: the web build's JavaScript (all of it, and the
// entry chunk that the splash waits for), its paint and routing times in Chromium, unthrottled and
// as a mid-range phone on slow 4G, Lighthouse's mobile audit, and the Android Hermes bundle. Each
// beside Expo's blank app, built and measured in the same run and served the same way (gzip).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { generateServiceWorker } from '../scripts/service_worker';
import { serveStatic } from '../scripts/static_server';
import { APP, LOCAL_BUILD, ROOT, webSettings } from '../scripts/stack';
import {
  type BenchOptions,
  type BenchResults,
  EMULATOR_HOST,
  EMULATOR_IDENTITY,
  kb,
  log,
  measure,
  ms,
  PORTS,
  SERVER_URL,
  sleep,
  tail,
} from './bench_context';
import { type BlankExport, blankExport } from './blank_app';
import {
  describeThrottle,
  firstPaintMs,
  launchChromium,
  MID_RANGE_PHONE,
  routingMs,
  visitUntilWorkerControls,
} from './browser';
import { type BenchUser, registeredUser } from './bench_server';
import { largestModules } from './bundle_map';
import { lighthouseAudits } from './lighthouse_audit';
import { lostRow, row } from './report';
import {
  entryChunk,
  ExportError,
  exportAndroid,
  exportWeb,
  fileWeight,
  hermesBytes,
  jsWeight,
} from './web_export';

/**
 * Times are in milliseconds and sizes are ratios of the app to the blank app, so 2.6 admits 2.6
 * times the blank app's gzipped JavaScript. The limits are inclusive: a value equal to its limit
 * passes. Two-number entries are a lowest and a highest time, and both ends must hold.
 */
const BUDGET = {
  jsGzipRatio: 2.6,
  entryGzipRatio: 1.3,
  firstPaintRatio: 1.5,
  routingMs: 3000,
  routingToleranceMs: 100,
  /** The sign-in screen, from navigation start, on a throttled phone. */
  throttledSignInMs: [3000, 3300] as const,
  /** The same, on a repeat visit: the page and its code come from the service worker. */
  warmSignInMs: [3000, 3300] as const,
  /** A reload without a network, signed in: the splash's three seconds, then the home. */
  offlineHomeMs: 3500,
  hermesRatio: 2.5,
  /**
   * Lighthouse's mobile score. Not against the blank app: the three-second splash makes the
   * sign-in title the largest paint at about 3 s, which caps this app's score near 94, while the
   * blank app paints its only text at once.
   */
  lighthouseScore: 90,
  lighthouseTbtMs: 150,
};
/** Cold loads per paint and routing figure. */
export const PAINT_LOADS = 5;
/** Lighthouse audits per build (their median is the figure). */
export const LIGHTHOUSE_RUNS = 5;
/**
 * Read from the installed package while this module loads, so the version is that of the
 * Lighthouse that runs, and a missing package throws on import, before anything is built or
 * measured.
 */
export const LIGHTHOUSE_VERSION = (
  JSON.parse(readFileSync(join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

/**
 * Each text is both a row's label and the name given to measure or to a lost row, so the two
 * always agree. A browser figure added here must also join the list in webFigures, or it gets no
 * row when the builds fail.
 */
export const FIGURES = {
  js: 'web build JS, gzip',
  entry: 'web entry chunk, gzip',
  hermes: 'Android Hermes bundle',
  firstPaint: 'splash first paint (median)',
  routing: 'HTML splash → sign-in (median)',
  throttled: 'sign-in shown, throttled phone (median)',
  warm: 'sign-in shown, repeat visit, throttled phone (median)',
  offline: 'offline reload → signed-in home (median)',
  lighthouseScore: 'Lighthouse mobile performance',
  lighthouseTbt: 'Lighthouse total blocking time',
  lighthouseLcp: 'Lighthouse largest contentful paint',
} as const;

/**
 * For display alone: budgets are checked on the unrounded milliseconds. A median of 3304 prints as
 * "3.30 s" and still misses a limit of 3300.
 */
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

/** Others may be mid-change in app/: one retry after a pause before the app figures are given up. */
async function withRetry(what: string, build: () => Promise<void>): Promise<void> {
  try {
    await build();
  } catch (error) {
    // Just a failed export is worth a second try; another kind of error goes straight to the
    // caller without the pause.
    if (!(error instanceof ExportError)) throw error;
    log(`${what} failed; retrying in 30 s. Its last lines:\n${tail(error.output)}`);
    await sleep(30_000);
    // The whole callback runs again, not the step that failed, so it must be able to start over in
    // the same directory. A second failure is not caught here and reaches the caller.
    await build();
  }
}

/**
 * The directories that the later steps read: sizes are weighed in them and the browser figures are
 * served from them.
 */
type Builds = { appWeb: string; appAndroid: string; blank: BlankExport };

async function exportAll(work: string, options: BenchOptions): Promise<Builds> {
  // Two directories, because the web and Android exports run at the same time and must not write
  // over each other.
  const appWeb = join(work, 'app-dist');
  const appAndroid = join(work, 'app-dist-android');
  log('exporting the app (web and Android) and the blank app...');
  const started = Date.now();
  const settings = webSettings(SERVER_URL, EMULATOR_HOST);
  // The three builds overlap to save time. The first two results are skipped, since their output
  // lies in the directories named above. If one build rejects, the whole call rejects, though the
  // others are not stopped.
  const [, , blank] = await Promise.all([
    withRetry("the app's web build", async () => {
      // The worker is generated from the finished export, so this must be awaited first. Both
      // steps sit inside the retry, which gives a repeated export a new worker as well.
      await exportWeb(APP, appWeb, settings);
      // As the app ships: with its service worker (the blank app has none).
      await generateServiceWorker(appWeb);
    }),
    withRetry("the app's Android build", () => exportAndroid(APP, appAndroid, LOCAL_BUILD)),
    blankExport({ fresh: options.freshBlank }),
  ]);
  // The time covers the whole wait, including a retry's 30-second pause.
  log(
    `exports done in ${((Date.now() - started) / 1000).toFixed(0)} s` +
      (blank.cached ? ` (blank app exports reused from ${blank.exportedAt})` : ''),
  );
  return { appWeb, appAndroid, blank };
}

/**
 * Works on the export directories alone, with no browser or server. It adds three rows and one
 * finding to the shared results. For example, 520 kB of gzipped JavaScript against the blank app's
 * 200 kB is a ratio of 2.6, which just passes.
 */
function sizeFigures({ appWeb, appAndroid, blank }: Builds, { rows, findings }: BenchResults) {
  const app = jsWeight(appWeb);
  const base = jsWeight(blank.dist);
  const sizeRatio = app.gzipBytes / base.gzipBytes;
  const entry = fileWeight(entryChunk(appWeb));
  // The divisor is all of the blank app's JavaScript, not its entry chunk, which is why this row's
  // baseline text says so.
  const entryRatio = entry.gzipBytes / base.gzipBytes;
  const hermes = hermesBytes(appAndroid);
  const blankHermes = hermesBytes(blank.androidDist);
  // Bundle bytes as they are, not gzipped, unlike the two web ratios.
  const hermesRatio = hermes.bytes / blankHermes.bytes;
  rows.push(
    row(
      FIGURES.js,
      `${kb(app.gzipBytes)} (${kb(app.rawBytes)} raw, ${app.files} files)`,
      `blank SDK 56: ${kb(base.gzipBytes)} (${kb(base.rawBytes)} raw)`,
      sizeRatio,
      `≤ ${BUDGET.jsGzipRatio.toFixed(1)}×`,
      sizeRatio <= BUDGET.jsGzipRatio,
    ),
    row(
      FIGURES.entry,
      `${kb(entry.gzipBytes)} (${kb(entry.rawBytes)} raw)`,
      `blank SDK 56, all its JS: ${kb(base.gzipBytes)}`,
      entryRatio,
      `≤ ${BUDGET.entryGzipRatio.toFixed(1)}×`,
      entryRatio <= BUDGET.entryGzipRatio,
    ),
    row(
      FIGURES.hermes,
      `${kb(hermes.bytes)}`,
      `blank SDK 56: ${kb(blankHermes.bytes)}`,
      hermesRatio,
      `≤ ${BUDGET.hermesRatio.toFixed(1)}×`,
      hermesRatio <= BUDGET.hermesRatio,
    ),
  );
  const heaviest = largestModules(appWeb, 14);
  // One line format for packages and files, so both lists in the finding read alike.
  const weighed = (w: { name: string; bytes: number; gzipBytes: number }) =>
    `- ${w.name}: ${kb(w.gzipBytes)} gzip (${kb(w.bytes)} minified)`;
  const sizeLines = heaviest.packages.map(weighed);
  log(`largest packages of the app's web build (from its source maps):`);
  sizeLines.forEach((line) => console.log(`  ${line}`));
  // The finding is added whether or not the budget holds; just its lead sentence changes. That
  // sentence follows the total JavaScript ratio, so a missed entry chunk budget alone still reads
  // as within budget.
  findings.push(
    `### Web build: largest packages (from the source maps)\n\n` +
      `${sizeRatio <= BUDGET.jsGzipRatio ? 'Within budget; for reference:' : 'Budget missed; these cost it:'}\n\n` +
      `${sizeLines.join('\n')}\n\nLargest files:\n\n` +
      heaviest.files.map(weighed).join('\n'),
  );
}

/** Signs the user in through the app, online, and waits until the worker controls the page. */
async function signInOnline(page: Page, url: string, user: BenchUser): Promise<void> {
  // This has to come before the sign-in: the offline figure reloads the page without a network,
  // and only a worker already in control can answer that reload.
  await visitUntilWorkerControls(page, url);
  // The timeout leaves ample room for the three-second splash that comes before this screen.
  await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  // Waiting for the home proves that the sign-in finished. A caller that cut the network right
  // after the click could break off the request.
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
}

/**
 * One browser and two local sites serve all the measurements below. They run one after another, so
 * that no load competes with another for the processor and skews its times. Each call to measure
 * names the figures its callback pushes, and those names must match the rows.
 */
async function browserFigures(builds: Builds, results: BenchResults): Promise<void> {
  const { rows } = results;
  const browser = await launchChromium();
  // Served compressed, as any web host sends them.
  const appSite = await serveStatic(builds.appWeb, { port: PORTS.web, gzip: true });
  // Port 0 lets the system pick a free port, so this site's address must be taken from
  // blankSite.url.
  const blankSite = await serveStatic(builds.blank.dist, { port: 0, gzip: true });
  try {
    await measure(results, [FIGURES.firstPaint], async () => {
      log(`first paint, ${PAINT_LOADS} cold loads each...`);
      const blankPaint = await firstPaintMs(browser, blankSite.url, PAINT_LOADS);
      const appPaint = await firstPaintMs(browser, appSite.url, PAINT_LOADS);
      // A ratio of medians, so one slow load among the five does not decide it. 300 ms against 200
      // ms gives 1.5, which still passes.
      const paintRatio = appPaint.median / blankPaint.median;
      log(
        `first paint: app ${appPaint.samples.map(ms).join(', ')}; blank ${blankPaint.samples.map(ms).join(', ')}`,
      );
      rows.push(
        row(
          FIGURES.firstPaint,
          ms(appPaint.median),
          `blank app: ${ms(blankPaint.median)}`,
          paintRatio,
          `≤ ${BUDGET.firstPaintRatio.toFixed(1)}×`,
          paintRatio <= BUDGET.firstPaintRatio,
        ),
      );
    });

    await measure(results, [FIGURES.routing], async () => {
      log(`splash-to-sign-in routing, ${PAINT_LOADS} cold loads...`);
      // The two names are the start and the end of the timed stretch. Two series come back: one
      // counted from the splash, which is judged here, and one from navigation start, which is
      // just reported.
      const routing = await routingMs(browser, appSite.url, 'splash', 'login-screen', PAINT_LOADS);
      log(
        `routing from the HTML splash: ${routing.samples.map(ms).join(', ')}; from navigation start: ${routing.fromStartSamples.map(ms).join(', ')}`,
      );
      // Distance in either direction, since leaving the splash too early misses the target as
      // well: 2950 is off by 50 and passes, while 2880 is off by 120 and fails.
      const off = Math.abs(routing.median - BUDGET.routingMs);
      rows.push(
        row(
          FIGURES.routing,
          `${seconds(routing.median)} (${seconds(routing.fromStartMedian)} from navigation start)`,
          'expected 3.00 s',
          routing.median / BUDGET.routingMs,
          '3.00 s ± 0.10 s',
          off <= BUDGET.routingToleranceMs,
        ),
      );
    });

    await measure(results, [FIGURES.throttled], async () => {
      log(`throttled (${describeThrottle(MID_RANGE_PHONE)}), ${PAINT_LOADS} cold loads each...`);
      const blankRender = await firstPaintMs(browser, blankSite.url, PAINT_LOADS, MID_RANGE_PHONE);
      // The same routing as above, on the slowed profile. This time the median from navigation
      // start is judged, so download and start-up count too.
      const app = await routingMs(
        browser,
        appSite.url,
        'splash',
        'login-screen',
        PAINT_LOADS,
        MID_RANGE_PHONE,
      );
      log(
        `throttled: sign-in from navigation start ${app.fromStartSamples.map(ms).join(', ')} ` +
          `(from the HTML splash ${app.samples.map(ms).join(', ')}); blank app's first render ` +
          blankRender.samples.map(ms).join(', '),
      );
      // The verdict rests on this window alone; the blank app's render feeds just the ratio. A
      // median of 2950 fails as 3350 does, because the sign-in screen should not show before the
      // splash's three seconds are over.
      const [low, high] = BUDGET.throttledSignInMs;
      rows.push(
        row(
          FIGURES.throttled,
          `${seconds(app.fromStartMedian)} from navigation start (${seconds(app.median)} from the HTML splash)`,
          `blank app's first render: ${seconds(blankRender.median)}`,
          app.fromStartMedian / blankRender.median,
          `${seconds(low)} – ${seconds(high)}`,
          app.fromStartMedian >= low && app.fromStartMedian <= high,
        ),
      );
    });

    await measure(results, [FIGURES.warm], async () => {
      log(`repeat visits with the worker warm, throttled, ${PAINT_LOADS} loads...`);
      // The last argument prepares the page before the timed load. Without it the load would be a
      // cold one, and this figure would repeat the throttled one.
      const app = await routingMs(
        browser,
        appSite.url,
        'splash',
        'login-screen',
        PAINT_LOADS,
        MID_RANGE_PHONE,
        (page) => visitUntilWorkerControls(page, appSite.url),
      );
      log(
        `repeat visit: sign-in from navigation start ${app.fromStartSamples.map(ms).join(', ')} ` +
          `(from the HTML splash ${app.samples.map(ms).join(', ')})`,
      );
      // The lower end doubles as the expected time for the ratio, so a median of 3150 shows as
      // 1.05.
      const [low, high] = BUDGET.warmSignInMs;
      rows.push(
        row(
          FIGURES.warm,
          `${seconds(app.fromStartMedian)} from navigation start (${seconds(app.median)} from the HTML splash)`,
          'expected 3.00 s',
          app.fromStartMedian / low,
          `${seconds(low)} – ${seconds(high)}`,
          app.fromStartMedian >= low && app.fromStartMedian <= high,
        ),
      );
    });

    await measure(results, [FIGURES.offline], async () => {
      log(`offline reloads of a signed-in app, ${PAINT_LOADS} loads...`);
      // Registered once, outside the timed part, and used for every load.
      const user = await registeredUser(EMULATOR_IDENTITY, SERVER_URL);
      // Here the timing ends at the home, not the sign-in screen, so a session that did not
      // survive the reload cannot yield a time. The undefined profile means no throttling.
      const app = await routingMs(
        browser,
        appSite.url,
        'splash',
        'home-screen',
        PAINT_LOADS,
        undefined,
        async (page) => {
          await signInOnline(page, appSite.url, user);
          // Must follow the online sign-in, which needs the server. The setting covers the page's
          // whole browser context.
          await page.context().setOffline(true);
        },
      );
      log(`offline reload: home from navigation start ${app.fromStartSamples.map(ms).join(', ')}`);
      // There is just an upper limit here: 3500 passes and 3501 fails, while the ratio is taken
      // against the splash's 3000.
      rows.push(
        row(
          FIGURES.offline,
          `${seconds(app.fromStartMedian)} from navigation start (${seconds(app.median)} from the HTML splash)`,
          'expected 3.00 s',
          app.fromStartMedian / 3000,
          `≤ ${seconds(BUDGET.offlineHomeMs)}`,
          app.fromStartMedian <= BUDGET.offlineHomeMs,
        ),
      );
    });

    await measure(
      results,
      [FIGURES.lighthouseScore, FIGURES.lighthouseTbt, FIGURES.lighthouseLcp],
      async () => {
        log(`Lighthouse (mobile), ${LIGHTHOUSE_RUNS} audits of each build, interleaved...`);
        // The results come back in the order of the addresses, the app first. Auditing the builds
        // in turn spreads a slow spell of the machine over both.
        const [app, blank] = await lighthouseAudits([appSite.url, blankSite.url], LIGHTHOUSE_RUNS);
        // Stops before a missing result is read as a figure, and tells the compiler that both
        // exist.
        if (!app || !blank) throw new Error('Lighthouse audited fewer builds than asked');
        log(
          `Lighthouse: app ${app.samples.map((s) => `${s.score} (TBT ${ms(s.totalBlockingTimeMs)})`).join(', ')}; ` +
            `blank ${blank.samples.map((s) => `${s.score} (TBT ${ms(s.totalBlockingTimeMs)})`).join(', ')}`,
        );
        // The score is the one figure here where higher is better, so it is checked against a
        // minimum. A blank app that never blocks has a total of 0, and the ratio is then null, not
        // a division by zero. The last row carries no verdict.
        rows.push(
          row(
            FIGURES.lighthouseScore,
            `${app.median.score} (time to interactive ${seconds(app.median.interactiveMs)})`,
            `blank app: ${blank.median.score} (${seconds(blank.median.interactiveMs)})`,
            app.median.score / blank.median.score,
            `≥ ${BUDGET.lighthouseScore}`,
            app.median.score >= BUDGET.lighthouseScore,
          ),
          row(
            FIGURES.lighthouseTbt,
            ms(app.median.totalBlockingTimeMs),
            `blank app: ${ms(blank.median.totalBlockingTimeMs)}`,
            blank.median.totalBlockingTimeMs > 0
              ? app.median.totalBlockingTimeMs / blank.median.totalBlockingTimeMs
              : null,
            `≤ ${ms(BUDGET.lighthouseTbtMs)}`,
            app.median.totalBlockingTimeMs <= BUDGET.lighthouseTbtMs,
          ),
          // The sign-in screen's title, drawn when the three-second splash hands over, is the
          // page's largest text: the app's largest paint cannot come before the splash's end.
          row(
            FIGURES.lighthouseLcp,
            seconds(app.median.largestContentfulPaintMs),
            `blank app: ${seconds(blank.median.largestContentfulPaintMs)}`,
            app.median.largestContentfulPaintMs / blank.median.largestContentfulPaintMs,
            'for reference',
            null,
          ),
        );
      },
    );
  } finally {
    // Runs after a failure too, so the ports and the browser do not outlive the measurements.
    appSite.close();
    blankSite.close();
    await browser.close();
  }
}

export async function webFigures(
  work: string,
  results: BenchResults,
  options: BenchOptions,
): Promise<void> {
  // The size rows are made in the same step as the exports, since they need nothing but the
  // directories. The callback's value comes back through measure, and an empty one means there is
  // nothing to serve.
  const builds = await measure(
    results,
    [FIGURES.js, FIGURES.entry, FIGURES.hermes],
    async () => {
      const built = await exportAll(work, options);
      sizeFigures(built, results);
      return built;
    },
    1,
  );
  if (!builds) {
    // These are the figures browserFigures would have given. The three size figures are absent
    // because they were already named to measure above.
    for (const figure of [
      FIGURES.firstPaint,
      FIGURES.routing,
      FIGURES.throttled,
      FIGURES.warm,
      FIGURES.offline,
      FIGURES.lighthouseScore,
      FIGURES.lighthouseTbt,
      FIGURES.lighthouseLcp,
    ]) {
      const reason = 'the builds it needs were not made';
      // Recorded twice on purpose: as a row, so the figure keeps its place in the table, and in
      // the list of lost figures with the reason.
      results.rows.push(lostRow(figure, reason));
      results.lost.push({ figure, reason });
    }
    return;
  }
  await browserFigures(builds, results);
}
