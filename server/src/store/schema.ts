import { STREAK_GAP_MS } from '../claim_schedule.ts';
import { ADDRESS_KEY_BYTES, newAddressKey } from './address_hash.ts';
import { referralCodes } from './referral_codes.ts';
import type { Dialect } from './dialect.ts';
import { heldBonuses } from './held_bonus_schema.ts';
import {
  accountsSearch,
  accountSuspension,
  auditLog,
  ledgerAdjustments,
} from './operator_schema.ts';
import { referralReviews } from './referral_review_schema.ts';
import { StoreError } from './store.ts';
import { streakBackfill } from './streak_backfill.ts';
import { all, exec, one, run, type Statement, type Work } from './work.ts';

/**
 * The schema's steps, numbered, one list for both databases. A database records the last step it
 * took in `schema_version`; one that predates the record takes every step, and the first two
 * leave alone what it already has. A new step goes at the end with the next number, and never
 * changes once released.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  up(d: Dialect): Work<void>;
}

const statement = (name: string, text: string): Statement => ({ name, text, once: true });

export function* tableExists(d: Dialect, name: string): Work<boolean> {
  return (yield* one(statement('tableExists', d.tableExists), { name })) !== undefined;
}

export function* columnsOf(d: Dialect, table: string): Work<Set<string>> {
  const rows = yield* all<{ name: string }>(statement('columnsOf', d.columnsOf), { table });
  return new Set(rows.map((row) => row.name));
}

/**
 * Columns that the first version's tables gained before accounts got their own keys; a database
 * that lacks them gets them, the streak counted from its ledger, before it is carried over.
 */
function* firstVersionColumns(d: Dialect): Work<void> {
  if (!(yield* tableExists(d, 'users'))) return;
  const columns = yield* columnsOf(d, 'users');
  if (!columns.has('streak')) {
    yield* exec('ALTER TABLE users ADD COLUMN streak INTEGER NOT NULL DEFAULT 0');
    yield* run(statement('streakBackfill', streakBackfill('@gap')), { gap: STREAK_GAP_MS });
  }
  if (!columns.has('email_verified')) {
    yield* exec(
      `ALTER TABLE users ADD COLUMN email_verified ${d.type.bool} NOT NULL DEFAULT ${d.type.false}`,
    );
  }
}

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
const accountsSchema = (d: Dialect) => `
CREATE TABLE IF NOT EXISTS accounts (
  id ${d.type.id},
  email TEXT UNIQUE,
  uid TEXT UNIQUE,
  firstname TEXT NOT NULL,
  phone TEXT NOT NULL,
  sponsor TEXT NOT NULL,
  sponsor_id ${d.type.bigint} REFERENCES accounts (id),
  tokens ${d.type.bigint} NOT NULL DEFAULT 0,
  welcome_claimed ${d.type.bool} NOT NULL DEFAULT ${d.type.false},
  last_daily_claim_at ${d.type.bigint},
  streak INTEGER NOT NULL DEFAULT 0,
  email_verified ${d.type.bool} NOT NULL DEFAULT ${d.type.false},
  created_at ${d.type.bigint} NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_sponsor_id ON accounts (sponsor_id);
CREATE TABLE IF NOT EXISTS ledger_entries (
  id ${d.type.serial},
  account_id ${d.type.bigint} NOT NULL REFERENCES accounts (id),
  kind TEXT NOT NULL CHECK (kind IN ('welcome', 'daily', 'referral_bonus')),
  amount ${d.type.bigint} NOT NULL,
  at ${d.type.bigint} NOT NULL,
  source_id ${d.type.bigint} REFERENCES accounts (id)
);
CREATE INDEX IF NOT EXISTS ledger_entries_account ON ledger_entries (account_id, id);
CREATE INDEX IF NOT EXISTS ledger_entries_source ON ledger_entries (source_id) WHERE source_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS sponsor_misses (
  uid TEXT PRIMARY KEY,
  window_start ${d.type.bigint} NOT NULL,
  count INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS address_key (
  id ${d.type.smallId} CHECK (id = 1),
  key ${d.type.bytes} NOT NULL
);
CREATE TABLE IF NOT EXISTS bonus_paid_addresses (
  address_hmac ${d.type.bytes} PRIMARY KEY
)${d.keyedByBlob};
`;

/**
 * The first version kept accounts under their email ("users", "ledger"), with the sponsor as an
 * email string. Each account keeps its registering uid; where one uid registered several accounts
 * (by changing its email in between), the earliest keeps it and the others are left without an
 * owner. Ids follow registration order, ledger rows keep their ids.
 */
const FROM_EMAIL_KEYS = `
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

const SUMMARY_V1 = statement(
  'summaryBefore',
  `SELECT
  (SELECT COUNT(*) FROM users) AS accounts,
  (SELECT COALESCE(SUM(tokens), 0) FROM users) AS tokens,
  (SELECT COUNT(*) FROM ledger) AS entries,
  (SELECT COALESCE(SUM(amount), 0) FROM ledger) AS amount,
  (SELECT COUNT(*) FROM users u WHERE EXISTS (SELECT 1 FROM users s WHERE s.email = u.sponsor))
    AS referrals`,
);
const SUMMARY_V2 = statement(
  'summaryAfter',
  `SELECT
  (SELECT COUNT(*) FROM accounts) AS accounts,
  (SELECT COALESCE(SUM(tokens), 0) FROM accounts) AS tokens,
  (SELECT COUNT(*) FROM ledger_entries) AS entries,
  (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries) AS amount,
  (SELECT COUNT(*) FROM accounts WHERE sponsor_id IS NOT NULL) AS referrals`,
);

/**
 * Written as "if not exists" throughout: a database of a release before the steps were numbered
 * may have some of these tables and indexes and lack others.
 */
function* accountsByKey(d: Dialect): Work<void> {
  const fromFirst = (yield* tableExists(d, 'users')) && !(yield* tableExists(d, 'accounts'));
  yield* exec(accountsSchema(d));
  if (!fromFirst) return;
  const before = JSON.stringify(yield* one(SUMMARY_V1));
  yield* exec(FROM_EMAIL_KEYS);
  if (d.afterKeysGiven !== null) yield* exec(d.afterKeysGiven);
  const after = JSON.stringify(yield* one(SUMMARY_V2));
  if (before !== after) {
    throw new StoreError(`migration left different totals (${before} before, ${after} after)`);
  }
  yield* exec('DROP TABLE ledger; DROP TABLE users;');
}

/**
 * A later step that a database without a recorded step may already have taken (its record was
 * lost): it is taken only when what it makes is missing.
 */
function unlessPresent(
  present: (d: Dialect) => Work<boolean>,
  up: (d: Dialect) => Work<void>,
): (d: Dialect) => Work<void> {
  return function* (d) {
    if (!(yield* present(d))) yield* up(d);
  };
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'first-version columns', up: firstVersionColumns },
  { version: 2, name: 'accounts keyed by id', up: accountsByKey },
  { version: 3, name: 'ledger adjustments', up: ledgerAdjustments },
  { version: 4, name: 'account suspension', up: accountSuspension },
  { version: 5, name: 'audit log', up: auditLog },
  { version: 6, name: 'referral codes', up: referralCodes },
  { version: 7, name: 'held referral bonuses', up: heldBonuses },
  {
    version: 8,
    name: 'referral reviews',
    up: unlessPresent((d) => tableExists(d, 'referral_reviews'), referralReviews),
  },
  { version: 9, name: 'accounts search index', up: accountsSearch },
];

const VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)';

/** The last step taken, and whether the database says so itself. */
function* versionNow(): Work<{ version: number; recorded: boolean }> {
  const row = yield* one<{ version: number }>(
    statement('schemaVersion', 'SELECT version FROM schema_version'),
  );
  if (row !== undefined) return { version: Number(row.version), recorded: true };
  return { version: 0, recorded: false };
}

function checkedKey(key: unknown): Buffer {
  if (!Buffer.isBuffer(key) || key.length !== ADDRESS_KEY_BYTES) {
    throw new StoreError('the address key in the database is missing or malformed');
  }
  return key;
}

/**
 * Takes every step the database has not taken yet, in one transaction with the caller's, and
 * returns the database's address key, made there when there is none yet.
 */
export function* migrate(d: Dialect, migrations = MIGRATIONS): Work<Buffer> {
  if (d.migrationLock !== null) yield* exec(d.migrationLock);
  yield* exec(VERSION_TABLE);
  const { version: from, recorded } = yield* versionNow();
  let latest = from;
  for (const step of [...migrations].sort((a, b) => a.version - b.version)) {
    if (step.version <= from) continue;
    yield* step.up(d);
    latest = step.version;
  }
  if (latest !== from || !recorded) {
    yield* run(statement('forgetVersion', 'DELETE FROM schema_version'));
    yield* run(statement('recordVersion', 'INSERT INTO schema_version (version) VALUES (@v)'), {
      v: latest,
    });
  }
  yield* run(
    statement(
      'makeKey',
      'INSERT INTO address_key (id, key) VALUES (1, @key) ON CONFLICT DO NOTHING',
    ),
    { key: newAddressKey() },
  );
  const stored = yield* one<{ key: unknown }>(statement('readKey', 'SELECT key FROM address_key'));
  return checkedKey(stored?.key);
}
