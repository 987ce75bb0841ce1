/*
 * Holds the Grafana dashboard and the Prometheus rules to the metric names in the code. One test
 * pulls the names out of both files with a pattern and looks each up among METRIC and the live
 * registry, then checks the other way round that the dashboard queries every METRIC entry. The
 * other test hands the rules and their unit tests to promtool, and is skipped where that program
 * cannot be started.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { METRIC } from '../src/observability/metric_names.ts';
import { serverMetrics } from '../src/observability/server_metrics.ts';

const ops = fileURLToPath(new URL('../../ops/', import.meta.url));
const DASHBOARD = path.join(ops, 'grafana', 'zelvo_server.json');
const RULES = path.join(ops, 'prometheus', 'alert_rules.yml');
const RULE_TESTS = path.join(ops, 'prometheus', 'alert_rules.test.yml');

/** The metric names a dashboard or rules file queries, with a histogram's suffixes taken off. */
function namesIn(text: string): Set<string> {
  const names = [...text.matchAll(/\b((?:zelvo|nodejs|process)_[a-z0-9_]+)/g)].map((m) => m[1]!);
  // A query on zelvo_x_seconds_bucket has to match a histogram registered as zelvo_x_seconds, so
  // the suffix goes before the comparison.
  return new Set(names.map((name) => name.replace(/_(bucket|sum|count)$/, '')));
}

test('the dashboard and the alert rules query only metrics the server exposes', async () => {
  const exposed = new Set<string>(Object.values(METRIC));
  for (const metric of await serverMetrics().registry.getMetricsAsJSON()) exposed.add(metric.name);
  for (const file of [DASHBOARD, RULES]) {
    const used = namesIn(fs.readFileSync(file, 'utf8'));
    // An empty set would pass the next check, so a pattern that no longer matches fails here.
    assert.ok(used.size >= 4, `${file} queries almost nothing`);
    const unknown = [...used].filter((name) => !exposed.has(name));
    assert.deepEqual(unknown, [], `${path.basename(file)} queries metrics nobody exposes`);
  }
  const dashboard = JSON.parse(fs.readFileSync(DASHBOARD, 'utf8'));
  const queried = namesIn(JSON.stringify(dashboard.panels));
  const unseen = Object.values(METRIC).filter((name) => !queried.has(name));
  assert.deepEqual(unseen, [], 'metrics the dashboard does not show');
});

/**
 * When the program is missing, spawnSync sets error instead of throwing, so this is fit to run at
 * load time.
 */
const promtool = spawnSync('promtool', ['--version'], { encoding: 'utf8' });
const noPromtool =
  promtool.error === undefined
    ? false
    : "promtool not found (Debian: apt-get install prometheus); the rules' syntax is unchecked";

test(
  'promtool accepts the rules, and each alert fires on its unit test',
  { skip: noPromtool },
  () => {
    for (const args of [
      ['check', 'rules', RULES],
      ['test', 'rules', RULE_TESTS],
    ]) {
      const run = spawnSync('promtool', args, { encoding: 'utf8', cwd: path.dirname(RULES) });
      assert.equal(run.status, 0, `promtool ${args.join(' ')}:\n${run.stdout}${run.stderr}`);
    }
  },
);
