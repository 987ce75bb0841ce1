/*
 * The server is run here as a separate process and judged from outside, by its replies, its output
 * and its exit code. The start-up tests give it one bad setting at a time and expect it to stop
 * with a reason. The SIGTERM tests put it under load, signal it midway, and once it has exited
 * compare what clients were told with the ledger in the reopened database. That order matters,
 * since the ledger is the proof that a "success" was not lost in the stop. The last test reads
 * package.json and starts nothing.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { readFileSync } from 'node:fs';
import { SERVER_NODE_FLAGS } from '../src/node_flags.ts';
import { type Account, EMULATOR_HOST, newAccount } from './support/emulator.ts';
import { failedStart, serverEnv, spawnServer, storeServerEnv } from './support/process.ts';
import { postTo, register, registration } from './support/server.ts';
import { storeKinds, tempDir } from './support/stores.ts';

describe('the server process', () => {
  test('without the emulator setting, an emulator (unsigned) token is refused', async () => {
    const account = await newAccount('emulator-off');
    // The account is a real one in the emulator, so the 401 below comes from the server's settings
    // and not from a made-up token.
    const server = await spawnServer(
      serverEnv({
        FIREBASE_AUTH_EMULATOR_HOST: undefined,
        DATABASE_URL: `sqlite:${path.join(tempDir(), 'emulator-off.sqlite')}`,
        ROOT_SPONSOR_CODES: 'ROOT',
      }),
    );
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const reply = await postTo(
        server.url,
        '/api/register.php',
        registration(account.email, 'ROOT'),
        account.idToken,
      );
      assert.equal(reply.status, 401);
    } finally {
      // Stopping before the output is read gives the request's log line time to be written.
      assert.equal(await server.stop(), 0);
    }
    // One JSON line per request, with nothing of the token in it.
    const requests = server.output.filter((line) => line.startsWith('{')).map((l) => JSON.parse(l));
    assert.ok(requests.some((r) => r.route === '/api/register.php' && r.statusCode === 401));
    // The whole output is searched, not just the JSON lines, so a token in a plain message would
    // be found too.
    assert.ok(!server.output.join('\n').includes(account.idToken));
  });

  // Each row holds the test's name, the settings passed to `serverEnv`, and text the output must
  // contain. The "Prod" pattern carries the s flag so that its two phrases may stand on different
  // lines.
  const refusals: [string, Record<string, string>, RegExp][] = [
    [
      'the emulator in production',
      { NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST },
      /FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV is "production"/,
    ],
    [
      'the emulator under a production NODE_ENV spelt another way',
      { NODE_ENV: 'Prod', FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST },
      /FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV is "Prod".*unsigned ID tokens/s,
    ],
    [
      'a root sponsor code that looks like an email',
      { ROOT_SPONSOR_CODES: 'ZELVO-ROOT,founder@example.com' },
      /ROOT_SPONSOR_CODES: "founder@example.com" contains "@"/,
    ],
    ['a port that is not a number', { PORT: 'eighty' }, /PORT: must be a whole number/],
    [
      'a worker count that is not one',
      { SERVER_WORKERS: 'many' },
      /SERVER_WORKERS: must be auto or a whole number from 1 to 256/,
    ],
    [
      'a database URL of another kind',
      { DATABASE_URL: 'mysql://db/zelvo' },
      /DATABASE_URL: must be a postgres/,
    ],
  ];
  for (const [name, env, message] of refusals) {
    test(`refuses to start with ${name}, saying why`, async () => {
      const { code, output } = await failedStart(serverEnv(env));
      assert.equal(code, 1);
      assert.match(output, message);
      // Exit code 1 alone could also follow a late failure; this shows the refusal came before the
      // server announced itself.
      assert.ok(!output.includes('listening'));
    });
  }
});

/**
 * Failures are split by when they happen. Getting no reply is acceptable while a server stops, but
 * a reply that began and then broke off is not, so the drain test must be able to tell them apart.
 */
type Outcome =
  | { kind: 'reply'; status: number; json: unknown }
  | { kind: 'no reply' }
  | { kind: 'cut mid-reply'; error: string };

/** One claim, telling a connection refused or reset before any reply from one cut mid-reply. */
async function claimOnce(url: string, account: Account, path: string): Promise<Outcome> {
  let response: Response;
  try {
    // `fetch` resolves once the response headers are in, so an error caught here means no reply
    // had begun.
    response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        authorization: `Bearer ${account.idToken}`,
      },
      body: JSON.stringify({ email: account.email }),
    });
  } catch {
    return { kind: 'no reply' };
  }
  try {
    // A body that ends early either rejects in `text()` or fails to parse, and both land in the
    // catch as a cut reply.
    return { kind: 'reply', status: response.status, json: JSON.parse(await response.text()) };
  } catch (error) {
    return { kind: 'cut mid-reply', error: String(error) };
  }
}

for (const kind of await storeKinds()) {
  // With SERVER_WORKERS, the signal goes to the primary, which passes it on to its workers.
  for (const workers of ['1', '2']) {
    describe(`SIGTERM under load (${kind.name}, SERVER_WORKERS=${workers})`, () => {
      test('stops accepting, answers what is in flight, exits 0 within 10 s; every "success" is kept', async () => {
        // The same database serves both worker counts, so rows from the previous run have to go
        // first.
        await kind.emptyDatabase();
        const env = storeServerEnv(kind.databaseUrl(), { SERVER_WORKERS: workers });
        const server = await spawnServer(env);
        const users = await Promise.all(Array.from({ length: 30 }, () => newAccount('drain')));
        for (const user of users) {
          await register(server.url, user);
        }
        // A client that never finishes its request must not hold the stop past the limit.
        const { hostname, port } = new URL(server.url);
        // This request announces 500 bytes of body but sends a single "{", so the server keeps
        // waiting for the rest.
        const dripping = net.connect(Number(port), hostname);
        // Without a listener, a reset from the stopping server would be an uncaught error and end
        // the test process.
        dripping.on('error', () => undefined);
        dripping.write(
          'POST /api/dashboard.php HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\n' +
            `Authorization: Bearer ${users[0]!.idToken}\r\nContent-Length: 500\r\n\r\n{`,
        );

        const outcomes: { email: string; path: string; outcome: Outcome }[] = [];
        // Zero means not yet signalled. All the loads share this value and `outcomes`.
        let signalledAt = 0;
        const load = async (user: Account) => {
          const paths = ['/api/firsttokens.php', '/api/claimtokens.php', '/api/dashboard.php'];
          // The 200 rounds are an upper bound; a load normally ends at its first request without a
          // complete reply.
          for (let round = 0; round < 200; round++) {
            // Round 0 claims the welcome tokens, round 1 the daily ones, round 2 reads the
            // dashboard, and round 3 starts over.
            const path = paths[round % paths.length]!;
            const outcome = await claimOnce(server.url, user, path);
            outcomes.push({ email: user.email, path, outcome });
            // A 503 is still a reply, so this user goes on asking until the connection itself
            // fails.
            if (outcome.kind !== 'reply') return;
            // With 30 users, 60 outcomes come to about two rounds each, so claims have been
            // answered and others are in flight. There is no await between the test and the
            // assignment, so one load alone sends the signal.
            if (signalledAt === 0 && outcomes.length >= 60) {
              signalledAt = Date.now();
              server.child.kill('SIGTERM');
            }
          }
        };
        await Promise.all(users.map(load));
        assert.ok(signalledAt > 0, 'the load ended before the signal');
        // Listening stops at once: a new connection is refused.
        const refused = await new Promise<boolean>((resolve) => {
          // This needs a fresh socket: `fetch` may reuse a kept-alive connection, which says
          // nothing about whether the port still listens.
          const probe = net.connect(Number(port), hostname);
          probe.on('connect', () => {
            probe.destroy();
            resolve(false);
          });
          probe.on('error', () => resolve(true));
        });
        assert.ok(refused, 'a new connection was accepted after SIGTERM');
        // The 12 s wait is longer than the 10 s limit, so a slightly late exit is reported with
        // its time and not as a hang.
        const exit = await Promise.race([
          server.exited,
          new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 12_000)),
        ]);
        // A hung server is killed so that it does not outlive the test; the next assertion then
        // fails on "still running".
        if (exit === 'still running') server.child.kill('SIGKILL');
        assert.equal(exit, 0);
        // Measured from the signal, so it includes the rest of the load and the probe, and can
        // overstate the exit time but not understate it.
        const tookMs = Date.now() - signalledAt;
        assert.ok(tookMs < 10_000, `exit took ${tookMs} ms`);
        // Closed after the exit, so the unfinished request was still open during the whole stop.
        dripping.destroy();

        // Comparing the filtered list with an empty one prints the offending paths when it fails.
        assert.deepEqual(
          outcomes.filter(({ outcome }) => outcome.kind === 'cut mid-reply'),
          [],
          'a reply was cut off',
        );
        for (const { outcome, path } of outcomes) {
          if (outcome.kind === 'reply' && outcome.status !== 200) {
            // Requests that reach a closing server on a kept-alive connection are told to go elsewhere.
            assert.equal(outcome.status, 503, `${path}: ${JSON.stringify(outcome.json)}`);
          }
        }
        const successes = outcomes.filter(
          ({ outcome }) => outcome.kind === 'reply' && outcome.json === 'success',
        );
        // With no successes the ledger loop below would pass without checking anything.
        assert.ok(successes.length > 0, 'nothing was granted before the signal');
        const store = await kind.reopen();
        try {
          for (const { email, path } of successes) {
            // The ledger names its rows by kind, not by path: firsttokens must have left a
            // "welcome" row, any other success a "daily" one.
            const want = path === '/api/firsttokens.php' ? 'welcome' : 'daily';
            const rows = await store.ledgerFor(email);
            assert.ok(
              rows.some((row) => row.kind === want),
              `${want} of ${email} has no ledger row`,
            );
          }
          // The loop above looks for the rows; this checks that balances agree with the ledger, so
          // a half-written grant would show.
          assert.deepEqual(await store.balanceMismatches(), []);
        } finally {
          await store.close();
        }
      });
    });
  }
}

test("the package's own start commands pass the server's Node options", () => {
  const scripts = (
    JSON.parse(readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  for (const name of ['serve', 'start']) {
    // The whole command is compared, so a flag added, dropped or reordered in SERVER_NODE_FLAGS
    // needs the same change in both scripts.
    assert.equal(scripts[name], `tsx ${SERVER_NODE_FLAGS.join(' ')} src/main.ts`, name);
  }
});
