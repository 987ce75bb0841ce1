/*
 * Checks grants that reach the store at the same moment, calling it directly without a server. One
 * test sends 40 daily claims to one instance, with one claim that must be refused and one whose
 * ledger insert is made to fail; the other lets two instances race for the same 30 accounts. A
 * `Peer`, a separate database connection, makes the failure happen and sees just what has been
 * committed. Both tests end by comparing balances with the ledger.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DAILY_INTERVAL_MS, STREAK_GAP_MS } from '../src/claim_schedule.ts';
import type { GrantOutcome, Store } from '../src/store/store.ts';
import { type StoreKind, storeKinds } from './support/stores.ts';

/**
 * Claims and the later look at pending bonuses all use the time 1,000, so the bonuses are still
 * within this hour when they are counted.
 */
const HOLD_MS = 60 * 60 * 1000;

/** Another connection to the store's data: counts an account's ledger rows, fails one's inserts. */
interface Peer {
  ledgerRows(accountId: number): Promise<number>;
  refuseLedgerRowsOf(accountId: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens SQLite by the file path that follows the 'sqlite:' prefix, and treats any other kind as
 * PostgreSQL. The caller must close the peer.
 */
async function peerOf(kind: StoreKind): Promise<Peer> {
  if (kind.name === 'sqlite') {
    const db = new Database(kind.databaseUrl().slice('sqlite:'.length));
    const count = db.prepare('SELECT COUNT(*) AS n FROM ledger_entries WHERE account_id = ?');
    return {
      ledgerRows: async (id) => (count.get(id) as { n: number }).n,
      refuseLedgerRowsOf: async (id) => {
        // A trigger definition cannot take bound parameters, so the numeric id is written into the
        // SQL. ABORT undoes the failing statement but leaves the surrounding transaction open, so
        // it is up to the store to undo the rest of that grant.
        db.exec(`CREATE TRIGGER refuse_one BEFORE INSERT ON ledger_entries
          WHEN NEW.account_id = ${id} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
        // Empties the write-ahead log, so that its size at the end of the test reflects the grants
        // and not the setup before them.
        db.pragma('wal_checkpoint(TRUNCATE)');
      },
      close: async () => {
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: kind.databaseUrl() });
  await client.connect();
  return {
    // COUNT returns a bigint, which pg hands over as a string; the cast to int makes it a number.
    ledgerRows: async (id) =>
      (
        await client.query<{ n: number }>(
          'SELECT COUNT(*)::int AS n FROM ledger_entries WHERE account_id = $1',
          [id],
        )
      ).rows[0]!.n,
    refuseLedgerRowsOf: async (id) => {
      // PostgreSQL triggers call a function, so it has to exist before the trigger that names it.
      await client.query(`CREATE FUNCTION refuse_one() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN RAISE EXCEPTION 'refused'; END $$`);
      await client.query(`CREATE TRIGGER refuse_one BEFORE INSERT ON ledger_entries
        FOR EACH ROW WHEN (NEW.account_id = ${id}) EXECUTE FUNCTION refuse_one()`);
    },
    close: () => client.end(),
  };
}

/**
 * Creates accounts directly in the store: root accounts when sponsorId is null, referrals of that
 * sponsor otherwise. The link is the sponsorId; the sponsor text is a fixed string and not the
 * sponsor's real address. Index 7 of the referrals gets the code 'T0GE0007'. Addresses repeat for
 * the same sponsorId, so call it once per sponsor and store.
 */
async function members(store: Store, count: number, sponsorId: number | null) {
  const made: { email: string; uid: string; id: number }[] = [];
  for (let i = 0; i < count; i++) {
    const email = `together-${sponsorId ?? 'root'}-${i}@example.com`;
    const uid = `uid-${email}`;
    const user = {
      email,
      uid,
      firstname: 'Together',
      phone: '+1',
      sponsor: sponsorId === null ? 'ROOT' : 'sponsor@example.com',
      sponsorId,
      code: `${sponsorId === null ? 'S' : 'T'}0GE${String(i).padStart(4, '0')}`,
      emailVerified: true,
      createdAt: 1,
    };
    assert.equal(await store.createUser(user), 'created');
    made.push({ email, uid, id: (await store.findUser(email))!.id });
  }
  return made;
}

for (const kind of await storeKinds()) {
  describe(`grants that arrive together (${kind.name})`, () => {
    test('each is decided and answered on its own, once committed; one that fails is undone alone', async () => {
      const store = await kind.open();
      const peer = await peerOf(kind);
      try {
        const [sponsor] = await members(store, 1, null);
        const referrals = await members(store, 40, sponsor!.id);
        // Index 7 is the claim whose insert will fail, and index 3 below is the one with the wrong
        // uid; both sit among claims that must succeed.
        const refused = referrals[7]!;
        await peer.refuseLedgerRowsOf(refused.id);
        const file = kind.databaseUrl().slice('sqlite:'.length);
        const seenAtAnswer: number[] = [];

        // One claim is expected to reject, and Promise.all would then give up the other outcomes;
        // allSettled keeps them in input order, so they can be checked by index.
        const outcomes = await Promise.allSettled(
          referrals.map(async (referral, i): Promise<GrantOutcome> => {
            const outcome = await store.claimDaily({
              email: referral.email,
              // Someone else's token for one of them: refused, whatever the others get.
              uid: i === 3 ? 'uid-someone-else' : referral.uid,
              now: 1_000,
              amount: 100,
              sponsorBonus: 50,
              bonusHoldMs: HOLD_MS,
              emailVerified: true,
              intervalMs: DAILY_INTERVAL_MS,
              streakGapMs: STREAK_GAP_MS,
            });
            // Asked over the other connection right after the answer, when an uncommitted row
            // would still be invisible and count as 0.
            if (outcome === 'granted') seenAtAnswer.push(await peer.ledgerRows(referral.id));
            return outcome;
          }),
        );

        assert.equal(outcomes[7]!.status, 'rejected');
        assert.deepEqual(outcomes[3], { status: 'fulfilled', value: 'not-owner' });
        const granted = outcomes.filter((o) => o.status === 'fulfilled' && o.value === 'granted');
        // The two odd claims leave 38 of 40 granted.
        assert.equal(granted.length, referrals.length - 2);
        // Every success was already committed, for any other reader, when its caller heard of it.
        assert.deepEqual(seenAtAnswer, Array(referrals.length - 2).fill(1));
        // The failed claim must not leave tokens behind without a ledger row.
        assert.equal((await store.findUser(refused.email))?.tokens, 0);
        assert.equal((await store.findUser(referrals[3]!.email))?.tokens, 0);
        const held = await store.pendingBonuses(sponsor!.id, 1_000, HOLD_MS);
        // 38 grants at 50 each hold 1,900 for the sponsor, so neither odd claim added a bonus.
        assert.equal(held.pending, 50 * (referrals.length - 2));
        assert.deepEqual(await store.balanceMismatches(), []);
        if (kind.name === 'sqlite') {
          // A commit of its own would append each grant's pages to the WAL; together, each once.
          const db = new Database(file);
          const pageSize = db.pragma('page_size', { simple: true }) as number;
          db.close();
          // A WAL file is a 32-byte header followed by frames of one page plus a 24-byte frame
          // header. With 4,096-byte pages, for example, a file of 41,232 bytes holds (41,232 - 32)
          // / 4,120 = 10 frames.
          const frames = (fs.statSync(`${file}-wal`).size - 32) / (pageSize + 24);
          assert.ok(
            frames < referrals.length,
            `${frames} WAL frames for ${referrals.length} grants`,
          );
        }
      } finally {
        await peer.close();
        await store.close();
      }
    });

    // Row locks taken in request order could deadlock when two batches run in opposite directions.
    // Promise.all turns a rejection from either instance into a failure of this test.
    test('two instances granting the same accounts together grant each once', async () => {
      const first = await kind.open();
      // A second instance over the data the first one opened, so the accounts are shared.
      const second = await kind.reopen();
      try {
        const [sponsor] = await members(first, 1, null);
        const referrals = await members(first, 30, sponsor!.id);
        const claim = (store: Store, referral: { email: string; uid: string }) =>
          store.claimWelcome({
            email: referral.email,
            uid: referral.uid,
            now: 1_000,
            amount: 1_000,
            sponsorBonus: 500,
            bonusHoldMs: HOLD_MS,
            emailVerified: true,
          });
        // Each instance's batch holds every account, in the opposite order of the other's.
        const outcomes = await Promise.all([
          ...referrals.map((referral) => claim(first, referral)),
          ...[...referrals].reverse().map((referral) => claim(second, referral)),
        ]);
        assert.equal(outcomes.filter((o) => o === 'granted').length, referrals.length);
        // 30 granted and 30 already claimed account for all 60 calls, leaving no room for another
        // outcome.
        assert.equal(outcomes.filter((o) => o === 'already-claimed').length, referrals.length);
        const held = await first.pendingBonuses(sponsor!.id, 1_000, HOLD_MS);
        // 500 for each of the 30 referrals, 15,000 in all; a bonus held by both instances would
        // double it.
        assert.equal(held.pending, 500 * referrals.length);
        assert.deepEqual(await first.balanceMismatches(), []);
      } finally {
        await second.close();
        await first.close();
      }
    });
  });
}
