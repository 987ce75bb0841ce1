import type { SearchIndexBuild } from '../admin/admin_store.ts';
import type { Dialect } from './dialect.ts';
import { columnsOf, tableExists } from './schema.ts';
import { all, exec, one, type Statement, type Work } from './work.ts';

// The operator console's schema steps: adjustments in the ledger, suspension, the audit log.
// Each one first looks for what it makes and stops when it is there: a database whose step
// record was lost takes every step again, and must come through unchanged.

const LEDGER_KINDS = "('welcome', 'daily', 'referral_bonus', 'adjustment')";

/**
 * The ledger takes a fourth kind, and each adjustment keeps its reason, note, author and
 * idempotency key beside its ledger row. SQLite cannot change a CHECK in place, so its table is
 * built anew with the same rows, keys and key sequence.
 */
export function* ledgerAdjustments(d: Dialect): Work<void> {
  if (yield* tableExists(d, 'adjustments')) return;
  if (d.name === 'sqlite') {
    yield* exec(`
CREATE TABLE ledger_entries_next (
  id ${d.type.serial},
  account_id ${d.type.bigint} NOT NULL REFERENCES accounts (id),
  kind TEXT NOT NULL CHECK (kind IN ${LEDGER_KINDS}),
  amount ${d.type.bigint} NOT NULL,
  at ${d.type.bigint} NOT NULL,
  source_id ${d.type.bigint} REFERENCES accounts (id)
);
INSERT INTO ledger_entries_next (id, account_id, kind, amount, at, source_id)
  SELECT id, account_id, kind, amount, at, source_id FROM ledger_entries;
INSERT INTO sqlite_sequence (name, seq) SELECT 'ledger_entries_next', 0
  WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'ledger_entries_next');
UPDATE sqlite_sequence SET seq = (SELECT MAX(seq) FROM sqlite_sequence
                                  WHERE name IN ('ledger_entries', 'ledger_entries_next'))
  WHERE name = 'ledger_entries_next';
DROP TABLE ledger_entries;
ALTER TABLE ledger_entries_next RENAME TO ledger_entries;
CREATE INDEX ledger_entries_account ON ledger_entries (account_id, id);
CREATE INDEX ledger_entries_source ON ledger_entries (source_id) WHERE source_id IS NOT NULL;
`);
  } else {
    yield* exec(`
ALTER TABLE ledger_entries DROP CONSTRAINT ledger_entries_kind_check;
ALTER TABLE ledger_entries ADD CONSTRAINT ledger_entries_kind_check CHECK (kind IN ${LEDGER_KINDS});
`);
  }
  yield* exec(`
CREATE INDEX ledger_entries_at ON ledger_entries (at, id);
CREATE TABLE adjustments (
  idempotency_key TEXT PRIMARY KEY,
  entry_id ${d.type.bigint} NOT NULL UNIQUE REFERENCES ledger_entries (id),
  account_id ${d.type.bigint} NOT NULL REFERENCES accounts (id),
  amount ${d.type.bigint} NOT NULL,
  reason TEXT NOT NULL CHECK (reason IN ('goodwill', 'correction', 'fraud_reversal', 'other')),
  note TEXT NOT NULL,
  actor_uid TEXT NOT NULL,
  actor_email TEXT
);
`);
}

/** A suspended account keeps its row and ledger; only its own exchanges are refused. */
export function* accountSuspension(d: Dialect): Work<void> {
  if ((yield* columnsOf(d, 'accounts')).has('suspended_at')) return;
  yield* exec(`
ALTER TABLE accounts ADD COLUMN suspended_at ${d.type.bigint};
ALTER TABLE accounts ADD COLUMN suspended_by TEXT;
ALTER TABLE accounts ADD COLUMN suspension_reason TEXT;
`);
}

/**
 * Every operator action, appended; the database itself refuses to change or remove an event,
 * whoever asks, so the log holds even against a mistaken or hostile statement.
 */
export function* auditLog(d: Dialect): Work<void> {
  if (yield* tableExists(d, 'audit_events')) return;
  yield* exec(`
CREATE TABLE audit_events (
  id ${d.type.serial},
  at ${d.type.bigint} NOT NULL,
  actor_uid TEXT NOT NULL,
  actor_email TEXT,
  action TEXT NOT NULL,
  account_id ${d.type.bigint},
  details TEXT NOT NULL
);
CREATE INDEX audit_events_account ON audit_events (account_id, id);
CREATE INDEX audit_events_actor_uid ON audit_events (actor_uid, id);
CREATE INDEX audit_events_actor_email ON audit_events (actor_email, id);
`);
  if (d.name === 'sqlite') {
    yield* exec(`
CREATE TRIGGER audit_events_no_update BEFORE UPDATE ON audit_events
BEGIN SELECT RAISE(ABORT, 'audit events are append-only'); END;
CREATE TRIGGER audit_events_no_delete BEFORE DELETE ON audit_events
BEGIN SELECT RAISE(ABORT, 'audit events are append-only'); END;
`);
  } else {
    yield* exec(`
CREATE FUNCTION audit_events_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit events are append-only';
END
$$;
CREATE TRIGGER audit_events_no_change BEFORE UPDATE OR DELETE ON audit_events
  FOR EACH ROW EXECUTE FUNCTION audit_events_append_only();
CREATE TRIGGER audit_events_no_truncate BEFORE TRUNCATE ON audit_events
  FOR EACH STATEMENT EXECUTE FUNCTION audit_events_append_only();
`);
  }
}

/** The columns the console's search reads, in the order the search index holds them. */
const SEARCHED = ['email', 'firstname', 'phone'] as const;
const index = (column: (typeof SEARCHED)[number]) => `accounts_search_${column}`;

/**
 * Trigram indexes for the console's accounts search, so that a substring finds its accounts
 * without reading every row. SQLite's FTS5 table indexes the accounts' own columns (external
 * content), filled here and kept by triggers on the three columns only (a claim touches none);
 * `secure-delete` makes a removal take the text out of the index's pages rather than leave it
 * under a tombstone until the next merge. PostgreSQL indexes the folded columns themselves.
 */
export function* accountsSearch(d: Dialect): Work<void> {
  if (d.name === 'sqlite') {
    if (yield* tableExists(d, 'accounts_search')) return;
    const columns = SEARCHED.join(', ');
    const from = (row: 'new' | 'old') =>
      `${row}.id, ${SEARCHED.map((c) => `${row}.${c}`).join(', ')}`;
    // Taking a row out of an external-content index needs the values it went in with: the
    // triggers hand over the old row as it stood.
    yield* exec(`
CREATE VIRTUAL TABLE accounts_search USING fts5(${columns}, content='accounts', content_rowid='id',
  tokenize='trigram');
INSERT INTO accounts_search (accounts_search, rank) VALUES ('secure-delete', 1);
INSERT INTO accounts_search (accounts_search) VALUES ('rebuild');
CREATE TRIGGER accounts_search_insert AFTER INSERT ON accounts BEGIN
  INSERT INTO accounts_search (rowid, ${columns}) VALUES (${from('new')});
END;
CREATE TRIGGER accounts_search_update AFTER UPDATE OF ${columns} ON accounts BEGIN
  INSERT INTO accounts_search (accounts_search, rowid, ${columns}) VALUES ('delete', ${from('old')});
  INSERT INTO accounts_search (rowid, ${columns}) VALUES (${from('new')});
END;
CREATE TRIGGER accounts_search_delete AFTER DELETE ON accounts BEGIN
  INSERT INTO accounts_search (accounts_search, rowid, ${columns}) VALUES ('delete', ${from('old')});
END;
`);
    return;
  }
  // pg_trgm may not be the role's to create, or may live in a schema outside the search path.
  yield* exec('SAVEPOINT accounts_search');
  try {
    yield* exec('CREATE EXTENSION IF NOT EXISTS pg_trgm');
    for (const column of SEARCHED) {
      yield* exec(
        `CREATE INDEX IF NOT EXISTS ${index(column)} ON accounts ` +
          `USING gin (lower(${column}) gin_trgm_ops)`,
      );
    }
  } catch {
    yield* exec('ROLLBACK TO SAVEPOINT accounts_search');
    return;
  }
  yield* exec('RELEASE SAVEPOINT accounts_search');
}

/** One row when the search index the last step makes is there to be used. */
export const SEARCH_INDEX_PRESENT = {
  sqlite:
    "SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = 'accounts_search'",
  // A build cut short leaves its index behind, marked not valid: the planner never reads it.
  postgres: `SELECT 1 AS present WHERE (SELECT COUNT(*) FROM pg_index
    WHERE indisvalid AND indexrelid IN (${SEARCHED.map((c) => `to_regclass('${index(c)}')`).join(', ')})
  ) = ${SEARCHED.length}`,
} as const;

const once = (name: string, text: string): Statement => ({ name, text, once: true });

/** Taken by the one instance that builds the search index outside the schema's steps. */
export const SEARCH_BUILD_LOCK = 7_417_102;

const searchPresent = {
  sqlite: once('searchIndexPresent', SEARCH_INDEX_PRESENT.sqlite),
  postgres: once('searchIndexPresent', SEARCH_INDEX_PRESENT.postgres),
};
const TRY_BUILD_LOCK = once('trySearchBuildLock', 'SELECT pg_try_advisory_lock(@key) AS got');
const END_BUILD_LOCK = once('endSearchBuildLock', 'SELECT pg_advisory_unlock(@key) AS held');
const INDEX_VALID = once(
  'searchIndexValid',
  'SELECT indisvalid AS valid FROM pg_index WHERE indexrelid = to_regclass(@name)',
);

/**
 * The search index, where the schema's step was refused pg_trgm and the extension is there now
 * or may now be made: run at each start, on a connection outside any transaction (see
 * Adapter.session). The indexes are built concurrently, so accounts stay writable for the
 * instances that serve meanwhile; that is why this is not under the schema's lock, which lives
 * as long as a transaction: a concurrent build waits for every older transaction to end, one of
 * which may be an instance's start waiting for that lock. A lock of its own lets one instance
 * build at a time; the others find it taken and leave the build to it. An index whose build was
 * cut short is left marked not valid, and the next build drops and makes it again.
 * SQLite's step never lacks what it needs: its index is missing only where someone removed it.
 */
export function* buildSearchIndex(d: Dialect): Work<SearchIndexBuild> {
  if ((yield* all(searchPresent[d.name])).length > 0) return 'present';
  if (d.name === 'sqlite') return 'unavailable';
  try {
    yield* exec('CREATE EXTENSION IF NOT EXISTS pg_trgm');
  } catch {
    return 'unavailable';
  }
  const lock = yield* one<{ got: boolean }>(TRY_BUILD_LOCK, { key: SEARCH_BUILD_LOCK });
  if (lock?.got !== true) return 'busy';
  try {
    for (const column of SEARCHED) {
      const name = index(column);
      const state = yield* one<{ valid: boolean }>(INDEX_VALID, { name });
      if (state?.valid === true) continue;
      // Each on its own: a concurrent build refuses to share a script (one implicit transaction).
      if (state !== undefined) yield* exec(`DROP INDEX CONCURRENTLY IF EXISTS ${name}`);
      yield* exec(
        `CREATE INDEX CONCURRENTLY IF NOT EXISTS ${name} ON accounts ` +
          `USING gin (lower(${column}) gin_trgm_ops)`,
      );
    }
  } finally {
    yield* one(END_BUILD_LOCK, { key: SEARCH_BUILD_LOCK });
  }
  return 'built';
}
