import type DataLoader from 'dataloader';
import type { Adapter } from './adapter.ts';
import { type AddressHasher, addressHasher } from './address_hash.ts';
import type { Dialect } from './dialect.ts';
import { OperatorRules } from './operator.ts';
import type { ReleasedBonus } from './referral_reviews.ts';
import type { PoolStats } from './observer.ts';
import { GRANT_PARAMS, type RecordedGrants, recordedGrants } from './grant_statements.ts';
import { perTurn, readsPerTurn } from './reads_per_turn.ts';
import { type Statements, statements } from './statements.ts';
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
  type PendingBonuses,
  type ReferralSummary,
  type RegistrationScreen,
  type Store,
  StoreUnavailableError,
  type UserRecord,
} from './store.ts';
import { all, one, run, type Statement, type Work } from './work.ts';

/** An account as read: a row of ACCOUNT_COLUMNS in that order. */
type AccountRow = [
  id: number,
  email: string | null,
  uid: string | null,
  firstname: string,
  phone: string,
  sponsor: string,
  sponsorId: number | null,
  tokens: number,
  welcomeClaimed: boolean | number,
  lastDailyClaimAt: number | null,
  streak: number,
  emailVerified: boolean | number,
  createdAt: number,
  suspendedAt: number | null,
  code: string | null,
];

type ClaimStateRow = {
  email: string;
  uid: string | null;
  welcome_claimed: boolean | number;
  last_daily_claim_at: number | null;
  suspended_at: number | null;
};

/** A grant waiting for its turn's batch: its account's address and its statement's parameters. */
type BatchedGrant = { email: string; params: Record<string, unknown> };

/** What a grant's update returns: the account, and the sponsor to credit (null for none). */
type GrantedRow = { id: number; bonus_sponsor_id: number | null };

/** How long a readiness probe waits for the database: load balancers give up after about 2 s. */
export const PING_LIMIT_MS = 1_500;

/** SQLite answers 0 or 1 where PostgreSQL answers a boolean. */
const flag = (value: boolean | number): boolean => value === true || value === 1;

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
    welcomeClaimed: flag(row[8]),
    lastDailyClaimAt: row[9],
    streak: row[10],
    emailVerified: flag(row[11]),
    createdAt: row[12],
    suspended: row[13] !== null,
    code: row[14] ?? '',
  };
}

/**
 * The refusal an account's owner calls for, or null when the caller owns it. A suspended account
 * is refused to its owner only: a stranger learns no more about it than about any other.
 */
function ownerOutcome(
  row: { uid: string | null; suspended_at: number | null } | undefined,
  uid: string,
): GrantOutcome | null {
  if (row === undefined) return 'no-account';
  if (row.uid === null) return 'unbound';
  if (row.uid !== uid) return 'not-owner';
  return row.suspended_at === null ? null : 'suspended';
}

const asError = (failure: unknown) =>
  failure instanceof Error ? failure : new Error(String(failure));

/**
 * The programme's rules over either database: the up-front refusals, the owner check, the grants
 * with their ledger rows and the sponsor's bonus, the removal of personal data, and the mapping of
 * rows. Each grant is decided by one conditional UPDATE (on PostgreSQL the very statement that
 * writes its ledger row): under READ COMMITTED a racing UPDATE waits for the row lock and then
 * re-checks its WHERE clause against the committed row; on SQLite the write transaction excludes
 * every other writer; either way only one racer can match.
 *
 * Row locks are taken in one order everywhere: a referral's row before its sponsor's. A grant
 * updates the claimant's row and then credits the sponsor; a removal releases the account's
 * referrals before it locks the account itself.
 */
export class ProgrammeStore implements Store {
  readonly kind: 'sqlite' | 'postgres';
  private readonly d: Dialect;
  private readonly s: Statements;
  private readonly addressHash: AddressHasher;
  private readonly recorded: RecordedGrants | null;
  readonly operator: OperatorRules;

  /**
   * The account reads of every request that arrives in one turn of the event loop go to the
   * database as one statement when that turn ends: one round trip (PostgreSQL) or one statement
   * answered between reading connections' input (SQLite) for all of them, which was most of the
   * time per request under load. Each caller still gets its own row as of that statement, read
   * after its request arrived, so nothing is served from a cache.
   */
  private readonly accounts: DataLoader<string, AccountRow | undefined>;
  private readonly claimStates: DataLoader<string, ClaimStateRow | undefined>;
  /**
   * The grants of one turn (PostgreSQL): one statement for all of them, a round trip and a
   * write to the database's socket, where each grant otherwise took its own.
   */
  private readonly grantBatches: Record<'welcome' | 'daily', DataLoader<BatchedGrant, boolean>>;

  constructor(
    private readonly db: Adapter,
    addressKey: Buffer,
  ) {
    this.kind = db.kind;
    this.d = db.dialect;
    this.s = statements(db.dialect);
    this.recorded = recordedGrants(db.dialect, this.s);
    this.addressHash = addressHasher(addressKey);
    this.operator = new OperatorRules(db, (sponsor, now, due) =>
      this.releaseDue(sponsor, now, due),
    );
    this.accounts = this.batchedReads<AccountRow>(this.s.findUsers, this.s.findUser, (r) => r[1]);
    this.claimStates = this.batchedReads<ClaimStateRow>(
      this.s.claimStates,
      this.s.claimState,
      (r) => r.email,
    );
    this.grantBatches = {
      welcome: this.batchedGrants('welcome'),
      daily: this.batchedGrants('daily'),
    };
  }

  /** Whether each grant matched its row; a batch that fails for another reason runs one by one. */
  private batchedGrants(kind: 'welcome' | 'daily'): DataLoader<BatchedGrant, boolean> {
    const names = Object.keys({ ...GRANT_PARAMS[kind], ...GRANT_PARAMS.recorded });
    const alone = (grant: BatchedGrant): Promise<boolean> => {
      const single = this.recorded?.[kind];
      if (single === undefined) throw new Error('no single statement records the grant');
      return this.db.all(single, grant.params).then((rows) => rows.length > 0);
    };
    return perTurn<BatchedGrant, boolean>(async (grants) => {
      const [first] = grants;
      if (grants.length === 1 && first !== undefined) return [await alone(first)];
      const batch = this.recorded?.batched[kind];
      if (batch === undefined) throw new Error('no statement records grants in a batch');
      const lists = Object.fromEntries(
        names.map((name) => [name, grants.map((grant) => grant.params[name] ?? null)]),
      );
      try {
        const rows = await this.db.all<{ email: string }>(batch, lists);
        const granted = new Set(rows.map((row) => row.email));
        return grants.map((grant) => granted.has(grant.email));
      } catch (error) {
        if (error instanceof StoreUnavailableError) throw error;
        // One grant can fail the statement for all: each runs alone, and fails only itself.
        return Promise.all(grants.map((grant) => alone(grant).catch(asError)));
      }
    });
  }

  private batchedReads<R>(
    batch: Statement,
    single: Statement,
    emailOf: (row: R) => string | null,
  ): DataLoader<string, R | undefined> {
    return readsPerTurn<R>(async (emails) => {
      try {
        const rows = await this.db.all<R>(batch, { emails: this.d.list([...new Set(emails)]) });
        const byEmail = new Map(rows.map((row) => [emailOf(row), row]));
        return emails.map((email) => byEmail.get(email));
      } catch (error) {
        if (error instanceof StoreUnavailableError || emails.length === 1) throw error;
        // One caller's email can fail the statement for all (PostgreSQL refuses a NUL byte in
        // text): read each alone, so that only that caller sees the failure.
        return Promise.all(
          emails.map((email) => this.db.all<R>(single, { email }).then((rows) => rows[0], asError)),
        );
      }
    });
  }

  async createUser(user: NewUser): Promise<CreateOutcome> {
    const created = await this.db.run(this.s.insertUser, {
      email: user.email,
      uid: user.uid,
      firstname: user.firstname,
      phone: user.phone,
      sponsor: user.sponsor,
      sponsorId: user.sponsorId,
      verified: this.d.bool(user.emailVerified),
      createdAt: user.createdAt,
      code: user.code,
    });
    if (created === 1) return 'created';
    // The insert skips any conflict; the code is the one a new draw can mend.
    if ((await this.db.all(this.s.codeTaken, { code: user.code })).length > 0) return 'code-taken';
    if (user.sponsorId === null) return 'duplicate';
    const sponsor = await this.db.all(this.s.sponsorPresent, { id: user.sponsorId });
    return sponsor.length === 0 ? 'sponsor-gone' : 'duplicate';
  }

  async findUser(email: string): Promise<UserRecord | null> {
    const row = await this.accounts.load(email);
    return row === undefined ? null : toUser(row);
  }

  async findUserByCode(code: string): Promise<UserRecord | null> {
    const [row] = await this.db.all<AccountRow>(this.s.findUserByCode, { code });
    return row === undefined ? null : toUser(row);
  }

  async findRegistered(email: string, uid: string): Promise<UserRecord | null> {
    const [row] = await this.db.all<AccountRow>(this.s.findRegistered, { email, uid });
    return row === undefined ? null : toUser(row);
  }

  async findOwned(uid: string): Promise<UserRecord | null> {
    const [row] = await this.db.all<AccountRow>(this.s.findOwned, { uid });
    return row === undefined ? null : toUser(row);
  }

  /** A unique index that refuses the change means someone else took the value first. */
  private async changedUnlessTaken(statement: Statement, params: Record<string, unknown>) {
    try {
      return (await this.db.run(statement, params)) === 1;
    } catch (error) {
      if (this.d.isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async bindUid(accountId: number, uid: string): Promise<boolean> {
    return this.changedUnlessTaken(this.s.bindUid, { uid, id: accountId });
  }

  async moveAddress(uid: string, email: string): Promise<boolean> {
    return this.changedUnlessTaken(this.s.moveAddress, { uid, email });
  }

  async countReferrals(accountId: number): Promise<number> {
    const [row] = await this.db.all<{ n: number }>(this.s.countReferrals, { id: accountId });
    return Number(row?.n ?? 0);
  }

  /**
   * A refusal read outside any transaction, batched with the other reads of its turn and taking
   * no lock, for the common answers ("wait", "already claimed", someone else's account), which
   * every claim would otherwise queue for the write lock to learn. The flags it reads only ever
   * move towards refusing, so a refusal seen here stands; anything else goes on to the
   * conditional update, which alone grants.
   */
  private async refusedUpFront(
    request: GrantRequest,
    refused: (row: ClaimStateRow) => boolean,
    refusal: GrantOutcome,
  ): Promise<GrantOutcome | null> {
    const row = await this.claimStates.load(request.email);
    const owner = ownerOutcome(row, request.uid);
    if (owner !== null) return owner;
    return row !== undefined && refused(row) ? refusal : null;
  }

  /** The address's hash when the grant would pay a bonus; null skips the lookup. */
  private bonusHmac(request: GrantRequest): Buffer | null {
    return request.sponsorBonus > 0 ? this.addressHash(request.email) : null;
  }

  /** Ledger rows and the sponsor's bonus ride in the same transaction as the grant itself. */
  private *recordGrant(
    granted: GrantedRow,
    kind: 'welcome' | 'daily',
    request: GrantRequest,
  ): Work<void> {
    const { s } = this;
    yield* run(s.insertLedger, {
      account: granted.id,
      kind,
      amount: request.amount,
      at: request.now,
      source: null,
    });
    if (request.sponsorBonus <= 0 || granted.bonus_sponsor_id === null) return;
    yield* run(s.holdBonus, {
      sponsor: granted.bonus_sponsor_id,
      source: granted.id,
      amount: request.sponsorBonus,
      at: request.now,
    });
    if ((request.bonusHoldMs ?? 0) === 0) {
      yield* this.release(granted.bonus_sponsor_id, request.now, request.now);
    }
  }

  /**
   * Row locks in the programme's order: the held bonuses (the referral's, in a grant, after the
   * referral's own row) before the sponsor's account row.
   */
  private *release(sponsorId: number, now: number, due: number): Work<number> {
    let total = 0;
    for (const bonus of yield* this.releaseDue(sponsorId, now, due)) total += Number(bonus.amount);
    return total;
  }

  /** The bonuses released, each with the referral whose grant earned it. */
  private *releaseDue(sponsorId: number, now: number, due: number): Work<ReleasedBonus[]> {
    const { s } = this;
    const released = yield* all<ReleasedBonus>(s.releaseDue, {
      sponsor: sponsorId,
      now,
      due,
    });
    if (released.length === 0) return released;
    let total = 0;
    for (const bonus of released) {
      total += Number(bonus.amount);
      yield* run(s.insertLedger, {
        account: sponsorId,
        kind: 'referral_bonus',
        amount: bonus.amount,
        at: now,
        source: bonus.source_id,
      });
    }
    yield* run(s.credit, { amount: total, id: sponsorId });
    return released;
  }

  /** Install ids and networks share the address key; the prefixes keep the three apart. */
  private installHmac(installId: string): Buffer {
    return this.addressHash(`install-id:${installId}`);
  }

  private *screen(screen: RegistrationScreen): Work<string[]> {
    const { s } = this;
    const id = screen.accountId;
    const signals = new Set(screen.signals);
    if (screen.phoneE164 !== null) {
      yield* run(s.setPhone, { id, phone: screen.phoneE164 });
      const taken = yield* one(s.phoneTaken, { id, phone: screen.phoneE164 });
      if (taken !== undefined) signals.add('shared_phone');
    }
    if (screen.installId !== null) {
      const hmac = this.installHmac(screen.installId);
      yield* run(s.recordInstall, { id, hmac });
      if (screen.sponsorId !== null) {
        const used = yield* one(s.installUsedBy, { id: screen.sponsorId, hmac });
        if (used !== undefined) signals.add('same_device');
      }
    }
    if (screen.sponsorId === null) return [];
    if (screen.network !== null) {
      const hmac = this.addressHash(`network:${screen.network}`);
      const params = { referral: id, sponsor: screen.sponsorId, hmac, at: screen.now };
      yield* run(s.recordNetwork, params);
      const [row] = yield* all<{ n: number }>(s.networkCount, {
        sponsor: screen.sponsorId,
        hmac,
        since: screen.now - screen.burstWindowMs,
      });
      if (Number(row?.n ?? 0) > screen.burstLimit) signals.add('ip_burst');
    }
    const raised = [...signals].sort();
    if (raised.length > 0) {
      yield* run(s.openReview, {
        referral: id,
        sponsor: screen.sponsorId,
        signals: raised.join(','),
        at: screen.now,
      });
    }
    return raised;
  }

  async screenRegistration(screen: RegistrationScreen): Promise<string[]> {
    return this.db.transaction(() => this.screen(screen));
  }

  async flagReferral(email: string, uid: string, signal: string, now: number): Promise<void> {
    await this.db.run(this.s.flagReferral, { email, uid, signal, at: now });
  }

  async reviewOf(accountId: number): Promise<{ status: string; signals: string[] } | null> {
    const [row] = await this.db.all<{ status: string; signals: string }>(this.s.reviewOf, {
      id: accountId,
    });
    return row === undefined ? null : { status: row.status, signals: row.signals.split(',') };
  }

  async recordInstall(accountId: number, installId: string): Promise<void> {
    await this.db.run(this.s.recordInstall, { id: accountId, hmac: this.installHmac(installId) });
  }

  async pendingBonuses(sponsorId: number, now: number, holdMs: number): Promise<PendingBonuses> {
    const [row] = await this.db.all<{ pending: number; due: number }>(this.s.pendingFor, {
      sponsor: sponsorId,
      due: now - holdMs,
    });
    return { pending: Number(row?.pending ?? 0), due: Number(row?.due ?? 0) === 1 };
  }

  async releaseBonuses(sponsorId: number, now: number, holdMs: number): Promise<number> {
    return this.db.transaction(() => this.release(sponsorId, now, now - holdMs));
  }

  /** One transaction per sponsor, so that no two sweeps take several sponsors' rows in turn. */
  async releaseSweep(now: number, holdMs: number, limit: number): Promise<number> {
    const sponsors = await this.db.all<{ sponsor_id: number }>(this.s.sponsorsDue, {
      due: now - holdMs,
      limit,
    });
    for (const { sponsor_id: sponsorId } of sponsors) {
      await this.releaseBonuses(Number(sponsorId), now, holdMs);
    }
    return sponsors.length;
  }

  /** Why a conditional grant matched no row, read in the same transaction. */
  private *refusal(request: GrantRequest, refused: GrantOutcome): Work<GrantOutcome> {
    const owner = yield* one<{ uid: string | null; suspended_at: number | null }>(this.s.ownerOf, {
      email: request.email,
    });
    return ownerOutcome(owner, request.uid) ?? refused;
  }

  /**
   * The grant's statements: on a database that writes the ledger row and the held bonus in the
   * grant's own statement, that one statement committing alone, unless the sponsor's bonus is
   * released at once (which locks the sponsor's rows too, so it needs a transaction); otherwise a
   * transaction whose commit may be shared with other grants that arrive together.
   */
  private grant(
    kind: 'welcome' | 'daily',
    params: Record<string, unknown>,
    request: GrantRequest,
    refused: GrantOutcome,
  ): Promise<GrantOutcome> {
    const recorded = this.recorded?.[kind];
    const releasesAtOnce = request.sponsorBonus > 0 && (request.bonusHoldMs ?? 0) === 0;
    if (recorded === undefined || releasesAtOnce) {
      return this.db.groupedTransaction(() => this.grantBody(kind, params, request, refused));
    }
    return this.grantAlone(kind, params, request, refused);
  }

  private async grantAlone(
    kind: 'welcome' | 'daily',
    params: Record<string, unknown>,
    request: GrantRequest,
    refused: GrantOutcome,
  ): Promise<GrantOutcome> {
    if (await this.grantBatches[kind].load({ email: request.email, params })) return 'granted';
    // Read after the grant's statement committed or matched nothing, as a statement of its own
    // inside a transaction would read it under READ COMMITTED.
    return ownerOutcome(await this.claimStates.load(request.email), request.uid) ?? refused;
  }

  private *grantBody(
    kind: 'welcome' | 'daily',
    params: Record<string, unknown>,
    request: GrantRequest,
    refused: GrantOutcome,
  ): Work<GrantOutcome> {
    const recorded = this.recorded?.[kind];
    if (recorded !== undefined) {
      const granted = yield* one<GrantedRow>(recorded, params);
      if (granted === undefined) return yield* this.refusal(request, refused);
      if (granted.bonus_sponsor_id !== null) {
        yield* this.release(granted.bonus_sponsor_id, request.now, request.now);
      }
      return 'granted';
    }
    const update = kind === 'welcome' ? this.s.grantWelcome : this.s.grantDaily;
    const granted = yield* one<GrantedRow>(update, params);
    if (granted === undefined) return yield* this.refusal(request, refused);
    yield* this.recordGrant(granted, kind, request);
    return 'granted';
  }

  /**
   * One grant per account at a time in this process: a claim that arrives while another for the
   * same account is in flight waits for it without a connection of its own, then reads again,
   * and is refused up front when that one granted. Under a herd (every user told at once that a
   * claim is ready, each sending several) the pool otherwise filled with claims waiting on their
   * own user's row lock, and other users' claims queued behind them.
   */
  private readonly grantsInFlight = new Map<string, Promise<unknown>>();

  private async granted(
    request: GrantRequest,
    refusedUpFront: () => Promise<GrantOutcome | null>,
    grant: () => Promise<GrantOutcome>,
  ): Promise<GrantOutcome> {
    for (;;) {
      const early = await refusedUpFront();
      if (early !== null) return early;
      const pending = this.grantsInFlight.get(request.email);
      if (pending === undefined) break;
      await pending.catch(() => undefined);
    }
    const running = grant();
    this.grantsInFlight.set(request.email, running);
    try {
      return await running;
    } finally {
      if (this.grantsInFlight.get(request.email) === running) {
        this.grantsInFlight.delete(request.email);
      }
    }
  }

  /** What every grant binds: the recorded statements' ledger time and bonus besides its own. */
  private grantParams(request: GrantRequest): Record<string, unknown> {
    return {
      amount: request.amount,
      verified: this.d.bool(request.emailVerified),
      email: request.email,
      uid: request.uid,
      hmac: this.bonusHmac(request),
      at: request.now,
      bonus: request.sponsorBonus,
    };
  }

  async claimWelcome(request: GrantRequest): Promise<GrantOutcome> {
    return this.granted(
      request,
      () => this.refusedUpFront(request, (row) => flag(row.welcome_claimed), 'already-claimed'),
      () => this.grant('welcome', this.grantParams(request), request, 'already-claimed'),
    );
  }

  async claimDaily(request: DailyGrantRequest): Promise<GrantOutcome> {
    const latest = request.now - request.intervalMs;
    return this.granted(
      request,
      () =>
        this.refusedUpFront(
          request,
          (row) => row.last_daily_claim_at !== null && Number(row.last_daily_claim_at) > latest,
          'too-soon',
        ),
      () => {
        const params = {
          ...this.grantParams(request),
          now: request.now,
          latest,
          gap: request.streakGapMs,
        };
        return this.grant('daily', params, request, 'too-soon');
      },
    );
  }

  async takeSponsorLookup(uid: string, now: number, windowMs: number): Promise<number> {
    const [row] = await this.db.all<{ count: number }>(this.s.takeSponsorLookup, {
      uid,
      now,
      since: now - windowMs,
    });
    return Number(row?.count ?? 1);
  }

  async markVerified(accountId: number): Promise<void> {
    await this.db.run(this.s.markVerified, { id: accountId });
  }

  async history(
    accountId: number,
    before: number | undefined,
    limit: number,
  ): Promise<HistoryPage> {
    const rows = await this.db.all<{
      id: number;
      at: number;
      kind: LedgerKind;
      amount: number;
      balance: number;
      source_name: string | null;
      reason: string | null;
    }>(this.s.history, { account: accountId, before: before ?? null, limit: limit + 1 });
    return {
      entries: rows.slice(0, limit).map((row) => ({
        id: row.id,
        at: row.at,
        kind: row.kind,
        amount: row.amount,
        balance: row.balance,
        sourceName: row.source_name,
        reason: row.reason,
      })),
      more: rows.length > limit,
    };
  }

  async referrals(accountId: number): Promise<ReferralSummary[]> {
    const rows = await this.db.all<{
      firstname: string;
      created_at: number;
      email_verified: boolean | number;
      bonus: number;
      pending: number;
      first_held: number | null;
      review_status: 'open' | 'approved' | 'rejected' | null;
    }>(this.s.referrals, { account: accountId });
    return rows.map((row) => ({
      firstname: row.firstname,
      createdAt: row.created_at,
      emailVerified: flag(row.email_verified),
      bonus: Number(row.bonus),
      pending: Number(row.pending),
      firstHeldAt: row.first_held === null ? null : Number(row.first_held),
      review: row.review_status,
    }));
  }

  private *remove(uid: string): Work<boolean> {
    const { s } = this;
    const owned = yield* one<{ id: number }>(s.ownedBy, { uid });
    if (owned === undefined) return false;
    const { id } = owned;
    // The referrals' rows before the account's own, the order a referral's grant takes them in.
    yield* run(s.releaseReferrals, { id });
    // Bonuses not yet paid never will be, to it or from it. Before the account's row is locked:
    // a release holds the bonuses' rows and then waits for their sponsor's.
    yield* run(s.cancelHeld, { id, now: Date.now() });
    // Then the account's row, so that a grant of its own in progress has committed its ledger
    // rows before the next statement reads them, and a grant that comes later finds no address.
    const account = yield* one<{ id: number; email: string | null }>(s.lockOwned, { id, uid });
    if (account === undefined) return false;
    // An address whose account paid its sponsor anything pays no sponsor again, however often
    // it is deleted and registered anew (a new account's own grants are paid as usual).
    if (account.email !== null) {
      yield* run(s.keepPaidAddress, { hmac: this.addressHash(account.email), id });
    }
    // A grant of its own that committed just now may have held one more for its sponsor.
    yield* run(s.cancelHeldFrom, { id, now: Date.now() });
    yield* run(s.removePersonalData, { id });
    yield* run(s.forgetInstalls, { id });
    // Again, in a statement of its own: a registration that held the row until just now has
    // committed a referral the first pass could not see.
    yield* run(s.releaseReferrals, { id });
    yield* run(s.forgetLookups, { uid });
    return true;
  }

  async removeAccount(uid: string): Promise<boolean> {
    const removed = await this.db.transaction(() => this.remove(uid));
    if (removed) await this.db.afterRemoval();
    return removed;
  }

  async ledgerFor(email: string): Promise<LedgerRow[]> {
    const rows = await this.db.all<{
      id: number;
      email: string;
      kind: LedgerKind;
      amount: number;
      at: number;
      source_email: string | null;
    }>(this.s.ledgerFor, { email });
    return rows.map((row) => ({
      id: row.id,
      email: row.email,
      kind: row.kind,
      amount: row.amount,
      at: row.at,
      sourceEmail: row.source_email,
    }));
  }

  async balanceMismatches(): Promise<BalanceMismatch[]> {
    const rows = await this.db.all<{ email: string | null; tokens: number; ledger_sum: number }>(
      this.s.balanceMismatches,
    );
    return rows.map((row) => ({
      email: row.email ?? '',
      tokens: row.tokens,
      ledgerSum: row.ledger_sum,
    }));
  }

  /** A load balancer's probe waits for no database, however stuck: it hears within the limit. */
  async ping(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new StoreUnavailableError('The database did not answer in time')),
        PING_LIMIT_MS,
      );
    });
    try {
      await Promise.race([this.db.ping(), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  poolStats(): PoolStats | null {
    return this.db.poolStats();
  }

  async close(): Promise<void> {
    await this.db.close();
  }
}
