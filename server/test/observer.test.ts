/*
 * Runs one short account history through a store opened with a recording observer, and compares
 * the labels it heard with the statements each call should make. SQLite is covered on every run,
 * PostgreSQL only when TEST_DATABASE_URL is set. The observer sits between the store and its
 * database, so the test also proves that answers come through it intact.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DAILY_INTERVAL_MS } from '../src/handlers.ts';
import { STREAK_GAP_MS } from '../src/claim_schedule.ts';
import type { StoreObserver } from '../src/store/observer.ts';
import { PostgresStore } from '../src/store/postgres.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import type { Store } from '../src/store/store.ts';
import { postgresKind, tempDir } from './support/stores.ts';

/** Records each statement's label, and passes its answer (or failure) through unchanged. */
function recorder() {
  const names: string[] = [];
  const observer: StoreObserver = {
    async statement(name, run) {
      names.push(name);
      // The observer has to call run and hand back its promise: the statement happens inside it,
      // and a rejection reaches the store the same way.
      return run();
    },
  };
  return { names, observer };
}

const opens: [string, (observer: StoreObserver) => Promise<Store>][] = [
  [
    'sqlite',
    async (observer) =>
      new SqliteStore(path.join(tempDir(), `observed-${Date.now()}.sqlite`), { observer }),
  ],
];
const adminUrl = process.env.TEST_DATABASE_URL;
if (adminUrl) {
  opens.push([
    'postgres',
    async (observer) =>
      PostgresStore.open(await postgresKind(adminUrl).emptyDatabase(), { observer }),
  ]);
}

describe('the store observer', () => {
  for (const [name, open] of opens) {
    test(`sees every statement by its label, and the store works through it (${name})`, async () => {
      const { names, observer } = recorder();
      const store = await open(observer);
      try {
        assert.ok(names.length > 0, 'the migrations ran no statement through the observer');
        // Emptied in place, because the observer keeps pushing into this same array; the
        // migrations' labels must not mix with those checked below.
        names.length = 0;
        const user = {
          email: 'observed@example.com',
          uid: 'uid-observed',
          firstname: 'Observed',
          phone: '+1',
          sponsor: 'ROOT',
          sponsorId: null,
          code: '0B5ERVED',
          emailVerified: false,
          createdAt: 1,
        };
        assert.equal(await store.createUser(user), 'created');
        const claim = {
          email: user.email,
          uid: user.uid,
          now: 10,
          amount: 100,
          sponsorBonus: 0,
          emailVerified: true,
          intervalMs: DAILY_INTERVAL_MS,
          streakGapMs: STREAK_GAP_MS,
        };
        assert.equal(await store.claimDaily(claim), 'granted');
        assert.equal((await store.findUser(user.email))?.tokens, 100);
        // Ten milliseconds after the grant at 10, so still inside the interval.
        assert.equal(await store.claimDaily({ ...claim, now: 20 }), 'too-soon');
        await store.ping();
        // PostgreSQL writes the ledger row in the grant's own statement.
        const grant = name === 'sqlite' ? ['grantDaily', 'insertLedger'] : ['grantDailyRecorded'];
        // A claim first reads its state and then grants. The refused claim stops after the read,
        // which is why the second claimStates is followed directly by ping.
        assert.deepEqual(names, [
          'insertUser',
          'claimStates',
          ...grant,
          'findUsers',
          'claimStates',
          'ping',
        ]);
        const stats = store.poolStats();
        // SQLite has no connection pool to report on.
        if (name === 'sqlite') assert.equal(stats, null);
        else {
          assert.ok(stats !== null);
          for (const value of [stats.open, stats.idle, stats.waiting]) {
            assert.equal(typeof value, 'number');
          }
        }
      } finally {
        await store.close();
      }
    });
  }
});
