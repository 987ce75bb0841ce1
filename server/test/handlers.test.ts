import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DAILY_INTERVAL_MS } from '../src/handlers.ts';
import type { Store } from '../src/store/store.ts';
import { type Account, newAccount, verifiedAccount } from './support/emulator.ts';
import { registration, ROOT_CODE, type RunningServer, startServer } from './support/server.ts';
import { storeKinds } from './support/stores.ts';

async function register(
  server: RunningServer,
  account: Account,
  sponsor = ROOT_CODE,
): Promise<void> {
  const reply = await server.post(
    '/api/register.php',
    registration(account.email, sponsor),
    account.idToken,
  );
  assert.equal(reply.status, 200, reply.text);
}

async function claim(server: RunningServer, account: Account, path: string): Promise<unknown> {
  return (await server.post(path, { email: account.email }, account.idToken)).json;
}

async function balance(store: Store, account: Account): Promise<number | undefined> {
  return (await store.findUser(account.email))?.tokens;
}

for (const kind of await storeKinds()) {
  describe(`claims (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;
    let now = Date.UTC(2026, 0, 1, 12);

    before(async () => {
      store = await kind.open();
      server = await startServer({ store, clock: () => now });
    });
    after(async () => {
      assert.deepEqual(await store.balanceMismatches(), [], 'a balance differs from its ledger');
      await server.close();
      await store.close();
    });

    test('the daily claim waits exactly 24 hours by the server clock', async () => {
      const user = await newAccount('daily');
      await register(server, user);
      assert.equal(await claim(server, user, '/api/claimtokens.php'), 'success');
      now += DAILY_INTERVAL_MS - 1;
      assert.equal(await claim(server, user, '/api/claimtokens.php'), 'wait');
      now += 1;
      assert.equal(await claim(server, user, '/api/claimtokens.php'), 'success');
      assert.equal(await claim(server, user, '/api/claimtokens.php'), 'wait');
      // A clock set back (e.g. a corrected server time) keeps asking to wait, never grants twice.
      now -= 3 * DAILY_INTERVAL_MS;
      assert.equal(await claim(server, user, '/api/claimtokens.php'), 'wait');
      now += 3 * DAILY_INTERVAL_MS;
      assert.equal(await balance(store, user), 200);
    });

    test('a sponsor earns half of each grant, only from referrals whose email is verified', async () => {
      const sponsor = await newAccount('sponsor');
      const unverified = await newAccount('unverified');
      const verified = await verifiedAccount('verified');
      await register(server, sponsor);
      await register(server, unverified, sponsor.email);
      await register(server, verified, sponsor.email.toUpperCase());

      assert.equal(await claim(server, unverified, '/api/firsttokens.php'), 'success');
      assert.equal(await claim(server, unverified, '/api/claimtokens.php'), 'success');
      assert.equal(await balance(store, sponsor), 0);

      assert.equal(await claim(server, verified, '/api/firsttokens.php'), 'success');
      assert.equal(await claim(server, verified, '/api/claimtokens.php'), 'success');
      assert.equal(await balance(store, sponsor), 500 + 50);
      assert.equal(await balance(store, verified), 1100);

      assert.equal(
        (await server.post('/api/sponsors.php', { email: sponsor.email }, sponsor.idToken)).json,
        2,
      );
      const bonuses = (await store.ledgerFor(sponsor.email)).map((row) => [
        row.kind,
        row.amount,
        row.sourceEmail,
      ]);
      assert.deepEqual(bonuses, [
        ['referral_bonus', 500, verified.email],
        ['referral_bonus', 50, verified.email],
      ]);
    });

    test('with the verification rule off, every referral earns the bonus, rounded down', async () => {
      const lenient = await startServer({
        store,
        clock: () => now,
        rules: { referralBonusRequiresVerified: false, dailyClaimTokens: 7 },
      });
      try {
        const sponsor = await newAccount('sponsor-lenient');
        const referral = await newAccount('referral-lenient');
        await register(lenient, sponsor);
        await register(lenient, referral, sponsor.email);
        assert.equal(await claim(lenient, referral, '/api/claimtokens.php'), 'success');
        assert.equal(await balance(store, referral), 7);
        assert.equal(await balance(store, sponsor), 3);
      } finally {
        await lenient.close();
      }
    });

    test('200 concurrent daily claims and 200 concurrent welcome claims grant exactly one each', async () => {
      const sponsor = await newAccount('race-sponsor');
      const user = await verifiedAccount('race');
      await register(server, sponsor);
      await register(server, user, sponsor.email);
      const burst = (path: string) =>
        Promise.all(Array.from({ length: 200 }, () => claim(server, user, path)));

      const [daily, welcome] = await Promise.all([
        burst('/api/claimtokens.php'),
        burst('/api/firsttokens.php'),
      ]);
      assert.equal(daily.filter((word) => word === 'success').length, 1);
      assert.equal(daily.filter((word) => word === 'wait').length, 199);
      assert.equal(welcome.filter((word) => word === 'success').length, 1);
      assert.ok(welcome.every((word) => typeof word === 'string'));
      assert.equal(await balance(store, user), 1100);
      assert.equal(await balance(store, sponsor), 550);
      assert.equal((await store.ledgerFor(user.email)).length, 2);
    });
  });
}
