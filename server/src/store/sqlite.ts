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
  Store,
  UserRecord,
} from './store.ts';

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
  created_at INTEGER NOT NULL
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
    createdAt: row.created_at,
  };
}

function prepare(db: Database.Database) {
  return {
    insertUser: db.prepare(
      `INSERT INTO users (email, uid, firstname, phone, sponsor, tokens, welcome_claimed, created_at)
       VALUES (@email, @uid, @firstname, @phone, @sponsor, 0, 0, @createdAt)
       ON CONFLICT (email) DO NOTHING`,
    ),
    findUser: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    countReferrals: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM users WHERE sponsor = ?',
    ),
    grantWelcome: db.prepare<[number, string]>(
      'UPDATE users SET tokens = tokens + ?, welcome_claimed = 1 WHERE email = ? AND welcome_claimed = 0',
    ),
    grantDaily: db.prepare<[number, number, string, number]>(
      `UPDATE users SET tokens = tokens + ?, last_daily_claim_at = ?
       WHERE email = ? AND (last_daily_claim_at IS NULL OR last_daily_claim_at <= ?)`,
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
    const changed = s.grantWelcome.run(request.amount, request.email).changes;
    if (changed === 0) return s.exists.get(request.email) ? 'already-claimed' : 'no-account';
    this.recordGrant(request.email, 'welcome', request.amount, request.now, request.sponsorBonus);
    return 'granted';
  }

  private daily(request: DailyGrantRequest): GrantOutcome {
    const s = this.statements;
    const changed = s.grantDaily.run(
      request.amount,
      request.now,
      request.email,
      request.now - request.intervalMs,
    ).changes;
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
    return this.statements.insertUser.run(user).changes === 1 ? 'created' : 'duplicate';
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
