import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../src/store/store.ts';
import { type Account, newAccount, verifiedAccount } from './support/emulator.ts';
import { register, registration, type RunningServer, startServer } from './support/server.ts';
import { storeKinds } from './support/stores.ts';

/** Emulator sign-ups a few at a time: it is slow to make many at once. */
async function accounts(count: number, make: () => Promise<Account>): Promise<Account[]> {
  const made: Account[] = [];
  while (made.length < count) {
    made.push(
      ...(await Promise.all(Array.from({ length: Math.min(10, count - made.length) }, make))),
    );
  }
  return made;
}

for (const kind of await storeKinds()) {
  describe(`the programme under racing requests (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;

    before(async () => {
      store = await kind.open();
      server = await startServer({ store });
    });
    after(async () => {
      assert.deepEqual(await store.balanceMismatches(), [], 'a balance differs from its ledger');
      await server.close();
      await store.close();
    });

    test('grants, deletions and registrations sent together never answer 5xx', async () => {
      const pairs = 30;
      const sponsors = await accounts(pairs, () => verifiedAccount('race-sponsor'));
      const referrals = await accounts(pairs, () => verifiedAccount('race-referral'));
      const newcomers = await accounts(pairs, () => newAccount('race-newcomer'));
      for (const sponsor of sponsors) await register(server.url, sponsor);
      await Promise.all(referrals.map((r, i) => register(server.url, r, sponsors[i]!.email)));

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
      const faults = answers.filter(({ reply }) => reply.status >= 500);
      assert.deepEqual(
        faults.map(({ path, reply }) => `${path} ${reply.status} ${reply.text}`),
        [],
      );
      for (const { path, reply } of answers) {
        if (path === '/api/register.php') assert.ok([200, 422].includes(reply.status), reply.text);
        else assert.equal(reply.status, 200, `${path}: ${reply.text}`);
      }
      for (const referral of referrals) {
        const kinds = (await store.ledgerFor(referral.email)).map((row) => row.kind).sort();
        assert.deepEqual(kinds, ['daily', 'welcome']);
      }
      // A newcomer registered under a sponsor is that sponsor's referral only while it exists.
      for (const newcomer of newcomers) {
        const user = await store.findUser(newcomer.email);
        if (user?.sponsorId != null) {
          const sponsor = sponsors.find((s) => s.email === user.sponsor);
          assert.ok(sponsor !== undefined, `${newcomer.email} names ${user.sponsor}`);
        }
      }
      for (const sponsor of sponsors) assert.equal(await store.findUser(sponsor.email), null);
    });

    test('a burst of registrations looks up at most 10 sponsor codes, whoever they name', async () => {
      const members = await accounts(3, () => newAccount('planted'));
      for (const member of members) await register(server.url, member);
      const prober = await newAccount('burst-prober');
      const guesses = Array.from({ length: 40 }, (_, i) => `guess-${i}@example.com`);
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
      assert.ok(lookedUp.length <= 10, `${lookedUp.length} look-ups: ${statuses.join(' ')}`);
      assert.ok(
        statuses.every((status) => [200, 409, 422, 429].includes(status)),
        statuses.join(' '),
      );
    });
  });
}
