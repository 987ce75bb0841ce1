/*
 * Drives requestLog with a writer that collects its output in an array, to pin down when queued
 * lines are written and how they are split. Waiting on setImmediate lets the current event-loop
 * turn end, which is when the queue goes out by itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { requestLog } from '../src/request_log.ts';

test('request lines of one event-loop turn go out in one write, and flush empties the queue', async () => {
  const writes: string[] = [];
  const { log, flush } = requestLog((text) => writes.push(text));
  log('POST /api/dashboard.php 200 1.2ms');
  log('POST /api/sponsors.php 200 0.9ms');
  assert.deepEqual(writes, []);
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(writes, [
    'POST /api/dashboard.php 200 1.2ms\nPOST /api/sponsors.php 200 0.9ms\n',
  ]);

  log('POST /api/claimtokens.php 200 2.0ms');
  flush();
  assert.equal(writes[1], 'POST /api/claimtokens.php 200 2.0ms\n');
  // A queue that flush() had left filled would produce a third write here.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(writes.length, 2);
});

test('a long turn goes out in writes of whole lines under 4 KiB, as a shared pipe keeps them whole', async () => {
  const writes: string[] = [];
  const { log } = requestLog((text) => writes.push(text));
  // The lines take 34 to 36 bytes with their newline, 7090 in total, so one write below 4096 bytes
  // can't hold them.
  const lines = Array.from({ length: 200 }, (_, i) => `POST /api/dashboard.php 200 ${i}.0ms`);
  lines.forEach(log);
  await new Promise((resolve) => setImmediate(resolve));
  assert.ok(writes.length > 1);
  for (const text of writes) {
    assert.ok(Buffer.byteLength(text) < 4096);
    assert.ok(text.endsWith('\n'));
  }
  assert.deepEqual(writes.join('').split('\n').slice(0, -1), lines);
});
