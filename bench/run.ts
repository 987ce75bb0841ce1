// `npm run bench`: the app's and the reference server's figures, each beside a baseline measured
// in the same run, with the budget verdicts. Prints a table and writes bench/RESULTS.md.
// Options: --seconds <n> (each load run, default 4), --runs <n> (load runs per server figure,
// default 3; medians decide), --fresh-blank (rebuild the blank app),
// --only web|server (one half alone: prints its rows and leaves RESULTS.md as it is; `growth`
// runs only the server's rows of cost against the data's size, `herd` only the herd's rows,
// `claims` the daily claim's steady-state rows with their profiles and the herd beside them,
// `console` only the console's, `farming` only the farming run's).
// Every figure is measured on every run; a run that could not measure one fails, naming it and
// why, and leaves RESULTS.md as it is.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { assertPortsFree, stopAll } from '../scripts/processes';
import { startEmulator } from '../scripts/stack';
import {
  type BenchOptions,
  type BenchResults,
  EMULATOR_IDENTITY,
  log,
  measure,
  PORTS,
  WEB_ORIGINS,
} from './bench_context';
import { startBenchServer } from './bench_server';
import { BLANK_TEMPLATE } from './blank_app';
import { consoleTable, markdownTable, writeResults } from './report';
import { CONNECTIONS, consoleOnly, growthOnly, herdOnly, serverFigures } from './server_figures';
import { farmingFigures } from './farming_figures';
import { describeThrottle, MID_RANGE_PHONE } from './browser';
import { LIGHTHOUSE_RUNS, LIGHTHOUSE_VERSION, PAINT_LOADS, webFigures } from './web_figures';

const RESULTS_FILE = join(__dirname, 'RESULTS.md');

const args = process.argv.slice(2);
const secondsArg = args.indexOf('--seconds');
const runsArg = args.indexOf('--runs');
const OPTIONS: BenchOptions = {
  seconds: secondsArg >= 0 ? Number(args[secondsArg + 1]) : 4,
  runs: runsArg >= 0 ? Number(args[runsArg + 1]) : 3,
  freshBlank: args.includes('--fresh-blank'),
};
const onlyArg = args.indexOf('--only');
const ONLY = onlyArg >= 0 ? args[onlyArg + 1] : undefined;
const PARTS = ['web', 'server', 'growth', 'herd', 'claims', 'console', 'farming'];
if (ONLY !== undefined && !PARTS.includes(ONLY)) {
  console.error('--only takes web, server, growth, herd, claims, console or farming');
  process.exit(2);
}

function resultsMarkdown(results: BenchResults, startedAt: Date, seconds: number): string {
  const cpu = cpus();
  return [
    '## Benchmarks',
    '',
    `The latest figures, from \`npm run bench\` at the repository root (${startedAt.toISOString()}, ` +
      `${cpu.length} × ${cpu[0]?.model.trim() ?? 'CPU'}, Node ${process.version}; ` +
      `${CONNECTIONS} connections, ${OPTIONS.runs} runs of ${OPTIONS.seconds} s per load figure ` +
      `(medians decide; ranges in brackets); ${PAINT_LOADS} cold loads per ` +
      `paint figure; the whole run took ${seconds.toFixed(0)} s). Every baseline is measured in ` +
      `the same run: the web figures against Expo's blank SDK 56 TypeScript app ` +
      `(${BLANK_TEMPLATE}, with react-dom, react-native-web and @expo/metro-runtime; both builds ` +
      `served gzip-compressed, as a host serves them; "throttled phone" is Chromium's DevTools ` +
      `throttling of a mid-range phone on slow 4G: ${describeThrottle(MID_RANGE_PHONE)}; Lighthouse ` +
      `${LIGHTHOUSE_VERSION} with its mobile defaults, median of ${LIGHTHOUSE_RUNS} audits; the Android ` +
      `row weighs the Hermes bytecode of \`expo export --platform android\`), the load ` +
      `figures against a bare node:http JSON echo server on the same machine. Ratios carry over ` +
      `between machines; absolute times do not. Rows without a note are the server as shipped ` +
      `against the Auth emulator (firebase-admin looks a token's user up at the emulator over ` +
      `HTTP, which production does not; the server remembers a verified token until it expires, ` +
      `so that happens once per token); the "offline token check" rows run the same server with ` +
      `the check production makes (RS256 signature, issuer, audience and expiry against a cached ` +
      `key, no call out), from bench/local_identity.ts.`,
    '',
    markdownTable(results.rows),
    '',
    ...results.findings.flatMap((finding) => [finding, '']),
  ].join('\n');
}

/** The web figures, with the server the web build talks to (on SQLite) running beside them. */
async function webPart(work: string, results: BenchResults): Promise<void> {
  const server = await startBenchServer({
    port: PORTS.server,
    identity: EMULATOR_IDENTITY,
    databaseUrl: `sqlite:${join(work, 'web.sqlite')}`,
    webOrigins: WEB_ORIGINS,
    logFile: join(work, 'server-web.log'),
  });
  try {
    await webFigures(work, results, OPTIONS);
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const startedAt = new Date();
  const work = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const results: BenchResults = { rows: [], findings: [], lost: [] };
  await assertPortsFree([PORTS.auth, PORTS.hub, PORTS.logging, PORTS.server, PORTS.web]);
  try {
    log('starting the Auth emulator...');
    await startEmulator(PORTS);
    // Each part measures its own rows and names the ones it lost; anything a part throws besides
    // loses the whole part, by name.
    if (ONLY === undefined || ONLY === 'web') {
      await measure(results, ['web and Android figures'], () => webPart(work, results), 1);
    }
    if (ONLY === 'growth') {
      await measure(results, ['data growth figures'], () => growthOnly(work, results, OPTIONS), 1);
    }
    if (ONLY === 'console') {
      await measure(results, ['console figures'], () => consoleOnly(work, results), 1);
    }
    if (ONLY === 'herd') {
      await measure(results, ['herd figures'], () => herdOnly(work, results), 1);
    }
    if (ONLY === 'claims') {
      await measure(
        results,
        ['daily claim and herd figures'],
        () => serverFigures(work, results, OPTIONS, 'claims'),
        1,
      );
    }
    if (ONLY === undefined || ONLY === 'farming') {
      await measure(results, ['farming figures'], () => farmingFigures(work, results), 1);
    }
    if (ONLY === undefined || ONLY === 'server') {
      await measure(
        results,
        ['reference server figures'],
        () => serverFigures(work, results, OPTIONS),
        1,
      );
    }
  } finally {
    await stopAll();
    rmSync(work, { recursive: true, force: true });
  }
  const seconds = (Date.now() - startedAt.getTime()) / 1000;
  console.log(`\n${consoleTable(results.rows)}\n`);
  if (results.lost.length > 0) {
    // A table with holes is not a result: the last complete one stays in RESULTS.md.
    console.error(
      `[bench] FAILED: ${results.lost.length} figure(s) not measured:\n` +
        results.lost.map(({ figure, reason }) => `  - ${figure}: ${reason}`).join('\n'),
    );
    process.exitCode = 1;
    return;
  }
  if (ONLY !== undefined) {
    console.log(`${results.findings.join('\n\n')}\n`);
    log(`--only ${ONLY}: bench/RESULTS.md left as it is (${seconds.toFixed(0)} s in all)`);
    return;
  }
  await writeResults(RESULTS_FILE, resultsMarkdown(results, startedAt, seconds));
  log(`wrote bench/RESULTS.md (${seconds.toFixed(0)} s in all)`);
}

main().catch(async (error: unknown) => {
  console.error(error);
  await stopAll();
  process.exit(1);
});
