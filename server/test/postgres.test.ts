/*
 * Puts the server through the ways PostgreSQL can fail it: a frozen connection, a row lock held
 * too long, a pool with nothing free, a terminated backend and an immediate restart under load. In
 * most tests a separate client holds a row lock to stall a claim at a known point, and the test
 * then checks that the caller gets a prompt 503 and that the same claim succeeds once the lock is
 * gone. The tests that lose connections also read the ledger afterwards, to show that each grant
 * was recorded exactly once whatever the client was told.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { PostgresStore } from '../src/store/postgres.ts';
import type { Store } from '../src/store/store.ts';
import { type Account, newAccount, verifiedAccount } from './support/emulator.ts';
import { type Cluster, findPostgresBin, startCluster } from './support/postgres.ts';
import { type ServerProcess, spawnServer, storeServerEnv } from './support/process.ts';
import { postTo, register, type Reply, startServer } from './support/server.ts';
import { postgresKind } from './support/stores.ts';

const adminUrl = process.env.TEST_DATABASE_URL;
const bin = findPostgresBin();
/**
 * Both are required for the whole file, and the adminUrl! and bin! further down rely on this skip.
 */
const skip = adminUrl === undefined || bin === undefined ? 'no PostgreSQL to test with' : false;

/** The refusals of a grant already made: the welcome grant's and the daily claim's. */
const REFUSED = new Set<unknown>(['already claimed', 'wait']);

/**
 * Sends the address and token to whichever path it is given, so the load test also uses it for
 * plain dashboard reads.
 */
const claim = (server: ServerProcess, account: Account, path: string) =>
  postTo(server.url, path, { email: account.email }, account.idToken);

/** A reply while the database is away is a grant's word, or a 503 that says why; nothing else. */
function assertSound(reply: Reply, what: string): void {
  if (reply.status === 200) {
    assert.notEqual(reply.json, undefined, `${what}: ${reply.text}`);
    return;
  }
  assert.equal(reply.status, 503, `${what}: ${reply.status} ${reply.text}`);
  assert.equal(typeof (reply.json as { message?: unknown }).message, 'string', what);
}

/**
 * A TCP relay to PostgreSQL that can stop passing bytes either way, as a frozen database server
 * (SIGSTOP) or a network that drops everything does: connections stay open, nothing answers.
 */
async function freezableRelay(databaseUrl: string) {
  const target = new URL(databaseUrl);
  // Both ends of each relayed connection, kept so that close can cut them.
  const sockets = new Set<net.Socket>();
  /** Bytes held back while frozen, each with where it goes. */
  let held: [net.Socket, Buffer][] = [];
  let frozen = false;
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    // Called once for each direction, so one freeze stops queries and answers alike.
    const pass = (from: net.Socket, to: net.Socket) => {
      from.on('data', (chunk: Buffer) => {
        // One list serves all connections. Chunks are written back in the order they arrived, so
        // the byte order within each connection survives the freeze.
        if (frozen) held.push([to, chunk]);
        else to.write(chunk);
      });
      // A socket error with no listener would be thrown and end the test process.
      from.on('error', () => from.destroy());
      // Closing is passed on even while frozen, so a client that gives up also ends its upstream
      // connection.
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
      sockets.add(from);
    };
    pass(client, upstream);
    pass(upstream, client);
  });
  // Port 0 lets the system choose a free port, which can only be read once the relay is listening.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const url = new URL(databaseUrl);
  url.host = `127.0.0.1:${(relay.address() as net.AddressInfo).port}`;
  return {
    url: url.toString(),
    freeze() {
      frozen = true;
    },
    thaw() {
      frozen = false;
      // A client may have dropped its connection during the freeze, and its bytes then have
      // nowhere to go. Thawing twice does no harm, as the list is empty the second time.
      for (const [to, chunk] of held) if (!to.destroyed) to.write(chunk);
      held = [];
    },
    close() {
      // Closing the relay only stops new connections; the open ones have to be destroyed for it to
      // finish.
      for (const socket of sockets) socket.destroy();
      relay.close();
    },
  };
}

describe('PostgreSQL that stops answering', { skip }, () => {
  test('/readyz answers 503 within 2 s while nothing answers, and 200 once it does again', async () => {
    const kind = postgresKind(adminUrl!);
    await kind.emptyDatabase();
    const relay = await freezableRelay(kind.databaseUrl());
    // Only the store goes through the relay. The database itself was emptied over a direct
    // connection.
    const store = await PostgresStore.open(relay.url);
    const server = await startServer({ store });
    const ready = async () => {
      const started = Date.now();
      const status = (await fetch(`${server.url}/readyz`)).status;
      return { status, ms: Date.now() - started };
    };
    try {
      assert.equal((await ready()).status, 200);
      relay.freeze();
      // Three in a row, so that a probe coming after an unanswered one has to keep to the limit as
      // well.
      for (let i = 0; i < 3; i++) {
        const probe = await ready();
        assert.equal(probe.status, 503);
        assert.ok(probe.ms < 2_000, `/readyz took ${probe.ms} ms`);
      }
      relay.thaw();
      let status = 0;
      // Recovery may take a moment: up to 50 tries with 200 ms between them allow about 10 s of
      // pauses.
      for (let i = 0; i < 50 && status !== 200; i++) {
        status = (await ready()).status;
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
      }
      assert.equal(status, 200);
    } finally {
      // Repeated for the case where a check failed during the freeze; closing the store could
      // otherwise wait on connections that never answer.
      relay.thaw();
      await server.close();
      await store.close();
      relay.close();
    }
  });

  test('a claim waiting past the statement time limit answers 503; the next one is granted', async () => {
    const kind = postgresKind(adminUrl!);
    await kind.emptyDatabase();
    const store = await PostgresStore.open(kind.databaseUrl(), { statementLimitMs: 300 });
    const server = await startServer({ store });
    const holder = new pg.Client({ connectionString: kind.databaseUrl() });
    await holder.connect();
    try {
      const user = await newAccount('time-limit');
      await register(server.url, user);
      await holder.query('BEGIN');
      // Locks the user's row from another session, so the claim's own statement has to wait until
      // the 300 ms limit cuts it off.
      await holder.query('SELECT 1 FROM accounts WHERE email = $1 FOR UPDATE', [user.email]);
      const started = Date.now();
      const held = await server.post('/api/claimtokens.php', { email: user.email }, user.idToken);
      assert.equal(held.status, 503, held.text);
      assert.ok(Date.now() - started < 2_000, `answered after ${Date.now() - started} ms`);
      await holder.query('ROLLBACK');
      // Had the cut claim left a grant behind, this one would answer wait and not success.
      const claim = await server.post('/api/claimtokens.php', { email: user.email }, user.idToken);
      assert.equal(claim.json, 'success');
    } finally {
      // Ending this client first drops its transaction and row lock if a check failed before the
      // ROLLBACK, so no request is left waiting on the lock while the server closes.
      await holder.end();
      await server.close();
      await store.close();
    }
  });
});

describe('PostgreSQL under a herd of claims', { skip }, () => {
  test('a request that finds no connection free within the pool wait answers 503, and says why', async () => {
    const kind = postgresKind(adminUrl!);
    await kind.emptyDatabase();
    const store = await PostgresStore.open(kind.databaseUrl(), { poolSize: 1, poolWaitMs: 300 });
    const server = await startServer({ store });
    const holder = new pg.Client({ connectionString: kind.databaseUrl() });
    await holder.connect();
    try {
      const held = await newAccount('pool-held');
      const other = await newAccount('pool-other');
      await register(server.url, held);
      await register(server.url, other);
      const claim = (account: Account) =>
        server.post('/api/claimtokens.php', { email: account.email }, account.idToken);
      // The pool's only connection waits on a row lock that another instance holds.
      await holder.query('BEGIN');
      await holder.query('SELECT 1 FROM accounts WHERE email = $1 FOR UPDATE', [held.email]);
      // Left unawaited, because it cannot settle until the row lock is released.
      const waiting = claim(held);
      // Lets the first claim take the only connection. Without the pause the other user's claim
      // could get there first and be granted.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const started = Date.now();
      // The locked row is not this user's, so all it can be waiting for is a connection, and it
      // gives up after 300 ms.
      const refused = await claim(other);
      const took = Date.now() - started;
      assert.equal(refused.status, 503, refused.text);
      assert.deepEqual(refused.json, { message: 'The service is unavailable; try again shortly' });
      assert.ok(took < 1_500, `answered after ${took} ms`);
      await holder.query('ROLLBACK');
      assert.equal((await waiting).json, 'success');
      assert.equal((await claim(other)).json, 'success');
    } finally {
      await holder.end();
      await server.close();
      await store.close();
    }
  });

  test("claims waiting on their user's grant hold no connection: another user is served meanwhile", async () => {
    const kind = postgresKind(adminUrl!);
    await kind.emptyDatabase();
    // With two connections, a herd that held one for each waiting claim would use up the pool, and
    // the other user would be stuck behind it.
    const store = await PostgresStore.open(kind.databaseUrl(), { poolSize: 2 });
    const server = await startServer({ store });
    const holder = new pg.Client({ connectionString: kind.databaseUrl() });
    await holder.connect();
    try {
      const herd = await newAccount('herd');
      const other = await newAccount('herd-other');
      await register(server.url, herd);
      await register(server.url, other);
      const claim = (account: Account) =>
        server.post('/api/claimtokens.php', { email: account.email }, account.idToken);
      // Another instance's grant of the same user holds the row.
      await holder.query('BEGIN');
      await holder.query('SELECT 1 FROM accounts WHERE email = $1 FOR UPDATE', [herd.email]);
      const waiting = Array.from({ length: 4 }, () => claim(herd));
      // Time for all four claims to arrive and one of them to reach the locked row.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const started = Date.now();
      const served = await claim(other);
      const took = Date.now() - started;
      await holder.query('ROLLBACK');
      assert.equal(served.json, 'success', served.text);
      assert.ok(took < 1_000, `the other user waited ${took} ms`);
      // Sorted because any of the four may be the one that is granted.
      const answers = (await Promise.all(waiting)).map((reply) => reply.json).sort();
      assert.deepEqual(answers, ['success', 'wait', 'wait', 'wait']);
    } finally {
      await holder.end();
      await server.close();
      await store.close();
    }
  });
});

describe('PostgreSQL going away under the server', { skip }, () => {
  test('a claim whose backend is terminated while it waits for a row lock gets 503; the next one is granted', async () => {
    const kind = postgresKind(adminUrl!);
    await kind.emptyDatabase();
    // Run as a process of its own, so that a lost connection that brings the server down shows up
    // as an exit code.
    const server = await spawnServer(storeServerEnv(kind.databaseUrl()));
    const sponsor = await newAccount('lock-sponsor');
    const user = await verifiedAccount('lock');
    const holder = new pg.Client({ connectionString: kind.databaseUrl() });
    await holder.connect();
    try {
      await register(server.url, sponsor);
      await register(server.url, user, sponsor.email);
      await holder.query('BEGIN');
      await holder.query('SELECT 1 FROM accounts WHERE email = $1 FOR UPDATE', [user.email]);

      const waiting = claim(server, user, '/api/claimtokens.php');
      let backend: number | undefined;
      // Polls up to 100 times with 50 ms between tries, about 5 s, since terminating the backend
      // before it waits on the lock would test something else.
      for (let i = 0; i < 100 && backend === undefined; i++) {
        // Leaves out the asking session itself; the one other session waiting on a lock in this
        // database is the server's claim.
        const found = await holder.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`,
        );
        backend = found.rows[0]?.pid;
        if (backend === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.ok(backend !== undefined, 'the claim never waited on the lock');
      // The connection is cut in the middle of the statement, and PostgreSQL rolls back whatever
      // that transaction had done.
      await holder.query('SELECT pg_terminate_backend($1)', [backend]);
      const cut = await waiting;
      assert.equal(cut.status, 503, cut.text);
      assert.equal(typeof (cut.json as { message?: unknown }).message, 'string');
      await holder.query('ROLLBACK');

      assert.equal(server.child.exitCode, null, 'the server process ended');
      // Granted on the retry, which shows that the cut attempt recorded nothing.
      assert.equal((await claim(server, user, '/api/claimtokens.php')).json, 'success');
      assert.equal((await claim(server, user, '/api/firsttokens.php')).json, 'success');
    } finally {
      await holder.end();
      assert.equal(await server.stop(), 0);
    }
    const store = await kind.reopen();
    try {
      // One row for each grant, in the order they were claimed above: daily, then welcome.
      assert.deepEqual(
        (await store.ledgerFor(user.email)).map((row) => row.kind),
        ['daily', 'welcome'],
      );
      // A sponsor bonus paid by the cut attempt as well as by its retry would push this above 550.
      assert.equal((await store.findUser(sponsor.email))?.tokens, 550);
      assert.deepEqual(await store.balanceMismatches(), []);
    } finally {
      await store.close();
    }
  });

  describe('an immediate restart under a claim load', () => {
    let cluster: Cluster;

    before(async () => {
      // A cluster of its own, because restarting the shared one would cut off everything else that
      // uses it.
      cluster = await startCluster(bin!);
    });
    after(() => cluster.stop());

    test('the process stays up, every "success" has its ledger row, and it serves again', async () => {
      // Opening a store runs the migrations, so the schema is in place before the server process
      // starts.
      const setup = await PostgresStore.open(cluster.url);
      await setup.close();
      const server = await spawnServer(storeServerEnv(cluster.url));
      const users = await Promise.all(Array.from({ length: 30 }, () => newAccount('restart')));
      const granted: { email: string; kind: 'welcome' | 'daily' }[] = [];
      const unavailable: number[] = [];
      // Each user and path that was ever answered 503: the only grants whose outcome the client
      // cannot know.
      const cut = new Set<string>();
      try {
        await Promise.all(users.map((user) => register(server.url, user)));
        let restart: Promise<void> | undefined;
        let restarted = false;
        const deadline = Date.now() + 20_000;
        // Each user claims what it is owed, then reads its dashboard until PostgreSQL is back.
        const load = async (user: Account) => {
          const owed = new Set(['/api/firsttokens.php', '/api/claimtokens.php']);
          // A user with nothing left to claim keeps sending requests until the restart is over, so
          // there is traffic during the outage. The deadline ends the loop if PostgreSQL does not
          // come back.
          while ((owed.size > 0 || !restarted) && Date.now() < deadline) {
            // A Set keeps insertion order, so each user tries the welcome grant until it is
            // settled, then the daily one, and then reads the dashboard.
            const path = owed.values().next().value ?? '/api/dashboard.php';
            const reply = await claim(server, user, path);
            assertSound(reply, path);
            if (reply.status === 503) {
              unavailable.push(Date.now());
              cut.add(`${user.email} ${path}`);
            }
            // A grant whose COMMIT went through just as the connection dropped was answered 503;
            // its retry is then refused as already granted. Only the ledger can settle that one.
            if (REFUSED.has(reply.json) && owed.has(path)) {
              // A refusal is acceptable only if this user was cut off on this same path before;
              // without that, the server would have refused a grant it never reported.
              assert.ok(cut.has(`${user.email} ${path}`), `${path} refused with no cut answer`);
              // Not added to granted, since no success was ever answered; the ledger check at the
              // end covers it.
              owed.delete(path);
              continue;
            }
            // A 503 also ends here with its path still owed, so the next round tries it again.
            // Dashboard replies simply go round.
            if (reply.json !== 'success') continue;
            owed.delete(path);
            granted.push({ email: user.email, kind: path.includes('first') ? 'welcome' : 'daily' });
            // Half the grants in, PostgreSQL goes down while the rest are in flight.
            if (restart === undefined && granted.length >= users.length) {
              // Thirty users are owed 60 grants, so the thirtieth success sets this off. Nothing
              // is awaited between the check and this assignment, so another user's loop cannot
              // start a second restart.
              restart = cluster.restartImmediately().then(() => {
                restarted = true;
              });
            }
          }
        };
        // A load balancer's probe meanwhile: not ready while the database is away.
        const readiness: number[] = [];
        // Asks every 20 ms so that even a short outage is likely to be seen; at least one 503 is
        // required below.
        const probe = async () => {
          while (!restarted && Date.now() < deadline) {
            readiness.push((await fetch(`${server.url}/readyz`)).status);
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        };
        await Promise.all([...users.map(load), probe()]);
        assert.ok(readiness.includes(503), `readyz answered ${[...new Set(readiness)]}`);
        assert.ok(restart !== undefined, 'the load ended before the restart');
        // The load can also end at the deadline, so the restart is awaited here before the server
        // is judged on it.
        await restart;
        // Without at least one 503 the restart would have missed the load, and the checks after it
        // would show nothing.
        assert.ok(unavailable.length > 0, 'no request met the restart');
        assert.equal(server.child.exitCode, null, 'the server process ended');
        // Two grants for each user is the ceiling, so a higher count means some grant was reported
        // as a success twice.
        assert.ok(
          granted.length <= 2 * users.length,
          `${granted.length} grants answered "success" for ${users.length} users`,
        );
        const ready = await fetch(`${server.url}/readyz`);
        assert.equal(ready.status, 200);
      } finally {
        // Stopped before the ledger is read, so nothing is still writing to it, and a clean exit
        // code is required even after the lost connections.
        assert.equal(await server.stop(), 0);
      }
      const store: Store = await PostgresStore.open(cluster.url);
      try {
        // Every user got each grant exactly once, whether or not its answer survived the restart.
        for (const user of users) {
          // Sorted, because only the set of grants matters here: a missing one and a doubled one
          // both fail the comparison.
          const kinds = (await store.ledgerFor(user.email)).map((row) => row.kind).sort();
          assert.deepEqual(
            kinds,
            ['daily', 'welcome'],
            `not every grant came through for ${user.email}`,
          );
        }
        for (const grant of granted) {
          const rows = await store.ledgerFor(grant.email);
          assert.equal(
            rows.filter((row) => row.kind === grant.kind).length,
            1,
            `${grant.kind} of ${grant.email}`,
          );
        }
        assert.deepEqual(await store.balanceMismatches(), []);
      } finally {
        await store.close();
      }
    });
  });
});
