/*
 * Runs a scripted set of API calls against a freshly spawned server and compares its metrics with
 * the exact counts the script must produce. The script tallies its POST answers under the same
 * sample keys the metrics use, so most request counts need no second list. The suite repeats for
 * each store kind with one and with two workers, and the expected numbers are the same for both,
 * so a scrape has to give totals over the workers. The metrics text and the process output are
 * then searched for anything that identifies an account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { METRIC, UNMATCHED_ROUTE } from '../src/observability/metric_names.ts';
import { type Account, newAccount, verifiedAccount } from './support/emulator.ts';
import { metricsUrlOf, sample, scrape } from './support/metrics.ts';
import { type ServerProcess, spawnServer, storeServerEnv } from './support/process.ts';
import { postTo, registration, ROOT_CODE } from './support/server.ts';
import { storeKinds } from './support/stores.ts';

/**
 * With the sponsor this makes 4 members, the factor in most expected counts.
 */
const REFERRALS = 3;
/** The unknown sponsor codes one uid may give in an hour before it gets 429 instead of 422. */
const MISSES_BEFORE_429 = 10;
/**
 * Requests sent past the allowed misses, each of which must get 429.
 */
const LIMITED = 2;

type Tally = Map<string, number>;

/**
 * The key is the full sample name with its labels, so it can be looked up in a scrape as it
 * stands.
 */
function tally(counts: Tally, route: string, status: number) {
  const key = sample(METRIC.httpRequests, { method: 'POST', route, status: String(status) });
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/**
 * A scripted run through the API: a root registration, referred ones, claims granted and refused,
 * unknown sponsor codes up to the 429s, and a path that matches no route. It returns what each
 * request was answered, by the metric sample it must have moved.
 */
async function scriptedRun(url: string) {
  const answered: Tally = new Map();
  // A wrong status fails the run at once, before it is tallied, so the tally holds only answers
  // the script expected.
  const post = async (path: string, body: unknown, account: Account, want: number) => {
    const reply = await postTo(url, path, body, account.idToken);
    assert.equal(reply.status, want, `${path}: ${reply.text}`);
    tally(answered, path, reply.status);
    return reply.json;
  };
  const sponsor = await verifiedAccount('metrics-sponsor');
  await post('/api/register.php', registration(sponsor.email, ROOT_CODE), sponsor, 200);
  const referrals = await Promise.all(
    Array.from({ length: REFERRALS }, () => verifiedAccount('metrics-referral')),
  );
  // One after another, so that the sponsor's count of the last hour goes 1, 2, 3.
  for (const referral of referrals) {
    await post('/api/register.php', registration(referral.email, sponsor.email), referral, 200);
  }
  // This account never gets registered, so it is left out of members, but its details are still
  // among those searched for at the end.
  const misser = await newAccount('metrics-misser');
  // Sent in sequence because the limit depends on earlier misses: requests 1 to 10 get 422, then
  // 11 and 12 get 429.
  for (let i = 0; i < MISSES_BEFORE_429 + LIMITED; i++) {
    const want = i < MISSES_BEFORE_429 ? 422 : 429;
    await post('/api/register.php', registration(misser.email, 'nobody@example.com'), misser, want);
  }
  // Every account at once: with two workers the connections, and so the requests, are shared out.
  const members = [sponsor, ...referrals];
  const answers = await Promise.all(
    members.map(async (account) => {
      const body = { email: account.email };
      const words: unknown[] = [];
      // Calls within one member stay in order, so the first welcome claim gives success and the
      // second already claimed. The three daily claims below give success, wait, wait.
      for (let i = 0; i < 2; i++)
        words.push(await post('/api/firsttokens.php', body, account, 200));
      for (let i = 0; i < 3; i++)
        words.push(await post('/api/claimtokens.php', body, account, 200));
      await post('/api/dashboard.php', body, account, 200);
      return words;
    }),
  );
  // Four members with five claims each make 20 words: 4 already claimed, 8 success and 8 wait.
  // Sorting both sides lets the expected list be written by count.
  assert.deepEqual(
    answers.flat().sort(),
    [
      ...Array(members.length).fill('already claimed'),
      ...Array(members.length).fill('success'),
      ...Array(members.length).fill('success'),
      ...Array(members.length * 2).fill('wait'),
    ].sort(),
  );
  // A path with an email and a run of digits in it, to show that an unmatched path does not become
  // a label. It is a GET outside the tally, so it has its own expected entry below.
  const stray = await fetch(`${url}/api/accounts/${encodeURIComponent(sponsor.email)}/4420794600`);
  assert.equal(stray.status, 404);
  return { answered, members, accounts: [...members, misser] };
}

for (const kind of await storeKinds()) {
  for (const workers of [1, 2]) {
    describe(`/metrics after a scripted run (${kind.name}, SERVER_WORKERS=${workers})`, () => {
      let server: ServerProcess;
      let metricsUrl: string;

      before(async () => {
        // The expected values are absolute, not differences, so every suite needs an empty
        // database and a new process whose counters start at zero.
        await kind.emptyDatabase();
        server = await spawnServer(
          storeServerEnv(kind.databaseUrl(), {
            SERVER_WORKERS: String(workers),
            METRICS_PORT: '0',
          }),
        );
        // METRICS_PORT is 0, so the port is not known beforehand and has to be learned from the
        // running server.
        metricsUrl = await metricsUrlOf(server);
      });
      after(async () => {
        await server.stop();
      });

      test('each counter moved by exactly what the run did, and no label names anyone', async () => {
        const before = await scrape(metricsUrl);
        for (const [name, labels] of [
          [METRIC.welcomeGrants, {}],
          [METRIC.bonusesHeld, {}],
          [METRIC.adjustments, {}],
          [METRIC.suspensions, {}],
          [METRIC.rateLimited, { reason: 'sponsor_misses' }],
        ] as const) {
          // The sample must be present with the value 0. A missing one gives undefined and fails,
          // so these series have to exist before anything moves them.
          assert.equal(before.samples.get(sample(name, labels)), 0, `${name} before any request`);
        }

        const run = await scriptedRun(server.url);
        const { text, samples } = await scrape(metricsUrl);
        const members = run.members.length;
        // With 4 members there are 4 welcome and 4 daily grants, 4 refused welcome claims and 8
        // refused daily ones. The misses stop at 10, because the 2 limited requests count as rate
        // limited instead. The sponsor's referral counts 1, 2 and 3 give a count of 3 and a sum of
        // 6, and buckets are cumulative, so le 2 holds two of them.
        const expected: [string, Record<string, string>, number][] = [
          [METRIC.registrations, { sponsor: 'root' }, 1],
          [METRIC.registrations, { sponsor: 'referral' }, REFERRALS],
          [METRIC.welcomeGrants, {}, members],
          [METRIC.dailyGrants, {}, members],
          [METRIC.claimsRefused, { claim: 'welcome' }, members],
          [METRIC.claimsRefused, { claim: 'daily' }, members * 2],
          [METRIC.sponsorMisses, {}, MISSES_BEFORE_429],
          [METRIC.rateLimited, { reason: 'sponsor_misses' }, LIMITED],
          [`${METRIC.sponsorReferralsLastHour}_count`, {}, REFERRALS],
          [`${METRIC.sponsorReferralsLastHour}_sum`, {}, 1 + 2 + 3],
          [`${METRIC.sponsorReferralsLastHour}_bucket`, { le: '2' }, 2],
          [METRIC.bonusesReleased, {}, 0],
          [METRIC.httpInFlight, {}, 0],
          [METRIC.httpRequests, { method: 'GET', route: UNMATCHED_ROUTE, status: '404' }, 1],
        ];
        // Here `route` is a whole sample key with its labels already in it. The brace test below
        // tells such keys from bare metric names.
        for (const [route, count] of run.answered) expected.push([route, {}, count]);
        for (const [name, labels, value] of expected) {
          const key = name.includes('{') ? name : sample(name, labels);
          assert.equal(samples.get(key), value, key);
        }
        // Every answered request is timed under its route.
        for (const path of ['/api/register.php', '/api/claimtokens.php']) {
          // The duration is looked up without a status, so the tallies of one route are added up:
          // 4 + 10 + 2 = 16 for register and 4 × 3 = 12 for claimtokens.
          const answered = [...run.answered]
            .filter(([key]) => key.includes(`route="${path}"`))
            .reduce((sum, [, count]) => sum + count, 0);
          const timed = sample(`${METRIC.httpDuration}_count`, { method: 'POST', route: path });
          assert.equal(samples.get(timed), answered, timed);
        }
        // The store's statements, each timed under its fixed name, and the pool where there is one.
        const statements = [...samples].filter(
          ([key, count]) => key.startsWith(`${METRIC.dbStatementDuration}_count{`) && count > 0,
        );
        assert.ok(statements.length >= 3, JSON.stringify(statements));
        const failures = [...samples].filter(([key]) => key.startsWith(METRIC.dbStatementErrors));
        // Passes as well when there are no error samples, since `every` is true for an empty list.
        assert.ok(
          failures.every(([, count]) => count === 0),
          JSON.stringify(failures),
        );
        // The pool gauges must exist for PostgreSQL, with nobody left waiting after the run, and
        // the open gauge must be absent for other stores.
        if (kind.name === 'postgres') {
          assert.ok((samples.get(sample(METRIC.dbPoolOpen)) ?? 0) >= 1);
          assert.equal(samples.get(sample(METRIC.dbPoolWaiting)), 0);
        } else {
          assert.ok(!samples.has(sample(METRIC.dbPoolOpen)));
        }
        assert.ok((samples.get(sample('nodejs_heap_size_used_bytes')) ?? 0) > 0);
        assert.ok(samples.has(sample('nodejs_eventloop_lag_seconds')));

        const secrets = run.accounts.flatMap((a) => [a.email, a.uid, a.idToken]);
        // The bare "@" rules out any email address in the metrics, not just those of this run.
        for (const secret of [...secrets, 'nobody@example.com', '4420794600', '@']) {
          assert.ok(!text.includes(secret), `the metrics hold ${secret}`);
        }
        // The whole run's log, the workers' and the primary's, holds none of it either.
        const log = server.output.join('\n');
        for (const secret of [...secrets, '+44 20 7946 0000', 'not-kept', 'nobody@example.com']) {
          assert.ok(!log.includes(secret), `the log holds ${secret}`);
        }
        if (workers > 1) {
          // Only lines that start with a brace are parsed, as the output may hold plain text too.
          // With two workers exactly two different pids must appear; fewer would mean the run had
          // tested only one of them.
          const pids = new Set(
            server.output.filter((line) => line.startsWith('{')).map((l) => JSON.parse(l).pid),
          );
          assert.equal(pids.size, workers, 'the requests did not reach every worker');
        }
      });
    });
  }
}
