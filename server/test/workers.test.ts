/*
 * Exercises a server that spreads its connections over two worker processes, on each available
 * store. The first part checks that simultaneous claims are granted once although separate
 * processes handle them, reading the balances through a store handle of the test's own. The second
 * kills a worker and then stops the server, so it must stay the last test of its group. A separate
 * test covers a port that is already in use.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../src/store/store.ts';
import { EMULATOR_HOST, newAccount, verifiedAccount } from './support/emulator.ts';
import {
  failedStart,
  type ServerProcess,
  serverEnv,
  spawnServer,
  storeServerEnv,
} from './support/process.ts';
import { postTo, register } from './support/server.ts';
import { storeKinds, tempDir } from './support/stores.ts';

const kinds = await storeKinds();

function workerPids(server: ServerProcess): number[] {
  const line = server.output.find((l) => /^reference server: \d+ workers \(pids /.test(l));
  assert.ok(line, `no workers line in:\n${server.output.join('\n')}`);
  // The first number on the line is the worker count, so it is dropped: from "2 workers (pids 410,
  // 411" the matches 2, 410, 411 become [410, 411].
  return [...line.matchAll(/\d+/g)].slice(1).map((m) => Number(m[0]));
}

/**
 * Searches all output since the start on every round, so a line printed before the call is found
 * too. The deadline is checked after the search, which therefore runs at least once.
 */
async function waitForLine(server: ServerProcess, pattern: RegExp, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const line = server.output.find((l) => pattern.test(l));
    if (line !== undefined) return line;
    if (Date.now() > deadline) {
      assert.fail(`no line matching ${pattern} in:\n${server.output.join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; an error
    // counts as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

for (const kind of kinds) {
  describe(`SERVER_WORKERS=2 on ${kind.name}`, () => {
    let store: Store;
    let server: ServerProcess;

    before(async () => {
      // Opening the store first creates the database that `databaseUrl()` then names, so the test
      // and the server share the same data.
      store = await kind.open();
      server = await spawnServer(storeServerEnv(kind.databaseUrl(), { SERVER_WORKERS: '2' }));
    });
    after(async () => {
      // Sends no signal if the process has already ended, as it has after the SIGTERM test. The
      // server goes before the store handle is closed.
      await server.stop('SIGKILL');
      await store.close();
    });

    test('claims racing through both workers grant once each, and balances equal the ledger', async () => {
      assert.equal(workerPids(server).length, 2);
      const sponsor = await newAccount('workers-sponsor');
      const user = await verifiedAccount('workers');
      // The sponsor registers first, because the next registration refers to it by email.
      await register(server.url, sponsor);
      await register(server.url, user, sponsor.email);
      // Each request of a burst opens its own connection, and the primary deals those out in turn.
      const burst = (path: string) =>
        Promise.all(
          Array.from({ length: 300 }, async () => {
            const reply = await postTo(server.url, path, { email: user.email }, user.idToken);
            assert.equal(reply.status, 200, reply.text);
            return reply.json;
          }),
        );
      // Both bursts run together, so 600 requests of two kinds compete to change the same user's
      // balance.
      const [daily, welcome] = await Promise.all([
        burst('/api/claimtokens.php'),
        burst('/api/firsttokens.php'),
      ]);
      // One success and 299 refusals add up to the 300 requests, so no other answer can have
      // slipped in.
      assert.equal(daily.filter((word) => word === 'success').length, 1);
      assert.equal(daily.filter((word) => word === 'wait').length, 299);
      assert.equal(welcome.filter((word) => word === 'success').length, 1);
      assert.equal(welcome.filter((word) => word === 'already claimed').length, 299);
      // A second grant of either claim would push the user's total above 1100.
      assert.equal((await store.findUser(user.email))?.tokens, 1100);
      assert.equal((await store.findUser(sponsor.email))?.tokens, 550);
      assert.deepEqual(await store.balanceMismatches(), []);
    });

    test('a worker that dies is replaced; SIGTERM stops every worker and exits 0', async () => {
      const [first, second] = workerPids(server);
      // Kills the worker directly, bypassing the primary, which has to notice the loss by itself.
      process.kill(first!, 'SIGKILL');
      await waitForLine(server, new RegExp(`worker ${first} ended \\(signal SIGKILL\\)`));
      const replaced = await waitForLine(server, /^reference server worker \d+ listening/);
      // The pid is taken from the log line because the list printed at start names only the
      // original workers.
      const replacement = Number(/worker (\d+)/.exec(replaced)?.[1]);
      const account = await newAccount('workers-after');
      await register(server.url, account);
      // Several requests at once, so that both the surviving worker and its replacement can
      // receive some.
      const replies = await Promise.all(
        Array.from({ length: 4 }, () =>
          postTo(server.url, '/api/dashboard.php', { email: account.email }, account.idToken),
        ),
      );
      for (const reply of replies) assert.equal(reply.status, 200, reply.text);
      assert.equal(await server.stop('SIGTERM'), 0);
      assert.ok(server.output.some((l) => /stopping \(SIGTERM\)/.test(l)));
      // The first worker is left out: it was killed above, and its end was already seen in the
      // output.
      for (const pid of [second!, replacement]) assert.ok(!alive(pid), `worker ${pid} still runs`);
    });
  });
}

test('workers that cannot listen stop the whole server with exit 1, saying why', async () => {
  // Holds a port open for the whole test, so the workers' attempts to listen on it must fail.
  const taken = net.createServer();
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
  const address = taken.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  try {
    // Returns only once the process has ended, so the output checked below is from a finished run.
    const { code, output } = await failedStart(
      serverEnv({
        DATABASE_URL: `sqlite:${path.join(tempDir(), 'workers-port-taken.sqlite')}`,
        FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
        SERVER_WORKERS: '2',
        PORT: String(port),
      }),
    );
    assert.equal(code, 1);
    assert.match(output, /EADDRINUSE/);
    assert.match(output, /failed to start/);
    // Neither the server nor a single worker may have announced an address.
    assert.ok(!output.includes('listening on'));
  } finally {
    taken.close();
  }
});
