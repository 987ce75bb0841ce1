import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type DataLoader from 'dataloader';
import { type AddressHasher, addressHasher } from './address_hash.ts';
import { readsPerTurn } from './reads_per_turn.ts';
import { migrateSqlite } from './schema.ts';
import {
  type BalanceMismatch,
  type CreateOutcome,
  type DailyGrantRequest,
  type GrantOutcome,
  type GrantRequest,
  type HistoryPage,
  type LedgerKind,
  type LedgerRow,
  type NewUser,
  type ReferralSummary,
  type Store,
  StoreUnavailableError,
  type UserRecord,
} from './store.ts';

/**
 * An account as read: a row of ACCOUNT_COLUMNS in that order. Rows come back as arrays, not
 * objects: better-sqlite3 builds an object member by member, which was a third of a dashboard
 * read's time.
 */
type AccountRow = [
  id: number,
  email: string | null,
  uid: string | null,
  firstname: string,
  phone: string,
  sponsor: string,
  sponsorId: number | null,
  tokens: number,
  welcomeClaimed: number,
  lastDailyClaimAt: number | null,
  streak: number,
  emailVerified: number,
  createdAt: number,
];

const ACCOUNT_COLUMNS = `id, email, uid, firstname, phone, sponsor, sponsor_id, tokens,
  welcome_claimed, last_daily_claim_at, streak, email_verified, created_at`;

interface LedgerDbRow {
  id: number;
  email: string;
  kind: LedgerKind;
  amount: number;
  at: number;
  source_email: string | null;
}

type ClaimStateRow = {
  email: string;
  uid: string | null;
  welcome_claimed: number;
  last_daily_claim_at: number | null;
};

/**
 * Reads by email address batched per turn of the event loop (as the PostgreSQL store does).
 * better-sqlite3 answers at once, so without this each request was read and answered alone, in
 * the middle of reading the others' input; answered together, the dashboard served about twice
 * the requests per second under 50 connections. A read waits a few microseconds longer than it
 * would alone.
 */
function readsByEmail<R>(
  readAll: (emailsJson: string) => R[],
  emailOf: (row: R) => string | null,
): DataLoader<string, R | undefined> {
  return readsPerTurn<R>(async (emails) => {
    const byEmail = new Map(readAll(JSON.stringify(emails)).map((row) => [emailOf(row), row]));
    return emails.map((email) => byEmail.get(email));
  });
}

function toUser(row: AccountRow): UserRecord {
  return {
    id: row[0],
    email: row[1] ?? '',
    uid: row[2],
    firstname: row[3],
    phone: row[4],
    sponsor: row[5],
    sponsorId: row[6],
    tokens: row[7],
    welcomeClaimed: row[8] !== 0,
    lastDailyClaimAt: row[9],
    streak: row[10],
    emailVerified: row[11] !== 0,
    createdAt: row[12],
  };
}

/** What a grant's update returns: the account, and the sponsor to credit (null for none). */
interface GrantedRow {
  id: number;
  bonus_sponsor_id: number | null;
}

/**
 * The sponsor a grant credits: none when no bonus is asked for (@hmac null), or when the address
 * belonged to a removed account that already paid a sponsor (see removeAccount).
 */
const BONUS_SPONSOR = `CASE WHEN @hmac IS NOT NULL AND NOT EXISTS
    (SELECT 1 FROM bonus_paid_addresses WHERE address_hmac = @hmac) THEN sponsor_id END
  AS bonus_sponsor_id`;

function prepare(db: Database.Database) {
  return {
    // Only while the sponsor's account still has its email: a sponsor deleted since it was looked
    // up must not leave its address behind in the new account's sponsor code.
    insertUser: db.prepare(
      `INSERT INTO accounts (email, uid, firstname, phone, sponsor, sponsor_id, email_verified,
                             created_at)
       SELECT @email, @uid, @firstname, @phone, @sponsor, @sponsorId, @emailVerified, @createdAt
       WHERE @sponsorId IS NULL
          OR EXISTS (SELECT 1 FROM accounts WHERE id = @sponsorId AND email IS NOT NULL)
       ON CONFLICT DO NOTHING`,
    ),
    sponsorPresent: db.prepare<[number], { one: number }>(
      'SELECT 1 AS one FROM accounts WHERE id = ? AND email IS NOT NULL',
    ),
    // The addresses come as one JSON array: one statement for any number of them.
    findUsers: db
      .prepare<[string], AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email IN (SELECT value FROM json_each(?))`,
      )
      .raw(true),
    findRegistered: db
      .prepare<[string, string], AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = ? OR uid = ? LIMIT 1`,
      )
      .raw(true),
    bindUid: db.prepare<[string, number, string]>(
      `UPDATE accounts SET uid = ? WHERE id = ? AND uid IS NULL
       AND NOT EXISTS (SELECT 1 FROM accounts WHERE uid = ?)`,
    ),
    countReferrals: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM accounts WHERE sponsor_id = ?',
    ),
    grantWelcome: db.prepare<
      { amount: number; verified: number; email: string; uid: string; hmac: Buffer | null },
      GrantedRow
    >(
      `UPDATE accounts SET tokens = tokens + @amount, welcome_claimed = 1,
         email_verified = max(email_verified, @verified)
       WHERE email = @email AND uid = @uid AND welcome_claimed = 0
       RETURNING id, ${BONUS_SPONSOR}`,
    ),
    // SET reads the row as it was, so the streak is judged against the previous claim's time.
    grantDaily: db.prepare<
      {
        amount: number;
        now: number;
        verified: number;
        email: string;
        uid: string;
        latest: number;
        gap: number;
        hmac: Buffer | null;
      },
      GrantedRow
    >(
      `UPDATE accounts SET tokens = tokens + @amount, last_daily_claim_at = @now,
         streak = CASE WHEN last_daily_claim_at IS NOT NULL AND @now - last_daily_claim_at <= @gap
                       THEN streak + 1 ELSE 1 END,
         email_verified = max(email_verified, @verified)
       WHERE email = @email AND uid = @uid
         AND (last_daily_claim_at IS NULL OR last_daily_claim_at <= @latest)
       RETURNING id, ${BONUS_SPONSOR}`,
    ),
    markVerified: db.prepare<[number]>(
      'UPDATE accounts SET email_verified = 1 WHERE id = ? AND email_verified = 0',
    ),
    // The running balance is the sum of the rows up to each one; the window runs over all of the
    // account's rows before the page is cut, so every page agrees with the balance.
    history: db.prepare<
      { account: number; before: number | null; limit: number },
      {
        id: number;
        at: number;
        kind: LedgerKind;
        amount: number;
        balance: number;
        source_name: string | null;
      }
    >(
      `SELECT t.id, t.at, t.kind, t.amount, t.balance, s.firstname AS source_name
       FROM (SELECT id, at, kind, amount, source_id, SUM(amount) OVER (ORDER BY id) AS balance
             FROM ledger_entries WHERE account_id = @account) t
       LEFT JOIN accounts s ON s.id = t.source_id
       WHERE @before IS NULL OR t.id < @before
       ORDER BY t.id DESC LIMIT @limit`,
    ),
    referrals: db.prepare<
      { account: number },
      { firstname: string; created_at: number; email_verified: number; bonus: number }
    >(
      `SELECT u.firstname, u.created_at, u.email_verified, COALESCE(b.bonus, 0) AS bonus
       FROM accounts u
       LEFT JOIN (SELECT source_id, SUM(amount) AS bonus FROM ledger_entries
                  WHERE account_id = @account AND kind = 'referral_bonus' GROUP BY source_id) b
         ON b.source_id = u.id
       WHERE u.sponsor_id = @account
       ORDER BY u.created_at DESC, u.id DESC`,
    ),
    claimStates: db.prepare<[string], ClaimStateRow>(
      `SELECT email, uid, welcome_claimed, last_daily_claim_at FROM accounts
       WHERE email IN (SELECT value FROM json_each(?))`,
    ),
    ownedBy: db.prepare<[string], { id: number; email: string | null }>(
      'SELECT id, email FROM accounts WHERE uid = ?',
    ),
    keepPaidAddress: db.prepare<{ hmac: Buffer; id: number }>(
      `INSERT INTO bonus_paid_addresses (address_hmac)
       SELECT @hmac WHERE EXISTS (SELECT 1 FROM ledger_entries WHERE source_id = @id)
       ON CONFLICT DO NOTHING`,
    ),
    // The referrals stay; their sponsor code was the removed account's email.
    releaseReferrals: db.prepare<[number]>(
      "UPDATE accounts SET sponsor = '', sponsor_id = NULL WHERE sponsor_id = ?",
    ),
    removePersonalData: db.prepare<[number]>(
      `UPDATE accounts SET email = NULL, uid = NULL, firstname = '', phone = '', sponsor = '',
         sponsor_id = NULL
       WHERE id = ?`,
    ),
    forgetMisses: db.prepare<[string]>('DELETE FROM sponsor_misses WHERE uid = ?'),
    ownerOf: db.prepare<[string], { uid: string | null }>(
      'SELECT uid FROM accounts WHERE email = ?',
    ),
    credit: db.prepare<[number, number]>('UPDATE accounts SET tokens = tokens + ? WHERE id = ?'),
    insertLedger: db.prepare<[number, LedgerKind, number, number, number | null]>(
      'INSERT INTO ledger_entries (account_id, kind, amount, at, source_id) VALUES (?, ?, ?, ?, ?)',
    ),
    ledgerFor: db.prepare<[string], LedgerDbRow>(
      `SELECT l.id, a.email, l.kind, l.amount, l.at, s.email AS source_email
       FROM ledger_entries l JOIN accounts a ON a.id = l.account_id
       LEFT JOIN accounts s ON s.id = l.source_id
       WHERE a.email = ? ORDER BY l.id`,
    ),
    mismatches: db.prepare<[], { email: string | null; tokens: number; ledger_sum: number }>(
      `SELECT a.email, a.tokens, COALESCE(SUM(l.amount), 0) AS ledger_sum
       FROM accounts a LEFT JOIN ledger_entries l ON l.account_id = a.id
       GROUP BY a.id, a.email, a.tokens
       HAVING a.tokens <> COALESCE(SUM(l.amount), 0)`,
    ),
    sponsorMisses: db.prepare<[string, number], { count: number }>(
      'SELECT count FROM sponsor_misses WHERE uid = ? AND window_start > ?',
    ),
    recordSponsorMiss: db.prepare<[string, number, number, number, number], { count: number }>(
      `INSERT INTO sponsor_misses (uid, window_start, count) VALUES (?, ?, 1)
       ON CONFLICT (uid) DO UPDATE SET
         count = CASE WHEN window_start <= ? THEN 1 ELSE count + 1 END,
         window_start = CASE WHEN window_start <= ? THEN ? ELSE window_start END
       RETURNING count`,
    ),
  };
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * SQLite in WAL mode, so that readers never wait for the writer. better-sqlite3 is synchronous, so
 * one process never interleaves two transactions; the conditional UPDATEs still decide every
 * grant, under BEGIN IMMEDIATE with a 5 s busy timeout, so that several processes on one file
 * (SERVER_WORKERS) take turns at the write lock and can never grant twice.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepare>;
  private readonly welcomeTx: (request: GrantRequest) => GrantOutcome;
  private readonly dailyTx: (request: DailyGrantRequest) => GrantOutcome;
  private readonly removeTx: (uid: string) => boolean;
  private readonly addressHash: AddressHasher;
  private readonly accounts: DataLoader<string, AccountRow | undefined>;
  private readonly claimStates: DataLoader<string, ClaimStateRow | undefined>;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    // First, so that switching to WAL waits for a worker process that has the file locked.
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('journal_mode = WAL');
    // FULL, not NORMAL: a claim answered "success" must survive a power cut, not only a crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // Removed personal data is overwritten with zeros in the file, not only unlinked from the tree.
    this.db.pragma('secure_delete = ON');
    this.addressHash = addressHasher(migrateSqlite(this.db));
    this.statements = prepare(this.db);
    const { findUsers, claimStates } = this.statements;
    this.accounts = readsByEmail(
      (emails) => findUsers.all(emails),
      (row) => row[1],
    );
    this.claimStates = readsByEmail(
      (emails) => claimStates.all(emails),
      (row) => row.email,
    );
    this.welcomeTx = this.immediate((request: GrantRequest) => this.welcome(request));
    this.dailyTx = this.immediate((request: DailyGrantRequest) => this.daily(request));
    this.removeTx = this.immediate((uid: string) => this.remove(uid));
  }

  /** Ledger rows and the sponsor's bonus ride in the same transaction as the grant itself. */
  private recordGrant(granted: GrantedRow, kind: 'welcome' | 'daily', request: GrantRequest): void {
    const s = this.statements;
    s.insertLedger.run(granted.id, kind, request.amount, request.now, null);
    if (request.sponsorBonus <= 0 || granted.bonus_sponsor_id === null) return;
    s.credit.run(request.sponsorBonus, granted.bonus_sponsor_id);
    s.insertLedger.run(
      granted.bonus_sponsor_id,
      'referral_bonus',
      request.sponsorBonus,
      request.now,
      granted.id,
    );
  }

  /** Why a conditional grant matched no row. */
  private refusal(request: GrantRequest, refused: GrantOutcome): GrantOutcome {
    const owner = this.statements.ownerOf.get(request.email);
    if (owner === undefined) return 'no-account';
    if (owner.uid === null) return 'unbound';
    return owner.uid === request.uid ? refused : 'not-owner';
  }

  /** The address's hash when the grant would pay a bonus; null skips the lookup. */
  private bonusHmac(request: GrantRequest): Buffer | null {
    return request.sponsorBonus > 0 ? this.addressHash(request.email) : null;
  }

  private welcome(request: GrantRequest): GrantOutcome {
    const granted = this.statements.grantWelcome.get({
      amount: request.amount,
      verified: request.emailVerified ? 1 : 0,
      email: request.email,
      uid: request.uid,
      hmac: this.bonusHmac(request),
    });
    if (granted === undefined) return this.refusal(request, 'already-claimed');
    this.recordGrant(granted, 'welcome', request);
    return 'granted';
  }

  private daily(request: DailyGrantRequest): GrantOutcome {
    const granted = this.statements.grantDaily.get({
      amount: request.amount,
      now: request.now,
      verified: request.emailVerified ? 1 : 0,
      email: request.email,
      uid: request.uid,
      latest: request.now - request.intervalMs,
      gap: request.streakGapMs,
      hmac: this.bonusHmac(request),
    });
    if (granted === undefined) return this.refusal(request, 'too-soon');
    this.recordGrant(granted, 'daily', request);
    return 'granted';
  }

  private remove(uid: string): boolean {
    const s = this.statements;
    const account = s.ownedBy.get(uid);
    if (account === undefined) return false;
    // An address whose account paid its sponsor anything pays no sponsor again, however often it
    // is deleted and registered anew (a new account's own grants are paid as usual).
    if (account.email !== null) {
      s.keepPaidAddress.run({ hmac: this.addressHash(account.email), id: account.id });
    }
    s.releaseReferrals.run(account.id);
    s.removePersonalData.run(account.id);
    s.forgetMisses.run(uid);
    return true;
  }

  /** BEGIN IMMEDIATE takes the write lock up front, so a second process waits instead of failing. */
  private immediate<A, R>(fn: (arg: A) => R): (arg: A) => R {
    const tx = this.db.transaction(fn);
    return (arg: A) => this.guard(() => tx.immediate(arg));
  }

  /** A file locked by another process past the busy timeout is a retry later, not a fault. */
  private guard<R>(work: () => R): R {
    try {
      return work();
    } catch (error) {
      if (isBusy(error)) throw new StoreUnavailableError('The database is busy', { cause: error });
      throw error;
    }
  }

  async createUser(user: NewUser): Promise<CreateOutcome> {
    const row = { ...user, emailVerified: user.emailVerified ? 1 : 0 };
    if (this.guard(() => this.statements.insertUser.run(row).changes) === 1) return 'created';
    const gone =
      user.sponsorId !== null && this.statements.sponsorPresent.get(user.sponsorId) === undefined;
    return gone ? 'sponsor-gone' : 'duplicate';
  }

  async findUser(email: string): Promise<UserRecord | null> {
    const row = await this.accounts.load(email);
    return row === undefined ? null : toUser(row);
  }

  async findRegistered(email: string, uid: string): Promise<UserRecord | null> {
    const row = this.statements.findRegistered.get(email, uid);
    return row === undefined ? null : toUser(row);
  }

  async bindUid(accountId: number, uid: string): Promise<boolean> {
    return this.guard(() => this.statements.bindUid.run(uid, accountId, uid).changes) === 1;
  }

  async countReferrals(accountId: number): Promise<number> {
    return this.statements.countReferrals.get(accountId)?.n ?? 0;
  }

  /**
   * The common answers ("wait", "already claimed", someone else's account) read without the write
   * lock, which every worker process would otherwise queue for. The flags read here only ever
   * move towards refusing, so a refusal seen here stands; anything else goes on to the conditional
   * update, which alone grants.
   */
  private async refusedUpFront(
    request: GrantRequest,
    refused: (row: ClaimStateRow) => boolean,
    refusal: GrantOutcome,
  ): Promise<GrantOutcome | null> {
    const row = await this.claimStates.load(request.email);
    if (row === undefined) return 'no-account';
    if (row.uid === null) return 'unbound';
    if (row.uid !== request.uid) return 'not-owner';
    return refused(row) ? refusal : null;
  }

  async claimWelcome(request: GrantRequest): Promise<GrantOutcome> {
    return (
      (await this.refusedUpFront(request, (row) => row.welcome_claimed !== 0, 'already-claimed')) ??
      this.welcomeTx(request)
    );
  }

  async claimDaily(request: DailyGrantRequest): Promise<GrantOutcome> {
    const latest = request.now - request.intervalMs;
    return (
      (await this.refusedUpFront(
        request,
        (row) => row.last_daily_claim_at !== null && row.last_daily_claim_at > latest,
        'too-soon',
      )) ?? this.dailyTx(request)
    );
  }

  async sponsorMisses(uid: string, now: number, windowMs: number): Promise<number> {
    return this.statements.sponsorMisses.get(uid, now - windowMs)?.count ?? 0;
  }

  async recordSponsorMiss(uid: string, now: number, windowMs: number): Promise<number> {
    const since = now - windowMs;
    const row = this.guard(() =>
      this.statements.recordSponsorMiss.get(uid, now, since, since, now),
    );
    return row?.count ?? 1;
  }

  async markVerified(accountId: number): Promise<void> {
    this.guard(() => this.statements.markVerified.run(accountId));
  }

  async history(
    accountId: number,
    before: number | undefined,
    limit: number,
  ): Promise<HistoryPage> {
    const rows = this.statements.history.all({
      account: accountId,
      before: before ?? null,
      limit: limit + 1,
    });
    return {
      entries: rows.slice(0, limit).map((row) => ({
        id: row.id,
        at: row.at,
        kind: row.kind,
        amount: row.amount,
        balance: row.balance,
        sourceName: row.source_name,
      })),
      more: rows.length > limit,
    };
  }

  async referrals(accountId: number): Promise<ReferralSummary[]> {
    return this.statements.referrals.all({ account: accountId }).map((row) => ({
      firstname: row.firstname,
      createdAt: row.created_at,
      emailVerified: row.email_verified !== 0,
      bonus: row.bonus,
    }));
  }

  async removeAccount(uid: string): Promise<boolean> {
    const removed = this.removeTx(uid);
    if (!removed) return false;
    // The pages as they were stay in the WAL until it is copied back and emptied; TRUNCATE does
    // both now, waiting up to the busy timeout for readers in other processes. The removal has
    // committed whatever happens here: a reader that outlasts the wait only leaves the copying
    // and overwriting to the checkpoints that follow.
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
    return true;
  }

  async ledgerFor(email: string): Promise<LedgerRow[]> {
    return this.statements.ledgerFor.all(email).map((row) => ({
      id: row.id,
      email: row.email,
      kind: row.kind,
      amount: row.amount,
      at: row.at,
      sourceEmail: row.source_email,
    }));
  }

  async balanceMismatches(): Promise<BalanceMismatch[]> {
    return this.statements.mismatches
      .all()
      .map((row) => ({ email: row.email ?? '', tokens: row.tokens, ledgerSum: row.ledger_sum }));
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
