/*
 * Follows a referral bonus that is held for review, from the shared phone number that opens the
 * review to the operator's decision and the payment or cancellation after it. Members act through
 * the programme's routes, operators through the admin client, and the store is read directly for
 * balances. Time is a variable that tests push forward to pass the 72-hour hold, and it never goes
 * back between tests. Store, server and operator accounts are shared within a suite, so tests pick
 * out their own reviews by id. Each test starts from a freshly flagged pair of accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../src/store/store.ts';
import { adminClient, type AdminRequest } from './support/admin_client.ts';
import { type Account, newAccount, verifiedAccount, withRole } from './support/emulator.ts';
import { register, type RunningServer, startServer, uniquePhone } from './support/server.ts';
import { storeKinds } from './support/stores.ts';

const HOUR = 3_600_000;
/**
 * 72 × 3 600 000 = 259 200 000 milliseconds, in the same unit as the clock, so it can be added to
 * now directly.
 */
const HOLD_MS = 72 * HOUR;

type ReviewJson = {
  id: number;
  /**
   * The id outlives the account, while the email becomes null once the account is removed; tests
   * therefore match on the id.
   */
  referral: { id: number; email: string | null };
  sponsor: { id: number; email: string | null };
  signals: string[];
  /**
   * The tokens still held for the sponsor from this referral. It falls to 0 when the bonus is
   * cancelled.
   */
  pending: number;
  opened: string;
  status: string;
  /**
   * Null while the review is open, then the operator whose token made the decision.
   */
  decidedBy: { uid: string; email: string | null } | null;
  note: string | null;
};
/**
 * The details differ by action: an approval records released and pending amounts, a rejection
 * records what it cancelled.
 */
type EventJson = { action: string; account: number; details: Record<string, unknown> };

for (const kind of await storeKinds()) {
  describe(`referral reviews (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;
    let admin: AdminRequest;
    let operator: Account;
    let second: Account;
    let viewer: Account;
    // In the past: the periodic sweep reads the real clock.
    let now = Date.parse('2026-02-02T09:00:00.000Z');

    before(async () => {
      store = await kind.open();
      // The clock is a closure over now, so moving the variable takes effect on the next request
      // without a restart. The hold is set here and passed again to each sweep, and the two must
      // agree.
      server = await startServer({ store, clock: () => now, rules: { referralHoldMs: HOLD_MS } });
      admin = adminClient(server.url);
      // Two operators let a test tell whose decision was recorded. The viewer can read lists and
      // the audit but is refused when it tries to decide.
      [operator, second, viewer] = await Promise.all([
        newAccount('review-operator').then((a) => withRole(a, 'operator')),
        newAccount('review-second').then((a) => withRole(a, 'operator')),
        newAccount('review-viewer').then((a) => withRole(a, 'viewer')),
      ]);
    });
    after(async () => {
      await server.close();
      await store.close();
    });

    const post = async (path: string, account: Account) =>
      (await server.post(path, { email: account.email }, account.idToken)).json;
    // Reads the stored balance without a request, so looking at it cannot itself cause a release.
    // The account must still exist, because a missing user would throw here.
    const tokensOf = async (account: Account) => (await store.findUser(account.email))!.tokens;
    const pendingOf = async (account: Account) =>
      ((await post('/api/dashboard.php', account)) as { pending: number }).pending;
    // Acts as the first operator unless another token is passed. The id may be a string so that a
    // malformed one can be sent.
    const decide = (
      id: number | string,
      decision: string,
      body: unknown,
      token = operator.idToken,
    ) => admin('POST', `/reviews/${id}/${decision}`, token, { body });
    // Without a status the query is left out altogether, which lists the open reviews. It reads as
    // the viewer, so each use also shows that the viewer role is enough for listing.
    const listed = async (status?: string) => {
      const reply = await admin(
        'GET',
        `/reviews${status === undefined ? '' : `?status=${status}`}`,
        viewer.idToken,
      );
      assert.equal(reply.status, 200);
      return reply.json as { reviews: ReviewJson[]; next: string | null };
    };
    const eventsFor = async (accountId: number) =>
      (
        (await admin('GET', `/audit?account=${accountId}`, viewer.idToken)).json as {
          events: EventJson[];
        }
      ).events;

    /**
     * A sponsor and a referral that registered with the sponsor's phone and claimed its welcome
     * grant: 500 tokens held for the sponsor, for review.
     */
    async function flagged(label: string) {
      // A fresh number for each call keeps the pair from sharing a phone with another test's
      // accounts; only these two are meant to match.
      const phone = uniquePhone();
      const sponsor = await verifiedAccount(`${label}-sponsor`);
      const referral = await verifiedAccount(`${label}-referral`);
      await register(server.url, sponsor, undefined, { phone });
      await register(server.url, referral, sponsor.email, { phone });
      // Registration alone holds nothing: the welcome claim is what creates the sponsor's bonus,
      // and so the amount under review.
      assert.equal(await post('/api/firsttokens.php', referral), 'success');
      const ids = {
        sponsorId: (await store.findUser(sponsor.email))!.id,
        referralId: (await store.findUser(referral.email))!.id,
      };
      const review = (await listed()).reviews.find((r) => r.referral.id === ids.referralId);
      assert.ok(review, 'the shared phone opened a review');
      // Copies the current time, because tests move now afterwards and count the hold from the
      // moment of the grant.
      return { sponsor, referral, review, grantedAt: now, ...ids };
    }

    test('listed open, newest first, with its signals, both accounts and what it holds', async () => {
      const older = await flagged('list-older');
      const newer = await flagged('list-newer');
      const { reviews, next } = await listed();
      assert.equal(next, null);
      // Filtering keeps the list's order, so the next assertion still tests newest first, whatever
      // other reviews the store holds.
      const ours = reviews.filter((r) => [older.review.id, newer.review.id].includes(r.id));
      assert.deepEqual(
        ours.map((r) => r.id),
        [newer.review.id, older.review.id],
      );
      assert.deepEqual(newer.review, {
        id: newer.review.id,
        referral: { id: newer.referralId, email: newer.referral.email },
        sponsor: { id: newer.sponsorId, email: newer.sponsor.email },
        signals: ['shared_phone'],
        pending: 500,
        opened: new Date(newer.grantedAt).toISOString(),
        status: 'open',
        decidedBy: null,
        decided: null,
        note: null,
      });
      // This holds because no test before this one has approved anything in the shared store; a
      // test placed earlier that approves would break it.
      assert.deepEqual((await listed('approved')).reviews, []);

      // A removed account shows without its email, as everywhere in the operator API.
      assert.deepEqual(await post('/api/deleteaccount.php', older.referral), {
        message: 'Deleted',
      });
      const gone = (await listed()).reviews.find((r) => r.id === older.review.id)!;
      // Removing the referral's account also drops the held bonus from 500 to 0, yet the review
      // stays in the open list.
      assert.deepEqual([gone.referral.email, gone.pending], [null, 0]);

      // Paged by the review's position, as the other lists are.
      const first = await store.operator.reviews('open', 1, null);
      const rest = await store.operator.reviews('open', 1, first.next);
      assert.deepEqual([first.items[0]!.id, rest.items[0]!.id], [newer.review.id, older.review.id]);
    });

    test('approve: released once the hold has passed, later bonuses flow, audited', async () => {
      const { sponsor, referral, review, grantedAt, referralId } = await flagged('approve');
      // One hour into a hold of 72, so approval settles the question but the tokens are not yet
      // due.
      now = grantedAt + HOUR;
      const approved = await decide(review.id, 'approve', { note: 'Family phone, checked' });
      assert.equal(approved.status, 200, approved.text);
      // The decision time is blanked on both sides because the type does not declare it; every
      // other member must match the review as it was opened, apart from the status, the operator
      // and the note.
      assert.deepEqual(
        {
          ...(approved.json as ReviewJson),
          decided: undefined,
        },
        {
          ...review,
          status: 'approved',
          decidedBy: { uid: operator.uid, email: operator.email },
          decided: undefined,
          note: 'Family phone, checked',
        },
      );
      // Still within the hold: nothing yet, and no read of the sponsor's releases it early.
      assert.deepEqual([await tokensOf(sponsor), await pendingOf(sponsor)], [0, 500]);

      // Exactly the hold after the grant, which already counts as due: the sweep moves all 500
      // from pending to the balance.
      now = grantedAt + HOLD_MS;
      await store.releaseSweep(now, HOLD_MS, 1000);
      assert.deepEqual([await tokensOf(sponsor), await pendingOf(sponsor)], [500, 0]);
      // The daily claim earns the sponsor another 50, whose own hold starts now and not at the
      // first grant. Hence the clock moves by a whole hold again before the next check.
      assert.equal(await post('/api/claimtokens.php', referral), 'success');
      now += HOLD_MS;
      // The order matters: no sweep is called here, so the dashboard read goes first to release
      // what is due, and the stored balance is read after it. 500 + 50 = 550.
      assert.deepEqual([await pendingOf(sponsor), await tokensOf(sponsor)], [0, 550]);

      // The event keeps the amounts as they stood at the decision, an hour into the hold: 0
      // released and 500 pending, although everything has been paid since.
      const [event] = await eventsFor(referralId);
      assert.equal(event!.action, 'review_approve');
      assert.deepEqual(event!.details, {
        review: review.id,
        sponsor: review.sponsor.id,
        signals: ['shared_phone'],
        note: 'Family phone, checked',
        released: 0,
        pending: 500,
      });
      const listedApproved = (await listed('approved')).reviews.find((r) => r.id === review.id);
      assert.deepEqual(listedApproved?.decidedBy, { uid: operator.uid, email: operator.email });
      assert.deepEqual(await store.balanceMismatches(), []);
    });

    test('approve after the hold releases at once', async () => {
      const { sponsor, review, grantedAt, referralId } = await flagged('approve-due');
      // The hold has just ended, so the approval itself pays the 500. No sweep runs in between,
      // and the event records it as released.
      now = grantedAt + HOLD_MS;
      assert.equal((await decide(review.id, 'approve', { note: 'ok' })).status, 200);
      assert.equal(await tokensOf(sponsor), 500);
      const [event] = await eventsFor(referralId);
      assert.deepEqual([event!.details.released, event!.details.pending], [500, 0]);
    });

    test('reject: what was held and every later bonus is cancelled; the referral keeps its own', async () => {
      const { sponsor, referral, review, grantedAt, referralId } = await flagged('reject');
      // Decided by the second operator, so that the check on decidedBy below cannot pass with the
      // default one.
      const rejected = await decide(review.id, 'reject', { note: 'Farmed' }, second.idToken);
      assert.equal(rejected.status, 200, rejected.text);
      assert.deepEqual(
        [(rejected.json as ReviewJson).status, (rejected.json as ReviewJson).pending],
        ['rejected', 0],
      );
      // The claim comes after the rejection and the clock then passes a further hold, so a bonus
      // wrongly created by it would be due and show up in the balance.
      now = grantedAt + HOLD_MS;
      assert.equal(await post('/api/claimtokens.php', referral), 'success');
      now += HOLD_MS;
      await store.releaseSweep(now, HOLD_MS, 1000);
      assert.deepEqual([await tokensOf(sponsor), await pendingOf(sponsor)], [0, 0]);
      // The rejection touches only the sponsor's side: the referral has its welcome grant of 1000
      // and a daily grant of 100.
      assert.equal(await tokensOf(referral), 1100);
      const [entry] = (
        (await post('/api/referrals.php', sponsor)) as {
          referrals: { bonus: number; pending: number; review: boolean }[];
        }
      ).referrals;
      // The sponsor sees no bonus and nothing pending, but the entry keeps its review mark after
      // the decision.
      assert.deepEqual([entry!.bonus, entry!.pending, entry!.review], [0, 0, true]);
      const [event] = await eventsFor(referralId);
      assert.deepEqual(
        [event!.action, event!.details.cancelled, event!.details.note],
        ['review_reject', 500, 'Farmed'],
      );
      const found = (await listed('rejected')).reviews.find((r) => r.id === review.id);
      assert.deepEqual(found?.decidedBy, { uid: second.uid, email: second.email });
      assert.deepEqual(await store.balanceMismatches(), []);
    });

    test('refusals change nothing: twice, unknown, a viewer, a bad note or status', async () => {
      const { sponsor, review, referralId } = await flagged('refusals');
      // A second review that stays open, so that the role and note cases below are refused for
      // their own reason and not because the review was already decided.
      const open = await flagged('refusals-open');
      // This approval must succeed first; it is what turns the first two cases into conflicts.
      assert.equal((await decide(review.id, 'approve', { note: 'first' })).status, 200);
      // One character over the limit. A note of exactly 500 is accepted further down, which fixes
      // the boundary from both sides.
      const tooLong = 'x'.repeat(501);
      const cases: [string, number | string, string, unknown, string, number, string?][] = [
        ['approved twice', review.id, 'approve', { note: 'again' }, operator.idToken, 409],
        ['rejected after approval', review.id, 'reject', { note: 'no' }, operator.idToken, 409],
        ['an unknown review', 987_654_321, 'approve', { note: 'n' }, operator.idToken, 404],
        ['not a review id', 'abc', 'reject', { note: 'n' }, operator.idToken, 404],
        ['a viewer', open.review.id, 'approve', { note: 'n' }, viewer.idToken, 403],
        ['no note', open.review.id, 'approve', {}, operator.idToken, 400],
        ['an empty note', open.review.id, 'reject', { note: '  ' }, operator.idToken, 400],
        ['a note of 501', open.review.id, 'reject', { note: tooLong }, operator.idToken, 400],
        ['another member', open.review.id, 'reject', { note: 'n', x: 1 }, operator.idToken, 400],
      ];
      // Statuses missing from this table, such as 400, are checked by status alone.
      const messages: Record<number, string> = {
        409: 'This review was already decided',
        404: 'No such review',
        403: 'This action needs the operator role',
      };
      for (const [what, id, decision, body, token, status] of cases) {
        const reply = await decide(id, decision, body, token);
        assert.equal(reply.status, status, what);
        if (messages[status] !== undefined) {
          assert.deepEqual(reply.json, { message: messages[status] }, what);
        }
      }
      // Besides testing the longest allowed note, this shows that none of the refusals above
      // closed the review, since a decided one would answer 409.
      assert.equal(
        (await decide(open.review.id, 'approve', { note: 'x'.repeat(500) })).status,
        200,
      );
      const bad = await admin('GET', '/reviews?status=closed', viewer.idToken);
      assert.equal(bad.status, 400);
      assert.equal((await admin('GET', '/reviews?cursor=nope', viewer.idToken)).status, 400);
      assert.equal((await admin('GET', '/reviews', undefined)).status, 401);
      // Only the approval that succeeded is in the audit; the refused repeat and the refused
      // rejection left no event.
      assert.deepEqual(
        (await eventsFor(referralId)).map((e) => e.action),
        ['review_approve'],
      );
      // Both reviews were approved, but the clock has not moved since the grants, so both bonuses
      // are still inside their hold.
      assert.equal(await pendingOf(sponsor), 500);
      assert.equal(await pendingOf(open.sponsor), 500);
    });

    test('operators deciding at once on two servers decide once, beside the referral’s claim', async () => {
      // A second handle on the same data behind a second server, so the competing decisions cannot
      // be kept apart by anything held in one server's memory.
      const other = await kind.reopen();
      const otherServer = await startServer({
        store: other,
        clock: () => now,
        rules: { referralHoldMs: HOLD_MS },
      });
      try {
        const { sponsor, referral, review, grantedAt, referralId } = await flagged('race');
        // The hold has ended, so a winning approval pays at once, while the referral's claim is
        // trying to add a bonus for the same sponsor.
        now = grantedAt + HOLD_MS;
        const otherAdmin = adminClient(otherServer.url);
        const replies = await Promise.all([
          decide(review.id, 'approve', { note: 'a' }),
          otherAdmin('POST', `/reviews/${review.id}/reject`, second.idToken, {
            body: { note: 'b' },
          }),
          decide(review.id, 'reject', { note: 'c' }, second.idToken),
          otherAdmin('POST', `/reviews/${review.id}/approve`, operator.idToken, {
            body: { note: 'd' },
          }),
          server.post('/api/claimtokens.php', { email: referral.email }, referral.idToken),
        ]);
        // Promise.all returns replies in the order of the requests, not of completion, so the
        // first four are the decisions and index 4 is the claim.
        const decisions = replies.slice(0, 4).map((r) => r.status);
        assert.deepEqual(
          [...decisions].sort(),
          [200, 409, 409, 409],
          JSON.stringify(replies.map((r) => r.text)),
        );
        assert.equal(replies[4]!.json, 'success');
        // The unsorted list is used here because its positions still match the replies. Which of
        // the four wins is left open, so the later expectations are derived from the winner.
        const winner = replies[decisions.indexOf(200)]!.json as ReviewJson;
        const events = await eventsFor(referralId);
        assert.deepEqual(
          events.map((e) => e.action),
          [winner.status === 'approved' ? 'review_approve' : 'review_reject'],
        );
        // A second hold has to pass, because the daily bonus earned during the race may be held
        // from that moment. After an approval the sponsor then has 500 + 50 = 550, after a
        // rejection 0.
        now += HOLD_MS;
        await store.releaseSweep(now, HOLD_MS, 1000);
        // The daily claim's bonus, whichever came first: paid after an approval, never after a
        // rejection, and never left pending.
        const expected = winner.status === 'approved' ? 550 : 0;
        assert.deepEqual([await tokensOf(sponsor), await pendingOf(sponsor)], [expected, 0]);
        assert.deepEqual(await store.balanceMismatches(), []);
      } finally {
        // Runs even when an assertion fails, and closes the server before the store it uses. The
        // suite's own server and store stay open for the next test.
        await otherServer.close();
        await other.close();
      }
    });

    test('a suspended sponsor: approval decides, and releases wait for reinstatement', async () => {
      const { sponsor, review, grantedAt, sponsorId } = await flagged('suspended');
      // The hold is already over, which leaves the suspension as the only reason for the bonus to
      // stay unpaid.
      now = grantedAt + HOLD_MS;
      const actor = { uid: operator.uid, email: operator.email };
      await store.operator.suspend(sponsorId, 'looking into it', actor, now);
      assert.equal((await decide(review.id, 'approve', { note: 'fine' })).status, 200);
      // The sweep passes over a suspended sponsor's bonus without cancelling it: the balance stays
      // 0 now, and the same sweep at the same time pays 500 after reinstatement.
      await store.releaseSweep(now, HOLD_MS, 1000);
      assert.equal(await tokensOf(sponsor), 0);
      await store.operator.reinstate(sponsorId, actor, now);
      await store.releaseSweep(now, HOLD_MS, 1000);
      assert.equal(await tokensOf(sponsor), 500);
    });
  });
}
