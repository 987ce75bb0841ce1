import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  BalanceMismatch,
  CreateOutcome,
  DailyGrantRequest,
  GrantOutcome,
  GrantRequest,
  LedgerKind,
  LedgerRow,
  NewUser,
  HistoryPage,
  ReferralSummary,
  Store,
  UserRecord,
} from './store.ts';
import { STREAK_GAP_MS } from '../claim_schedule.ts';
import { streakBackfill } from './streak_backfill.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  email TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  firstname TEXT NOT NULL,
  phone TEXT NOT NULL,
  sponsor TEXT NOT NULL,
  tokens INTEGER NOT NULL DEFAULT 0,
  welcome_claimed INTEGER NOT NULL DEFAULT 0,
  last_daily_claim_at INTEGER,
  created_at INTEGER NOT NULL,
  streak INTEGER NOT NULL DEFAULT 0,
  email_verified INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS users_sponsor ON users (sponsor);
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL REFERENCES users (email),
  kind TEXT NOT NULL CHECK (kind IN ('welcome', 'daily', 'referral_bonus')),
  amount INTEGER NOT NULL,
  at INTEGER NOT NULL,
  source_email TEXT
);
CREATE INDEX IF NOT EXISTS ledger_email ON ledger (email);
`;

interface UserRow {
  email: string;
  uid: string;
  firstname: string;
  phone: string;
  sponsor: string;
  tokens: number;
  welcome_claimed: number;
  last_daily_claim_at: number | null;
  created_at: number;
  streak: number;
  email_verified: number;
}

interface LedgerDbRow {
  id: number;
  email: string;
  kind: LedgerKind;
  amount: number;
  at: number;
  source_email: string | null;
}

function toUser(row: UserRow): UserRecord {
  return {
    email: row.email,
    uid: row.uid,
    firstname: row.firstname,
    phone: row.phone,
    sponsor: row.sponsor,
    tokens: row.tokens,
    welcomeClaimed: row.welcome_claimed !== 0,
    lastDailyClaimAt: row.last_daily_claim_at,
    streak: row.streak,
    emailVerified: row.email_verified !== 0,
    createdAt: row.created_at,
  };
}

/** Columns added after the first release; older files get them, filled from their ledger. */
function addLaterColumns(db: Database.Database): void {
  const has = (column: string) =>
    (db.pragma('table_info(users)') as { name: string }[]).some((c) => c.name === column);
  if (has('streak') && has('email_verified')) return;
  // IMMEDIATE, and looked at again inside: several processes may open an old file at once.
  db.transaction(() => {
    if (!has('streak')) {
      db.exec('ALTER TABLE users ADD COLUMN streak INTEGER NOT NULL DEFAULT 0');
      db.prepare(streakBackfill('@gap')).run({ gap: STREAK_GAP_MS });
    }
    if (!has('email_verified')) {
      db.exec('ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0');
    }
  }).immediate();
}

function prepare(db: Database.Database) {
  return {
    insertUser: db.prepare(
      `INSERT INTO users (email, uid, firstname, phone, sponsor, tokens, welcome_claimed, email_verified, created_at)
       VALUES (@email, @uid, @firstname, @phone, @sponsor, 0, 0, @emailVerified, @createdAt)
       ON CONFLICT (email) DO NOTHING`,
    ),
    findUser: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    countReferrals: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM users WHERE sponsor = ?',
    ),
    grantWelcome: db.prepare<[number, number, string]>(
      `UPDATE users SET tokens = tokens + ?, welcome_claimed = 1, email_verified = max(email_verified, ?)
       WHERE email = ? AND welcome_claimed = 0`,
    ),
    // SET reads the row as it was, so the streak is judged against the previous claim's time.
    grantDaily: db.prepare<{
      amount: number;
      now: number;
      verified: number;
      email: string;
      latest: number;
      gap: number;
    }>(
      `UPDATE users SET tokens = tokens + @amount, last_daily_claim_at = @now,
         streak = CASE WHEN last_daily_claim_at IS NOT NULL AND @now - last_daily_claim_at <= @gap
                       THEN streak + 1 ELSE 1 END,
         email_verified = max(email_verified, @verified)
       WHERE email = @email AND (last_daily_claim_at IS NULL OR last_daily_claim_at <= @latest)`,
    ),
    markVerified: db.prepare<[string]>(
      'UPDATE users SET email_verified = 1 WHERE email = ? AND email_verified = 0',
    ),
    // The running balance is the sum of the rows up to each one; the window runs over all of the
    // account's rows before the page is cut, so every page agrees with the balance.
    history: db.prepare<
      { email: string; before: number | null; limit: number },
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
       FROM (SELECT id, at, kind, amount, source_email, SUM(amount) OVER (ORDER BY id) AS balance
             FROM ledger WHERE email = @email) t
       LEFT JOIN users s ON s.email = t.source_email
       WHERE @before IS NULL OR t.id < @before
       ORDER BY t.id DESC LIMIT @limit`,
    ),
    referrals: db.prepare<
      { email: string },
      { firstname: string; created_at: number; email_verified: number; bonus: number }
    >(
      `SELECT u.firstname, u.created_at, u.email_verified, COALESCE(b.bonus, 0) AS bonus
       FROM users u
       LEFT JOIN (SELECT source_email, SUM(amount) AS bonus FROM ledger
                  WHERE email = @email AND kind = 'referral_bonus' GROUP BY source_email) b
         ON b.source_email = u.email
       WHERE u.sponsor = @email
       ORDER BY u.created_at DESC, u.rowid DESC`,
    ),
    exists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE email = ?'),
    sponsorOf: db.prepare<[string], { email: string }>(
      `SELECT s.email FROM users u JOIN users s ON s.email = u.sponsor WHERE u.email = ?`,
    ),
    credit: db.prepare<[number, string]>('UPDATE users SET tokens = tokens + ? WHERE email = ?'),
    insertLedger: db.prepare<[string, LedgerKind, number, number, string | null]>(
      'INSERT INTO ledger (email, kind, amount, at, source_email) VALUES (?, ?, ?, ?, ?)',
    ),
    ledgerFor: db.prepare<[string], LedgerDbRow>(
      'SELECT * FROM ledger WHERE email = ? ORDER BY id',
    ),
    mismatches: db.prepare<[], { email: string; tokens: number; ledger_sum: number }>(
      `SELECT u.email, u.tokens, COALESCE(SUM(l.amount), 0) AS ledger_sum
       FROM users u LEFT JOIN ledger l ON l.email = u.email
       GROUP BY u.email, u.tokens
       HAVING u.tokens <> COALESCE(SUM(l.amount), 0)`,
    ),
  };
}

/**
 * SQLite in WAL mode. better-sqlite3 is synchronous, so one process never interleaves two
 * transactions; the conditional UPDATEs still decide every grant, so that several processes on
 * one file (or a restart mid-request) can never grant twice.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepare>;
  private readonly welcomeTx: (request: GrantRequest) => GrantOutcome;
  private readonly dailyTx: (request: DailyGrantRequest) => GrantOutcome;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL, not NORMAL: a claim answered "success" must survive a power cut, not only a crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    addLaterColumns(this.db);
    this.statements = prepare(this.db);
    this.welcomeTx = this.immediate((request: GrantRequest) => this.welcome(request));
    this.dailyTx = this.immediate((request: DailyGrantRequest) => this.daily(request));
  }

  /** Ledger rows and the sponsor's bonus ride in the same transaction as the grant itself. */
  private recordGrant(
    email: string,
    kind: 'welcome' | 'daily',
    amount: number,
    now: number,
    sponsorBonus: number,
  ): void {
    const s = this.statements;
    s.insertLedger.run(email, kind, amount, now, null);
    if (sponsorBonus <= 0) return;
    const sponsor = s.sponsorOf.get(email);
    if (sponsor === undefined) return;
    s.credit.run(sponsorBonus, sponsor.email);
    s.insertLedger.run(sponsor.email, 'referral_bonus', sponsorBonus, now, email);
  }

  private welcome(request: GrantRequest): GrantOutcome {
    const s = this.statements;
    const changed = s.grantWelcome.run(
      request.amount,
      request.emailVerified ? 1 : 0,
      request.email,
    ).changes;
    if (changed === 0) return s.exists.get(request.email) ? 'already-claimed' : 'no-account';
    this.recordGrant(request.email, 'welcome', request.amount, request.now, request.sponsorBonus);
    return 'granted';
  }

  private daily(request: DailyGrantRequest): GrantOutcome {
    const s = this.statements;
    const changed = s.grantDaily.run({
      amount: request.amount,
      now: request.now,
      verified: request.emailVerified ? 1 : 0,
      email: request.email,
      latest: request.now - request.intervalMs,
      gap: request.streakGapMs,
    }).changes;
    if (changed === 0) return s.exists.get(request.email) ? 'too-soon' : 'no-account';
    this.recordGrant(request.email, 'daily', request.amount, request.now, request.sponsorBonus);
    return 'granted';
  }

  /** BEGIN IMMEDIATE takes the write lock up front, so a second process waits instead of failing. */
  private immediate<A, R>(fn: (arg: A) => R): (arg: A) => R {
    const tx = this.db.transaction(fn);
    return (arg: A) => tx.immediate(arg);
  }

  async createUser(user: NewUser): Promise<CreateOutcome> {
    const row = { ...user, emailVerified: user.emailVerified ? 1 : 0 };
    return this.statements.insertUser.run(row).changes === 1 ? 'created' : 'duplicate';
  }

  async findUser(email: string): Promise<UserRecord | null> {
    const row = this.statements.findUser.get(email);
    return row === undefined ? null : toUser(row);
  }

  async countReferrals(email: string): Promise<number> {
    return this.statements.countReferrals.get(email)?.n ?? 0;
  }

  async claimWelcome(request: GrantRequest): Promise<GrantOutcome> {
    return this.welcomeTx(request);
  }

  async claimDaily(request: DailyGrantRequest): Promise<GrantOutcome> {
    return this.dailyTx(request);
  }

  async markVerified(email: string): Promise<void> {
    this.statements.markVerified.run(email);
  }

  async history(email: string, before: number | undefined, limit: number): Promise<HistoryPage> {
    const rows = this.statements.history.all({ email, before: before ?? null, limit: limit + 1 });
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

  async referrals(email: string): Promise<ReferralSummary[]> {
    return this.statements.referrals.all({ email }).map((row) => ({
      firstname: row.firstname,
      createdAt: row.created_at,
      emailVerified: row.email_verified !== 0,
      bonus: row.bonus,
    }));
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
      .map((row) => ({ email: row.email, tokens: row.tokens, ledgerSum: row.ledger_sum }));
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
