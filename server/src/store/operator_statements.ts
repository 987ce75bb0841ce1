import type { Dialect } from './dialect.ts';
import { SEARCH_INDEX_PRESENT } from './operator_schema.ts';
import type { Statement } from './work.ts';

/** An account's columns as the console lists it: the sponsor and the referral count beside it. */
const SUMMARY_COLUMNS = `a.id, a.email, a.firstname, a.phone, a.tokens, a.suspended_at, a.created_at,
  (SELECT COUNT(*) FROM accounts r WHERE r.sponsor_id = a.id) AS referrals,
  s.id AS sponsor_id, s.email AS sponsor_email`;

/** The balance right after ledger row `l`: the sum of the account's rows up to it. */
const BALANCE_AFTER = `(SELECT SUM(p.amount) FROM ledger_entries p
  WHERE p.account_id = l.account_id AND p.id <= l.id)`;

const after = (column: string) =>
  `(CAST(@after AS BIGINT) IS NULL OR ${column} < CAST(@after AS BIGINT))`;

/**
 * The search through the trigram index: the same matches, order and pages as the scan. SQLite's
 * index folds case beyond ASCII, which its lower() does not, so it only narrows the rows down and
 * the scan's own test decides; it walks the index newest first and stops at the page's end.
 * PostgreSQL's LIKE on the folded column is the scan's test itself, answered by the index.
 */
function indexedSearch(d: Dialect, matched: string): string {
  if (d.name === 'sqlite') {
    return `SELECT ${SUMMARY_COLUMNS}
        FROM accounts_search f CROSS JOIN accounts a LEFT JOIN accounts s ON s.id = a.sponsor_id
        WHERE f.accounts_search MATCH @phrase
          AND f.rowid < COALESCE(CAST(@after AS BIGINT), 9223372036854775807)
          AND a.id = f.rowid AND ${matched}
        ORDER BY f.rowid DESC LIMIT @limit`;
  }
  const like = (column: string) => `lower(${column}) LIKE @pattern`;
  return `SELECT ${SUMMARY_COLUMNS}
        FROM accounts a LEFT JOIN accounts s ON s.id = a.sponsor_id
        WHERE ${after('a.id')}
          AND (${like('a.email')} OR ${like('a.firstname')} OR ${like('a.phone')})
        ORDER BY a.id DESC LIMIT @limit`;
}

/** The operator console's statements in one database's spelling. */
export function operatorStatements(d: Dialect) {
  const matches = (column: string) => d.contains(`lower(${column})`, '@q');
  const matched = `(${matches('a.email')} OR ${matches('a.firstname')} OR ${matches('a.phone')})`;
  return {
    // Newest first by id, which follows registration order. The text is folded to lower case in
    // the statement and the query before it is bound, so both sides are folded alike.
    searchAccounts: {
      name: 'searchAccounts',
      text: `SELECT ${SUMMARY_COLUMNS}
        FROM accounts a LEFT JOIN accounts s ON s.id = a.sponsor_id
        WHERE ${after('a.id')} AND (CAST(@q AS TEXT) = '' OR ${matched})
        ORDER BY a.id DESC LIMIT @limit`,
    },
    searchAccountsIndexed: {
      name: 'searchAccountsIndexed',
      text: indexedSearch(d, matched),
    },
    searchIndexPresent: {
      name: 'searchIndexPresent',
      text: SEARCH_INDEX_PRESENT[d.name],
      once: true,
    },
    account: {
      name: 'operatorAccount',
      text: `SELECT ${SUMMARY_COLUMNS}, a.sponsor AS sponsor_named, a.welcome_claimed, a.last_daily_claim_at, a.streak,
               a.email_verified, a.suspended_by, a.suspension_reason
        FROM accounts a LEFT JOIN accounts s ON s.id = a.sponsor_id WHERE a.id = @id`,
    },
    // As the app's history: the window runs over all of the account's rows before the page is cut.
    ledger: {
      name: 'operatorLedger',
      text: `SELECT t.id, t.at, t.kind, t.amount, t.balance, j.reason, j.note,
               COALESCE(j.actor_email, j.actor_uid) AS by
        FROM (SELECT id, at, kind, amount, SUM(amount) OVER (ORDER BY id) AS balance
              FROM ledger_entries WHERE account_id = @account) t
        LEFT JOIN adjustments j ON j.entry_id = t.id
        WHERE ${after('t.id')}
        ORDER BY t.id DESC LIMIT @limit`,
    },
    entry: {
      name: 'operatorEntry',
      text: `SELECT l.id, l.at, l.kind, l.amount, ${BALANCE_AFTER} AS balance, j.reason, j.note,
               COALESCE(j.actor_email, j.actor_uid) AS by
        FROM ledger_entries l LEFT JOIN adjustments j ON j.entry_id = l.id WHERE l.id = @id`,
    },
    adjustmentByKey: {
      name: 'adjustmentByKey',
      text: `SELECT entry_id, account_id, amount, reason, note FROM adjustments
        WHERE idempotency_key = @key`,
    },
    // The account's row lock orders every change of its balance: claims, bonuses, adjustments.
    lockAccount: {
      name: 'lockAccount',
      text: `SELECT email, tokens FROM accounts WHERE id = @id${d.forUpdate}`,
    },
    insertAdjustmentEntry: {
      name: 'insertAdjustmentEntry',
      text: `INSERT INTO ledger_entries (account_id, kind, amount, at)
        VALUES (@account, 'adjustment', @amount, @at) RETURNING id`,
    },
    insertAdjustment: {
      name: 'insertAdjustment',
      text: `INSERT INTO adjustments (idempotency_key, entry_id, account_id, amount, reason, note,
                                      actor_uid, actor_email)
        VALUES (@key, @entry, @account, @amount, @reason, @note, @uid, @email)`,
    },
    credit: {
      name: 'adjustBalance',
      text: 'UPDATE accounts SET tokens = tokens + @amount WHERE id = @id',
    },
    suspend: {
      name: 'suspend',
      text: `UPDATE accounts SET suspended_at = @at, suspended_by = @by, suspension_reason = @reason
        WHERE id = @id AND suspended_at IS NULL AND email IS NOT NULL`,
    },
    reinstate: {
      name: 'reinstate',
      text: `UPDATE accounts SET suspended_at = NULL, suspended_by = NULL, suspension_reason = NULL
        WHERE id = @id AND suspended_at IS NOT NULL AND email IS NOT NULL`,
    },
    insertAudit: {
      name: 'insertAudit',
      text: `INSERT INTO audit_events (at, actor_uid, actor_email, action, account_id, details)
        VALUES (@at, @uid, @email, @action, @account, @details)`,
    },
    audit: {
      name: 'audit',
      text: `SELECT id, at, actor_uid, actor_email, action, account_id, details FROM audit_events
        WHERE (CAST(@account AS BIGINT) IS NULL OR account_id = CAST(@account AS BIGINT))
          AND (CAST(@actor AS TEXT) IS NULL OR actor_uid = @actor OR actor_email = @actor)
          AND ${after('id')}
        ORDER BY id DESC LIMIT @limit`,
    },
    // Exports read in batches by key, each its own statement, so that other requests run between.
    exportAccounts: {
      name: 'exportAccounts',
      text: `SELECT id, email, firstname, phone, tokens, suspended_at, created_at FROM accounts
        WHERE id > @after ORDER BY id LIMIT @limit`,
    },
    exportLedger: {
      name: 'exportLedger',
      text: `SELECT l.id, l.account_id, l.at, l.kind, l.amount, ${BALANCE_AFTER} AS balance,
               j.reason, j.note
        FROM ledger_entries l LEFT JOIN adjustments j ON j.entry_id = l.id
        WHERE l.id > @after
          AND (CAST(@from AS BIGINT) IS NULL OR l.at >= CAST(@from AS BIGINT))
          AND (CAST(@to AS BIGINT) IS NULL OR l.at < CAST(@to AS BIGINT))
        ORDER BY l.id LIMIT @limit`,
    },
  } satisfies Record<string, Statement>;
}

export type OperatorStatements = ReturnType<typeof operatorStatements>;
