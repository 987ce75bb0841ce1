import type Database from 'better-sqlite3';
import type pg from 'pg';
import { STREAK_GAP_MS } from '../claim_schedule.ts';
import { ADDRESS_KEY_BYTES, newAddressKey } from './address_hash.ts';
import { StoreError } from './store.ts';
import { streakBackfill } from './streak_backfill.ts';

// The schema of both stores and the step from the first version, in each database's dialect.

/**
 * Accounts are keyed by their own id, so that the sponsor relation and the ledger hold however the
 * email changes; the owning Firebase uid is unique, so one sign-in has at most one account. Email and
 * uid may be null for an account whose personal data was removed.
 *
 * `bonus_paid_addresses` holds, for each removed account whose grants paid its sponsor a share,
 * the keyed hash of its address (see address_hash.ts), so that a new account under the same address
 * pays no sponsor again; `address_key` holds that hash's key, one row made once per database.
 * Bonus rows are indexed by their source so that a removal can tell whether the account paid any.
 */
const SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE,
  uid TEXT UNIQUE,
  firstname TEXT NOT NULL,
  phone TEXT NOT NULL,
  sponsor TEXT NOT NULL,
  sponsor_id INTEGER REFERENCES accounts (id),
  tokens INTEGER NOT NULL DEFAULT 0,
  welcome_claimed INTEGER NOT NULL DEFAULT 0,
  last_daily_claim_at INTEGER,
  streak INTEGER NOT NULL DEFAULT 0,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_sponsor_id ON accounts (sponsor_id);
CREATE TABLE IF NOT EXISTS ledger_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  kind TEXT NOT NULL CHECK (kind IN ('welcome', 'daily', 'referral_bonus')),
  amount INTEGER NOT NULL,
  at INTEGER NOT NULL,
  source_id INTEGER REFERENCES accounts (id)
);
CREATE INDEX IF NOT EXISTS ledger_entries_account ON ledger_entries (account_id, id);
CREATE INDEX IF NOT EXISTS ledger_entries_source ON ledger_entries (source_id)
  WHERE source_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS sponsor_misses (
  uid TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS address_key (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  key BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS bonus_paid_addresses (
  address_hmac BLOB PRIMARY KEY
) WITHOUT ROWID;
`;

/**
 * The first version kept accounts under their email ("users", "ledger"), with the sponsor as an
 * email string. Each account keeps its registering uid; where one uid registered several accounts
 * (by changing its email in between), the earliest keeps it and the others are left without an
 * owner. Ids follow registration order, ledger rows keep their ids.
 */
const SQLITE_FROM_EMAIL_KEYS = `
INSERT INTO accounts (id, email, uid, firstname, phone, sponsor, tokens, welcome_claimed,
                      last_daily_claim_at, streak, email_verified, created_at)
SELECT ROW_NUMBER() OVER (ORDER BY created_at, email), email,
       CASE WHEN ROW_NUMBER() OVER (PARTITION BY NULLIF(uid, '') ORDER BY created_at, email) = 1
            THEN NULLIF(uid, '') END,
       firstname, phone, sponsor, tokens, welcome_claimed, last_daily_claim_at, streak,
       email_verified, created_at
FROM users;
UPDATE accounts SET sponsor_id = (SELECT s.id FROM accounts s WHERE s.email = accounts.sponsor);
INSERT INTO ledger_entries (id, account_id, kind, amount, at, source_id)
SELECT l.id, a.id, l.kind, l.amount, l.at, s.id
FROM ledger l JOIN accounts a ON a.email = l.email LEFT JOIN accounts s ON s.email = l.source_email;
`;

const SUMMARY_V1 = `SELECT
  (SELECT COUNT(*) FROM users) AS accounts,
  (SELECT COALESCE(SUM(tokens), 0) FROM users) AS tokens,
  (SELECT COUNT(*) FROM ledger) AS entries,
  (SELECT COALESCE(SUM(amount), 0) FROM ledger) AS amount,
  (SELECT COUNT(*) FROM users u WHERE EXISTS (SELECT 1 FROM users s WHERE s.email = u.sponsor))
    AS referrals`;
const SUMMARY_V2 = `SELECT
  (SELECT COUNT(*) FROM accounts) AS accounts,
  (SELECT COALESCE(SUM(tokens), 0) FROM accounts) AS tokens,
  (SELECT COUNT(*) FROM ledger_entries) AS entries,
  (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries) AS amount,
  (SELECT COUNT(*) FROM accounts WHERE sponsor_id IS NOT NULL) AS referrals`;

/**
 * Columns that the first version's tables gained before accounts got their own keys; a database
 * that lacks them gets them, the streak counted from its ledger, before it is carried over.
 */
function addLaterSqliteColumns(db: Database.Database): void {
  const has = (column: string) =>
    (db.pragma('table_info(users)') as { name: string }[]).some((c) => c.name === column);
  if (!has('streak')) {
    db.exec('ALTER TABLE users ADD COLUMN streak INTEGER NOT NULL DEFAULT 0');
    db.prepare(streakBackfill('@gap')).run({ gap: STREAK_GAP_MS });
  }
  if (!has('email_verified')) {
    db.exec('ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0');
  }
}

function hasSqliteTable(db: Database.Database, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

function checkedKey(key: unknown): Buffer {
  if (!Buffer.isBuffer(key) || key.length !== ADDRESS_KEY_BYTES) {
    throw new StoreError('the address key in the database is missing or malformed');
  }
  return key;
}

/**
 * Creates the schema, or brings a database of the first version up to it, in one transaction;
 * returns the database's address key, made in the same transaction when there is none yet.
 */
export function migrateSqlite(db: Database.Database): Buffer {
  // IMMEDIATE: processes starting together on one file take turns.
  const migrate = db.transaction(() => {
    const fromV1 = hasSqliteTable(db, 'users') && !hasSqliteTable(db, 'accounts');
    db.exec(SQLITE_SCHEMA);
    db.prepare('INSERT INTO address_key (id, key) VALUES (1, ?) ON CONFLICT DO NOTHING').run(
      newAddressKey(),
    );
    const key = checkedKey(db.prepare('SELECT key FROM address_key').pluck().get());
    if (!fromV1) return key;
    addLaterSqliteColumns(db);
    const before = JSON.stringify(db.prepare(SUMMARY_V1).get());
    db.exec(SQLITE_FROM_EMAIL_KEYS);
    const after = JSON.stringify(db.prepare(SUMMARY_V2).get());
    if (before !== after) {
      throw new StoreError(`migration left different totals (${before} before, ${after} after)`);
    }
    db.exec('DROP TABLE ledger; DROP TABLE users;');
    return key;
  });
  return migrate.immediate();
}

/** Any number of server instances may start at once: the advisory lock lets one migrate at a time. */
export const MIGRATION_LOCK = 7_417_101;

const POSTGRES_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id BIGSERIAL PRIMARY KEY,
  email TEXT UNIQUE,
  uid TEXT UNIQUE,
  firstname TEXT NOT NULL,
  phone TEXT NOT NULL,
  sponsor TEXT NOT NULL,
  sponsor_id BIGINT REFERENCES accounts (id),
  tokens BIGINT NOT NULL DEFAULT 0,
  welcome_claimed BOOLEAN NOT NULL DEFAULT FALSE,
  last_daily_claim_at BIGINT,
  streak INTEGER NOT NULL DEFAULT 0,
  email_verified BOOLEAN NOT NULL DEFAULT FALSE,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_sponsor_id ON accounts (sponsor_id);
CREATE TABLE IF NOT EXISTS ledger_entries (
  id BIGSERIAL PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts (id),
  kind TEXT NOT NULL CHECK (kind IN ('welcome', 'daily', 'referral_bonus')),
  amount BIGINT NOT NULL,
  at BIGINT NOT NULL,
  source_id BIGINT REFERENCES accounts (id)
);
CREATE INDEX IF NOT EXISTS ledger_entries_account ON ledger_entries (account_id, id);
CREATE INDEX IF NOT EXISTS ledger_entries_source ON ledger_entries (source_id)
  WHERE source_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS sponsor_misses (
  uid TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS address_key (
  id SMALLINT PRIMARY KEY CHECK (id = 1),
  key BYTEA NOT NULL
);
CREATE TABLE IF NOT EXISTS bonus_paid_addresses (
  address_hmac BYTEA PRIMARY KEY
);
`;

const POSTGRES_FROM_EMAIL_KEYS = `
INSERT INTO accounts (id, email, uid, firstname, phone, sponsor, tokens, welcome_claimed,
                      last_daily_claim_at, streak, email_verified, created_at)
SELECT ROW_NUMBER() OVER (ORDER BY created_at, email), email,
       CASE WHEN ROW_NUMBER() OVER (PARTITION BY NULLIF(uid, '') ORDER BY created_at, email) = 1
            THEN NULLIF(uid, '') END,
       firstname, phone, sponsor, tokens, welcome_claimed, last_daily_claim_at, streak,
       email_verified, created_at
FROM users;
UPDATE accounts a SET sponsor_id = s.id FROM accounts s WHERE s.email = a.sponsor;
INSERT INTO ledger_entries (id, account_id, kind, amount, at, source_id)
SELECT l.id, a.id, l.kind, l.amount, l.at, s.id
FROM ledger l JOIN accounts a ON a.email = l.email LEFT JOIN accounts s ON s.email = l.source_email;
SELECT setval(pg_get_serial_sequence('accounts', 'id'), GREATEST((SELECT MAX(id) FROM accounts), 1));
SELECT setval(pg_get_serial_sequence('ledger_entries', 'id'),
              GREATEST((SELECT MAX(id) FROM ledger_entries), 1));
`;

async function addLaterPostgresColumns(client: pg.PoolClient): Promise<void> {
  const present = await client.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = 'users'
       AND column_name IN ('streak', 'email_verified')`,
  );
  const has = (column: string) => present.rows.some((row) => row.column_name === column);
  if (!has('streak')) {
    await client.query('ALTER TABLE users ADD COLUMN streak INTEGER NOT NULL DEFAULT 0');
    await client.query(streakBackfill('$1::bigint'), [STREAK_GAP_MS]);
  }
  if (!has('email_verified')) {
    await client.query(
      'ALTER TABLE users ADD COLUMN email_verified BOOLEAN NOT NULL DEFAULT FALSE',
    );
  }
}

async function hasPostgresTable(client: pg.PoolClient, name: string): Promise<boolean> {
  const result = await client.query('SELECT to_regclass($1) IS NOT NULL AS present', [name]);
  return (result.rows[0] as { present: boolean }).present;
}

/**
 * Creates the schema, or brings a database of the first version up to it, inside the caller's
 * transaction; returns the database's address key, made there when there is none yet.
 */
export async function migratePostgres(client: pg.PoolClient): Promise<Buffer> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
  const fromV1 =
    (await hasPostgresTable(client, 'users')) && !(await hasPostgresTable(client, 'accounts'));
  await client.query(POSTGRES_SCHEMA);
  await client.query('INSERT INTO address_key (id, key) VALUES (1, $1) ON CONFLICT DO NOTHING', [
    newAddressKey(),
  ]);
  const stored = await client.query<{ key: unknown }>('SELECT key FROM address_key');
  const key = checkedKey(stored.rows[0]?.key);
  if (!fromV1) return key;
  await addLaterPostgresColumns(client);
  const before = JSON.stringify((await client.query(SUMMARY_V1)).rows[0]);
  await client.query(POSTGRES_FROM_EMAIL_KEYS);
  const after = JSON.stringify((await client.query(SUMMARY_V2)).rows[0]);
  if (before !== after) {
    throw new StoreError(`migration left different totals (${before} before, ${after} after)`);
  }
  await client.query('DROP TABLE ledger; DROP TABLE users;');
  return key;
}
