import type { Dialect } from './dialect.ts';
import type { Statement } from './work.ts';

/**
 * Every column of an account, named, in the order of `AccountRow`: a prepared `SELECT *` breaks
 * when a migration adds one. Accounts come back as arrays: better-sqlite3 builds an object member
 * by member, which was a third of a SQLite dashboard read's time.
 */
export const ACCOUNT_COLUMNS = `id, email, uid, firstname, phone, sponsor, sponsor_id, tokens,
  welcome_claimed, last_daily_claim_at, streak, email_verified, created_at, suspended_at, code`;

const CLAIM_STATE_COLUMNS = 'email, uid, welcome_claimed, last_daily_claim_at, suspended_at';

/** The store's statements in one database's spelling. */
/** A rejected referral earns its sponsor nothing more, ever: nothing is held for its grants. */
export function notRejected(referralId: string): string {
  return `NOT EXISTS (SELECT 1 FROM referral_reviews
    WHERE referral_id = ${referralId} AND status = 'rejected')`;
}

export function statements(d: Dialect) {
  const hmac = d.bytes('@hmac');
  /**
   * The sponsor a grant credits: none when no bonus is asked for (@hmac null), or when the address
   * belonged to a removed account that already paid a sponsor (see removeAccount). Part of the
   * grant's own statement, so the check costs no round trip.
   */
  const bonusSponsor = `CASE WHEN ${hmac} IS NOT NULL AND NOT EXISTS
      (SELECT 1 FROM bonus_paid_addresses WHERE address_hmac = ${hmac}) THEN sponsor_id END
    AS bonus_sponsor_id`;
  return {
    // The addresses of one turn's reads come as one list: one statement for any number of them.
    findUsers: {
      name: 'findUsers',
      text: `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE ${d.inList('email', '@emails')}`,
      raw: true,
    },
    findUser: {
      name: 'findUser',
      text: `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = @email`,
      raw: true,
    },
    // A removed account keeps its code, so no one else is given it, but it names nobody any more.
    findUserByCode: {
      name: 'findUserByCode',
      text: `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE code = @code AND email IS NOT NULL`,
      raw: true,
    },
    codeTaken: {
      name: 'codeTaken',
      text: 'SELECT 1 AS taken FROM accounts WHERE code = @code',
    },
    claimStates: {
      name: 'claimStates',
      text: `SELECT ${CLAIM_STATE_COLUMNS} FROM accounts WHERE ${d.inList('email', '@emails')}`,
    },
    claimState: {
      name: 'claimState',
      text: `SELECT ${CLAIM_STATE_COLUMNS} FROM accounts WHERE email = @email`,
    },
    findRegistered: {
      name: 'findRegistered',
      text: `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = @email OR uid = @uid LIMIT 1`,
      raw: true,
    },
    findOwned: {
      name: 'findOwned',
      text: `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE uid = @uid`,
      raw: true,
    },
    // Only while the sponsor's account still has its email: a sponsor deleted since it was looked
    // up must not leave its address behind in the new account's sponsor code. On PostgreSQL FOR
    // SHARE waits for a deletion in progress and then sees its result; a deletion that comes after
    // waits for this insert and then finds the new referral (see removeAccount).
    insertUser: {
      name: 'insertUser',
      text: `INSERT INTO accounts (email, uid, firstname, phone, sponsor, sponsor_id,
                                   email_verified, created_at, code)
        SELECT CAST(@email AS TEXT), CAST(@uid AS TEXT), CAST(@firstname AS TEXT),
               CAST(@phone AS TEXT), CAST(@sponsor AS TEXT), CAST(@sponsorId AS BIGINT),
               CAST(@verified AS ${d.type.bool}), CAST(@createdAt AS BIGINT),
               CAST(@code AS TEXT)
        WHERE CAST(@sponsorId AS BIGINT) IS NULL
           OR EXISTS (SELECT 1 FROM accounts
                      WHERE id = CAST(@sponsorId AS BIGINT) AND email IS NOT NULL${d.forShare})
        ON CONFLICT DO NOTHING`,
    },
    sponsorPresent: {
      name: 'sponsorPresent',
      text: 'SELECT 1 AS present FROM accounts WHERE id = @id AND email IS NOT NULL',
    },
    bindUid: {
      name: 'bindUid',
      text: `UPDATE accounts SET uid = @uid WHERE id = @id AND uid IS NULL
        AND NOT EXISTS (SELECT 1 FROM accounts WHERE uid = @uid)`,
    },
    moveAddress: {
      name: 'moveAddress',
      text: `UPDATE accounts SET email = @email WHERE uid = @uid AND email IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM accounts WHERE email = @email)`,
    },
    countReferrals: {
      name: 'countReferrals',
      text: 'SELECT COUNT(*) AS n FROM accounts WHERE sponsor_id = @id',
    },
    grantWelcome: {
      name: 'grantWelcome',
      text: `UPDATE accounts SET tokens = tokens + @amount, welcome_claimed = TRUE,
          email_verified = email_verified OR @verified
        WHERE email = @email AND uid = @uid AND NOT welcome_claimed AND suspended_at IS NULL
        RETURNING id, ${bonusSponsor}`,
    },
    // SET reads the row as it was, so the streak is judged against the previous claim's time.
    grantDaily: {
      name: 'grantDaily',
      text: `UPDATE accounts SET tokens = tokens + @amount, last_daily_claim_at = @now,
          streak = CASE WHEN last_daily_claim_at IS NOT NULL AND @now - last_daily_claim_at <= @gap
                        THEN streak + 1 ELSE 1 END,
          email_verified = email_verified OR @verified
        WHERE email = @email AND uid = @uid AND suspended_at IS NULL
          AND (last_daily_claim_at IS NULL OR last_daily_claim_at <= @latest)
        RETURNING id, ${bonusSponsor}`,
    },
    ownerOf: {
      name: 'ownerOf',
      text: 'SELECT uid, suspended_at FROM accounts WHERE email = @email',
    },
    credit: {
      name: 'credit',
      text: 'UPDATE accounts SET tokens = tokens + @amount WHERE id = @id',
    },
    insertLedger: {
      name: 'insertLedger',
      text: `INSERT INTO ledger_entries (account_id, kind, amount, at, source_id)
        VALUES (@account, @kind, @amount, @at, @source)`,
    },
    // A rejected referral earns its sponsor nothing more, ever: nothing is held for it.
    holdBonus: {
      name: 'holdBonus',
      text: `INSERT INTO held_bonuses (sponsor_id, source_id, amount, granted_at)
        SELECT CAST(@sponsor AS BIGINT), CAST(@source AS BIGINT), CAST(@amount AS BIGINT),
               CAST(@at AS BIGINT)
        WHERE ${notRejected('CAST(@source AS BIGINT)')}`,
    },
    // Marked released in the statement that decides it: of two transactions releasing the same
    // bonus, the second waits for the first's row lock (PostgreSQL) or write lock (SQLite), then
    // finds it released and returns nothing. A suspended or removed sponsor is paid nothing.
    releaseDue: {
      name: 'releaseDue',
      text: `UPDATE held_bonuses SET released_at = @now
        WHERE sponsor_id = @sponsor AND released_at IS NULL AND cancelled_at IS NULL
          AND granted_at <= @due
          AND EXISTS (SELECT 1 FROM accounts r
                      WHERE r.id = held_bonuses.source_id AND r.email_verified)
          AND NOT EXISTS (SELECT 1 FROM referral_reviews v
                          WHERE v.referral_id = held_bonuses.source_id AND v.status <> 'approved')
          AND EXISTS (SELECT 1 FROM accounts s
                      WHERE s.id = @sponsor AND s.suspended_at IS NULL AND s.email IS NOT NULL)
        RETURNING source_id, amount`,
    },
    pendingFor: {
      name: 'pendingFor',
      text: `SELECT COALESCE(SUM(h.amount), 0) AS pending,
               COALESCE(MAX(CASE WHEN h.granted_at <= @due AND r.email_verified
                                      AND v.referral_id IS NULL THEN 1 ELSE 0 END),
                        0) AS due
        FROM held_bonuses h JOIN accounts r ON r.id = h.source_id
        LEFT JOIN referral_reviews v ON v.referral_id = h.source_id AND v.status <> 'approved'
        WHERE h.sponsor_id = @sponsor AND h.released_at IS NULL AND h.cancelled_at IS NULL`,
    },
    sponsorsDue: {
      name: 'sponsorsDue',
      text: `SELECT DISTINCT h.sponsor_id FROM held_bonuses h
        JOIN accounts r ON r.id = h.source_id
        JOIN accounts s ON s.id = h.sponsor_id
        WHERE h.released_at IS NULL AND h.cancelled_at IS NULL AND h.granted_at <= @due
          AND r.email_verified AND s.suspended_at IS NULL AND s.email IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM referral_reviews v
                          WHERE v.referral_id = h.source_id AND v.status <> 'approved')
        LIMIT @limit`,
    },
    cancelHeld: {
      name: 'cancelHeld',
      text: `UPDATE held_bonuses SET cancelled_at = @now
        WHERE (source_id = @id OR sponsor_id = @id) AND released_at IS NULL AND cancelled_at IS NULL`,
    },
    cancelHeldFrom: {
      name: 'cancelHeldFrom',
      text: `UPDATE held_bonuses SET cancelled_at = @now
        WHERE source_id = @id AND released_at IS NULL AND cancelled_at IS NULL`,
    },
    markVerified: {
      name: 'markVerified',
      text: 'UPDATE accounts SET email_verified = TRUE WHERE id = @id AND NOT email_verified',
    },
    // The running balance is the sum of the rows up to each one; the window runs over all of the
    // account's rows before the page is cut, so every page agrees with the balance.
    history: {
      name: 'history',
      text: `SELECT t.id, t.at, t.kind, t.amount, t.balance, s.firstname AS source_name,
               j.reason
        FROM (SELECT id, at, kind, amount, source_id, SUM(amount) OVER (ORDER BY id) AS balance
              FROM ledger_entries WHERE account_id = @account) t
        LEFT JOIN accounts s ON s.id = t.source_id
        LEFT JOIN adjustments j ON j.entry_id = t.id
        WHERE CAST(@before AS BIGINT) IS NULL OR t.id < CAST(@before AS BIGINT)
        ORDER BY t.id DESC LIMIT @limit`,
    },
    referrals: {
      name: 'referrals',
      text: `SELECT u.firstname, u.created_at, u.email_verified, COALESCE(b.bonus, 0) AS bonus,
               COALESCE(p.pending, 0) AS pending, p.first_held, v.status AS review_status
        FROM accounts u
        LEFT JOIN referral_reviews v ON v.referral_id = u.id
        LEFT JOIN (SELECT source_id, SUM(amount) AS bonus FROM ledger_entries
                   WHERE account_id = @account AND kind = 'referral_bonus' GROUP BY source_id) b
          ON b.source_id = u.id
        LEFT JOIN (SELECT source_id, SUM(amount) AS pending, MIN(granted_at) AS first_held
                   FROM held_bonuses
                   WHERE sponsor_id = @account AND released_at IS NULL AND cancelled_at IS NULL
                   GROUP BY source_id) p
          ON p.source_id = u.id
        WHERE u.sponsor_id = @account
        ORDER BY u.created_at DESC, u.id DESC`,
    },
    ownedBy: { name: 'ownedBy', text: 'SELECT id FROM accounts WHERE uid = @uid' },
    lockOwned: {
      name: 'lockOwned',
      text: `SELECT id, email FROM accounts WHERE id = @id AND uid = @uid${d.forUpdate}`,
    },
    keepPaidAddress: {
      name: 'keepPaidAddress',
      text: `INSERT INTO bonus_paid_addresses (address_hmac)
        SELECT ${hmac} WHERE EXISTS (SELECT 1 FROM ledger_entries WHERE source_id = @id)
          OR EXISTS (SELECT 1 FROM held_bonuses WHERE source_id = @id)
        ON CONFLICT DO NOTHING`,
    },
    // The referrals stay; their sponsor code was the removed account's email.
    releaseReferrals: {
      name: 'releaseReferrals',
      text: "UPDATE accounts SET sponsor = '', sponsor_id = NULL WHERE sponsor_id = @id",
    },
    removePersonalData: {
      name: 'removePersonalData',
      text: `UPDATE accounts SET email = NULL, uid = NULL, firstname = '', phone = '', sponsor = '',
          sponsor_id = NULL, phone_e164 = NULL
        WHERE id = @id`,
    },
    forgetInstalls: {
      name: 'forgetInstalls',
      text: 'DELETE FROM install_ids WHERE account_id = @id',
    },
    setPhone: {
      name: 'setPhone',
      text: 'UPDATE accounts SET phone_e164 = @phone WHERE id = @id',
    },
    phoneTaken: {
      name: 'phoneTaken',
      text: `SELECT 1 AS taken FROM accounts
        WHERE phone_e164 = @phone AND id <> @id AND email IS NOT NULL LIMIT 1`,
    },
    recordInstall: {
      name: 'recordInstall',
      text: `INSERT INTO install_ids (account_id, install_hmac) VALUES (@id, ${hmac})
        ON CONFLICT DO NOTHING`,
    },
    installUsedBy: {
      name: 'installUsedBy',
      text: `SELECT 1 AS used FROM install_ids WHERE account_id = @id AND install_hmac = ${hmac}`,
    },
    recordNetwork: {
      name: 'recordNetwork',
      text: `INSERT INTO registration_networks (referral_id, sponsor_id, network_hmac, at)
        VALUES (@referral, @sponsor, ${hmac}, @at) ON CONFLICT DO NOTHING`,
    },
    networkCount: {
      name: 'networkCount',
      text: `SELECT COUNT(*) AS n FROM registration_networks
        WHERE sponsor_id = @sponsor AND network_hmac = ${hmac} AND at > @since`,
    },
    reviewOf: {
      name: 'reviewOf',
      text: 'SELECT status, signals FROM referral_reviews WHERE referral_id = @id',
    },
    openReview: {
      name: 'openReview',
      text: `INSERT INTO referral_reviews (referral_id, sponsor_id, signals, opened_at)
        VALUES (@referral, @sponsor, @signals, @at) ON CONFLICT (referral_id) DO NOTHING`,
    },
    // One statement, so that racing claims cannot lose a signal: a review is opened for a referral
    // without one, and an open review gains the signal once. A decided review stays as decided.
    flagReferral: {
      name: 'flagReferral',
      text: `INSERT INTO referral_reviews (referral_id, sponsor_id, signals, opened_at)
        SELECT id, sponsor_id, CAST(@signal AS TEXT), CAST(@at AS ${d.type.bigint}) FROM accounts
        WHERE email = @email AND uid = @uid AND sponsor_id IS NOT NULL
        ON CONFLICT (referral_id) DO UPDATE
          SET signals = referral_reviews.signals || ',' || excluded.signals
          WHERE referral_reviews.status = 'open'
            AND (',' || referral_reviews.signals || ',') NOT LIKE ('%,' || excluded.signals || ',%')`,
    },
    forgetLookups: {
      name: 'forgetLookups',
      text: 'DELETE FROM sponsor_misses WHERE uid = @uid',
    },
    ledgerFor: {
      name: 'ledgerFor',
      text: `SELECT l.id, a.email, l.kind, l.amount, l.at, s.email AS source_email
        FROM ledger_entries l JOIN accounts a ON a.id = l.account_id
        LEFT JOIN accounts s ON s.id = l.source_id
        WHERE a.email = @email ORDER BY l.id`,
    },
    balanceMismatches: {
      name: 'balanceMismatches',
      text: `SELECT a.email, a.tokens, COALESCE(SUM(l.amount), 0) AS ledger_sum
        FROM accounts a LEFT JOIN ledger_entries l ON l.account_id = a.id
        GROUP BY a.id, a.email, a.tokens
        HAVING a.tokens <> COALESCE(SUM(l.amount), 0)`,
      once: true,
    },
    // One statement, so that racing requests of one uid count one by one under the row's lock.
    takeSponsorLookup: {
      name: 'takeSponsorLookup',
      text: `INSERT INTO sponsor_misses AS m (uid, window_start, count) VALUES (@uid, @now, 1)
        ON CONFLICT (uid) DO UPDATE SET
          count = CASE WHEN m.window_start <= @since THEN 1 ELSE m.count + 1 END,
          window_start = CASE WHEN m.window_start <= @since THEN @now ELSE m.window_start END
        RETURNING count`,
    },
    ping: { name: 'ping', text: 'SELECT 1 AS up' },
  } satisfies Record<string, Statement>;
}

export type Statements = ReturnType<typeof statements>;
