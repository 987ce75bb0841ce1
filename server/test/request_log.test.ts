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
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(writes.length, 2);
});
