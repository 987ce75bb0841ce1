/*
 * Runs the operator HTTP API against a live server for each available store kind, checking access
 * rules, search, adjustments, suspensions, the audit log and CSV exports. Accounts are created
 * through the exchange's own endpoints, then read or changed through the admin client, so both
 * sides are exercised on one store. Within a store kind the tests share the store, the server,
 * three staff or plain accounts and a settable clock. The clock is moved forward by some tests and
 * stays there for the later ones. Tests that move tokens mostly finish by asking the store whether
 * its balances still match its ledger.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../src/store/store.ts';
import { adminClient, type AdminRequest } from './support/admin_client.ts';
import { type Account, newAccount, verifiedAccount, withRole } from './support/emulator.ts';
import {
  EMAIL_ENDPOINTS,
  registration,
  ROOT_CODE,
  type RunningServer,
  startServer,
} from './support/server.ts';
import { writeSql } from './support/database_contents.ts';
import { storeKinds } from './support/stores.ts';

/**
 * The exact body a suspended account gets with its 403. It is compared with deepEqual, so an added
 * field would fail as surely as a changed message.
 */
const SUSPENDED = { message: 'This account is suspended. Contact support.' };
/**
 * The account fields these tests read; the casts to it check nothing at run time. The email is
 * nullable because a deleted account keeps its record but loses its contact details.
 */
type AccountJson = { id: number; email: string | null; balance: number; status: string };
/**
 * Here balance is the running balance just after the entry, not the account's present one: a
 * welcome of 1000 and then a bonus of 500 carry 1000 and 1500.
 */
type EntryJson = { id: number; kind: string; amount: number; balance: number; reason: string };

// The store kinds are awaited at module level, so the suites are registered only once the list is
// known, and each kind gets a store and server of its own.
for (const kind of await storeKinds()) {
  describe(`operator API (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;
    let admin: AdminRequest;
    let operator: Account;
    let viewer: Account;
    let plain: Account;
    // The server reads this variable through a closure, so assigning to it moves the server's time
    // at once. Two tests add 25 hours each and nothing sets it back, so later tests must measure
    // from it and not from the real clock.
    let now = Date.now();

    /** A programme member with the welcome grant claimed: 1000 tokens. */
    async function member(
      label: string,
      {
        sponsor = ROOT_CODE,
        name,
        phone,
      }: { sponsor?: string; name?: string; phone?: string } = {},
    ): Promise<Account & { id: number }> {
      // Registers, claims the welcome grant and then finds the id through the operator search, so
      // it can only be called after before() has set the server, the admin client and the
      // operator. Both exchange replies are asserted here, so a broken setup fails at its source
      // and not in a later balance check.
      const account = await verifiedAccount(label);
      // An option that was not given is left out of the overrides altogether, instead of being
      // passed along as an undefined value.
      const body = registration(account.email, sponsor, {
        ...(phone === undefined ? {} : { phone }),
        ...(name === undefined ? {} : { firstname: name }),
      });
      assert.equal((await server.post('/api/register.php', body, account.idToken)).status, 200);
      const granted = await server.post(
        '/api/firsttokens.php',
        { email: account.email },
        account.idToken,
      );
      assert.equal(granted.json, 'success');
      // The address is encoded because a plus sign in a raw query string would be read as a space.
      // The first hit is taken as the account, which relies on the full address matching nobody
      // newer.
      const found = await admin(
        'GET',
        `/accounts?q=${encodeURIComponent(account.email)}`,
        operator.idToken,
      );
      const id = (found.json as { accounts: AccountJson[] }).accounts[0]!.id;
      return { ...account, id };
    }

    // The body is typed unknown so that tests can send malformed ones. The default token is
    // evaluated at each call, not when the function is defined, which matters because the operator
    // does not exist until before() has run.
    const adjust = (id: number, key: string, body: unknown, token = operator.idToken) =>
      admin('POST', `/accounts/${id}/adjustments`, token, {
        body,
        headers: { 'idempotency-key': key },
      });

    before(async () => {
      store = await kind.open();
      // The recheck interval is cut to 200 ms so that the revoked role test can outwait it with a
      // short sleep.
      server = await startServer({ store, clock: () => now, identityRecheckMs: 200 });
      admin = adminClient(server.url);
      // The accounts are independent, so they are made in parallel. The plain one gets no role,
      // which makes it a signed-in user whom the operator API must still refuse.
      [operator, viewer, plain] = await Promise.all([
        newAccount('operator').then((a) => withRole(a, 'operator')),
        newAccount('viewer').then((a) => withRole(a, 'viewer')),
        newAccount('plain'),
      ]);
    });
    // The server goes first, so that no request in progress can reach a store that is already
    // closed.
    after(async () => {
      await server.close();
      await store.close();
    });

    test('refusals: 401 without a good token, 403 without a role or for a viewer acting', async () => {
      const target = await member('target');
      // Each row is a label, token, method, path, expected status and expected body; an undefined
      // body means only the status and the cache header are checked. The unknown path without a
      // token expects 401 and not 404, so a caller learns nothing about which paths exist before
      // signing in.
      const cases: [string, string | undefined, 'GET' | 'POST', string, number, unknown][] = [
        ['no token', undefined, 'GET', '/accounts', 401, undefined],
        ['a bad token', 'not-a-token', 'GET', '/accounts', 401, undefined],
        ['no token, unknown path', undefined, 'GET', '/nothing', 401, undefined],
        [
          'no role',
          plain.idToken,
          'GET',
          '/accounts',
          403,
          { message: 'Operator access required' },
        ],
        [
          'no role, acting',
          plain.idToken,
          'POST',
          `/accounts/${target.id}/suspension`,
          403,
          { message: 'Operator access required' },
        ],
        [
          'a viewer acting',
          viewer.idToken,
          'POST',
          `/accounts/${target.id}/suspension`,
          403,
          { message: 'This action needs the operator role' },
        ],
      ];
      for (const [what, token, method, path, status, body] of cases) {
        // POST rows carry a filled-in reason, so a 403 comes from the missing role and cannot be
        // confused with a 400 for an empty body.
        const reply = await admin(
          method,
          path,
          token,
          method === 'POST' ? { body: { reason: 'x' } } : {},
        );
        assert.equal(reply.status, status, what);
        // Refusals must be marked no-store as well, not just successful replies.
        assert.equal(reply.headers.get('cache-control'), 'no-store', what);
        if (body !== undefined) assert.deepEqual(reply.json, body, what);
      }
      const viewerAdjusts = await adjust(
        target.id,
        'viewer-key',
        { amount: 5, reason: 'other', note: 'n' },
        viewer.idToken,
      );
      assert.equal(viewerAdjusts.status, 403);
      // Reading with the viewer's token shows that viewers may look but not act. The status and
      // the untouched 1000 tokens then prove that the refused suspensions and the refused
      // adjustment wrote nothing.
      const account = await admin('GET', `/accounts/${target.id}`, viewer.idToken);
      assert.equal(account.status, 200);
      assert.equal(account.headers.get('cache-control'), 'no-store');
      assert.equal((account.json as AccountJson).status, 'active');
      assert.equal((account.json as AccountJson).balance, 1000);
      assert.deepEqual(await store.balanceMismatches(), []);
    });

    test('a revoked role is refused once the check is due again, with the same token', async () => {
      const person = await withRole(await newAccount('revoked'), 'operator');
      // This success comes first so that the server has already accepted the token with its role
      // before the role is taken away.
      assert.equal((await admin('GET', '/accounts', person.idToken)).status, 200);
      await withRole(person, null);
      // 300 ms is longer than the 200 ms recheck interval set in before(), so the next request has
      // to look the role up again. A sleep shorter than the interval could still meet the earlier
      // answer.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const refused = await admin('GET', '/accounts', person.idToken);
      assert.equal(refused.status, 403);
      assert.deepEqual(refused.json, { message: 'Operator access required' });
    });

    test('search: email, name or phone, anywhere, any case; newest first; paged by cursor', async () => {
      // The time in base 36 makes the tag particular to this run, so the searches below match
      // these three members and no others. Its mixed case lets one search meet the tag as written,
      // in capitals and in small letters.
      const tag = `Zq${Date.now().toString(36)}`;
      const first = await member('search-a', {
        name: `Ann ${tag} One`,
        phone: '+44 20 7946 0000',
      });
      // The members are created one after another, not in parallel, because the newest-first order
      // asserted below depends on the order of creation.
      const second = await member('search-b', { name: `Bob ${tag.toUpperCase()} Two` });
      const third = await member('search-c', { name: `Cy ${tag.toLowerCase()} Three` });
      const all = await admin('GET', `/accounts?q=${tag.toLowerCase()}`, operator.idToken);
      const found = (all.json as { accounts: AccountJson[] }).accounts.map((a) => a.id);
      assert.deepEqual(found, [third.id, second.id, first.id]);

      // A 17-character piece from inside the address, in capitals, shows that the search matches
      // in the middle and ignores case. The piece must reach the part that sets this address
      // apart, since exactly one hit is expected.
      const byEmail = await admin(
        'GET',
        `/accounts?q=${first.email.slice(3, 20).toUpperCase()}`,
        operator.idToken,
      );
      assert.deepEqual(
        (byEmail.json as { accounts: AccountJson[] }).accounts.map((a) => a.id),
        [first.id],
      );
      const full = (byEmail.json as { accounts: Record<string, unknown>[] }).accounts[0]!;
      // Comparing the sorted key lists pins the exact set of fields in a search result, so a field
      // added to the list by accident fails here too.
      assert.deepEqual(
        Object.keys(full).sort(),
        [
          'balance',
          'email',
          'id',
          'joined',
          'name',
          'phone',
          'referrals',
          'sponsor',
          'status',
        ].sort(),
      );
      assert.match(String(full.joined), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      // The term is the tail of the number with its space encoded. With limit=1 the check is that
      // something matches, not which account it is.
      const byPhone = await admin('GET', '/accounts?q=7946%200000&limit=1', operator.idToken);
      assert.equal((byPhone.json as { accounts: unknown[] }).accounts.length, 1);

      const pages: number[] = [];
      let cursor: string | null = null;
      // Three matches with a limit of 2 take two requests: the first returns the third and second
      // members with a cursor, the next returns the first member with next set to null, which ends
      // the loop. The joined pages must equal the unpaged order, so a row repeated or skipped at
      // the page border fails.
      do {
        const reply = await admin(
          'GET',
          `/accounts?q=${tag}&limit=2${cursor ? `&cursor=${cursor}` : ''}`,
          operator.idToken,
        );
        const json = reply.json as { accounts: AccountJson[]; next: string | null };
        pages.push(...json.accounts.map((a) => a.id));
        cursor = json.next;
      } while (cursor !== null);
      assert.deepEqual(pages, [third.id, second.id, first.id]);

      // Out-of-range and unreadable values are refused with 400 instead of being clamped or
      // ignored.
      for (const query of [
        'limit=0',
        'limit=101',
        'limit=two',
        'cursor=nonsense',
        `q=${'x'.repeat(201)}`,
      ]) {
        const reply = await admin('GET', `/accounts?${query}`, operator.idToken);
        assert.equal(reply.status, 400, query);
      }
      // An id that does not exist and one that is not a number both give 404 when they stand in
      // the path.
      assert.equal((await admin('GET', '/accounts/999999999', operator.idToken)).status, 404);
      assert.equal((await admin('GET', '/accounts/abc', operator.idToken)).status, 404);
    });

    test('an account: sponsor, referrals, ledger with running balance; a deleted one has no contact', async () => {
      const sponsor = await member('sponsor');
      const referral = await member('referral', { sponsor: sponsor.email });
      const detail = (await admin('GET', `/accounts/${referral.id}`, operator.idToken))
        .json as Record<string, unknown>;
      // The referral was registered with the sponsor's email as its code, and the operator view
      // resolves that to the sponsor's id and email.
      assert.deepEqual(detail.sponsor, { id: sponsor.id, email: sponsor.email });
      assert.equal(detail.welcomeClaimed, true);
      assert.equal(detail.verified, true);
      assert.equal(detail.suspension, null);
      const sponsorDetail = (await admin('GET', `/accounts/${sponsor.id}`, operator.idToken))
        .json as Record<string, unknown>;
      assert.equal(sponsorDetail.referrals, 1);
      // Registered under the programme's root: no sponsor account, the root code beside it.
      assert.equal(sponsorDetail.sponsor, null);
      assert.equal(sponsorDetail.rootSponsor, ROOT_CODE);
      assert.equal(detail.rootSponsor, null);
      // The sponsor's own welcome grant of 1000 plus a bonus of 500 for the one referral, whose
      // registration and welcome claim were both done by member().
      assert.equal(sponsorDetail.balance, 1500);
      const ledger = (await admin('GET', `/accounts/${sponsor.id}/ledger`, operator.idToken))
        .json as { entries: EntryJson[]; next: null };
      // The ledger comes newest first, so the running balances read downwards as 1500 and then
      // 1000, and the top one equals the account's balance.
      assert.deepEqual(
        ledger.entries.map((e) => [e.kind, e.amount, e.balance]),
        [
          ['referral_bonus', 500, 1500],
          ['welcome', 1000, 1000],
        ],
      );

      // The holder deletes the account through the exchange endpoint with their own token. The
      // operator can still open it by id afterwards, with a deleted status and null contact
      // fields.
      assert.equal(
        (await server.post('/api/deleteaccount.php', { email: referral.email }, referral.idToken))
          .status,
        200,
      );
      const gone = (await admin('GET', `/accounts/${referral.id}`, operator.idToken))
        .json as Record<string, unknown>;
      assert.equal(gone.status, 'deleted');
      assert.equal(gone.email, null);
      assert.equal(gone.phone, null);
      // The body and key are valid, so the 409 can only come from the state of the account. The
      // suspension that follows is refused on the same ground.
      const refused = await adjust(referral.id, `deleted-${referral.id}`, {
        amount: 1,
        reason: 'other',
        note: 'n',
      });
      assert.equal(refused.status, 409);
      assert.equal(
        (
          await admin('POST', `/accounts/${referral.id}/suspension`, operator.idToken, {
            body: { reason: 'r' },
          })
        ).status,
        409,
      );
    });

    test('adjustments: checked input, the limit, no balance below zero, one entry per key', async () => {
      const target = await member('adjusted');
      // A valid body from which most of the bad ones are made by changing one thing, so that each
      // 400 points at that one rule.
      const good = { amount: 200, reason: 'goodwill', note: 'Bonus never arrived' };
      // This goes through admin() directly because adjust() puts an idempotency key on every
      // request.
      const missingKey = await admin(
        'POST',
        `/accounts/${target.id}/adjustments`,
        operator.idToken,
        { body: good },
      );
      assert.equal(missingKey.status, 400);
      assert.equal((await adjust(target.id, 'k'.repeat(101), good)).status, 400);
      // In turn: a zero, fractional or string amount, a reason outside the accepted set, a note
      // that is empty, too long or absent, an unknown field, and an array where an object is
      // expected.
      const badBodies: unknown[] = [
        { ...good, amount: 0 },
        { ...good, amount: 1.5 },
        { ...good, amount: '200' },
        { ...good, reason: 'bribe' },
        { ...good, note: '' },
        { ...good, note: 'x'.repeat(501) },
        { amount: 200, reason: 'goodwill' },
        { ...good, extra: true },
        [good],
      ];
      for (const body of badBodies) {
        // The key is cut to 100 characters because the body with the 501-character note would
        // otherwise give a longer one. Such a key is refused with 400 by itself, and the test
        // would pass without the note having been checked.
        const reply = await adjust(target.id, `bad-${JSON.stringify(body)}`.slice(0, 100), body);
        assert.equal(reply.status, 400, JSON.stringify(body));
      }
      // The amount is well formed but above the limit, so the answer is 422 and not the 400 given
      // for malformed input.
      const overLimit = await adjust(target.id, 'over', { ...good, amount: 10_001 });
      assert.equal(overLimit.status, 422);
      // The account holds 1000, so -1001 would leave -1: the smallest debit that must be refused.
      const belowZero = await adjust(target.id, 'below', {
        ...good,
        amount: -1001,
        reason: 'correction',
      });
      assert.equal(belowZero.status, 422);
      assert.deepEqual(belowZero.json, { message: 'The balance cannot go below zero' });

      // The first use of a key answers 201, and 1000 + 200 gives 1200, which also shows that none
      // of the refused attempts above moved the balance.
      const made = await adjust(target.id, `key-${target.id}`, good);
      assert.equal(made.status, 201);
      const { entry, balance } = made.json as {
        entry: EntryJson & Record<string, unknown>;
        balance: number;
      };
      assert.equal(balance, 1200);
      assert.equal(entry.kind, 'adjustment');
      assert.equal(entry.balance, 1200);
      assert.equal(entry.note, 'Bonus never arrived');
      assert.equal(entry.by, operator.email);
      // Repeating the same key and body answers 200 with the entry already made, so a client may
      // retry after a lost reply. The same key with another amount is a conflict, 409, because it
      // cannot be the same request.
      const again = await adjust(target.id, `key-${target.id}`, good);
      assert.equal(again.status, 200);
      assert.deepEqual((again.json as { entry: unknown }).entry, entry);
      const otherBody = await adjust(target.id, `key-${target.id}`, { ...good, amount: 300 });
      assert.equal(otherBody.status, 409);
      // Taking the whole 1200 leaves exactly 0, which is allowed; the floor is zero and not one
      // token.
      const debit = await adjust(target.id, `debit-${target.id}`, {
        amount: -1200,
        reason: 'fraud_reversal',
        note: 'All of it',
      });
      assert.equal((debit.json as { balance: number }).balance, 0);

      // The holder's own history shows the same adjustments and reasons. The third entry is the
      // welcome grant, which has no reason field.
      const history = await server.post(
        '/api/history.php',
        { email: target.email },
        target.idToken,
      );
      const entries = (history.json as { entries: Record<string, unknown>[] }).entries;
      assert.deepEqual(
        entries.slice(0, 2).map((e) => [e.kind, e.amount, e.balance, e.reason]),
        [
          ['adjustment', -1200, 0, 'fraud_reversal'],
          ['adjustment', 200, 1200, 'goodwill'],
        ],
      );
      assert.equal(entries[2]!.reason, undefined);
      assert.deepEqual(await store.balanceMismatches(), []);
    });

    test('20 posts at once with one key make one entry; adjustments racing claims keep the sum', async () => {
      const target = await member('raced');
      const body = { amount: 50, reason: 'goodwill', note: 'once' };
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => adjust(target.id, `race-${target.id}`, body)),
      );
      // One request creates the entry and the other 19 get it back as a replay. Sorting is needed
      // because any of the twenty may win; the default sort puts the 200s before the 201.
      assert.deepEqual(replies.map((r) => r.status).sort(), [...Array(19).fill(200), 201]);
      assert.equal(
        new Set(replies.map((r) => (r.json as { entry: { id: number } }).entry.id)).size,
        1,
      );

      const racers = await Promise.all([member('racer-1'), member('racer-2'), member('racer-3')]);
      // More than a day passes, so that the daily claims below are due.
      now += 25 * 60 * 60 * 1000;
      // Each racer gets one claim and five adjustments at once: credits for n = 0, 2 and 4, debits
      // of 40 for n = 1 and 3. Racer 0 nets 3 × 30 - 80 = 10 from the adjustments. Even with both
      // debits first, 1000 - 80 = 920 stays above zero, so the floor does not interfere. The
      // replies are not examined; the proof is that balances and ledger agree.
      await Promise.all(
        racers.flatMap((racer, index) => [
          server.post('/api/claimtokens.php', { email: racer.email }, racer.idToken),
          ...Array.from({ length: 5 }, (_, n) =>
            adjust(racer.id, `mix-${racer.id}-${n}`, {
              amount: n % 2 === 0 ? 30 + index : -40,
              reason: 'correction',
              note: `n${n}`,
            }),
          ),
        ]),
      );
      assert.deepEqual(await store.balanceMismatches(), []);
      const ledger = (await admin('GET', `/accounts/${target.id}/ledger`, operator.idToken))
        .json as { entries: EntryJson[] };
      assert.deepEqual(
        ledger.entries.map((e) => e.amount),
        [50, 1000],
      );
    });

    test('a suspended account is refused on every exchange and earns its sponsor nothing', async () => {
      const sponsor = await member('suspended-sponsor');
      const target = await member('suspended', { sponsor: sponsor.email });
      const suspended = await admin('POST', `/accounts/${target.id}/suspension`, operator.idToken, {
        body: { reason: 'Chargebacks' },
      });
      assert.equal(suspended.status, 200);
      const account = suspended.json as { status: string; suspension: Record<string, unknown> };
      assert.equal(account.status, 'suspended');
      assert.equal(account.suspension.reason, 'Chargebacks');
      assert.equal(account.suspension.by, operator.email);

      // The clock moves more than a day on, so the claim endpoint could not be refusing merely
      // because it is too early.
      now += 25 * 60 * 60 * 1000;
      // Registration is added by hand because it needs a full registration body, while the listed
      // endpoints take just an email.
      for (const path of [...EMAIL_ENDPOINTS, '/api/register.php']) {
        const body =
          path === '/api/register.php'
            ? registration(target.email, ROOT_CODE)
            : { email: target.email };
        const reply = await server.post(path, body, target.idToken);
        assert.equal(reply.status, 403, path);
        assert.deepEqual(reply.json, SUSPENDED, path);
      }
      const sponsorLedger = (await admin('GET', `/accounts/${sponsor.id}/ledger`, operator.idToken))
        .json as { entries: EntryJson[] };
      // The two entries are the sponsor's own welcome grant and the bonus earned before the
      // suspension. A third would mean that a refused request had still paid out.
      assert.equal(sponsorLedger.entries.length, 2, 'the sponsor earned from a suspended referral');
      // Deletion sets the email to null, as the account test shows, so an unchanged address proves
      // that no refused request deleted the account.
      const still = (await admin('GET', `/accounts/${target.id}`, operator.idToken))
        .json as AccountJson;
      assert.equal(still.email, target.email, 'the suspended account was deleted');

      const reinstated = await admin(
        'DELETE',
        `/accounts/${target.id}/suspension`,
        operator.idToken,
      );
      assert.equal((reinstated.json as AccountJson).status, 'active');
      // The clock has not moved since the refusals, so this success is owed to the reinstatement
      // alone.
      const claim = await server.post(
        '/api/claimtokens.php',
        { email: target.email },
        target.idToken,
      );
      assert.equal(claim.json, 'success');
      // The account is active again by now, so the 400 is for the missing reason and not for a
      // suspension already in place.
      assert.equal(
        (await admin('POST', `/accounts/${target.id}/suspension`, operator.idToken, { body: {} }))
          .status,
        400,
      );
      assert.deepEqual(await store.balanceMismatches(), []);
    });

    test('the audit log records each action, filters, and the database refuses to change it', async () => {
      const target = await member('audited');
      await adjust(target.id, `audit-${target.id}`, {
        amount: 10,
        reason: 'other',
        note: 'audit me',
      });
      await admin('POST', `/accounts/${target.id}/suspension`, operator.idToken, {
        body: { reason: 'Looking into it' },
      });
      await admin('DELETE', `/accounts/${target.id}/suspension`, operator.idToken);
      // The log is read with the viewer's token, since viewers may see it. Events come newest
      // first, so the adjustment, made first, is at index 2.
      const log = await admin('GET', `/audit?account=${target.id}`, viewer.idToken);
      const events = (log.json as { events: Record<string, unknown>[] }).events;
      assert.deepEqual(
        events.map((e) => e.action),
        ['reinstate', 'suspend', 'adjustment'],
      );
      assert.deepEqual(events[2]!.actor, { uid: operator.uid, email: operator.email });
      // The entry id cannot be predicted, so it is copied from the reply; strict comparison still
      // fails if the key is absent. The other values are fixed: 1000 before, plus 10, makes 1010
      // after.
      assert.deepEqual(events[2]!.details, {
        amount: 10,
        reason: 'other',
        note: 'audit me',
        before: 1000,
        after: 1010,
        entry: (events[2]!.details as { entry: number }).entry,
      });
      assert.deepEqual(events[1]!.details, { reason: 'Looking into it' });
      const byActor = await admin(
        'GET',
        `/audit?actor=${encodeURIComponent(operator.email)}`,
        operator.idToken,
      );
      // A lower bound and not an exact count, because the same operator has also acted in earlier
      // tests on this store.
      assert.ok((byActor.json as { events: unknown[] }).events.length >= 3);
      assert.equal((await admin('GET', '/audit?account=x', operator.idToken)).status, 400);

      // These statements go straight to the database, past the server, so the refusal must come
      // from the database itself. Reading the events again then shows that nothing changed.
      for (const sql of ["UPDATE audit_events SET action = 'x'", 'DELETE FROM audit_events']) {
        await assert.rejects(writeSql(kind, sql), /append-only/, sql);
      }
      const unchanged = await admin('GET', `/audit?account=${target.id}`, operator.idToken);
      assert.deepEqual(unchanged.json, log.json);
    });

    test('exports: CSV streamed with formula cells escaped, and an audit event with the count', async () => {
      // The name starts with an equals sign, the phone with a plus and the note below with an at
      // sign, each of which a spreadsheet may take as the start of a formula.
      const target = await member('exported', {
        name: '=HYPERLINK("http://x")',
        phone: '+44 20 7946 0000',
      });
      await adjust(target.id, `export-${target.id}`, {
        amount: -300,
        reason: 'correction',
        note: '@SUM(A1), "quoted"',
      });
      const accounts = await admin('GET', '/exports/accounts.csv', viewer.idToken);
      assert.equal(accounts.status, 200);
      assert.equal(accounts.contentType, 'text/csv; charset=utf-8');
      assert.equal(accounts.headers.get('cache-control'), 'no-store');
      const lines = accounts.text.split('\r\n');
      assert.equal(lines[0], 'id,email,name,phone,balance,status,joined');
      const row = lines.find((line) => line.startsWith(`${target.id},`));
      // The name gets a leading apostrophe, is wrapped in quotes and has its inner quotes doubled.
      // The phone gets just the apostrophe, as it holds no comma or quote. The dots and pluses in
      // the email are escaped so that the pattern takes them literally.
      assert.match(
        row ?? '',
        new RegExp(
          `^${target.id},${target.email.replace(/[.+]/g, '\\$&')},"'=HYPERLINK\\(""http://x""\\)",'\\+44 20 7946 0000,700,active,\\d{4}-`,
        ),
      );

      // The start is taken from the shared clock, which is ahead of real time once earlier tests
      // have moved it.
      const from = new Date(now - 60_000).toISOString();
      const ledger = await admin('GET', `/exports/ledger.csv?from=${from}`, operator.idToken);
      const ledgerLines = ledger.text.split('\r\n');
      assert.equal(ledgerLines[0], 'id,account,at,kind,amount,balance,reason,note');
      const adjustment = ledgerLines.find(
        (line) => line.includes(`,${target.id},`) && line.includes('adjustment'),
      );
      // The amount -300 stays bare although it starts with a minus: the apostrophe goes to the
      // text cell, not to the number.
      assert.match(adjustment ?? '', /,adjustment,-300,700,correction,"'@SUM\(A1\), ""quoted"""$/);
      // A range without entries still yields the header row and its line ending, not an empty
      // body.
      const empty = await admin('GET', '/exports/ledger.csv?to=2000-01-01', operator.idToken);
      assert.equal(empty.text, 'id,account,at,kind,amount,balance,reason,note\r\n');
      // An unreadable date, a well-formed date that is not in the calendar, and a range that ends
      // before it starts.
      for (const query of ['from=yesterday', 'from=2026-02-30', 'from=2026-01-02&to=2026-01-01']) {
        assert.equal(
          (await admin('GET', `/exports/ledger.csv?${query}`, operator.idToken)).status,
          400,
          query,
        );
      }

      // A short wait gives the export's audit event time to be stored, as it may land after the
      // reply has been read.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The actor filter takes a uid here and an email in the audit test. The viewer made just the
      // accounts export, while the ledger exports were the operator's, so the newest event is the
      // right one.
      const log = await admin('GET', `/audit?actor=${viewer.uid}`, operator.idToken);
      const exported = (
        log.json as { events: { action: string; details: { kind: string; rows: number } }[] }
      ).events[0]!;
      assert.equal(exported.action, 'export');
      assert.equal(exported.details.kind, 'accounts');
      // Two pieces of the split are not rows: the header and the empty string after the last line
      // ending. Three accounts, for example, split into five pieces, and 5 - 2 = 3.
      assert.equal(exported.details.rows, lines.length - 2);
    });
  });
}
