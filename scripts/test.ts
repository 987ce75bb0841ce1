// `npm test`: type-check, lint, the native bundle and prebuild checks, the app's unit tests, the
// server's tests and the browser journeys, against an Auth emulator and a reference server that
// this script starts and stops itself.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium } from './chromium';
import { runScript } from './processes';
import { APP, CONSOLE, LOCAL_BUILD, ROOT, startTestStack, unitTestEnv } from './stack';

/**
 * Commands are started by full path from here, so steps whose working directory is APP or CONSOLE
 * still use the binaries installed at the root.
 */
const BIN = join(ROOT, 'node_modules', '.bin');
/**
 * Emptied at the start of each run, so a report found here afterwards was written by this run and
 * not left over from an earlier one.
 */
const ARTIFACTS = join(ROOT, 'artifacts');

/**
 * `ok` comes from the exit code alone; `output` holds stdout and stderr together, in the order
 * their chunks arrived.
 */
type Outcome = { name: string; ok: boolean; seconds: number; output: string };
type Counts = { passed: number; failed: number; skipped: number };

/** Runs one step with its output kept, so parallel steps do not interleave. */
function run(
  name: string,
  command: string,
  args: string[],
  options: { cwd?: string; env?: Record<string, string> } = {},
): Promise<Outcome> {
  const started = Date.now();
  // A failing exit code resolves with `ok: false` instead of rejecting, so one failed step neither
  // ends a Promise.all early nor stops the steps after it.
  return new Promise((done) => {
    // The step's own variables are spread last, so they win over both the inherited environment
    // and CI.
    const child = spawn(command, args, {
      cwd: options.cwd ?? ROOT,
      env: { ...process.env, CI: 'true', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // 'close' comes after both output streams have ended, so no trailing output is lost. A child
    // killed by a signal has the code null, which counts as a failure.
    child.on('close', (code) =>
      done({ name, ok: code === 0, seconds: (Date.now() - started) / 1000, output }),
    );
  });
}

/**
 * A failed step prints its output whatever `showOutput` says; the flag only decides for steps that
 * passed.
 */
function report(outcome: Outcome, showOutput: boolean): void {
  const mark = outcome.ok ? 'ok  ' : 'FAIL';
  console.log(`\n== ${mark} ${outcome.name} (${outcome.seconds.toFixed(1)} s)`);
  if (showOutput || !outcome.ok) console.log(outcome.output.trimEnd());
}

/**
 * Without a report, as when jest stops before writing one, the counts are zero; the step's exit
 * code still marks it as failed.
 */
function jestCounts(file: string): Counts {
  if (!existsSync(file)) return { passed: 0, failed: 0, skipped: 0 };
  const result = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: result.numPassedTests,
    failed: result.numFailedTests,
    skipped: result.numPendingTests + result.numTodoTests,
  };
}

function nodeTestCounts(output: string): Counts {
  const count = (word: string) =>
    Number(new RegExp(`^[ℹ#] ${word} (\\d+)`, 'm').exec(output)?.[1] ?? 0);
  return {
    passed: count('pass'),
    failed: count('fail'),
    skipped: count('skipped') + count('todo'),
  };
}

/**
 * A test that passed only on a retry counts as failed here: 1 unexpected and 2 flaky give 3
 * failed.
 */
function playwrightCounts(file: string): Counts {
  if (!existsSync(file)) return { passed: 0, failed: 0, skipped: 0 };
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected, failed: stats.unexpected + stats.flaky, skipped: stats.skipped };
}

/** A step that needs the running stack: run in order, each reporting its test counts. */
type StackStep = {
  name: string;
  command: string;
  args: string[];
  cwd?: string;
  env?: Record<string, string>;
  /**
   * Called once the step has ended, since the report files are complete only then.
   */
  counts: (outcome: Outcome) => Counts;
};

async function main(): Promise<number> {
  rmSync(ARTIFACTS, { recursive: true, force: true });
  mkdirSync(ARTIFACTS, { recursive: true });
  const chromium = ensureChromium();
  // Kept outside the artifacts, as the exported bundle is thrown away at the end.
  const androidOut = mkdtempSync(join(tmpdir(), 'zelvo-android-'));
  // Steps that need nothing running go in parallel with the stack's start.
  const checks: Promise<Outcome>[] = [
    run('type-check', 'npm', ['run', 'typecheck']),
    run('lint', 'npm', ['run', 'lint']),
    run(
      'Android bundle (Hermes)',
      join(BIN, 'expo'),
      ['export', '--platform', 'android', '--output-dir', androidOut],
      { cwd: APP, env: { ...LOCAL_BUILD, EXPO_NO_TELEMETRY: '1' } },
    ),
    run('Android prebuild', 'node', ['scripts/check_prebuild.mjs', 'android']),
    run('iOS prebuild', 'node', ['scripts/check_prebuild.mjs', 'ios']),
  ];

  console.log('Starting the Auth emulator and the reference server; building the web app...');
  const stack = await startTestStack();

  const outcomes: Outcome[] = [];
  const counts: Counts[] = [];
  try {
    // The results come in the order of `checks`, whichever finished first, so the report reads the
    // same on each run.
    for (const outcome of await Promise.all(checks)) {
      report(outcome, false);
      outcomes.push(outcome);
    }
    const stackEnv = {
      ...unitTestEnv(stack.emulatorHost, stack.serverUrl),
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: stack.emulatorHost,
      EXPO_PUBLIC_BACKEND_URL: stack.serverUrl,
    };
    const jestReport = join(ARTIFACTS, 'jest.json');
    const journeysReport = join(ARTIFACTS, 'playwright.json');
    const consoleReport = join(ARTIFACTS, 'console-playwright.json');
    const steps: StackStep[] = [
      {
        name: 'app unit and component tests (jest)',
        command: join(BIN, 'jest'),
        args: ['--ci', '--json', `--outputFile=${jestReport}`],
        cwd: APP,
        env: stackEnv,
        counts: () => jestCounts(jestReport),
      },
      {
        name: 'reference server tests',
        command: 'npm',
        args: ['test', '-w', 'server'],
        env: stackEnv,
        counts: (outcome) => nodeTestCounts(outcome.output),
      },
      {
        name: 'browser journeys (Playwright, chromium)',
        command: join(BIN, 'playwright'),
        args: ['test'],
        cwd: APP,
        env: { CHROMIUM_PATH: chromium, ...stack.journeyEnv, E2E_JSON_REPORT: journeysReport },
        counts: () => playwrightCounts(journeysReport),
      },
      // The operator console's journeys: its own Playwright project, against the console that the
      // same server serves at /console/.
      {
        name: 'console journeys (Playwright, chromium)',
        command: join(BIN, 'playwright'),
        args: ['test'],
        cwd: CONSOLE,
        env: { CHROMIUM_PATH: chromium, ...stack.journeyEnv, E2E_JSON_REPORT: consoleReport },
        counts: () => playwrightCounts(consoleReport),
      },
    ];
    // A failed step does not end the loop: the later ones still run and add their counts.
    for (const step of steps) {
      const outcome = await run(step.name, step.command, step.args, {
        cwd: step.cwd,
        env: step.env,
      });
      report(outcome, true);
      outcomes.push(outcome);
      counts.push(step.counts(outcome));
    }
  } finally {
    // Also reached when a step or a report parser throws, so the emulator and the server do not
    // outlive the run.
    await stack.stop();
    rmSync(androidOut, { recursive: true, force: true });
  }

  const failedSteps = outcomes.filter((o) => !o.ok).map((o) => o.name);
  // Only the stack steps have counts; type-check, lint and the Android and iOS checks show up in
  // `failedSteps` alone.
  const total = counts.reduce(
    (sum, c) => ({
      passed: sum.passed + c.passed,
      failed: sum.failed + c.failed,
      skipped: sum.skipped + c.skipped,
    }),
    { passed: 0, failed: 0, skipped: 0 },
  );
  console.log('');
  if (failedSteps.length > 0) console.log(`Failed steps: ${failedSteps.join(', ')}`);
  console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  // The exit codes decide, not the counts: a lint failure gives 1 even with 0 failed tests.
  return failedSteps.length === 0 ? 0 : 1;
}

runScript(main);
