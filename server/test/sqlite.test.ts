import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DAILY_INTERVAL_MS, STREAK_GAP_MS } from '../src/claim_schedule.ts';
import { newAccount } from './support/emulator.ts';
import { register, registration, startServer } from './support/server.ts';
import { sqliteKind } from './support/stores.ts';

describe('the SQLite file under a running server', () => {
  for (const [what, change] of [
    ['deleted', (file: string) => fs.rmSync(file)],
    ['replaced', (file: string) => fs.renameSync(`${file}.copy`, file)],
  ] as const) {
    test(`${what}: readiness answers 503 and writes are refused, not lost`, async () => {
      const kind = sqliteKind();
      const store = await kind.open();
      const file = kind.databaseUrl().slice('sqlite:'.length);
      const server = await startServer({ store });
      try {
        const member = await newAccount(`file-${what}`);
        await register(server.url, member);
        assert.equal((await fetch(`${server.url}/readyz`)).status, 200);
        fs.copyFileSync(file, `${file}.copy`);

        change(file);
        const ready = await fetch(`${server.url}/readyz`);
        assert.equal(ready.status, 503);
        assert.equal(typeof ((await ready.json()) as { message?: unknown }).message, 'string');
        const newcomer = await newAccount(`file-${what}-newcomer`);
        const reply = await server.post(
          '/api/register.php',
          registration(newcomer.email, member.email),
          newcomer.idToken,
        );
        assert.equal(reply.status, 503, reply.text);
        const claim = await server.post(
          '/api/firsttokens.php',
          { email: member.email },
          member.idToken,
        );
        assert.equal(claim.status, 503, claim.text);
      } finally {
        await server.close();
        await store.close();
      }
    });
  }
});

describe('grants that arrive together on SQLite', () => {
  test('share one commit; each is answered once committed, and one that fails is undone alone', async () => {
    const kind = sqliteKind();
    const store = await kind.open();
    const file = kind.databaseUrl().slice('sqlite:'.length);
    const other = new Database(file);
    try {
      const emails = Array.from({ length: 40 }, (_, i) => `together-${i}@example.com`);
      for (const [i, email] of emails.entries()) {
        const user = {
          email,
          uid: `uid-together-${i}`,
          firstname: 'Together',
          phone: '+1',
          sponsor: 'ROOT',
          sponsorId: null,
          code: `T0GE${String(i).padStart(4, '0')}`,
          emailVerified: true,
          createdAt: 1,
        };
        assert.equal(await store.createUser(user), 'created');
      }
      const refused = await store.findUser(emails[7]!);
      // Another connection makes one account's ledger row fail, as a constraint would.
      other.exec(`CREATE TRIGGER refuse_one BEFORE INSERT ON ledger_entries
        WHEN NEW.account_id = ${refused!.id} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      other.pragma('wal_checkpoint(TRUNCATE)');
      const ledgerRows = other.prepare(
        'SELECT COUNT(*) AS n FROM ledger_entries WHERE account_id = ?',
      );
      const seenAtAnswer: number[] = [];

      const outcomes = await Promise.allSettled(
        emails.map(async (email, i) => {
          const outcome = await store.claimDaily({
            email,
            uid: `uid-together-${i}`,
            now: 1_000,
            amount: 100,
            sponsorBonus: 0,
            emailVerified: true,
            intervalMs: DAILY_INTERVAL_MS,
            streakGapMs: STREAK_GAP_MS,
          });
          const user = await store.findUser(email);
          seenAtAnswer.push((ledgerRows.get(user!.id) as { n: number }).n);
          return outcome;
        }),
      );

      assert.equal(outcomes[7]!.status, 'rejected');
      const granted = outcomes.filter((o) => o.status === 'fulfilled' && o.value === 'granted');
      assert.equal(granted.length, emails.length - 1);
      // Every success was already on disk, for any other reader, when its caller heard of it.
      assert.deepEqual(seenAtAnswer, Array(emails.length - 1).fill(1));
      assert.equal((await store.findUser(emails[7]!))?.tokens, 0);
      assert.deepEqual(await store.balanceMismatches(), []);
      // A commit of its own would append each grant's pages to the WAL; together, each page once.
      const pageSize = other.pragma('page_size', { simple: true }) as number;
      const frames = (fs.statSync(`${file}-wal`).size - 32) / (pageSize + 24);
      assert.ok(frames < emails.length, `${frames} WAL frames for ${emails.length} grants`);
    } finally {
      other.close();
      await store.close();
    }
  });
});
