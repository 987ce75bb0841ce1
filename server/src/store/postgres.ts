import type DataLoader from 'dataloader';
import pg from 'pg';
import { type AddressHasher, addressHasher } from './address_hash.ts';
import { readsPerTurn } from './reads_per_turn.ts';
import { migratePostgres } from './schema.ts';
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

interface AccountRow {
  id: string;
  email: string | null;
  uid: string | null;
  firstname: string;
  phone: string;
  sponsor: string;
  sponsor_id: string | null;
  tokens: string;
  welcome_claimed: boolean;
  last_daily_claim_at: string | null;
  streak: number;
  email_verified: boolean;
  created_at: string;
}

function toUser(row: AccountRow): UserRecord {
  return {
    id: Number(row.id),
    email: row.email ?? '',
    uid: row.uid,
    firstname: row.firstname,
    phone: row.phone,
    sponsor: row.sponsor,
    sponsorId: row.sponsor_id === null ? null : Number(row.sponsor_id),
    tokens: Number(row.tokens),
    welcomeClaimed: row.welcome_claimed,
    lastDailyClaimAt: row.last_daily_claim_at === null ? null : Number(row.last_daily_claim_at),
    streak: row.streak,
    emailVerified: row.email_verified,
    createdAt: Number(row.created_at),
  };
}

/** Every column of an account, named: a prepared `SELECT *` breaks when a migration adds one. */
const ACCOUNT_COLUMNS = `id, email, uid, firstname, phone, sponsor, sponsor_id, tokens, welcome_claimed,
  last_daily_claim_at, streak, email_verified, created_at`;

/**
 * The statements of every request, prepared once per connection (a named statement): PostgreSQL
 * then skips parsing and planning them, which was half of its time per request. The two reads
 * of nearly every request have a batched form too (see `batchedReads`).
 */
type Statement = { name: string; text: string };

/**
 * The sponsor a grant credits: none when no bonus is asked for ($hmac null), or when the address
 * belonged to a removed account that already paid a sponsor (see removeAccount). Part of the
 * grant's own statement, so the check costs no round trip.
 */
const bonusSponsor = (hmac: string) => `CASE WHEN ${hmac}::bytea IS NOT NULL AND NOT EXISTS
    (SELECT 1 FROM bonus_paid_addresses WHERE address_hmac = ${hmac}::bytea) THEN sponsor_id END
  AS bonus_sponsor_id`;

const STATEMENTS = {
  findUsers: {
    name: 'find-users',
    text: `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = ANY($1::text[])`,
  },
  claimStates: {
    name: 'claim-states',
    text: `SELECT email, uid, welcome_claimed, last_daily_claim_at FROM accounts
           WHERE email = ANY($1::text[])`,
  },
  findUser: {
    name: 'find-user',
    text: `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = $1`,
  },
  claimState: {
    name: 'claim-state',
    text: 'SELECT email, uid, welcome_claimed, last_daily_claim_at FROM accounts WHERE email = $1',
  },
  ownerOf: { name: 'owner-of', text: 'SELECT uid FROM accounts WHERE email = $1' },
  grantWelcome: {
    name: 'grant-welcome',
    text: `UPDATE accounts SET tokens = tokens + $1, welcome_claimed = TRUE,
             email_verified = email_verified OR $4
           WHERE email = $2 AND uid = $3 AND NOT welcome_claimed
           RETURNING id, ${bonusSponsor('$5')}`,
  },
  grantDaily: {
    name: 'grant-daily',
    // SET reads the row as it was, so the streak is judged against the previous claim's time.
    text: `UPDATE accounts SET tokens = tokens + $1, last_daily_claim_at = $2,
             streak = CASE WHEN last_daily_claim_at IS NOT NULL AND $2 - last_daily_claim_at <= $6
                           THEN streak + 1 ELSE 1 END,
             email_verified = email_verified OR $7
           WHERE email = $3 AND uid = $4
             AND (last_daily_claim_at IS NULL OR last_daily_claim_at <= $5)
           RETURNING id, ${bonusSponsor('$8')}`,
  },
  insertGrant: {
    name: 'insert-grant',
    text: 'INSERT INTO ledger_entries (account_id, kind, amount, at) VALUES ($1, $2, $3, $4)',
  },
  creditSponsor: {
    name: 'credit-sponsor',
    text: 'UPDATE accounts SET tokens = tokens + $1 WHERE id = $2',
  },
  insertBonus: {
    name: 'insert-bonus',
    text: `INSERT INTO ledger_entries (account_id, kind, amount, at, source_id)
           VALUES ($1, 'referral_bonus', $2, $3, $4)`,
  },
} satisfies Record<string, Statement>;

/** Network errors of the socket, and the SQLSTATEs of a server that went away or is not up yet. */
const LOST_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);
const LOST_STATE = /^(08...|57P0[1-3]|53300)$/;

export function isConnectionLoss(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (LOST_CODES.has(code) || LOST_STATE.test(code))) return true;
  return (
    typeof message === 'string' &&
    /Connection terminated|connection error|timeout exceeded when trying to connect|not queryable/i.test(
      message,
    )
  );
}

function unavailable(error: unknown): never {
  if (isConnectionLoss(error)) throw new StoreUnavailableError(undefined, { cause: error });
  throw error;
}

/** What a grant's update returns: the account, and the sponsor to credit (null for none). */
type GrantedRow = { id: string; bonus_sponsor_id: string | null };

type ClaimStateRow = {
  email: string;
  uid: string | null;
  welcome_claimed: boolean;
  last_daily_claim_at: string | null;
};

/**
 * PostgreSQL for several server instances on one database. Each grant is one conditional UPDATE
 * inside a transaction: under READ COMMITTED a racing UPDATE waits for the row lock and then
 * re-checks its WHERE clause against the committed row, so only one racer can match.
 *
 * A lost connection (a restart, a terminated backend, a network cut) fails the request in flight
 * with StoreUnavailableError; the transaction it was in never committed, and the pool connects
 * afresh for the next request.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;

  private vacuuming = false;
  private vacuumAgain = false;
  private closing = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly addressHash: AddressHasher,
  ) {}

  /**
   * The account reads of every request that arrives in one turn of the event loop go to
   * PostgreSQL as one statement (`email = ANY($1)`) when that turn ends: one round trip, one
   * query to write and one reply to read for all of them, instead of one each, which was most of
   * this process's time per request under load. Each caller still gets its own row as of that
   * statement, read after its request arrived, so nothing is served from a cache. Under light
   * load a batch is one read, a few microseconds later than it would have gone alone.
   */
  private readonly accounts = this.batchedReads<AccountRow>(
    STATEMENTS.findUsers,
    STATEMENTS.findUser,
  );
  private readonly claimStates = this.batchedReads<ClaimStateRow>(
    STATEMENTS.claimStates,
    STATEMENTS.claimState,
  );

  private batchedReads<R extends { email: string | null }>(
    batch: Statement,
    single: Statement,
  ): DataLoader<string, R | undefined> {
    return readsPerTurn<R>(async (emails) => {
      try {
        const result = await this.query<R>(batch, [[...new Set(emails)]]);
        const byEmail = new Map(result.rows.map((row) => [row.email, row]));
        return emails.map((email) => byEmail.get(email));
      } catch (error) {
        if (error instanceof StoreUnavailableError || emails.length === 1) throw error;
        // One caller's email can fail the statement for all (PostgreSQL refuses a NUL byte in
        // text): read each alone, so that only that caller sees the failure.
        return Promise.all(
          emails.map((email) =>
            this.query<R>(single, [email]).then(
              (result) => result.rows[0],
              (failure: unknown) =>
                failure instanceof Error ? failure : new Error(String(failure)),
            ),
          ),
        );
      }
    });
  }

  static async open(url: string, poolSize = 10): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      // Requests queue for a connection no longer than a client would wait for a reply.
      connectionTimeoutMillis: 5_000,
    });
    // An idle client that loses its server must not take the process down.
    pool.on('error', () => undefined);
    try {
      const key = await PostgresStore.transactionOn(pool, (client) => migratePostgres(client));
      return new PostgresStore(pool, addressHasher(key));
    } catch (error) {
      await pool.end();
      throw error;
    }
  }

  private async query<R extends pg.QueryResultRow>(
    statement: string | Statement,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(
        typeof statement === 'string' ? { text: statement, values } : { ...statement, values },
      );
    } catch (error) {
      return unavailable(error);
    }
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return PostgresStore.transactionOn(this.pool, work);
  }

  private static async transactionOn<T>(
    pool: pg.Pool,
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      return unavailable(error);
    }
    // While checked out, the client's 'error' event is ours to catch: unheard, it ends the process.
    let lost: Error | undefined;
    const onError = (error: Error) => {
      lost = error;
    };
    client.on('error', onError);
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      if (lost === undefined && !isConnectionLoss(error)) {
        await client.query('ROLLBACK').catch((rollback: unknown) => {
          broken = rollback;
        });
      } else {
        broken = error;
      }
      return unavailable(lost ?? error);
    } finally {
      client.off('error', onError);
      // A client whose connection failed is dropped, not handed to the next request.
      const failure = lost ?? broken;
      client.release(failure === undefined ? undefined : (failure as Error));
    }
  }

  private async recordGrant(
    client: pg.PoolClient,
    granted: GrantedRow,
    kind: 'welcome' | 'daily',
    request: GrantRequest,
  ): Promise<void> {
    await client.query({
      ...STATEMENTS.insertGrant,
      values: [granted.id, kind, request.amount, request.now],
    });
    if (request.sponsorBonus <= 0 || granted.bonus_sponsor_id === null) return;
    await client.query({
      ...STATEMENTS.creditSponsor,
      values: [request.sponsorBonus, granted.bonus_sponsor_id],
    });
    await client.query({
      ...STATEMENTS.insertBonus,
      values: [granted.bonus_sponsor_id, request.sponsorBonus, request.now, granted.id],
    });
  }

  /** The address's hash when the grant would pay a bonus; null skips the lookup. */
  private bonusHmac(request: GrantRequest): Buffer | null {
    return request.sponsorBonus > 0 ? this.addressHash(request.email) : null;
  }

  /** Why a conditional grant matched no row, read in the same transaction. */
  private async refusal(
    client: pg.PoolClient,
    request: GrantRequest,
    refused: GrantOutcome,
  ): Promise<GrantOutcome> {
    const found = await client.query<{ uid: string | null }>({
      ...STATEMENTS.ownerOf,
      values: [request.email],
    });
    return ownerOutcome(found.rows[0], request.uid) ?? refused;
  }

  async createUser(user: NewUser): Promise<CreateOutcome> {
    // Only while the sponsor's account still has its email: a sponsor deleted since it was looked
    // up must not leave its address behind in the new account's sponsor code. FOR SHARE waits for
    // a deletion in progress and then sees its result; a deletion that comes after waits for this
    // insert and then finds the new referral (see removeAccount).
    const result = await this.query(
      `INSERT INTO accounts (email, uid, firstname, phone, sponsor, sponsor_id, email_verified,
                             created_at)
       SELECT $1::text, $2::text, $3::text, $4::text, $5::text, $6::bigint, $7::boolean, $8::bigint
       WHERE $6::bigint IS NULL
          OR EXISTS (SELECT 1 FROM accounts WHERE id = $6::bigint AND email IS NOT NULL FOR SHARE)
       ON CONFLICT DO NOTHING`,
      [
        user.email,
        user.uid,
        user.firstname,
        user.phone,
        user.sponsor,
        user.sponsorId,
        user.emailVerified,
        user.createdAt,
      ],
    );
    if (result.rowCount === 1) return 'created';
    if (user.sponsorId === null) return 'duplicate';
    const sponsor = await this.query('SELECT 1 FROM accounts WHERE id = $1 AND email IS NOT NULL', [
      user.sponsorId,
    ]);
    return sponsor.rowCount === 0 ? 'sponsor-gone' : 'duplicate';
  }

  async findUser(email: string): Promise<UserRecord | null> {
    const row = await this.accounts.load(email);
    return row === undefined ? null : toUser(row);
  }

  async findRegistered(email: string, uid: string): Promise<UserRecord | null> {
    const result = await this.query<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = $1 OR uid = $2 LIMIT 1`,
      [email, uid],
    );
    const row = result.rows[0];
    return row === undefined ? null : toUser(row);
  }

  async bindUid(accountId: number, uid: string): Promise<boolean> {
    const result = await this.query(
      `UPDATE accounts SET uid = $1 WHERE id = $2 AND uid IS NULL
       AND NOT EXISTS (SELECT 1 FROM accounts WHERE uid = $1)`,
      [uid, accountId],
    ).catch((error: unknown) => {
      // Two accounts bound to one uid at the same moment: the unique index lets one win.
      if ((error as { code?: unknown }).code === '23505') return { rowCount: 0 };
      throw error;
    });
    return result.rowCount === 1;
  }

  async countReferrals(accountId: number): Promise<number> {
    const result = await this.query<{ n: string }>(
      'SELECT COUNT(*) AS n FROM accounts WHERE sponsor_id = $1',
      [accountId],
    );
    return Number(result.rows[0]?.n ?? 0);
  }

  /**
   * A refusal read outside any transaction, batched with the other reads of its turn and taking
   * no lock, for the common answers ("wait", "already claimed", someone else's account). The
   * flags it reads only ever move towards refusing, so a refusal seen here stands; anything else
   * goes on to the conditional update, which alone grants.
   */
  private async refusedUpFront(
    request: GrantRequest,
    refused: (row: { welcome_claimed: boolean; last_daily_claim_at: string | null }) => boolean,
    refusal: GrantOutcome,
  ): Promise<GrantOutcome | null> {
    const row = await this.claimStates.load(request.email);
    const owner = ownerOutcome(row, request.uid);
    if (owner !== null) return owner;
    return row !== undefined && refused(row) ? refusal : null;
  }

  async claimWelcome(request: GrantRequest): Promise<GrantOutcome> {
    const early = await this.refusedUpFront(
      request,
      (row) => row.welcome_claimed,
      'already-claimed',
    );
    if (early !== null) return early;
    return this.transaction(async (client) => {
      const granted = await client.query<GrantedRow>({
        ...STATEMENTS.grantWelcome,
        values: [
          request.amount,
          request.email,
          request.uid,
          request.emailVerified,
          this.bonusHmac(request),
        ],
      });
      const row = granted.rows[0];
      if (row === undefined) return this.refusal(client, request, 'already-claimed');
      await this.recordGrant(client, row, 'welcome', request);
      return 'granted';
    });
  }

  async claimDaily(request: DailyGrantRequest): Promise<GrantOutcome> {
    const early = await this.refusedUpFront(
      request,
      (row) =>
        row.last_daily_claim_at !== null &&
        Number(row.last_daily_claim_at) > request.now - request.intervalMs,
      'too-soon',
    );
    if (early !== null) return early;
    return this.transaction(async (client) => {
      const granted = await client.query<GrantedRow>({
        ...STATEMENTS.grantDaily,
        values: [
          request.amount,
          request.now,
          request.email,
          request.uid,
          request.now - request.intervalMs,
          request.streakGapMs,
          request.emailVerified,
          this.bonusHmac(request),
        ],
      });
      const row = granted.rows[0];
      if (row === undefined) return this.refusal(client, request, 'too-soon');
      await this.recordGrant(client, row, 'daily', request);
      return 'granted';
    });
  }

  async sponsorMisses(uid: string, now: number, windowMs: number): Promise<number> {
    const result = await this.query<{ count: number }>(
      'SELECT count FROM sponsor_misses WHERE uid = $1 AND window_start > $2',
      [uid, now - windowMs],
    );
    return result.rows[0]?.count ?? 0;
  }

  async recordSponsorMiss(uid: string, now: number, windowMs: number): Promise<number> {
    // One statement, so racing misses of one uid count one by one under the row lock.
    const result = await this.query<{ count: number }>(
      `INSERT INTO sponsor_misses AS m (uid, window_start, count) VALUES ($1, $2, 1)
       ON CONFLICT (uid) DO UPDATE SET
         count = CASE WHEN m.window_start <= $3 THEN 1 ELSE m.count + 1 END,
         window_start = CASE WHEN m.window_start <= $3 THEN $2 ELSE m.window_start END
       RETURNING count`,
      [uid, now, now - windowMs],
    );
    return result.rows[0]?.count ?? 1;
  }

  async markVerified(accountId: number): Promise<void> {
    await this.query(
      'UPDATE accounts SET email_verified = TRUE WHERE id = $1 AND NOT email_verified',
      [accountId],
    );
  }

  async history(
    accountId: number,
    before: number | undefined,
    limit: number,
  ): Promise<HistoryPage> {
    // The running balance is the sum of the rows up to each one; the window runs over all of the
    // account's rows before the page is cut, so every page agrees with the balance.
    const result = await this.query<{
      id: string;
      at: string;
      kind: LedgerKind;
      amount: string;
      balance: string;
      source_name: string | null;
    }>(
      `SELECT t.id, t.at, t.kind, t.amount, t.balance, s.firstname AS source_name
       FROM (SELECT id, at, kind, amount, source_id, SUM(amount) OVER (ORDER BY id) AS balance
             FROM ledger_entries WHERE account_id = $1) t
       LEFT JOIN accounts s ON s.id = t.source_id
       WHERE $2::bigint IS NULL OR t.id < $2::bigint
       ORDER BY t.id DESC LIMIT $3`,
      [accountId, before ?? null, limit + 1],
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

  async referrals(accountId: number): Promise<ReferralSummary[]> {
    const result = await this.query<{
      firstname: string;
      created_at: string;
      email_verified: boolean;
      bonus: string;
    }>(
      `SELECT u.firstname, u.created_at, u.email_verified, COALESCE(b.bonus, 0) AS bonus
       FROM accounts u
       LEFT JOIN (SELECT source_id, SUM(amount) AS bonus FROM ledger_entries
                  WHERE account_id = $1 AND kind = 'referral_bonus' GROUP BY source_id) b
         ON b.source_id = u.id
       WHERE u.sponsor_id = $1
       ORDER BY u.created_at DESC, u.id DESC`,
      [accountId],
    );
    return result.rows.map((row) => ({
      firstname: row.firstname,
      createdAt: Number(row.created_at),
      emailVerified: row.email_verified,
      bonus: Number(row.bonus),
    }));
  }

  async removeAccount(uid: string): Promise<boolean> {
    const removed = await this.transaction(async (client) => {
      // The row lock first, so that a grant in progress has committed its ledger rows before the
      // next statement takes its snapshot, and a grant that comes later finds no address.
      const found = await client.query<{ id: string; email: string | null }>(
        `WITH forgotten AS (DELETE FROM sponsor_misses WHERE uid = $1)
         SELECT id, email FROM accounts WHERE uid = $1 FOR UPDATE`,
        [uid],
      );
      const account = found.rows[0];
      if (account === undefined) return false;
      const { id } = account;
      // An address whose account paid its sponsor anything pays no sponsor again, however often
      // it is deleted and registered anew (a new account's own grants are paid as usual).
      await client.query(
        `WITH kept AS (
           INSERT INTO bonus_paid_addresses (address_hmac)
           SELECT $2::bytea WHERE $2::bytea IS NOT NULL
             AND EXISTS (SELECT 1 FROM ledger_entries WHERE source_id = $1)
           ON CONFLICT DO NOTHING
         )
         UPDATE accounts SET email = NULL, uid = NULL, firstname = '', phone = '', sponsor = '',
           sponsor_id = NULL
         WHERE id = $1`,
        [id, account.email === null ? null : this.addressHash(account.email)],
      );
      // A statement of its own, so its snapshot includes a referral whose registration held the
      // row until just now; the referrals stay, without the sponsor code that was the address.
      await client.query(
        "UPDATE accounts SET sponsor = '', sponsor_id = NULL WHERE sponsor_id = $1",
        [id],
      );
      return true;
    });
    if (removed) this.vacuumSoon();
    return removed;
  }

  /**
   * PostgreSQL keeps the row as it was (a dead version) beside the new one until VACUUM prunes
   * it; pruning makes it unreachable and its space reusable, but does not overwrite the bytes,
   * and the WAL and any backups keep them until they are recycled. So this only hastens what
   * autovacuum would do later: in the background, skipping the table when a vacuum already has
   * it, one at a time. What stays on disk is the operator's to handle (see the README).
   */
  private vacuumSoon(): void {
    if (this.vacuuming) {
      this.vacuumAgain = true;
      return;
    }
    this.vacuuming = true;
    void (async () => {
      do {
        this.vacuumAgain = false;
        await this.pool.query('VACUUM (SKIP_LOCKED) accounts').catch(() => undefined);
      } while (this.vacuumAgain && !this.closing);
      this.vacuuming = false;
    })();
  }

  async ledgerFor(email: string): Promise<LedgerRow[]> {
    const result = await this.query<{
      id: string;
      email: string;
      kind: LedgerKind;
      amount: string;
      at: string;
      source_email: string | null;
    }>(
      `SELECT l.id, a.email, l.kind, l.amount, l.at, s.email AS source_email
       FROM ledger_entries l JOIN accounts a ON a.id = l.account_id
       LEFT JOIN accounts s ON s.id = l.source_id
       WHERE a.email = $1 ORDER BY l.id`,
      [email],
    );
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
    const result = await this.query<{ email: string | null; tokens: string; ledger_sum: string }>(
      `SELECT a.email, a.tokens, COALESCE(SUM(l.amount), 0) AS ledger_sum
       FROM accounts a LEFT JOIN ledger_entries l ON l.account_id = a.id
       GROUP BY a.id, a.email, a.tokens
       HAVING a.tokens <> COALESCE(SUM(l.amount), 0)`,
    );
    return result.rows.map((row) => ({
      email: row.email ?? '',
      tokens: Number(row.tokens),
      ledgerSum: Number(row.ledger_sum),
    }));
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.pool.end();
  }
}

/** The refusal an account's owner calls for, or null when the caller owns it. */
function ownerOutcome(row: { uid: string | null } | undefined, uid: string): GrantOutcome | null {
  if (row === undefined) return 'no-account';
  if (row.uid === null) return 'unbound';
  return row.uid === uid ? null : 'not-owner';
}
