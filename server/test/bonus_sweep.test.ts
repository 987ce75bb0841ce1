/*
 * Follows a sponsor's referral bonus from the grant that creates it, through a 72-hour hold, to
 * its release or cancellation, once for each kind of store. Tests of one kind share a store, a
 * server and the variable `now`, which the server reads as its clock; they move it forward and
 * never back, so each uses accounts of its own. Grants are made through the HTTP endpoints, and
 * release is then triggered by a dashboard read, a direct store call or the periodic sweep.
 * Results are read back as balances and ledger rows, often with a check that the two agree.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bonusSweep } from '../src/bonus_sweep.ts';
import type { Store } from '../src/store/store.ts';
import { type Account, newAccount, verifiedAccount, verify } from './support/emulator.ts';
import { register, type RunningServer, startServer } from './support/server.ts';
import { storeKinds } from './support/stores.ts';

const HOUR = 3_600_000;
const HOLD_MS = 72 * HOUR;
/**
 * Passed as the acting operator to suspend and reinstate; no test registers an account for it.
 */
const OPERATOR = { uid: 'operator-held-bonus', email: 'operator@example.com' };

/**
 * The dashboard sends the balance as a string, while the store's user record holds a number, so
 * the tests below compare with '550' in one case and 550 in the other.
 */
type Dashboard = { tokens: string; pending: number };
type Referral = { bonus: number; pending: number; releases: string; review: boolean };

for (const kind of await storeKinds()) {
  describe(`held referral bonuses (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;
    // In the past: the periodic sweep reads the real clock.
    let now = Date.parse('2026-01-05T09:00:00.000Z');

    before(async () => {
      store = await kind.open();
      // The clock is a closure over `now`, so assigning to the variable moves the running server's
      // time without a restart.
      server = await startServer({ store, clock: () => now, rules: { referralHoldMs: HOLD_MS } });
    });
    after(async () => {
      // The server goes first because its handlers work on this store.
      await server.close();
      await store.close();
    });

    // Returns the parsed body without looking at the status, so a refused request shows up as a
    // failed comparison in the caller.
    const post = async (path: string, account: Account) =>
      (await server.post(path, { email: account.email }, account.idToken)).json;
    const dashboard = async (account: Account) =>
      (await post('/api/dashboard.php', account)) as Dashboard;
    const referrals = async (account: Account) =>
      ((await post('/api/referrals.php', account)) as { referrals: Referral[] }).referrals;
    // Filtered by kind, so that grants the sponsor might claim for itself could not be mistaken
    // for bonuses.
    const bonusRows = async (account: Account) =>
      (await store.ledgerFor(account.email)).filter((row) => row.kind === 'referral_bonus');

    /** A sponsor with one verified referral that has claimed its welcome and a daily grant. */
    async function referredAndClaimed(label: string) {
      const sponsor = await verifiedAccount(`${label}-sponsor`);
      const referral = await verifiedAccount(`${label}-referral`);
      // The sponsor has to be registered first, since the referral's registration names the
      // sponsor's address.
      await register(server.url, sponsor);
      await register(server.url, referral, sponsor.email);
      // The welcome grant puts 500 on hold for the sponsor and the daily grant 50, which gives the
      // 550 the tests look for.
      assert.equal(await post('/api/firsttokens.php', referral), 'success');
      assert.equal(await post('/api/claimtokens.php', referral), 'success');
      // The clock does not move between the two claims, so one time serves for both and both holds
      // end at grantedAt + HOLD_MS.
      return { sponsor, referral, grantedAt: now };
    }

    test('stays pending for the hold, then a read of the sponsor releases it exactly once', async () => {
      const { sponsor, grantedAt } = await referredAndClaimed('hold');
      const held = await dashboard(sponsor);
      assert.deepEqual([held.tokens, held.pending], ['0', 550]);
      const [entry] = await referrals(sponsor);
      assert.deepEqual(
        { bonus: entry!.bonus, pending: entry!.pending, releases: entry!.releases },
        { bonus: 0, pending: 550, releases: new Date(grantedAt + HOLD_MS).toISOString() },
      );
      assert.equal(entry!.review, false);

      // One millisecond before the end, neither a read by the sponsor nor a sweep may release
      // anything.
      now = grantedAt + HOLD_MS - 1;
      assert.equal((await dashboard(sponsor)).tokens, '0');
      await store.releaseSweep(now, HOLD_MS, 1000);
      assert.deepEqual(await bonusRows(sponsor), []);

      // The end of the hold is inclusive: the bonus is due at exactly grantedAt + HOLD_MS, not a
      // millisecond later.
      now = grantedAt + HOLD_MS;
      // No sweep has run since the clock moved, so this read must itself release the bonus and
      // already report the new balance.
      const released = await dashboard(sponsor);
      assert.deepEqual([released.tokens, released.pending], ['550', 0]);
      // Each grant is paid as a ledger row of its own, not as one row of 550; sorting keeps the
      // check independent of their order.
      assert.deepEqual(
        (await bonusRows(sponsor)).map((row) => row.amount).sort((a, b) => a - b),
        [50, 500],
      );
      // Read again, by every read that releases: nothing more.
      await post('/api/history.php', sponsor);
      await referrals(sponsor);
      assert.equal((await dashboard(sponsor)).tokens, '550');
      const [after] = await referrals(sponsor);
      // Once released, the amount has moved from pending to bonus and the release time is empty.
      assert.deepEqual([after!.bonus, after!.pending, after!.releases], [550, 0, '']);
      assert.deepEqual(await store.balanceMismatches(), []);
    });

    test('racing claims of one referral grant once each and hold one bonus per grant', async () => {
      const sponsor = await verifiedAccount('racing-sponsor');
      const referral = await verifiedAccount('racing-referral');
      await register(server.url, sponsor);
      await register(server.url, referral, sponsor.email);
      // Even indexes claim the welcome grant and odd ones the daily grant, so 20 requests compete
      // for each.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          post(i % 2 === 0 ? '/api/firsttokens.php' : '/api/claimtokens.php', referral),
        ),
      );
      // Two successes in total; the ledger kinds checked next show that they were one of each and
      // not two of the same.
      assert.equal(answers.filter((answer) => answer === 'success').length, 2, String(answers));
      const kinds = (await store.ledgerFor(referral.email)).map((row) => row.kind).sort();
      assert.deepEqual(kinds, ['daily', 'welcome']);
      const held = await dashboard(sponsor);
      assert.deepEqual([held.tokens, held.pending], ['0', 550]);
      assert.deepEqual(await store.balanceMismatches(), []);
    });

    test('an unverified referral keeps it pending past the hold until it is verified', async () => {
      // With the verification rule on, an unverified referral earns its sponsor nothing, so a
      // second server on the same store turns it off to get a bonus that is held.
      const lenient = await startServer({
        store,
        clock: () => now,
        rules: { referralHoldMs: HOLD_MS, referralBonusRequiresVerified: false },
      });
      try {
        const sponsor = await verifiedAccount('unverified-sponsor');
        const referral = await newAccount('unverified-referral');
        await register(lenient.url, sponsor);
        await register(lenient.url, referral, sponsor.email);
        // The shared dashboard helper is bound to the other server, so this one asks the lenient
        // server instead.
        const ask = async (account: Account) =>
          (await lenient.post('/api/dashboard.php', { email: account.email }, account.idToken))
            .json as Dashboard;
        assert.equal(
          (await lenient.post('/api/firsttokens.php', { email: referral.email }, referral.idToken))
            .json,
          'success',
        );
        // Moved relative to the current time, because earlier tests have already advanced the
        // clock; the grant above was made at the old value, so its hold ends exactly now.
        now += HOLD_MS;
        // The hold is over and a dashboard read normally releases, yet the 500 stays pending
        // because the referral's email is still unverified.
        assert.deepEqual([(await ask(sponsor)).tokens, (await ask(sponsor)).pending], ['0', 500]);
        await store.releaseSweep(now, HOLD_MS, 1000);
        assert.equal((await ask(sponsor)).tokens, '0');
        // The server learns of the verification from the referral's own request with the new
        // token; the sponsor's next read then releases the 500.
        await ask(await verify(referral));
        assert.deepEqual([(await ask(sponsor)).tokens, (await ask(sponsor)).pending], ['500', 0]);
      } finally {
        await lenient.close();
      }
    });

    test('the sweep, a second server and a dashboard read racing release it once', async () => {
      // A second store over the same data, so paying once has to hold between instances and not
      // just within one.
      const other = await kind.reopen();
      try {
        const { sponsor, grantedAt } = await referredAndClaimed('race');
        now = grantedAt + HOLD_MS;
        const user = await store.findUser(sponsor.email);
        // Two sweeps, two direct releases and two dashboard reads compete for the same two held
        // bonuses. Whichever wins, the outcome must be one row of 500 and one of 50.
        await Promise.all([
          store.releaseSweep(now, HOLD_MS, 1000),
          other.releaseSweep(now, HOLD_MS, 1000),
          other.releaseBonuses(user!.id, now, HOLD_MS),
          store.releaseBonuses(user!.id, now, HOLD_MS),
          dashboard(sponsor),
          dashboard(sponsor),
        ]);
        assert.equal((await dashboard(sponsor)).tokens, '550');
        assert.equal((await bonusRows(sponsor)).length, 2);
        assert.deepEqual(await store.balanceMismatches(), []);
      } finally {
        await other.close();
      }
    });

    test('the periodic sweep releases without anyone asking, and stops when told', async () => {
      const { sponsor } = await referredAndClaimed('periodic');
      // Collects what the sweep reports as errors; the test ends by requiring that there were
      // none, so a failure that a later round made good would still show.
      const failures: object[] = [];
      // The server's clock is not moved in this test, so by its reckoning the 72 hours are still
      // running and the payment has to come from this sweep.
      const sweep = bonusSweep(store, 0, { error: (detail) => failures.push(detail) }, 20);
      try {
        // Polls for up to 100 rounds of 20 ms, about two seconds, and leaves as soon as the
        // balance is no longer 0. A missing user ends the loop too and then fails the assertion
        // below.
        for (let i = 0; i < 100 && (await store.findUser(sponsor.email))?.tokens === 0; i++) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      } finally {
        // Stopped and awaited even when the polling throws, so the sweep does not go on paying
        // bonuses that later tests expect to find held.
        await sweep.stop();
      }
      assert.equal((await store.findUser(sponsor.email))?.tokens, 550);
      assert.deepEqual(failures, []);
    });

    test('a suspended sponsor is released nothing until reinstated', async () => {
      const { sponsor, grantedAt } = await referredAndClaimed('suspended');
      const id = (await store.findUser(sponsor.email))!.id;
      // Suspended while the bonus is still held, so the hold runs out during the suspension.
      await store.operator.suspend(id, 'looking into it', OPERATOR, now);
      now = grantedAt + HOLD_MS;
      await store.releaseSweep(now, HOLD_MS, 1000);
      // The direct release is tried as well as the sweep, and its result of 0 says that nothing
      // was released.
      assert.equal(await store.releaseBonuses(id, now, HOLD_MS), 0);
      assert.equal((await store.findUser(sponsor.email))?.tokens, 0);
      await store.operator.reinstate(id, OPERATOR, now);
      // The same sweep at the same time now pays the full 550: suspension postpones a bonus and
      // does not cancel it.
      await store.releaseSweep(now, HOLD_MS, 1000);
      assert.equal((await store.findUser(sponsor.email))?.tokens, 550);
    });

    test('a referral that removes its account before the hold ends pays nothing', async () => {
      const { sponsor, referral, grantedAt } = await referredAndClaimed('removed');
      // Removed while the clock still stands at the time of the grants, with the whole hold ahead.
      assert.equal(
        (await server.post('/api/deleteaccount.php', { email: referral.email }, referral.idToken))
          .status,
        200,
      );
      now = grantedAt + HOLD_MS;
      await store.releaseSweep(now, HOLD_MS, 1000);
      // Pending is 0 as well as the balance, so the bonus is dropped and not merely kept back.
      assert.deepEqual(
        [(await dashboard(sponsor)).tokens, (await dashboard(sponsor)).pending],
        ['0', 0],
      );
    });
  });
}
