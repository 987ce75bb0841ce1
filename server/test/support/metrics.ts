import assert from 'node:assert/strict';
import type { ServerProcess } from './process.ts';

/** One scrape: each sample by its name and labels, as `name{a="x",b="y"}` with labels sorted. */
export type Scrape = Map<string, number>;

/** The key of a sample, for looking one up in a Scrape. */
export function sample(name: string, labels: Record<string, string> = {}): string {
  const parts = Object.keys(labels)
    .sort()
    .map((key) => `${key}="${labels[key]}"`);
  return parts.length === 0 ? name : `${name}{${parts.join(',')}}`;
}

const LINE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/;
const LABEL = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g;

/** Prometheus's text format, as far as the server writes it (no timestamps, no exemplars). */
export function parseScrape(text: string): Scrape {
  const samples: Scrape = new Map();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const match = LINE.exec(line);
    assert.ok(match, `not a sample line: ${line}`);
    const labels = Object.fromEntries(
      [...(match[2] ?? '').matchAll(LABEL)].map((m) => [m[1], m[2]]),
    );
    samples.set(sample(match[1]!, labels), Number(match[3]));
  }
  return samples;
}

export async function scrape(url: string): Promise<{ text: string; samples: Scrape }> {
  const response = await fetch(url);
  const text = await response.text();
  assert.equal(response.status, 200, text);
  assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return { text, samples: parseScrape(text) };
}

/** The metrics address a server process prints at start, just after its "listening" line. */
export async function metricsUrlOf(server: ServerProcess): Promise<string> {
  const prefix = 'reference server metrics on ';
  for (let waited = 0; waited < 5_000; waited += 20) {
    const line = server.output.find((l) => l.startsWith(prefix));
    if (line !== undefined) return line.slice(prefix.length);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.fail(`no metrics line in:\n${server.output.join('\n')}`);
}
