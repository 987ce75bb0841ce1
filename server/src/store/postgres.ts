import pg from 'pg';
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

/** Any number of server instances may start at once: the advisory lock lets one migrate at a time. */
const MIGRATION_LOCK = 7_417_101;
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  email TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  firstname TEXT NOT NULL,
  phone TEXT NOT NULL,
  sponsor TEXT NOT NULL,
  tokens BIGINT NOT NULL DEFAULT 0,
  welcome_claimed BOOLEAN NOT NULL DEFAULT FALSE,
  last_daily_claim_at BIGINT,
  created_at BIGINT NOT NULL,
  streak INTEGER NOT NULL DEFAULT 0,
  email_verified BOOLEAN NOT NULL DEFAULT FALSE
);
CREATE INDEX IF NOT EXISTS users_sponsor ON users (sponsor);
CREATE TABLE IF NOT EXISTS ledger (
  id BIGSERIAL PRIMARY KEY,
  email TEXT NOT NULL REFERENCES users (email),
  kind TEXT NOT NULL CHECK (kind IN ('welcome', 'daily', 'referral_bonus')),
  amount BIGINT NOT NULL,
  at BIGINT NOT NULL,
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
  tokens: string;
  welcome_claimed: boolean;
  last_daily_claim_at: string | null;
  created_at: string;
  streak: number;
  email_verified: boolean;
}

function toUser(row: UserRow): UserRecord {
  return {
    email: row.email,
    uid: row.uid,
    firstname: row.firstname,
    phone: row.phone,
    sponsor: row.sponsor,
    tokens: Number(row.tokens),
    welcomeClaimed: row.welcome_claimed,
    lastDailyClaimAt: row.last_daily_claim_at === null ? null : Number(row.last_daily_claim_at),
    streak: row.streak,
    emailVerified: row.email_verified,
    createdAt: Number(row.created_at),
  };
}

/** Columns added after the first release; older databases get them, filled from their ledger. */
async function addLaterColumns(client: pg.PoolClient): Promise<void> {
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

/**
 * PostgreSQL for several server instances on one database. Each grant is one conditional UPDATE
 * inside a transaction: under READ COMMITTED a racing UPDATE waits for the row lock and then
 * re-checks its WHERE clause against the committed row, so only one racer can match.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;

  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string, poolSize = 10): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
    // An idle client that loses its server must not take the process down.
    pool.on('error', () => undefined);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(SCHEMA);
      await addLaterColumns(client);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release();
      await pool.end();
      throw error;
    }
    client.release();
    return new PostgresStore(pool);
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private async recordGrant(
    client: pg.PoolClient,
    email: string,
    kind: 'welcome' | 'daily',
    request: GrantRequest,
  ): Promise<void> {
    await client.query('INSERT INTO ledger (email, kind, amount, at) VALUES ($1, $2, $3, $4)', [
      email,
      kind,
      request.amount,
      request.now,
    ]);
    if (request.sponsorBonus <= 0) return;
    const credited = await client.query<{ email: string }>(
      `UPDATE users s SET tokens = s.tokens + $1
       FROM users u WHERE u.email = $2 AND s.email = u.sponsor
       RETURNING s.email`,
      [request.sponsorBonus, email],
    );
    const sponsor = credited.rows[0];
    if (sponsor === undefined) return;
    await client.query(
      `INSERT INTO ledger (email, kind, amount, at, source_email) VALUES ($1, 'referral_bonus', $2, $3, $4)`,
      [sponsor.email, request.sponsorBonus, request.now, email],
    );
  }

  private async outcomeWhenUnchanged(
    client: pg.PoolClient,
    email: string,
    refused: GrantOutcome,
  ): Promise<GrantOutcome> {
    const found = await client.query('SELECT 1 FROM users WHERE email = $1', [email]);
    return found.rowCount === 0 ? 'no-account' : refused;
  }

  async createUser(user: NewUser): Promise<CreateOutcome> {
    const result = await this.pool.query(
      `INSERT INTO users (email, uid, firstname, phone, sponsor, email_verified, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (email) DO NOTHING`,
      [
        user.email,
        user.uid,
        user.firstname,
        user.phone,
        user.sponsor,
        user.emailVerified,
        user.createdAt,
      ],
    );
    return result.rowCount === 1 ? 'created' : 'duplicate';
  }

  async findUser(email: string): Promise<UserRecord | null> {
    const result = await this.pool.query<UserRow>('SELECT * FROM users WHERE email = $1', [email]);
    const row = result.rows[0];
    return row === undefined ? null : toUser(row);
  }

  async countReferrals(email: string): Promise<number> {
    const result = await this.pool.query<{ n: string }>(
      'SELECT COUNT(*) AS n FROM users WHERE sponsor = $1',
      [email],
    );
    return Number(result.rows[0]?.n ?? 0);
  }

  /**
   * A refusal read outside any transaction: one round trip and no lock for the common answers
   * ("wait", "already claimed"). The flags it reads only ever move towards refusing, so a refusal
   * seen here stands; anything else goes on to the conditional update, which alone grants.
   */
  private async refusedUpFront(
    email: string,
    refused: (row: { welcome_claimed: boolean; last_daily_claim_at: string | null }) => boolean,
    refusal: GrantOutcome,
  ): Promise<GrantOutcome | null> {
    const result = await this.pool.query<{
      welcome_claimed: boolean;
      last_daily_claim_at: string | null;
    }>('SELECT welcome_claimed, last_daily_claim_at FROM users WHERE email = $1', [email]);
    const row = result.rows[0];
    if (row === undefined) return 'no-account';
    return refused(row) ? refusal : null;
  }

  async claimWelcome(request: GrantRequest): Promise<GrantOutcome> {
    const early = await this.refusedUpFront(
      request.email,
      (row) => row.welcome_claimed,
      'already-claimed',
    );
    if (early !== null) return early;
    return this.transaction(async (client) => {
      const granted = await client.query(
        `UPDATE users SET tokens = tokens + $1, welcome_claimed = TRUE,
           email_verified = email_verified OR $3
         WHERE email = $2 AND NOT welcome_claimed`,
        [request.amount, request.email, request.emailVerified],
      );
      if (granted.rowCount === 0) {
        return this.outcomeWhenUnchanged(client, request.email, 'already-claimed');
      }
      await this.recordGrant(client, request.email, 'welcome', request);
      return 'granted';
    });
  }

  async claimDaily(request: DailyGrantRequest): Promise<GrantOutcome> {
    const early = await this.refusedUpFront(
      request.email,
      (row) =>
        row.last_daily_claim_at !== null &&
        Number(row.last_daily_claim_at) > request.now - request.intervalMs,
      'too-soon',
    );
    if (early !== null) return early;
    return this.transaction(async (client) => {
      const granted = await client.query(
        // SET reads the row as it was, so the streak is judged against the previous claim's time.
        `UPDATE users SET tokens = tokens + $1, last_daily_claim_at = $2,
           streak = CASE WHEN last_daily_claim_at IS NOT NULL AND $2 - last_daily_claim_at <= $5
                         THEN streak + 1 ELSE 1 END,
           email_verified = email_verified OR $6
         WHERE email = $3 AND (last_daily_claim_at IS NULL OR last_daily_claim_at <= $4)`,
        [
          request.amount,
          request.now,
          request.email,
          request.now - request.intervalMs,
          request.streakGapMs,
          request.emailVerified,
        ],
      );
      if (granted.rowCount === 0) {
        return this.outcomeWhenUnchanged(client, request.email, 'too-soon');
      }
      await this.recordGrant(client, request.email, 'daily', request);
      return 'granted';
    });
  }

  async markVerified(email: string): Promise<void> {
    await this.pool.query(
      'UPDATE users SET email_verified = TRUE WHERE email = $1 AND NOT email_verified',
      [email],
    );
  }

  async history(email: string, before: number | undefined, limit: number): Promise<HistoryPage> {
    // The running balance is the sum of the rows up to each one; the window runs over all of the
    // account's rows before the page is cut, so every page agrees with the balance.
    const result = await this.pool.query<{
      id: string;
      at: string;
      kind: LedgerKind;
      amount: string;
      balance: string;
      source_name: string | null;
    }>(
      `SELECT t.id, t.at, t.kind, t.amount, t.balance, s.firstname AS source_name
       FROM (SELECT id, at, kind, amount, source_email, SUM(amount) OVER (ORDER BY id) AS balance
             FROM ledger WHERE email = $1) t
       LEFT JOIN users s ON s.email = t.source_email
       WHERE $2::bigint IS NULL OR t.id < $2::bigint
       ORDER BY t.id DESC LIMIT $3`,
      [email, before ?? null, limit + 1],
    );
    return {
      entries: result.rows.slice(0, limit).map((row) => ({
        id: Number(row.id),
        at: Number(row.at),
        kind: row.kind,
        amount: Number(row.amount),
        balance: Number(row.balance),
        sourceName: row.source_name,
      })),
      more: result.rows.length > limit,
    };
  }

  async referrals(email: string): Promise<ReferralSummary[]> {
    const result = await this.pool.query<{
      firstname: string;
      created_at: string;
      email_verified: boolean;
      bonus: string;
    }>(
      `SELECT u.firstname, u.created_at, u.email_verified, COALESCE(b.bonus, 0) AS bonus
       FROM users u
       LEFT JOIN (SELECT source_email, SUM(amount) AS bonus FROM ledger
                  WHERE email = $1 AND kind = 'referral_bonus' GROUP BY source_email) b
         ON b.source_email = u.email
       WHERE u.sponsor = $1
       ORDER BY u.created_at DESC, u.email DESC`,
      [email],
    );
    return result.rows.map((row) => ({
      firstname: row.firstname,
      createdAt: Number(row.created_at),
      emailVerified: row.email_verified,
      bonus: Number(row.bonus),
    }));
  }

  async ledgerFor(email: string): Promise<LedgerRow[]> {
    const result = await this.pool.query<{
      id: string;
      email: string;
      kind: LedgerKind;
      amount: string;
      at: string;
      source_email: string | null;
    }>('SELECT * FROM ledger WHERE email = $1 ORDER BY id', [email]);
    return result.rows.map((row) => ({
      id: Number(row.id),
      email: row.email,
      kind: row.kind,
      amount: Number(row.amount),
      at: Number(row.at),
      sourceEmail: row.source_email,
    }));
  }

  async balanceMismatches(): Promise<BalanceMismatch[]> {
    const result = await this.pool.query<{ email: string; tokens: string; ledger_sum: string }>(
      `SELECT u.email, u.tokens, COALESCE(SUM(l.amount), 0) AS ledger_sum
       FROM users u LEFT JOIN ledger l ON l.email = u.email
       GROUP BY u.email, u.tokens
       HAVING u.tokens <> COALESCE(SUM(l.amount), 0)`,
    );
    return result.rows.map((row) => ({
      email: row.email,
      tokens: Number(row.tokens),
      ledgerSum: Number(row.ledger_sum),
    }));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
