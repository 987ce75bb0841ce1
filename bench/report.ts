// The bench's table: each figure beside its same-run baseline, the ratio and the budget verdict.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';

import { format, resolveConfig } from 'prettier';

import { ROOT } from '../scripts/stack';

export type Verdict = 'within' | 'MISSED' | 'n/a' | 'LOST';

export type Row = {
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
  budget: string;
  verdict: Verdict;
};

export function row(
  figure: string,
  value: string,
  baseline: string,
  ratio: number | null,
  budget: string,
  within: boolean | null,
): Row {
  return {
    figure,
    value,
    baseline,
    ratio: ratio === null || !Number.isFinite(ratio) ? '–' : `${ratio.toFixed(2)}×`,
    budget,
    verdict: within === null ? 'n/a' : within ? 'within' : 'MISSED',
  };
}

/** A figure that could not be measured: the run fails and names it with the reason. */
export function lostRow(figure: string, reason: string): Row {
  return {
    figure,
    value: `not measured: ${reason}`,
    baseline: '–',
    ratio: '–',
    budget: '–',
    verdict: 'LOST',
  };
}

const HEADINGS = ['figure', 'value', 'baseline (same run)', 'ratio', 'budget', 'verdict'];
const cells = (r: Row) => [r.figure, r.value, r.baseline, r.ratio, r.budget, r.verdict];

export function consoleTable(rows: Row[]): string {
  const all = [HEADINGS, ...rows.map(cells)];
  const widths = HEADINGS.map((_, i) => Math.max(...all.map((line) => (line[i] ?? '').length)));
  const render = (line: string[]) =>
    line
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [
    render(HEADINGS),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.map((r) => render(cells(r))),
  ].join('\n');
}

export function markdownTable(rows: Row[]): string {
  const line = (values: string[]) => `| ${values.join(' | ')} |`;
  return [line(HEADINGS), line(HEADINGS.map(() => '---')), ...rows.map((r) => line(cells(r)))].join(
    '\n',
  );
}

/** No path of this machine goes into a committed file. */
export function withoutLocalPaths(text: string): string {
  return text.split(ROOT).join('.').split(tmpdir()).join('<tmp>');
}

/** Written as the repository's formatter would write it, so `npm run lint` stays clean. */
export async function writeResults(file: string, body: string): Promise<void> {
  const options = (await resolveConfig(file)) ?? {};
  writeFileSync(file, await format(withoutLocalPaths(body), { ...options, filepath: file }));
}
