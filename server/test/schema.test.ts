/*
 * Opens databases of older shapes with the current store code and checks that accounts, balances,
 * ledgers and referral counts survive. For the first version, a fixture is written and adjusted
 * with raw SQL, its figures are read with v1Figures(), and only then is it opened through the
 * store, whose answers figuresNow() puts in the same form for comparison. A second suite takes a
 * current database back to an unnumbered state by dropping tables and an index, then reopens it.
 * Raw SQL runs on its own short-lived connection.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { MIGRATIONS } from '../src/store/schema.ts';
import type { Store } from '../src/store/store.ts';
import { type Account, accountWithEmail, uniqueEmail, verify } from './support/emulator.ts';
import { registration, type RunningServer, startServer } from './support/server.ts';
import { type StoreKind, storeKinds } from './support/stores.ts';

// Databases written by the first version of the server (accounts keyed by email), through its own
// store code: seven accounts, one of them registered twice by one Firebase user under two emails.
const SQLITE_V1 = new URL('./fixtures/schema_v1.sqlite', import.meta.url);
const POSTGRES_V1 = new URL('./fixtures/schema_v1_postgres.sql', import.meta.url);

type Rows = Record<string, unknown>[];

/** Runs SQL on the first-version tables, before any server has opened them. */
async function v1Sql(kind: StoreKind, sql: string, values: unknown[] = []): Promise<Rows> {
  const url = kind.databaseUrl();
  if (kind.name === 'sqlite') {
    // What follows the sqlite: prefix is the file path.
    const db = new Database(url.slice('sqlite:'.length));
    try {
      const statement = db.prepare(sql);
      // better-sqlite3 allows all() only on statements that return rows; reader tells which these
      // are. Others go through run(), and the comma expression then gives an empty list.
      return statement.reader ? (statement.all(...values) as Rows) : (statement.run(...values), []);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Without values, pg sends the text by the simple query protocol, which accepts several
    // statements at once. That lets writeFixture() pass a whole SQL script; it makes no use of the
    // rows.
    return (await client.query(sql, values)).rows as Rows;
  } finally {
    await client.end();
  }
}

/**
 * Empties the database first, so nothing from an earlier suite mixes with the fixture. SQLite gets
 * a copy of the file, which keeps the fixture itself unmodified.
 */
async function writeFixture(kind: StoreKind): Promise<void> {
  await kind.emptyDatabase();
  if (kind.name === 'sqlite') {
    fs.copyFileSync(SQLITE_V1, kind.databaseUrl().slice('sqlite:'.length));
  } else {
    await v1Sql(kind, fs.readFileSync(POSTGRES_V1, 'utf8'));
  }
}

/** What a user of the first version saw: balance, ledger and referral count of every account. */
async function v1Figures(kind: StoreKind) {
  const users = await v1Sql(kind, 'SELECT email, tokens FROM users ORDER BY email');
  const figures = new Map<string, { tokens: number; ledger: unknown[]; referrals: number }>();
  for (const { email, tokens } of users) {
    const ledger = await v1Sql(
      kind,
      kind.name === 'sqlite'
        ? 'SELECT id, kind, amount, at, source_email FROM ledger WHERE email = ? ORDER BY id'
        : 'SELECT id, kind, amount, at, source_email FROM ledger WHERE email = $1 ORDER BY id',
      [email],
    );
    const [count] = await v1Sql(
      kind,
      kind.name === 'sqlite'
        ? 'SELECT COUNT(*) AS n FROM users WHERE sponsor = ?'
        : 'SELECT COUNT(*) AS n FROM users WHERE sponsor = $1',
      [email],
    );
    // pg returns COUNT and other 64-bit integers as strings, so numbers are converted here;
    // otherwise the strict comparison with figuresNow() would fail on type alone.
    figures.set(String(email), {
      tokens: Number(tokens),
      ledger: ledger.map((row) => [
        Number(row.id),
        row.kind,
        Number(row.amount),
        Number(row.at),
        row.source_email,
      ]),
      referrals: Number(count?.n),
    });
  }
  return figures;
}

/**
 * Takes the emails from the caller and not from the database, so an account lost on the way fails
 * by name. The ledger columns must keep the order used in v1Figures(), as rows are compared as
 * arrays.
 */
async function figuresNow(store: Store, emails: Iterable<string>) {
  const figures = new Map<string, { tokens: number; ledger: unknown[]; referrals: number }>();
  for (const email of emails) {
    const user = await store.findUser(email);
    assert.ok(user !== null, `${email} is gone`);
    figures.set(email, {
      tokens: user.tokens,
      ledger: (await store.ledgerFor(email)).map((row) => [
        row.id,
        row.kind,
        row.amount,
        row.at,
        row.sourceEmail,
      ]),
      referrals: await store.countReferrals(user.id),
    });
  }
  return figures;
}

for (const kind of await storeKinds()) {
  describe(`a database of the first version (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;
    let before_: Awaited<ReturnType<typeof v1Figures>>;
    let early: Account;
    let lateEmail: string;
    // SQLite's ? markers are filled by position, so the numbers must appear in the SQL in the same
    // order as the values.
    const param = (n: number) => (kind.name === 'sqlite' ? '?' : `$${n}`);

    before(async () => {
      await writeFixture(kind);
      // Two accounts as an import might have left them, without an owner: one whose Firebase user
      // existed before the account was made, one whose address a newer Firebase user now holds.
      early = await accountWithEmail(uniqueEmail('legacy-early'));
      lateEmail = uniqueEmail('legacy-late');
      // The creation time is set five seconds ahead, which makes the Firebase user made just above
      // older than the account.
      await v1Sql(
        kind,
        `UPDATE users SET email = ${param(1)}, uid = '', created_at = ${param(2)} WHERE email = ${param(3)}`,
        [early.email, Date.now() + 5_000, 'e@example.com'],
      );
      // Its Firebase user is created only in a later test, so the fixed creation time must lie
      // before the moment the tests run.
      await v1Sql(
        kind,
        `INSERT INTO users (email, uid, firstname, phone, sponsor, created_at)
         VALUES (${param(1)}, '', 'Late', '+1 555 0199', 'b@example.com', ${param(2)})`,
        [lateEmail, Date.UTC(2026, 5, 1)],
      );
      // Has to come after the two edits, so that they are part of the expected figures, and before
      // reopen(), which changes the tables these queries rely on.
      before_ = await v1Figures(kind);
      store = await kind.reopen();
      server = await startServer({ store });
    });
    after(async () => {
      await server.close();
      await store.close();
    });

    test('keeps every balance, ledger row and referral count, and opens again unchanged', async () => {
      // Seven accounts from the fixture plus the inserted one; the UPDATE only renames an account.
      assert.equal(before_.size, 8);
      assert.deepEqual(await figuresNow(store, before_.keys()), before_);
      assert.deepEqual(await store.balanceMismatches(), []);
      // The second opening meets a database already brought up to date and must leave it alone.
      const again = await kind.reopen();
      try {
        assert.deepEqual(await figuresNow(again, before_.keys()), before_);
      } finally {
        await again.close();
      }
    });

    test('each account keeps the uid that registered it; a second account of one uid keeps none', async () => {
      assert.equal((await store.findUser('b@example.com'))?.uid, 'uid-b');
      assert.equal((await store.findUser('farm-1@example.com'))?.uid, 'uid-farm');
      // Both farm accounts were registered by uid-farm. One uid can own one account, so farm-2
      // ends up without an owner but is still there.
      assert.equal((await store.findUser('farm-2@example.com'))?.uid, null);
      assert.equal((await store.findUser(early.email))?.uid, null);
    });

    test('an ownerless account goes to a Firebase user older than it with the address verified, never to a newer one', async () => {
      // The address is verified here, so the refusal can only come from the Firebase user being
      // newer than the account.
      const late = await verify(await accountWithEmail(lateEmail));
      for (const path of ['/api/dashboard.php', '/api/claimtokens.php']) {
        const reply = await server.post(path, { email: lateEmail }, late.idToken);
        assert.equal(reply.status, 403, `${path}: ${reply.text}`);
      }
      assert.equal((await store.findUser(lateEmail))?.uid, null);

      // Any Firebase user can take an address unverified: the binding waits for verification.
      for (const path of ['/api/dashboard.php', '/api/claimtokens.php']) {
        const reply = await server.post(path, { email: early.email }, early.idToken);
        assert.equal(reply.status, 403, `${path}: ${reply.text}`);
      }
      assert.equal((await store.findUser(early.email))?.uid, null);
      // An ID token keeps the claims it was issued with, so the request below needs the token that
      // verify() returns; the one in early still says unverified.
      const verified = await verify(early);
      const claimed = await server.post(
        '/api/claimtokens.php',
        { email: early.email },
        verified.idToken,
      );
      assert.equal(claimed.json, 'success');
      assert.equal((await store.findUser(early.email))?.uid, early.uid);
      const rows = await store.ledgerFor(early.email);
      // Having no row at all counts as 0 and fails too.
      assert.ok((rows[0]?.id ?? 0) > 25, 'a new ledger row reused an old id');
      assert.deepEqual(await store.balanceMismatches(), []);
    });

    test('new registrations name carried-over sponsors and are counted for them', async () => {
      const sponsor = await store.findUser('b@example.com');
      const newcomer = await accountWithEmail(uniqueEmail('after-migration'));
      // The sponsor is named with a capital B, so the lookup must ignore case to find the stored
      // lower-case address.
      const reply = await server.post(
        '/api/register.php',
        registration(newcomer.email, 'B@example.com'),
        newcomer.idToken,
      );
      assert.equal(reply.status, 200, reply.text);
      // The earlier count already includes the inserted late account, whose sponsor is the same,
      // so exactly one more is expected.
      assert.equal(
        await store.countReferrals(sponsor!.id),
        before_.get('b@example.com')!.referrals + 1,
      );
      assert.equal((await store.findUser(newcomer.email))?.sponsorId, sponsor!.id);
    });
  });
}

for (const kind of await storeKinds()) {
  describe(`a database of a release before the schema's steps were numbered (${kind.name})`, () => {
    test('gains what it lacks, keeps its accounts, and records its step', async () => {
      const first = await kind.open();
      const account = await accountWithEmail(uniqueEmail('unnumbered'));
      const server = await startServer({ store: first });
      // Server and store are closed even if an assertion fails, and before the raw SQL below
      // alters the tables under them.
      try {
        const reply = await server.post(
          '/api/register.php',
          registration(account.email, 'ZELVO-ROOT'),
          account.idToken,
        );
        assert.equal(reply.status, 200, reply.text);
      } finally {
        await server.close();
        await first.close();
      }
      // As a release before the numbered steps left it: no record, and without the later tables.
      await v1Sql(kind, 'DROP TABLE schema_version');
      await v1Sql(kind, 'DROP TABLE bonus_paid_addresses');
      await v1Sql(kind, 'DROP INDEX ledger_entries_source');
      const store = await kind.reopen();
      try {
        assert.equal((await store.findUser(account.email))?.uid, account.uid);
        // Both catalogues list tables and indexes together, so one query finds the recreated table
        // and the recreated index, two rows in all.
        const tables = await v1Sql(
          kind,
          kind.name === 'sqlite'
            ? "SELECT name FROM sqlite_master WHERE name IN ('bonus_paid_addresses', 'ledger_entries_source')"
            : "SELECT relname AS name FROM pg_class WHERE relname IN ('bonus_paid_addresses', 'ledger_entries_source')",
        );
        assert.equal(tables.length, 2);
        // Exactly one row is expected, holding the number of the last step; taking it with at(-1)
        // relies on MIGRATIONS being in ascending order.
        assert.deepEqual(
          (await v1Sql(kind, 'SELECT version FROM schema_version')).map((r) => Number(r.version)),
          [MIGRATIONS.at(-1)?.version],
        );
      } finally {
        await store.close();
      }
    });
  });
}
