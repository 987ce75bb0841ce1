/*
 * Runs the HTTP endpoints against every kind of store with accounts from the auth emulator: claims
 * and sponsor bonuses, claim times and history, ownership of accounts, and deletion. Each group
 * opens one store and one server that its tests share, and all but the deletion group drive the
 * server's clock through a variable. A test usually registers accounts, acts through an endpoint,
 * then checks both the reply and what the store holds. When a group ends, its balances are
 * compared with the ledger before the store is closed.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac, randomInt, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { DAILY_INTERVAL_MS } from '../src/handlers.ts';
import { newReferralCode } from '../src/referral_code.ts';
import type { Store } from '../src/store/store.ts';
import {
  type Account,
  accountWithEmail,
  changeEmail,
  deleteAccount,
  newAccount,
  verifiedAccount,
  verify,
} from './support/emulator.ts';
import { keptAddresses, readableIn, totals } from './support/database_contents.ts';
import {
  EMAIL_ENDPOINTS,
  register,
  registration,
  ROOT_CODE,
  type RunningServer,
  startServer,
} from './support/server.ts';
import { storeKinds } from './support/stores.ts';

/** A referral's held-bonus members when nothing of theirs is held. */
const NOTHING_HELD = { pending: 0, releases: '', review: false };

/**
 * Returns the parsed body, which for the claim endpoints is a word such as 'success' or 'wait'.
 * The status is not checked.
 */
async function claim(server: RunningServer, account: Account, path: string): Promise<unknown> {
  return (await server.post(path, { email: account.email }, account.idToken)).json;
}

/**
 * Gives undefined when no account has the address, so a missing account fails a comparison with 0.
 */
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
      // Runs once after the group's tests and so covers what they all wrote; it has to come before
      // the store is closed.
      assert.deepEqual(await store.balanceMismatches(), [], 'a balance differs from its ledger');
      await server.close();
      await store.close();
    });

    test('the daily claim waits exactly 24 hours by the server clock', async () => {
      const user = await newAccount('daily');
      await register(server.url, user);
      assert.equal(await claim(server, user, '/api/claimtokens.php'), 'success');
      // Stops one millisecond short of the interval, and the step of 1 that follows lands on it
      // exactly: the claim opens at 24 hours, not after them.
      now += DAILY_INTERVAL_MS - 1;
      assert.equal(await claim(server, user, '/api/claimtokens.php'), 'wait');
      now += 1;
      assert.equal(await claim(server, user, '/api/claimtokens.php'), 'success');
      assert.equal(await claim(server, user, '/api/claimtokens.php'), 'wait');
      // A clock set back (e.g. a corrected server time) keeps asking to wait, never grants twice.
      now -= 3 * DAILY_INTERVAL_MS;
      assert.equal(await claim(server, user, '/api/claimtokens.php'), 'wait');
      now += 3 * DAILY_INTERVAL_MS;
      // Two grants of 100, although six claims were made.
      assert.equal(await balance(store, user), 200);
    });

    test('a sponsor earns half of each grant, only from referrals whose email is verified', async () => {
      // The sponsor's own email is unverified too; what decides the bonus is the state of the
      // referral's.
      const sponsor = await newAccount('sponsor');
      const unverified = await newAccount('unverified');
      const verified = await verifiedAccount('verified');
      await register(server.url, sponsor);
      await register(server.url, unverified, sponsor.email);
      // The sponsor's address is sent in upper case and must still find the account registered in
      // lower case.
      await register(server.url, verified, sponsor.email.toUpperCase());

      assert.equal(await claim(server, unverified, '/api/firsttokens.php'), 'success');
      assert.equal(await claim(server, unverified, '/api/claimtokens.php'), 'success');
      // Both claims succeeded for the referral itself, and the sponsor still gets nothing from
      // them.
      assert.equal(await balance(store, sponsor), 0);

      assert.equal(await claim(server, verified, '/api/firsttokens.php'), 'success');
      assert.equal(await claim(server, verified, '/api/claimtokens.php'), 'success');
      // This server is started without a hold, so a bonus from a verified referral is in the
      // balance at once.
      assert.equal(await balance(store, sponsor), 500 + 50);
      assert.equal(await balance(store, verified), 1100);

      // The sponsor count includes the unverified referral: verification decides the bonus, not
      // the membership.
      assert.equal(
        (await server.post('/api/sponsors.php', { email: sponsor.email }, sponsor.idToken)).json,
        2,
      );
      const bonuses = (await store.ledgerFor(sponsor.email)).map((row) => [
        row.kind,
        row.amount,
        row.sourceEmail,
      ]);
      // Both rows name the verified referral, so nothing was recorded for the unverified one, not
      // even a row of 0.
      assert.deepEqual(bonuses, [
        ['referral_bonus', 500, verified.email],
        ['referral_bonus', 50, verified.email],
      ]);
    });

    test('with the verification rule off, every referral earns the bonus, rounded down, paid once verified', async () => {
      // Shares the store and clock with the group's server and differs just in its rules; the odd
      // amount of 7 makes the rounding visible.
      const lenient = await startServer({
        store,
        clock: () => now,
        rules: { referralBonusRequiresVerified: false, dailyClaimTokens: 7 },
      });
      try {
        const sponsor = await newAccount('sponsor-lenient');
        const referral = await newAccount('referral-lenient');
        await register(lenient.url, sponsor);
        await register(lenient.url, referral, sponsor.email);
        assert.equal(await claim(lenient, referral, '/api/claimtokens.php'), 'success');
        assert.equal(await balance(store, referral), 7);
        // Held while the referral is unverified; their first verified request lets it go.
        assert.equal(await balance(store, sponsor), 0);
        const verified = await verify(referral);
        // The referral has to make this request itself, because the server learns of the
        // verification from the token it carries.
        await lenient.post('/api/dashboard.php', { email: verified.email }, verified.idToken);
        const dashboard = await lenient.post(
          '/api/dashboard.php',
          { email: sponsor.email },
          sponsor.idToken,
        );
        // Half of 7 is 3.5, which is rounded down to 3, and nothing stays pending.
        assert.deepEqual(
          [
            (dashboard.json as { tokens: string }).tokens,
            (dashboard.json as { pending: number }).pending,
          ],
          ['3', 0],
        );
      } finally {
        await lenient.close();
      }
    });

    test('200 concurrent daily claims and 200 concurrent welcome claims grant exactly one each', async () => {
      const sponsor = await newAccount('race-sponsor');
      const user = await verifiedAccount('race');
      await register(server.url, sponsor);
      await register(server.url, user, sponsor.email);
      // Starts all 200 requests before any is awaited, so they overlap on the server.
      const burst = (path: string) =>
        Promise.all(Array.from({ length: 200 }, () => claim(server, user, path)));

      // The two bursts run together, which makes 400 requests that compete for one account's row.
      const [daily, welcome] = await Promise.all([
        burst('/api/claimtokens.php'),
        burst('/api/firsttokens.php'),
      ]);
      assert.equal(daily.filter((word) => word === 'success').length, 1);
      assert.equal(daily.filter((word) => word === 'wait').length, 199);
      assert.equal(welcome.filter((word) => word === 'success').length, 1);
      // The word for a repeated welcome claim is not pinned here; it is enough that each request
      // got a word back and not an error object.
      assert.ok(welcome.every((word) => typeof word === 'string'));
      assert.equal(await balance(store, user), 1100);
      // 500 from the welcome grant and 50 from the daily one: the losing requests earned the
      // sponsor nothing either.
      assert.equal(await balance(store, sponsor), 550);
      // Two rows, so no losing request left an entry behind, even one that would not change the
      // balance.
      assert.equal((await store.ledgerFor(user.email)).length, 2);
    });
  });
}

const HOUR = 60 * 60 * 1000;
/**
 * The replies give times as ISO strings in UTC, while the tests count in milliseconds.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Entries are kept as loose records so that tests can compare whole objects and notice a member
 * that should not be there.
 */
interface HistoryReply {
  entries: Record<string, unknown>[];
  more: boolean;
}

for (const kind of await storeKinds()) {
  describe(`claim times, history and referrals (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;
    let now = Date.UTC(2026, 2, 1, 8);

    before(async () => {
      store = await kind.open();
      server = await startServer({ store, clock: () => now });
    });
    after(async () => {
      assert.deepEqual(await store.balanceMismatches(), [], 'a balance differs from its ledger');
      await server.close();
      await store.close();
    });

    // Unlike `claim`, this insists on status 200, and it returns the whole reply because some
    // tests compare the raw text.
    const post = async (account: Account, path: string, extra: Record<string, unknown> = {}) => {
      const reply = await server.post(path, { email: account.email, ...extra }, account.idToken);
      assert.equal(reply.status, 200, `${path}: ${reply.text}`);
      return reply;
    };

    test('the dashboard says when the next claim opens and counts claims within 48 h of each other', async () => {
      const user = await newAccount('streak');
      await register(server.url, user);
      // Picks out the three members that depend on the clock; the clock stands still between calls
      // unless a test moves it.
      const times = async () => {
        const { nextclaim, servertime, streak } = (await post(user, '/api/dashboard.php'))
          .json as Record<string, unknown>;
        return { nextclaim, servertime, streak };
      };
      // Before the first claim there is nothing to wait for, so the next claim time is empty and
      // the streak is 0.
      assert.deepEqual(await times(), { nextclaim: '', servertime: iso(now), streak: 0 });

      // [time since the last claim, streak after this claim]
      const claims: [number, number][] = [
        [0, 1],
        [24 * HOUR, 2],
        [48 * HOUR, 3],
        [48 * HOUR + 1, 1],
        [30 * HOUR, 2],
      ];
      // A gap of exactly 48 hours still extends the run to 3; one millisecond more starts it again
      // at 1, and the claim 30 hours later makes it 2.
      for (const [gap, streak] of claims) {
        now += gap;
        assert.equal(await claim(server, user, '/api/claimtokens.php'), 'success');
        assert.deepEqual(await times(), {
          nextclaim: iso(now + 24 * HOUR),
          servertime: iso(now),
          streak,
        });
      }
      const last = now;
      // A refused claim must leave the schedule alone: the checks that follow still count from
      // `last`.
      assert.equal(await claim(server, user, '/api/claimtokens.php'), 'wait');
      now = last + 24 * HOUR - 1;
      assert.deepEqual(await times(), {
        nextclaim: iso(last + 24 * HOUR),
        servertime: iso(now),
        streak: 2,
      });
      now = last + 24 * HOUR;
      // An empty next claim time means that a claim is open now, which starts at exactly 24 hours.
      assert.deepEqual(await times(), { nextclaim: '', servertime: iso(now), streak: 2 });
      now = last + 48 * HOUR;
      // At exactly 48 hours a claim would still extend the run, so it is still shown.
      assert.equal((await times()).streak, 2);
      // Past 48 hours the run can no longer grow, so it is not shown as current.
      now = last + 48 * HOUR + 1;
      assert.deepEqual(await times(), { nextclaim: '', servertime: iso(now), streak: 0 });
    });

    test('history pages through the ledger newest first, 50 at a time, with the balance after each row', async () => {
      const sponsor = await newAccount('history-sponsor');
      const user = await verifiedAccount('history');
      await register(server.url, sponsor);
      // A name of three words, to see that the sponsor is shown the first name and the last
      // initial, 'Ana B.'.
      await register(server.url, user, sponsor.email, { firstname: 'Ana Maria Bell' });
      assert.equal((await post(user, '/api/history.php')).text, '{"entries":[],"more":false}');
      assert.equal(await claim(server, user, '/api/firsttokens.php'), 'success');
      // One welcome row and 99 daily rows make 100, exactly two full pages. The second page is
      // full and must still say that there is no more.
      for (let day = 0; day < 99; day++) {
        now += 24 * HOUR;
        assert.equal(await claim(server, user, '/api/claimtokens.php'), 'success');
      }

      const pages: HistoryReply[] = [];
      let before: unknown;
      // The first request has an undefined cursor and so starts at the newest row. The limit of 5
      // pages keeps a `more` that stays true from looping for ever.
      do {
        pages.push((await post(user, '/api/history.php', { before })).json as HistoryReply);
        // The cursor for the next page is the id of the last, and therefore oldest, entry on this
        // one.
        before = pages.at(-1)?.entries.at(-1)?.id;
      } while (pages.at(-1)?.more === true && pages.length < 5);
      assert.deepEqual(
        pages.map((page) => [page.entries.length, page.more]),
        [
          [50, true],
          [50, false],
        ],
      );
      // Paging on from the oldest row gives an empty page, not an error.
      assert.deepEqual((await post(user, '/api/history.php', { before })).json, {
        entries: [],
        more: false,
      });

      const entries = pages.flatMap((page) => page.entries);
      let balance = 0;
      // The store returns the ledger oldest first, so the balance can be summed on the way: 1,000,
      // then 1,100, up to 10,900 after the 99th daily claim. The list is reversed afterwards to
      // match the endpoint.
      const expected = (await store.ledgerFor(user.email)).map((row) => {
        balance += row.amount;
        return { id: row.id, at: iso(row.at), kind: row.kind, amount: row.amount, balance };
      });
      assert.deepEqual(entries, expected.reverse());
      const dashboard = (await post(user, '/api/dashboard.php')).json as { tokens: string };
      // The balance after the newest row has to be the one the dashboard shows, there as a string.
      assert.equal(entries[0]?.balance, Number(dashboard.tokens));
      assert.equal(entries.at(-1)?.kind, 'welcome');

      // "before" is a position, not a key: an id from someone else's rows (the sponsor's bonus rows
      // sit between this user's) or beyond every id works the same way.
      const id = (index: number) => entries[index]?.id as number;
      // Gives the id of the newest entry older than the cursor, or undefined if there is none.
      const firstId = async (cursor: number) =>
        ((await post(user, '/api/history.php', { before: cursor })).json as HistoryReply).entries[0]
          ?.id;
      // The cursor is exclusive: asking before entry 10 starts at entry 11, and one id higher
      // brings entry 10 back in.
      assert.equal(await firstId(id(10)), id(11));
      assert.equal(await firstId(id(10) + 1), id(10));
      assert.equal(await firstId(Number.MAX_SAFE_INTEGER), id(0));

      const bonuses = (await post(sponsor, '/api/history.php')).json as HistoryReply;
      // The sponsor has 100 bonus rows, one for each grant, so the first page of 50 is not the
      // last.
      assert.equal(bonuses.more, true);
      // The id is copied from the reply and so proves nothing here; the other members are what is
      // checked. The balance is 500 + 99 * 50 = 5,450.
      assert.deepEqual(bonuses.entries[0], {
        id: (bonuses.entries[0]?.id as number) ?? 0,
        at: iso(now),
        kind: 'referral',
        amount: 50,
        balance: 500 + 99 * 50,
        from: 'Ana B.',
      });
      assert.deepEqual(new Set(bonuses.entries.map((entry) => entry.from)), new Set(['Ana B.']));
    });

    test('the referrals list gives names, join times, verification and bonus, newest first, and no contact details', async () => {
      const sponsor = await newAccount('ref-sponsor');
      const early = await newAccount('ref-early');
      const late = await verifiedAccount('ref-late');
      const phones = ['+1 555 0100', '+1 555 0101', '+1 555 0102'];
      // Names and phones are set explicitly so that the search of the replies at the end has known
      // strings to look for.
      await register(server.url, sponsor, ROOT_CODE, {
        firstname: 'Sam Sponsor',
        phone: phones[0],
      });
      // The clock moves between registrations so that the two join times differ and the order can
      // be told.
      now += HOUR;
      const earlyJoined = now;
      await register(server.url, early, sponsor.email, { firstname: 'Ana Bell', phone: phones[1] });
      now += HOUR;
      // The double space and the middle word must both disappear: the list shows 'Bruno D.'.
      await register(server.url, late, sponsor.email, {
        firstname: 'Bruno  Costa Dias',
        phone: phones[2],
      });
      assert.deepEqual((await post(sponsor, '/api/referrals.php')).json, {
        referrals: [
          { ...NOTHING_HELD, name: 'Bruno D.', joined: iso(now), verified: true, bonus: 0 },
          { ...NOTHING_HELD, name: 'Ana B.', joined: iso(earlyJoined), verified: false, bonus: 0 },
        ],
      });

      // Claimed while still unverified, with the verification rule on. The moment of the claim is
      // what counts further down.
      assert.equal(await claim(server, early, '/api/firsttokens.php'), 'success');
      assert.equal(await claim(server, late, '/api/firsttokens.php'), 'success');
      assert.equal(await claim(server, late, '/api/claimtokens.php'), 'success');
      // Verified later: the server learns it from the next request that carries a fresh token.
      const verifiedEarly = await verify(early);
      await post(verifiedEarly, '/api/dashboard.php');
      const list = (await post(sponsor, '/api/referrals.php')).json as {
        referrals: Record<string, unknown>[];
      };
      // The early referral is now listed as verified but keeps a bonus of 0: under this rule,
      // verifying later does not earn the sponsor anything for an earlier claim.
      assert.deepEqual(
        list.referrals.map((r) => [r.name, r.verified, r.bonus]),
        [
          ['Bruno D.', true, 550],
          ['Ana B.', true, 0],
        ],
      );
      // A referral sees its own referrals, of which it has none, and nothing about its sponsor's.
      assert.deepEqual((await post(late, '/api/referrals.php')).json, { referrals: [] });

      const replies = [];
      for (const account of [sponsor, verifiedEarly, late]) {
        for (const path of ['/api/referrals.php', '/api/history.php']) {
          // The raw text is searched, not the parsed members, so a detail under an unexpected key
          // is found too.
          replies.push((await post(account, path)).text);
        }
      }
      for (const secret of [sponsor.email, early.email, late.email, ...phones]) {
        for (const text of replies) assert.ok(!text.includes(secret), `${secret} in ${text}`);
      }
      // The local part alone would be a leak too.
      for (const account of [sponsor, early, late]) {
        // The part before the @ is searched for as well, since a shortened address could carry it
        // without matching the full one.
        const local = account.email.split('@')[0] ?? '';
        assert.ok(
          replies.every((text) => !text.includes(local)),
          `${local} in a reply`,
        );
      }
    });
  });
}

for (const kind of await storeKinds()) {
  describe(`accounts belong to the Firebase user that registered them (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;
    let now = Date.now();

    before(async () => {
      store = await kind.open();
      server = await startServer({ store, clock: () => now });
    });
    after(async () => {
      assert.deepEqual(await store.balanceMismatches(), []);
      await server.close();
      await store.close();
    });

    test('a new Firebase user with a reused email gets 403 everywhere and is granted nothing', async () => {
      const owner = await verifiedAccount('reused');
      await register(server.url, owner);
      const referral = await newAccount('reused-referral');
      await register(server.url, referral, owner.email);
      assert.equal(await claim(server, owner, '/api/claimtokens.php'), 'success');
      // Removes the Firebase user and leaves the store's record in place, unlike the deletion
      // endpoint tested further down. The address can then be taken by a user with another uid.
      await deleteAccount(owner);
      const impostor = await accountWithEmail(owner.email);

      // The token is valid and its address matches the record, so the uid is what must make each
      // of these endpoints refuse.
      for (const path of EMAIL_ENDPOINTS) {
        const reply = await server.post(path, { email: owner.email }, impostor.idToken);
        assert.equal(reply.status, 403, `${path}: ${reply.text}`);
        assert.equal(typeof (reply.json as { message?: unknown }).message, 'string', path);
      }
      // Registration is tried separately because it answers 409 here, not 403: the address still
      // belongs to a record.
      const again = await server.post(
        '/api/register.php',
        registration(owner.email, ROOT_CODE),
        impostor.idToken,
      );
      assert.equal(again.status, 409);
      const record = await store.findUser(owner.email);
      assert.equal(record?.uid, owner.uid);
      // The 100 tokens are the owner's own daily claim from before; the newcomer's requests added
      // nothing.
      assert.equal(record?.tokens, 100);
      assert.deepEqual(
        (await store.ledgerFor(owner.email)).map((row) => row.kind),
        ['daily'],
      );
    });

    test('a Firebase user that changed its email cannot register again, nor sponsor itself', async () => {
      const first = await newAccount('mover');
      await register(server.url, first);
      // The uid stays the same while the address and the token change, so the record is still
      // filed under the old address.
      const moved = await changeEmail(first);
      // Tried with a root code and with the user's own former address, which would make the
      // account its own sponsor.
      for (const sponsor of [ROOT_CODE, first.email]) {
        const reply = await server.post(
          '/api/register.php',
          registration(moved.email, sponsor),
          moved.idToken,
        );
        assert.equal(reply.status, 409, reply.text);
        assert.equal(typeof (reply.json as { message?: unknown }).message, 'string');
      }
      assert.equal(await store.findUser(moved.email), null);
      // The old address's account answers only its owner, whose token now names the new address.
      const old = await server.post('/api/dashboard.php', { email: first.email }, moved.idToken);
      assert.equal(old.status, 403);
      // A self-sponsored registration would show up here as a referral of the first account.
      assert.equal(await store.countReferrals((await store.findUser(first.email))!.id), 0);
    });

    test('a registered user learns nothing about other addresses from registration', async () => {
      const member = await newAccount('member');
      await register(server.url, member);
      // An unknown address, the member's own and a root code must all get the same 409; an answer
      // that varied with the sponsor would tell which addresses exist.
      for (const sponsor of ['nobody@example.com', member.email, ROOT_CODE]) {
        const reply = await server.post(
          '/api/register.php',
          registration(member.email, sponsor),
          member.idToken,
        );
        assert.equal(reply.status, 409, `${sponsor}: ${reply.text}`);
      }
    });

    test('more than 10 unknown sponsor codes in an hour get 429, whatever the next code', async () => {
      const prober = await newAccount('prober');
      // Uses the prober unless another account is given; the limit goes by uid, so the account
      // decides which count an attempt adds to.
      const attempt = (sponsor: string, account = prober) =>
        server.post('/api/register.php', registration(account.email, sponsor), account.idToken);
      const burst = await Promise.all(
        Array.from({ length: 15 }, (_, i) => attempt(`nobody-${i}@example.com`)),
      );
      const statuses = burst.map((reply) => reply.status).sort();
      // Fifteen attempts at once must still split into exactly 10 answers of 422 and 5 of 429.
      // Which request gets which is left open, hence the sorting.
      assert.deepEqual(statuses, [...Array(10).fill(422), ...Array(5).fill(429)]);
      const limited = burst.find((reply) => reply.status === 429);
      assert.equal(typeof (limited?.json as { message?: unknown }).message, 'string');

      // A real member's address now gets 429 too, so the limit tells nothing about it.
      const member = await newAccount('member-probed');
      await register(server.url, member);
      // The address exists, yet the answer is the same 429 that an unknown one would get.
      assert.equal((await attempt(member.email)).status, 429);
      // A root code tells nothing about members, so it is not held back.
      assert.equal((await attempt(ROOT_CODE)).status, 200);
      // Confirms that the registration accepted under the limit was stored with the root code.
      assert.equal(await store.findUser(prober.email).then((user) => user?.sponsor), ROOT_CODE);

      // Another uid is unaffected, and the window ends after an hour.
      const other = await newAccount('prober-2');
      assert.equal((await attempt('nobody@example.com', other)).status, 422);
      const late = await newAccount('prober-late');
      // Sent one after another: ten use up the allowance and the eleventh is already over it.
      for (let i = 0; i < 11; i++) await attempt(`x-${i}@example.com`, late);
      assert.equal((await attempt(member.email, late)).status, 429);
      // Exactly one hour later the same request that was just refused goes through.
      now += 60 * 60 * 1000;
      assert.equal((await attempt(member.email, late)).status, 200);
    });
  });
}

for (const kind of await storeKinds()) {
  describe(`deleting an account (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;

    before(async () => {
      store = await kind.open();
      // No clock is passed here, since nothing in this group waits for time to pass.
      server = await startServer({ store });
    });
    after(async () => {
      assert.deepEqual(await store.balanceMismatches(), []);
      await server.close();
      await store.close();
    });

    const post = (account: Account, path: string) =>
      server.post(path, { email: account.email }, account.idToken);
    // Deletes the account on the server and leaves the Firebase user alone. Tests that need the
    // address free for a new sign-in call deleteAccount as well.
    const remove = async (account: Account) => {
      const reply = await post(account, '/api/deleteaccount.php');
      assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(reply.json, { message: 'Deleted' });
    };

    test('removes name, phone and email from the database files, keeps the ledger and the referrals, frees the address', async () => {
      const sponsor = await verifiedAccount('del-sponsor');
      const leaving = await verifiedAccount('del-leaving');
      const referral = await verifiedAccount('del-referral');
      // Letters only: a word with digits would not be shown as a name at all.
      const name = `Delia Q${randomUUID().replace(/[^a-f]/g, '')}`;
      // Random digits make the number distinctive, so a hit in the database search can be put down
      // to this account.
      const phone = `+44 7700 ${randomInt(100_000, 999_999)}`;
      await register(server.url, sponsor);
      await register(server.url, leaving, sponsor.email, { firstname: name, phone });
      // The leaving account stands in the middle of a chain, as the sponsor's referral and as the
      // referral's sponsor, so both links are tested when it goes.
      await register(server.url, referral, leaving.email, { firstname: 'Rita Ferral' });
      for (const [account, path] of [
        [leaving, '/api/firsttokens.php'],
        [leaving, '/api/claimtokens.php'],
        [referral, '/api/firsttokens.php'],
      ] as const) {
        // These grants give the leaving account 1,100, its sponsor 550 and the referral 1,000; the
        // referral's claim also earns the leaving account a bonus.
        assert.equal(await claim(server, account, path), 'success');
      }
      const sponsorHistory = (await post(sponsor, '/api/history.php')).json as {
        entries: Record<string, unknown>[];
      };
      assert.deepEqual(
        new Set(sponsorHistory.entries.map((entry) => entry.from)),
        new Set(['Delia Q.']),
      );
      // Taken before the removal, so that the comparison afterwards shows whether tokens or ledger
      // rows went missing.
      const before = await totals(kind);
      // All three strings must be found first. Otherwise the empty result after the removal could
      // just mean that the search does not work.
      assert.deepEqual(
        await readableIn(kind, [name, phone, leaving.email]).then((f) => f.length),
        3,
      );

      await remove(leaving);

      assert.deepEqual(await totals(kind), before);
      assert.deepEqual(await readableIn(kind, [name, phone, leaving.email]), []);
      // 404, since no record is left under the address; a record held by another uid would give
      // 403.
      assert.equal((await post(leaving, '/api/dashboard.php')).status, 404);
      // The sponsor keeps every token and ledger row; the bonus rows no longer name anyone.
      assert.equal(await balance(store, sponsor), 550);
      // The same rows with the same ids and balances, less the `from` member.
      assert.deepEqual((await post(sponsor, '/api/history.php')).json, {
        entries: sponsorHistory.entries.map(({ from: _from, ...entry }) => entry),
        more: false,
      });
      // The count of referrals drops to 0 although the tokens they earned stay.
      assert.equal((await post(sponsor, '/api/sponsors.php')).text, '0');
      assert.deepEqual((await post(sponsor, '/api/referrals.php')).json, { referrals: [] });
      // The referral keeps the account, without the sponsor code that was the removed address.
      assert.equal(await balance(store, referral), 1000);
      assert.equal(
        ((await post(referral, '/api/getdetail.php')).json as { sponsor: string }).sponsor,
        '',
      );
      assert.equal(await claim(server, referral, '/api/claimtokens.php'), 'success');
      // The total grows by the 100 just claimed and nothing more, so no bonus was created for the
      // sponsor that is gone.
      assert.equal((await totals(kind)).tokens, before.tokens + 100);

      // The address is free for a new account, which starts afresh.
      await deleteAccount(leaving);
      // A new uid under the old address, verified so that its claims could earn a bonus.
      const newcomer = await verify(await accountWithEmail(leaving.email));
      await register(server.url, newcomer, sponsor.email);
      const dashboard = (await post(newcomer, '/api/dashboard.php')).json as Record<
        string,
        unknown
      >;
      // Balance, welcome claim and streak are those of a new account; nothing is carried over from
      // the removed one.
      assert.deepEqual([dashboard.tokens, dashboard.firsttime, dashboard.streak], ['0', '0', 0]);
      assert.deepEqual((await post(newcomer, '/api/history.php')).json, {
        entries: [],
        more: false,
      });
      assert.equal((await post(sponsor, '/api/sponsors.php')).text, '1');
    });

    test('an address earns its sponsor shares through one account only, however often it is deleted and registered again', async () => {
      const sponsor = await verifiedAccount('farm-sponsor');
      await register(server.url, sponsor);
      let farmer = await verifiedAccount('farm-referral');
      // Each round registers, claims both grants, deletes the account and comes back with the same
      // address under a new Firebase user.
      for (let round = 1; round <= 3; round++) {
        await register(server.url, farmer, sponsor.email);
        assert.equal(await claim(server, farmer, '/api/firsttokens.php'), 'success');
        assert.equal(await claim(server, farmer, '/api/claimtokens.php'), 'success');
        // Each new account has its own grants; only the first one's earned the sponsor anything.
        assert.equal(await balance(store, farmer), 1100);
        // 550 after the first round and still 550 after the second and third.
        assert.equal(await balance(store, sponsor), 550, `round ${round}`);
        // Both steps are needed: the first clears the server's record, the second frees the
        // address in Firebase for the next round.
        await remove(farmer);
        await deleteAccount(farmer);
        farmer = await verify(await accountWithEmail(farmer.email));
      }

      // A different address earns its bonus as usual, so the sponsor itself has not been cut off:
      // 550 + 500 = 1,050.
      const other = await verifiedAccount('farm-other');
      await register(server.url, other, sponsor.email);
      assert.equal(await claim(server, other, '/api/firsttokens.php'), 'success');
      assert.equal(await balance(store, sponsor), 1050);
      const rows = (await post(sponsor, '/api/history.php')).json as {
        entries: { kind: string; amount: number }[];
      };
      // Newest first: the other referral's 500, then the 50 and the 500 from the first round.
      assert.deepEqual(
        rows.entries.filter((entry) => entry.kind === 'referral').map((entry) => entry.amount),
        [500, 50, 500],
      );

      // What is kept is the address's HMAC under the database's own key, never the address or a
      // plain hash of it, and the key outlasts a restart.
      const { key, hashes } = await keptAddresses(kind);
      const keyed = createHmac('sha256', key).update(farmer.email).digest();
      const plain = createHash('sha256').update(farmer.email).digest();
      // Exactly one entry, though the address has been deleted three times by now.
      assert.equal(hashes.filter((hash) => hash.equals(keyed)).length, 1);
      // The unkeyed hash is searched for as raw bytes and as hex text, since either form could be
      // stored.
      assert.deepEqual(await readableIn(kind, [farmer.email, plain, plain.toString('hex')]), []);
      // Opening the store again and closing it stands for the restart; a key made afresh at
      // opening would differ afterwards.
      await (await kind.reopen()).close();
      assert.ok((await keptAddresses(kind)).key.equals(key));
    });

    test('a returning address earns its sponsor the bonus when no account under it paid one', async () => {
      const sponsor = await verifiedAccount('return-sponsor');
      await register(server.url, sponsor);
      // Deleted before any grant, and registered under a root code with its grants claimed.
      for (const [code, claims] of [
        [sponsor.email, []],
        [ROOT_CODE, ['/api/firsttokens.php', '/api/claimtokens.php']],
      ] as const) {
        const first = await verifiedAccount('returning');
        await register(server.url, first, code);
        // In the first round the list is empty. In the second both grants are claimed, but a root
        // code has no sponsor to pay, so the address has still earned nobody a bonus.
        for (const path of claims) assert.equal(await claim(server, first, path), 'success');
        await remove(first);
        await deleteAccount(first);
        const again = await verify(await accountWithEmail(first.email));
        await register(server.url, again, sponsor.email);
        // Read before the claim because the sponsor is shared by both rounds and starts the second
        // one with the first round's 500.
        const before = await balance(store, sponsor);
        assert.equal(await claim(server, again, '/api/firsttokens.php'), 'success');
        assert.equal(await balance(store, sponsor), before! + 500, code);
      }
    });

    test('a retry answers "Deleted" again, deletion follows the uid, and another sign-in\'s account stays', async () => {
      const user = await newAccount('del-retry');
      await register(server.url, user);
      await remove(user);
      // As when the app's Firebase step failed after the server's: the same token again.
      await remove(user);
      // An account that was never registered gets the same answer as one already removed.
      await remove(await newAccount('del-never-registered'));

      const mover = await newAccount('del-mover');
      await register(server.url, mover);
      // The request names the new address, while the record is under the old one; it is found by
      // the uid and removed.
      await remove(await changeEmail(mover));
      assert.equal(await store.findUser(mover.email), null);

      const owner = await newAccount('del-owner');
      await register(server.url, owner);
      await deleteAccount(owner);
      const impostor = await accountWithEmail(owner.email);
      // The address matches the record but the uid does not, so the deletion is refused and the
      // owner's record stays.
      const refused = await post(impostor, '/api/deleteaccount.php');
      assert.equal(refused.status, 403, refused.text);
      assert.equal((await store.findUser(owner.email))?.uid, owner.uid);
    });

    test('a registration whose sponsor is deleted after its lookup keeps no trace of the address', async () => {
      const sponsor = await newAccount('del-late-sponsor');
      await register(server.url, sponsor);
      // Replays by hand what a registration would do: look up the sponsor, lose it to a deletion,
      // then create the user with the id from the outdated lookup.
      const looked = await store.findUser(sponsor.email);
      await remove(sponsor);
      const outcome = await store.createUser({
        email: `late-${randomUUID()}@example.com`,
        uid: randomUUID(),
        firstname: 'Late Comer',
        phone: '+1 555 0199',
        sponsor: sponsor.email,
        sponsorId: looked!.id,
        code: newReferralCode(),
        emailVerified: false,
        createdAt: Date.now(),
      });
      // The store has to check the sponsor again when it writes, because the id it is given was
      // valid at lookup time.
      assert.equal(outcome, 'sponsor-gone');
      // The new row would have stored the sponsor's address as its code and so brought it back
      // after the removal.
      assert.deepEqual(await readableIn(kind, [sponsor.email]), []);
    });
  });
}
