/*
 * Runs the referral programme through a real server, once for each kind of store, with accounts
 * made by the emulator helper. The first suite fires conflicting requests at the same moment and
 * accepts whichever order wins, so long as no reply is a server fault and the final rows agree
 * with each other. The second follows one account through a change of email address and checks
 * what moves with it. Each suite opens its own store and server in its before hook, shares them
 * between its tests, and compares balances with the ledger before closing them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../src/store/store.ts';
import {
  type Account,
  accountWithEmail,
  changeEmail,
  newAccount,
  verifiedAccount,
  verify,
} from './support/emulator.ts';
import { register, registration, type RunningServer, startServer } from './support/server.ts';
import { storeKinds } from './support/stores.ts';

/** Emulator sign-ups a few at a time: it is slow to make many at once. */
async function accounts(count: number, make: () => Promise<Account>): Promise<Account[]> {
  // Works in batches of at most ten, each finished before the next begins: a count of 30 makes
  // three batches of 10, and a count of 3 makes one batch of 3. A count of zero returns an empty
  // list without calling make.
  const made: Account[] = [];
  while (made.length < count) {
    made.push(
      ...(await Promise.all(Array.from({ length: Math.min(10, count - made.length) }, make))),
    );
  }
  return made;
}

// The kinds are awaited at the top level because the suites must be declared while the module
// loads; every test below is then repeated for each kind.
for (const kind of await storeKinds()) {
  describe(`the programme under racing requests (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;

    before(async () => {
      store = await kind.open();
      server = await startServer({ store });
    });
    after(async () => {
      // This has to run before the store closes, since it queries it. It covers everything the
      // suite's tests wrote, so a mismatch may come from either of them.
      assert.deepEqual(await store.balanceMismatches(), [], 'a balance differs from its ledger');
      await server.close();
      await store.close();
    });

    test('grants, deletions and registrations sent together never answer 5xx', async () => {
      const pairs = 30;
      const sponsors = await accounts(pairs, () => verifiedAccount('race-sponsor'));
      const referrals = await accounts(pairs, () => verifiedAccount('race-referral'));
      const newcomers = await accounts(pairs, () => newAccount('race-newcomer'));
      // Sponsors are registered before the referrals that name them, otherwise the next step would
      // be naming unknown sponsors. The newcomers stay unregistered, because their registration is
      // part of the race.
      for (const sponsor of sponsors) await register(server.url, sponsor);
      await Promise.all(referrals.map((r, i) => register(server.url, r, sponsors[i]!.email)));

      // Carries the path along with the reply so that a failed assertion can say which route
      // answered. The body defaults to the account's own email; only registration needs a
      // different one.
      const post = (account: Account, path: string, body: unknown = { email: account.email }) =>
        server.post(path, body, account.idToken).then((reply) => ({ path, reply }));
      // Each referral's grants credit its sponsor while the sponsor deletes its account and a
      // newcomer registers under it: the three lock the same two rows from opposite ends.
      const answers = await Promise.all(
        sponsors.flatMap((sponsor, i) => [
          post(referrals[i]!, '/api/firsttokens.php'),
          post(sponsor, '/api/deleteaccount.php'),
          post(referrals[i]!, '/api/claimtokens.php'),
          post(
            newcomers[i]!,
            '/api/register.php',
            registration(newcomers[i]!.email, sponsor.email),
          ),
        ]),
      );
      // Comparing a list of descriptions with an empty list, rather than counting faults, makes a
      // failure print every faulty route, status and text.
      const faults = answers.filter(({ reply }) => reply.status >= 500);
      assert.deepEqual(
        faults.map(({ path, reply }) => `${path} ${reply.status} ${reply.text}`),
        [],
      );
      // Registration has two right answers: 200 if it got in before the sponsor was deleted, 422
      // if the sponsor was already gone. The claims and the deletion do not depend on who wins, so
      // they must succeed.
      for (const { path, reply } of answers) {
        if (path === '/api/register.php') assert.ok([200, 422].includes(reply.status), reply.text);
        else assert.equal(reply.status, 200, `${path}: ${reply.text}`);
      }
      // Losing the sponsor mid-claim must not cost the referral its own grants or pay them twice:
      // exactly one row of each kind is expected. Sorting removes the dependence on which claim
      // was written first.
      for (const referral of referrals) {
        const kinds = (await store.ledgerFor(referral.email)).map((row) => row.kind).sort();
        assert.deepEqual(kinds, ['daily', 'welcome']);
      }
      // A newcomer registered under a sponsor is that sponsor's referral only while it exists.
      for (const newcomer of newcomers) {
        const user = await store.findUser(newcomer.email);
        // The loose comparison skips both a newcomer whose registration was refused, where there
        // is no user, and one that has no sponsor id.
        if (user?.sponsorId != null) {
          const sponsor = sponsors.find((s) => s.email === user.sponsor);
          assert.ok(sponsor !== undefined, `${newcomer.email} names ${user.sponsor}`);
        }
      }
      // Neither a late bonus nor a late registration may bring a deleted sponsor back.
      for (const sponsor of sponsors) assert.equal(await store.findUser(sponsor.email), null);
    });

    test('a burst of registrations looks up at most 10 sponsor codes, whoever they name', async () => {
      const members = await accounts(3, () => newAccount('planted'));
      for (const member of members) await register(server.url, member);
      // A single account sends all 40 guesses, so they all count against the same limit.
      const prober = await newAccount('burst-prober');
      const guesses = Array.from({ length: 40 }, (_, i) => `guess-${i}@example.com`);
      // The real members sit at positions 15, 25 and 35, beyond the first ten guesses, so the
      // burst mixes codes that exist with codes that do not. Naming a member must not get a
      // request past the limit.
      guesses[15] = members[0]!.email;
      guesses[25] = members[1]!.email;
      guesses[35] = members[2]!.email;
      const replies = await Promise.all(
        guesses.map((guess) =>
          server.post('/api/register.php', registration(prober.email, guess), prober.idToken),
        ),
      );
      const statuses = replies.map((reply) => reply.status);
      // 422 (unknown) and 200 (registered under a member) are the answers of a look-up.
      const lookedUp = statuses.filter((status) => status === 422 || status === 200);
      // The bound is an upper one because a successful registration can end the look-ups early.
      // The remaining replies must be one of the expected refusals, which the next assertion
      // checks.
      assert.ok(lookedUp.length <= 10, `${lookedUp.length} look-ups: ${statuses.join(' ')}`);
      assert.ok(
        statuses.every((status) => [200, 409, 422, 429].includes(status)),
        statuses.join(' '),
      );
    });
  });

  describe(`an account follows its owner to a new address (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;

    before(async () => {
      store = await kind.open();
      server = await startServer({ store });
    });
    after(async () => {
      assert.deepEqual(await store.balanceMismatches(), []);
      await server.close();
      await store.close();
    });

    test('once the new address is verified, with its balance and referrals; the old one is free', async () => {
      const owner = await verifiedAccount('moving-owner');
      await register(server.url, owner);
      const referral = await verifiedAccount('moving-referral');
      await register(server.url, referral, owner.email);
      assert.equal(
        (await server.post('/api/firsttokens.php', { email: owner.email }, owner.idToken)).json,
        'success',
      );
      const body = (account: Account) => ({ email: account.email });

      // Until the new address is verified it gives no access to the account, so the dashboard
      // answers 404 as if nobody were registered.
      const unverified = await changeEmail(owner);
      const early = await server.post('/api/dashboard.php', body(unverified), unverified.idToken);
      assert.equal(early.status, 404, early.text);

      const moved = await verify(unverified);
      const dashboard = await server.post('/api/dashboard.php', body(moved), moved.idToken);
      assert.equal(dashboard.status, 200, dashboard.text);
      // The dashboard gives the balance as a string; 1000 is the owner's own welcome grant,
      // claimed under the old address.
      assert.equal((dashboard.json as { tokens: string }).tokens, '1000');
      assert.equal((dashboard.json as { email: string }).email, moved.email);
      const sponsored = await server.post('/api/sponsors.php', body(moved), moved.idToken);
      assert.equal(sponsored.json, 1);
      // The referral's own record still names the sponsor as it registered it.
      const detail = await server.post('/api/getdetail.php', body(referral), referral.idToken);
      assert.equal((detail.json as { sponsor: string }).sponsor, owner.email);
      // The referral's grants still pay the sponsor, now under its new address.
      assert.equal(
        (await server.post('/api/firsttokens.php', body(referral), referral.idToken)).json,
        'success',
      );
      // The 1000 the owner already had plus a bonus of 500 for the referral's welcome grant.
      assert.equal((await store.findUser(moved.email))?.tokens, 1500);

      // The old address belongs to no account now: its next owner can register with it.
      const next = await accountWithEmail(owner.email);
      await register(server.url, next);
      // Comparing uids shows that the old address now leads to the new account and not to the one
      // that moved away.
      assert.equal((await store.findUser(owner.email))?.uid, next.uid);
    });

    test('a grant follows the owner too, and an address another account holds stays with it', async () => {
      const owner = await verifiedAccount('claim-mover');
      await register(server.url, owner);
      // No dashboard read happens between verifying and claiming, so the claim itself is the first
      // request to arrive with the new address and has to move the account.
      const moved = await verify(await changeEmail(owner));
      const claim = await server.post(
        '/api/claimtokens.php',
        { email: moved.email },
        moved.idToken,
      );
      assert.equal(claim.json, 'success');
      assert.equal((await store.findUser(moved.email))?.uid, owner.uid);

      const holder = await verifiedAccount('holder');
      await register(server.url, holder);
      const other = await verifiedAccount('would-take');
      await register(server.url, other);
      // The store is called directly here, with no request in between, to test its own refusal. It
      // returns false rather than throwing, and the holder keeps the address.
      const { uid } = other;
      // The store refuses to move an account onto an address another account holds.
      assert.equal(await store.moveAddress(uid, holder.email), false);
      assert.equal((await store.findUser(holder.email))?.uid, holder.uid);
    });
  });
}
