/*
 * Puts the token store under concurrency, a process kill, bad input and schema changes, then
 * compares what callers were told with what the database holds. Suites that need two processes or
 * a live column change run on PostgreSQL alone, while the others repeat for each kind that
 * storeKinds returns. Requests go through HTTP servers or straight to a Store, and results are
 * read back with findUser, ledgerFor and balanceMismatches. Servers that share a store are stopped
 * before it is closed, because they still use it until then.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { Store } from '../src/store/store.ts';
import { DAILY_INTERVAL_MS, STREAK_GAP_MS } from '../src/claim_schedule.ts';
import { newReferralCode } from '../src/referral_code.ts';
import { badInputCases } from './support/bad_input_cases.ts';
import { writeFirstSchema } from './support/first_schema.ts';
import { type Account, newAccount, verifiedAccount } from './support/emulator.ts';
import { type ServerProcess, spawnServer, storeServerEnv } from './support/process.ts';
import { postTo, register, ROOT_CODE, type RunningServer, startServer } from './support/server.ts';
import { storeKinds } from './support/stores.ts';

/**
 * Awaited at module level because the describe loops below need the list while tests are being
 * registered.
 */
const kinds = await storeKinds();

const postgres = kinds.find((kind) => kind.name === 'postgres');

/**
 * The runner takes a string as the reason to skip and false as "run it". The postgres! assertions
 * below sit inside hooks and tests, which a skipped suite does not run.
 */
const noPostgres = postgres === undefined ? 'PostgreSQL half skipped (no database)' : false;

describe('two server processes on one PostgreSQL', { skip: noPostgres }, () => {
  let store: Store;
  // Starts as an empty array so that the after hook can still map over it and close the store if
  // spawning fails.
  let servers: ServerProcess[] = [];

  before(async () => {
    store = await postgres!.open();
    servers = await Promise.all([
      spawnServer(storeServerEnv(postgres!.databaseUrl())),
      spawnServer(storeServerEnv(postgres!.databaseUrl())),
    ]);
  });
  after(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await store.close();
  });

  test('500 concurrent daily and 500 concurrent welcome claims grant exactly one each', async () => {
    const sponsor = await newAccount('scale-sponsor');
    const user = await verifiedAccount('scale');
    await register(servers[0]!.url, sponsor);
    // Sponsor and user register through different processes, so the second server must find a
    // sponsor that the first one wrote.
    await register(servers[1]!.url, user, sponsor.email);
    // Index parity sends 250 of the 500 requests to each process. A lock held in one process's
    // memory could therefore not keep the grant single; the database has to decide.
    const burst = (path: string) =>
      Promise.all(
        Array.from({ length: 500 }, async (_, i) => {
          const reply = await postTo(
            servers[i % 2]!.url,
            path,
            { email: user.email },
            user.idToken,
          );
          return reply.json;
        }),
      );
    // Both bursts are in flight together, so daily and welcome grants also compete for the same
    // user and sponsor balances.
    const [daily, welcome] = await Promise.all([
      burst('/api/claimtokens.php'),
      burst('/api/firsttokens.php'),
    ]);
    assert.equal(daily.filter((word) => word === 'success').length, 1);
    assert.equal(daily.filter((word) => word === 'wait').length, 499);
    assert.equal(welcome.filter((word) => word === 'success').length, 1);
    // Losing welcome claims need only answer with some string; together with the line above, that
    // means one success and 499 other words.
    assert.equal(welcome.filter((word) => typeof word === 'string').length, 500);
    // 1000 for the welcome plus 100 for the daily claim. The sponsor gets 500 + 50 = 550, so a
    // bonus paid twice or an update lost between the processes would show here.
    assert.equal((await store.findUser(user.email))?.tokens, 1100);
    assert.equal((await store.findUser(sponsor.email))?.tokens, 550);
    assert.deepEqual(await store.balanceMismatches(), []);
  });
});

describe(
  'a running server on PostgreSQL while a newer instance migrates',
  { skip: noPostgres },
  () => {
    // PostgreSQL rejects a prepared statement whose result columns have changed since it was
    // prepared, which is what a SELECT * would run into after the ALTER TABLE.
    test('a column added to accounts leaves its prepared reads and grants working', async () => {
      const store = await postgres!.open();
      const server = await startServer({ store });
      // A connection of its own, outside the server's pool, so the change arrives as it would from
      // another process.
      const admin = new pg.Client({ connectionString: postgres!.databaseUrl() });
      await admin.connect();
      try {
        const user = await newAccount('migrating');
        await register(server.url, user);
        const dashboard = () =>
          server.post('/api/dashboard.php', { email: user.email }, user.idToken);
        // Sequential requests reuse one pooled connection, where the statements are now prepared.
        for (let i = 0; i < 3; i++) assert.equal((await dashboard()).status, 200);
        await admin.query('ALTER TABLE accounts ADD COLUMN added_by_a_later_release TEXT');
        // Repeated as before the change, so that the connection holding the prepared statements is
        // used again.
        for (let i = 0; i < 3; i++) {
          const reply = await dashboard();
          assert.equal(reply.status, 200, reply.text);
        }
        // The grant path has statements of its own, so working reads alone would not show that
        // claims survive the new column.
        const claim = await server.post(
          '/api/claimtokens.php',
          { email: user.email },
          user.idToken,
        );
        assert.equal(claim.json, 'success');
      } finally {
        await admin.end();
        await server.close();
        await store.close();
      }
    });
  },
);

for (const kind of kinds) {
  // PostgreSQL refuses a NUL byte in text, which fails that one read; SQLite simply finds nobody.
  const refused = kind.name === 'postgres' ? 'failed' : null;
  describe(`reads batched per turn of the event loop (${kind.name})`, () => {
    test('each caller gets its own account, and an address no account has (one with a NUL after a real address too) reads nothing for that caller alone', async () => {
      const store = await kind.open();
      try {
        const emails = ['batch-a@example.com', 'batch-b@example.com', 'batch-c@example.com'];
        for (const [i, email] of emails.entries()) {
          // Sequential awaits finish all three accounts before the batched reads start.
          await store.createUser({
            email,
            uid: `batch-uid-${i}`,
            firstname: `Batch ${i}`,
            phone: '+44 20 7946 0000',
            sponsor: ROOT_CODE,
            sponsorId: null,
            code: newReferralCode(),
            emailVerified: false,
            createdAt: Date.now(),
          });
        }
        // Started together, so they share one batch.
        const reads = await Promise.allSettled([
          ...emails.map((email) => store.findUser(email)),
          store.findUser('nobody@example.com'),
          store.findUser(`${emails[0]!}\u0000x`),
          store.findUser(emails[0]!),
        ]);
        // Folds each result into one comparable value: the first name, null for no account, or
        // 'failed' for a rejected read.
        const names = reads.map((r) =>
          r.status === 'fulfilled' ? (r.value?.firstname ?? null) : 'failed',
        );
        // The order follows the calls, not the rows. The last entry repeats the first address, so
        // two callers asking for one account in the same batch must both be answered.
        assert.deepEqual(names, ['Batch 0', 'Batch 1', 'Batch 2', null, refused, 'Batch 0']);

        const claim = (email: string, uid: string) =>
          store.claimDaily({
            email,
            uid,
            now: Date.now(),
            amount: 100,
            intervalMs: DAILY_INTERVAL_MS,
            streakGapMs: STREAK_GAP_MS,
            sponsorBonus: 0,
            emailVerified: false,
          });
        // Mixes valid claims with a wrong uid, an unknown address and a NUL address. allSettled
        // keeps the other outcomes visible when one claim rejects, so a failure that spread to its
        // neighbours would be seen.
        const claims = await Promise.allSettled([
          claim(emails[0]!, 'batch-uid-0'),
          claim(emails[1]!, 'someone-else'),
          claim('nobody@example.com', 'batch-uid-9'),
          claim(`${emails[1]!}\u0000x`, 'batch-uid-1'),
          claim(emails[2]!, 'batch-uid-2'),
        ]);
        const outcomes = claims.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'));
        // The fourth entry is 'failed' on PostgreSQL; on SQLite refused is null, so ?? yields
        // 'no-account'.
        assert.deepEqual(outcomes, [
          'granted',
          'not-owner',
          'no-account',
          refused ?? 'no-account',
          'granted',
        ]);
      } finally {
        await store.close();
      }
    });
  });
}

for (const kind of kinds) {
  describe(`a server killed mid-load (${kind.name})`, () => {
    test('every answered grant has its ledger row, balances match, and the restart serves', async () => {
      const setup = await kind.open();
      // Closed before the spawn, so during the load the child process works without a second store
      // open in this one.
      await setup.close();
      let server = await spawnServer(storeServerEnv(kind.databaseUrl()));
      const users = await Promise.all(Array.from({ length: 40 }, () => newAccount('crash')));
      await Promise.all(users.map((user) => register(server.url, user)));

      // Holds only grants whose reply reached the client. A grant may be committed and its reply
      // lost in the kill, so the check runs one way: an answered success needs a row, but a row
      // needs no answer.
      const answered: { email: string; kind: 'welcome' | 'daily' }[] = [];
      let killed = false;
      const killAt = 30; // of the 80 grants the load can earn
      const loop = async (user: Account) => {
        const paths = ['/api/firsttokens.php', '/api/claimtokens.php'] as const;
        // Even rounds claim the welcome and odd rounds the daily grant. Each user can earn one of
        // each, 40 × 2 = 80 in total; later rounds just keep requests in flight, and 50 bounds the
        // loop if the kill never comes.
        for (let round = 0; !killed && round < 50; round++) {
          const path = paths[round % 2]!;
          let word: unknown;
          try {
            word = (await postTo(server.url, path, { email: user.email }, user.idToken)).json;
          } catch {
            return; // the connection died with the server
          }
          if (word === 'success') {
            answered.push({ email: user.email, kind: path === paths[0] ? 'welcome' : 'daily' });
            // No await separates this test from setting the flag, so concurrent loops cannot send
            // the signal twice. Replies already on their way may still push the list past 30.
            if (!killed && answered.length >= killAt) {
              killed = true;
              // SIGKILL cannot be caught, so the server gets no chance to flush or shut down; only
              // what the database has already made durable remains.
              server.child.kill('SIGKILL');
            }
          }
        }
      };
      await Promise.all(users.map(loop));
      assert.ok(killed, 'the load ended before the kill');
      // Waits for the process to be gone before the database is opened again.
      assert.equal(await server.exited, 'SIGKILL');

      const store = await kind.reopen();
      try {
        for (const grant of answered) {
          const rows = await store.ledgerFor(grant.email);
          // Matches on kind as well as address, since a user's welcome row must not stand in for a
          // missing daily one.
          assert.ok(
            rows.some((row) => row.kind === grant.kind),
            `${grant.kind} answered "success" for ${grant.email} but has no ledger row`,
          );
        }
        assert.deepEqual(await store.balanceMismatches(), []);

        server = await spawnServer(storeServerEnv(kind.databaseUrl()));
        const user = users[0]!;
        const dashboard = await postTo(
          server.url,
          '/api/dashboard.php',
          { email: user.email },
          user.idToken,
        );
        assert.equal(dashboard.status, 200);
        const record = await store.findUser(user.email);
        // The endpoint sends the balance as a string, hence the conversion of the stored number.
        assert.equal((dashboard.json as { tokens: string }).tokens, String(record?.tokens));
        const welcome = await postTo(
          server.url,
          '/api/firsttokens.php',
          { email: user.email },
          user.idToken,
        );
        // The kill may have come before or after this user's welcome grant, so either answer is
        // valid and only its type is checked.
        assert.equal(typeof welcome.json, 'string');
      } finally {
        await server.stop();
        await store.close();
      }
    });
  });

  describe(`bad input during a claim load (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;

    before(async () => {
      store = await kind.open();
      server = await startServer({ store });
    });
    after(async () => {
      await server.close();
      await store.close();
    });

    test('each bad request gets its 4xx while the load still grants exactly once', async () => {
      const claimant = await newAccount('load');
      // A second account sends the bad requests, so any tokens they earned would show up apart
      // from the claimant's balance.
      const prober = await newAccount('prober');
      await register(server.url, claimant);
      await register(server.url, prober);
      // Not awaited here: the claims must still be running when the probes start.
      const load = Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          server
            .post(
              i % 2 ? '/api/claimtokens.php' : '/api/firsttokens.php',
              { email: claimant.email },
              claimant.idToken,
            )
            .then((reply) => reply.json),
        ),
      );
      const probes = Promise.all(
        badInputCases(prober.email).map(async (c) => ({
          c,
          reply: await server.post(c.path, c.body, prober.idToken, c.init),
        })),
      );
      const [answers, probed] = await Promise.all([load, probes]);
      for (const { c, reply } of probed) {
        assert.equal(reply.status, c.status, `${c.name}: ${reply.text}`);
        assert.equal(typeof (reply.json as { message?: unknown }).message, 'string', c.name);
      }
      // Of 300 requests, 150 are daily and 150 welcome. One of each succeeds, and the other 149
      // daily claims answer 'wait'.
      assert.equal(answers.filter((word) => word === 'success').length, 2);
      assert.equal(answers.filter((word) => word === 'wait').length, 149);
      assert.equal((await store.findUser(claimant.email))?.tokens, 1100);
      // Several probes carry the prober's own address to the claim endpoint, so one wrongly
      // accepted could have granted tokens.
      assert.equal((await store.findUser(prober.email))?.tokens, 0);
      assert.deepEqual(await store.balanceMismatches(), []);
    });
  });
}

const H = 60 * 60 * 1000;
const T0 = Date.UTC(2026, 0, 1);
/** Daily claims of one user at these hours after T0: a run of 3 (the last gap exactly 48 h), a break of 49 h, then a run of 2. */
const RUNS_AT = [0, 24, 72, 121, 145];

/**
 * Builds the old rows as SQL text. The users INSERT names no columns, so its values must stay in
 * the old table's order. Balances have to equal the ledger sums: s has 500 + 5 × 50 = 750 and a
 * has 1000 + 5 × 100 = 1500.
 */
function firstReleaseData(): string {
  const user = (
    email: string,
    sponsor: string,
    tokens: number,
    welcome: boolean,
    last: number | null,
  ) =>
    `INSERT INTO users VALUES ('${email}', 'uid-${email}', 'Name ${email}', '+1 555', '${sponsor}', ${tokens}, ${welcome ? 'TRUE' : 'FALSE'}, ${last ?? 'NULL'}, ${T0 - H});`;
  const row = (
    email: string,
    kind: string,
    amount: number,
    at: number,
    source: string | null = null,
  ) =>
    `INSERT INTO ledger (email, kind, amount, at, source_email) VALUES ('${email}', '${kind}', ${amount}, ${at}, ${source === null ? 'NULL' : `'${source}'`});`;
  const lines = [
    user('s@example.com', ROOT_CODE, 500 + 5 * 50, false, null),
    user('a@example.com', 's@example.com', 1000 + 5 * 100, true, T0 + 145 * H),
    user('b@example.com', ROOT_CODE, 1000, true, null),
    user('c@example.com', ROOT_CODE, 100, false, T0 + 24 * H),
    row('a@example.com', 'welcome', 1000, T0),
    row('s@example.com', 'referral_bonus', 500, T0, 'a@example.com'),
    row('b@example.com', 'welcome', 1000, T0),
  ];
  // Each of the five claims by a also pays s 50, and c claims once at hour 24, matching the
  // last-claim time in its user row.
  for (const hour of RUNS_AT) {
    lines.push(row('a@example.com', 'daily', 100, T0 + hour * H));
    lines.push(row('s@example.com', 'referral_bonus', 50, T0 + hour * H, 'a@example.com'));
    if (hour === 24) lines.push(row('c@example.com', 'daily', 100, T0 + hour * H));
  }
  return lines.join('\n');
}

for (const kind of kinds) {
  describe(`a database written by the first release (${kind.name})`, () => {
    test('gains streaks counted from its ledger and keeps every balance and ledger row', async () => {
      await writeFirstSchema(await kind.emptyDatabase(), firstReleaseData());
      const emails = ['s@example.com', 'a@example.com', 'b@example.com', 'c@example.com'];
      const look = async (store: Store) =>
        Promise.all(
          emails.map(async (email) => {
            const user = await store.findUser(email);
            return [email, user?.tokens, user?.streak, (await store.ledgerFor(email)).length];
          }),
        );
      // Columns are address, tokens, streak and ledger row count. For a, the 49 h gap between
      // hours 72 and 121 ends the first run, leaving hours 121 and 145: a streak of 2.
      const expected = [
        ['s@example.com', 750, 0, 6],
        ['a@example.com', 1500, 2, 6],
        ['b@example.com', 1000, 0, 1],
        ['c@example.com', 100, 1, 1],
      ];
      const store = await kind.reopen();
      try {
        assert.deepEqual(await look(store), expected);
        assert.deepEqual(await store.balanceMismatches(), []);
      } finally {
        await store.close();
      }
      // Opened again, the migrated database is left as it is, and the run goes on from there.
      const again = await kind.reopen();
      try {
        assert.deepEqual(await look(again), expected);
        // Hour 169 is 24 h after the last old claim at 145, so the streak must go from 2 to 3,
        // which needs the old claim time to have survived as well.
        const outcome = await again.claimDaily({
          email: 'a@example.com',
          uid: 'uid-a@example.com',
          now: T0 + 169 * H,
          amount: 100,
          sponsorBonus: 0,
          emailVerified: false,
          intervalMs: DAILY_INTERVAL_MS,
          streakGapMs: STREAK_GAP_MS,
        });
        assert.equal(outcome, 'granted');
        assert.equal((await again.findUser('a@example.com'))?.streak, 3);
      } finally {
        await again.close();
      }
    });
  });
}
