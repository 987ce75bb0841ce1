// What every part of the bench shares: its own ports, the table it fills, the findings it writes
// and the little formatters. The web part (web_figures.ts) and the server part
// (server_figures.ts) each add their rows here; run.ts starts the stack and prints the table.
import { type Ports } from '../scripts/stack';
import { type IdentityMode } from './bench_server';
import { lostRow, type Row } from './report';

/**
 * The bench's own ports, apart from `npm start`'s and the tests'; E2E_PORT_OFFSET moves them as it
 * moves the tests' ones, so that two runs can share one machine.
 */
const OFFSET = Number(process.env.E2E_PORT_OFFSET ?? 0);
export const PORTS: Ports = {
  auth: 9299 + OFFSET,
  hub: 4420 + OFFSET,
  logging: 4520 + OFFSET,
  server: 8807 + OFFSET,
  web: 8808 + OFFSET,
  mail: 8806 + OFFSET,
};
export const EMULATOR_HOST = `127.0.0.1:${PORTS.auth}`;
export const SERVER_URL = `http://127.0.0.1:${PORTS.server}`;
export const WEB_ORIGINS = [`http://127.0.0.1:${PORTS.web}`, `http://localhost:${PORTS.web}`];
export const EMULATOR_IDENTITY: IdentityMode = { kind: 'emulator', emulatorHost: EMULATOR_HOST };

export type BenchOptions = {
  /** Seconds of each load run. */
  seconds: number;
  /** Load runs per server figure: the verdict takes the median, the range shows the noise. */
  runs: number;
  /** Rebuild the blank app instead of reusing its cached export. */
  freshBlank: boolean;
};

/** A figure the run could not measure, and why. */
export type Lost = { figure: string; reason: string };

/**
 * The run's table, its findings (Markdown for RESULTS.md: what costs each missed budget) and the
 * figures it lost; a run that lost any fails.
 */
export type BenchResults = { rows: Row[]; findings: string[]; lost: Lost[] };

function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s+/g, ' ').slice(0, 400);
}

/**
 * Measures the figures that `work` adds to the table. A failure is measured again (the machine is
 * shared and busy; one slow moment is not a verdict); when the last try fails too, each of the
 * figures is entered as lost, with the reason, and the run will fail naming them.
 */
export async function measure<T>(
  results: BenchResults,
  figures: string[],
  work: () => Promise<T>,
  tries = 2,
): Promise<T | undefined> {
  for (let attempt = 1; ; attempt++) {
    const before = results.rows.length;
    const findingsBefore = results.findings.length;
    try {
      return await work();
    } catch (error) {
      results.rows.splice(before);
      results.findings.splice(findingsBefore);
      const reason = reasonOf(error);
      if (attempt < tries) {
        log(`${figures.join('; ')}: failed (${reason}); measuring again`);
        continue;
      }
      log(`${figures.join('; ')}: NOT MEASURED: ${reason}`);
      for (const figure of figures) {
        results.rows.push(lostRow(figure, reason));
        results.lost.push({ figure, reason });
      }
      return undefined;
    }
  }
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const log = (line: string) => console.log(`[bench] ${line}`);

export function sleep(msToWait: number): Promise<void> {
  return new Promise((r) => setTimeout(r, msToWait));
}

export function tail(text: string, lines = 15): string {
  return text.trimEnd().split('\n').slice(-lines).join('\n');
}
