import type {
  AccountDetail,
  AccountExportRow,
  AccountStatus,
  AccountSummary,
  Actor,
  AdjustmentOutcome,
  AdjustmentReason,
  AdjustmentRequest,
  AdminLedgerEntry,
  AdminStore,
  AuditAction,
  AuditEvent,
  LedgerExportRow,
  NewAuditEvent,
  Page,
  ReviewDecision,
  ReviewOutcome,
  ReviewStatus,
  SearchIndexBuild,
  SuspensionOutcome,
} from '../admin/admin_store.ts';
import type { Adapter } from './adapter.ts';
import { buildSearchIndex } from './operator_schema.ts';
import { type OperatorStatements, operatorStatements } from './operator_statements.ts';
import { type Release, ReviewRules } from './referral_reviews.ts';
import { one, run, type Work } from './work.ts';

/** Rows of an export read per statement: memory stays flat whatever the table's size. */
export const EXPORT_BATCH = 1000;

/** The search index holds the text in threes: a shorter query has nothing to look up. */
const TRIGRAM = 3;

/** The query as FTS5 reads one string to be found as it is: a phrase, its quotes doubled. */
const phrase = (q: string) => `"${q.replaceAll('"', '""')}"`;

/** The query as LIKE reads one string to be found as it is: its wildcards and escape escaped. */
const pattern = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

type SummaryRow = {
  id: number;
  email: string | null;
  firstname: string;
  phone: string;
  tokens: number;
  suspended_at: number | null;
  created_at: number;
  referrals: number;
  sponsor_id: number | null;
  sponsor_email: string | null;
};

type DetailRow = SummaryRow & {
  sponsor_named: string;
  welcome_claimed: boolean | number;
  last_daily_claim_at: number | null;
  streak: number;
  email_verified: boolean | number;
  suspended_by: string | null;
  suspension_reason: string | null;
};

type EntryRow = {
  id: number;
  at: number;
  kind: AdminLedgerEntry['kind'];
  amount: number;
  balance: number;
  reason: AdjustmentReason | null;
  note: string | null;
  by: string | null;
};

type AuditRow = {
  id: number;
  at: number;
  actor_uid: string;
  actor_email: string | null;
  action: AuditAction;
  account_id: number | null;
  details: string;
};

const flag = (value: boolean | number): boolean => value === true || value === 1;

function status(row: { email: string | null; suspended_at: number | null }): AccountStatus {
  if (row.email === null) return 'deleted';
  return row.suspended_at === null ? 'active' : 'suspended';
}

type ListedRow = Omit<SummaryRow, 'referrals' | 'sponsor_id' | 'sponsor_email'>;

/** What the search and the accounts export both show of an account. */
function listed(row: ListedRow) {
  return {
    id: row.id,
    email: row.email,
    name: row.firstname,
    // A removed account's phone was overwritten; it has none to show.
    phone: row.email === null ? null : row.phone,
    balance: row.tokens,
    status: status(row),
    createdAt: row.created_at,
  };
}

function summary(row: SummaryRow): AccountSummary {
  return {
    ...listed(row),
    referrals: row.referrals,
    sponsor: row.sponsor_id === null ? null : { id: row.sponsor_id, email: row.sponsor_email },
  };
}

/**
 * A registration under the programme's root keeps the root code it gave and no sponsor account;
 * a referral whose sponsor was removed keeps neither, and a root code never holds an "@".
 */
function rootSponsor(row: DetailRow): string | null {
  if (row.sponsor_id !== null || row.sponsor_named === '' || row.sponsor_named.includes('@')) {
    return null;
  }
  return row.sponsor_named;
}

function detail(row: DetailRow): AccountDetail {
  return {
    ...summary(row),
    rootSponsor: rootSponsor(row),
    welcomeClaimed: flag(row.welcome_claimed),
    lastDailyClaimAt: row.last_daily_claim_at,
    streak: row.streak,
    verified: flag(row.email_verified),
    suspension:
      row.suspended_at === null
        ? null
        : {
            reason: row.suspension_reason ?? '',
            at: row.suspended_at,
            by: row.suspended_by ?? '',
          },
  };
}

function entry(row: EntryRow): AdminLedgerEntry {
  return { ...row, balance: Number(row.balance) };
}

function auditEvent(row: AuditRow): AuditEvent {
  return {
    id: row.id,
    at: row.at,
    actor: { uid: row.actor_uid, email: row.actor_email },
    action: row.action,
    accountId: row.account_id,
    details: JSON.parse(row.details) as Record<string, unknown>,
  };
}

function page<R extends { id: number }, T>(rows: R[], limit: number, map: (row: R) => T): Page<T> {
  const items = rows.slice(0, limit);
  const last = items.at(-1);
  return { items: items.map(map), next: rows.length > limit && last ? last.id : null };
}

/** How long a start waits for another instance's build of the search index, and how often it asks. */
const SEARCH_BUILD_WAIT_MS = 10 * 60_000;
const SEARCH_BUILD_POLL_MS = 250;

const who = (actor: Actor) => actor.email ?? actor.uid;

/**
 * The operator console's reads and actions, over the same adapter as the programme's rules. Every
 * change of a balance takes the account's row lock first, as the grants do, so the balance stays
 * the ledger's sum under any mix of adjustments and claims; each action and its audit event
 * commit together or not at all.
 */
export class OperatorRules implements AdminStore {
  private readonly s: OperatorStatements;
  private readonly reviewRules: ReviewRules;
  private indexed: Promise<boolean> | undefined;

  constructor(
    private readonly db: Adapter,
    release: Release,
  ) {
    this.s = operatorStatements(db.dialect);
    this.reviewRules = new ReviewRules(db, release, (event) => this.record(event));
  }

  private *record(event: NewAuditEvent): Work<void> {
    yield* run(this.s.insertAudit, {
      at: event.at,
      uid: event.actor.uid,
      email: event.actor.email,
      action: event.action,
      account: event.accountId,
      details: JSON.stringify(event.details),
    });
  }

  private *readAccount(id: number): Work<AccountDetail | null> {
    const row = yield* one<DetailRow>(this.s.account, { id });
    return row === undefined ? null : detail(row);
  }

  /** Whether the schema's search index is there (PostgreSQL may have been refused pg_trgm). */
  searchIndexed(): Promise<boolean> {
    this.indexed ??= this.db.all(this.s.searchIndexPresent).then(
      (rows) => rows.length > 0,
      (error: unknown) => {
        this.indexed = undefined;
        throw error;
      },
    );
    return this.indexed;
  }

  /**
   * While another instance builds, this one asks again now and then, holding nothing in between
   * (a concurrent build waits out every statement older than itself, a wait for its lock among
   * them); once the lock is free the index is found there, or built here if that build failed.
   */
  async buildSearchIndex(waitMs = SEARCH_BUILD_WAIT_MS): Promise<SearchIndexBuild> {
    const until = Date.now() + waitMs;
    for (;;) {
      const built = await this.db.session(() => buildSearchIndex(this.db.dialect));
      if (built === 'built') this.indexed = undefined;
      if (built !== 'busy' || Date.now() >= until) return built;
      await new Promise((resolve) => setTimeout(resolve, SEARCH_BUILD_POLL_MS));
    }
  }

  async searchAccounts(q: string, limit: number, after: number | null) {
    const folded = q.toLowerCase();
    // A NUL would end the index's query early, where the scan's test reads on.
    const useIndex =
      [...folded].length >= TRIGRAM && !folded.includes('\0') && (await this.searchIndexed());
    const rows = useIndex
      ? await this.db.all<SummaryRow>(this.s.searchAccountsIndexed, {
          q: folded,
          ...(this.db.dialect.name === 'sqlite'
            ? { phrase: phrase(folded) }
            : { pattern: pattern(folded) }),
          after,
          limit: limit + 1,
        })
      : await this.db.all<SummaryRow>(this.s.searchAccounts, {
          q: folded,
          after,
          limit: limit + 1,
        });
    return page(rows, limit, summary);
  }

  async account(id: number): Promise<AccountDetail | null> {
    const [row] = await this.db.all<DetailRow>(this.s.account, { id });
    return row === undefined ? null : detail(row);
  }

  async accountLedger(id: number, limit: number, after: number | null) {
    const rows = await this.db.all<EntryRow>(this.s.ledger, {
      account: id,
      after,
      limit: limit + 1,
    });
    return page(rows, limit, entry);
  }

  private *adjustment(request: AdjustmentRequest): Work<AdjustmentOutcome> {
    const { s } = this;
    const account = yield* one<{ email: string | null; tokens: number }>(s.lockAccount, {
      id: request.accountId,
    });
    // Under the lock: a racing post with the same key has committed, or has not begun.
    const earlier = yield* one<{
      entry_id: number;
      account_id: number;
      amount: number;
      reason: string;
      note: string;
    }>(s.adjustmentByKey, { key: request.idempotencyKey });
    if (earlier !== undefined) {
      const same =
        Number(earlier.account_id) === request.accountId &&
        Number(earlier.amount) === request.amount &&
        earlier.reason === request.reason &&
        earlier.note === request.note;
      if (!same) return { outcome: 'key-conflict' };
      const made = yield* one<EntryRow>(s.entry, { id: earlier.entry_id });
      return { outcome: 'replayed', entry: entry(made!), balance: Number(account?.tokens ?? 0) };
    }
    if (account === undefined) return { outcome: 'no-account' };
    if (account.email === null) return { outcome: 'deleted' };
    const before = Number(account.tokens);
    const balance = before + request.amount;
    if (balance < 0) return { outcome: 'below-zero' };
    const inserted = yield* one<{ id: number }>(s.insertAdjustmentEntry, {
      account: request.accountId,
      amount: request.amount,
      at: request.now,
    });
    const entryId = Number(inserted!.id);
    yield* run(s.insertAdjustment, {
      key: request.idempotencyKey,
      entry: entryId,
      account: request.accountId,
      amount: request.amount,
      reason: request.reason,
      note: request.note,
      uid: request.actor.uid,
      email: request.actor.email,
    });
    yield* run(s.credit, { amount: request.amount, id: request.accountId });
    yield* this.record({
      at: request.now,
      actor: request.actor,
      action: 'adjustment',
      accountId: request.accountId,
      details: {
        amount: request.amount,
        reason: request.reason,
        note: request.note,
        before,
        after: balance,
        entry: entryId,
      },
    });
    const made = yield* one<EntryRow>(s.entry, { id: entryId });
    return { outcome: 'created', entry: entry(made!), balance };
  }

  async adjust(request: AdjustmentRequest): Promise<AdjustmentOutcome> {
    try {
      return await this.db.transaction(() => this.adjustment(request));
    } catch (error) {
      // The same key on two accounts at once: the account locks do not order them, the key's
      // unique index does. The loser runs again and finds the winner's adjustment.
      if (!this.db.dialect.isUniqueViolation(error)) throw error;
      return this.db.transaction(() => this.adjustment(request));
    }
  }

  private *changeSuspension(
    id: number,
    actor: Actor,
    now: number,
    reason: string | null,
  ): Work<SuspensionOutcome> {
    const before = yield* this.readAccount(id);
    if (before === null) return 'no-account';
    if (before.status === 'deleted') return 'deleted';
    if (reason !== null) {
      const changed = yield* run(this.s.suspend, { at: now, by: who(actor), reason, id });
      if (changed === 1) {
        yield* this.record({
          at: now,
          actor,
          action: 'suspend',
          accountId: id,
          details: { reason },
        });
      }
    } else if ((yield* run(this.s.reinstate, { id })) === 1) {
      yield* this.record({
        at: now,
        actor,
        action: 'reinstate',
        accountId: id,
        details: { suspendedFor: before.suspension?.reason ?? null },
      });
    }
    return (yield* this.readAccount(id))!;
  }

  async suspend(id: number, reason: string, actor: Actor, now: number) {
    return this.db.transaction(() => this.changeSuspension(id, actor, now, reason));
  }

  async reinstate(id: number, actor: Actor, now: number) {
    return this.db.transaction(() => this.changeSuspension(id, actor, now, null));
  }

  reviews(status: ReviewStatus, limit: number, after: number | null) {
    return this.reviewRules.reviews(status, limit, after);
  }

  decideReview(request: ReviewDecision): Promise<ReviewOutcome> {
    return this.reviewRules.decide(request);
  }

  async recordAudit(event: NewAuditEvent): Promise<void> {
    await this.db.transaction(() => this.record(event));
  }

  async audit(filter: { accountId?: number; actor?: string }, limit: number, after: number | null) {
    const rows = await this.db.all<AuditRow>(this.s.audit, {
      account: filter.accountId ?? null,
      actor: filter.actor ?? null,
      after,
      limit: limit + 1,
    });
    return page(rows, limit, auditEvent);
  }

  async *exportAccounts(): AsyncIterable<AccountExportRow[]> {
    let after = 0;
    for (;;) {
      const rows = await this.db.all<ListedRow>(this.s.exportAccounts, {
        after,
        limit: EXPORT_BATCH,
      });
      if (rows.length === 0) return;
      after = rows.at(-1)!.id;
      yield rows.map(listed);
    }
  }

  async *exportLedger(from: number | null, to: number | null): AsyncIterable<LedgerExportRow[]> {
    let after = 0;
    for (;;) {
      const rows = await this.db.all<EntryRow & { account_id: number }>(this.s.exportLedger, {
        after,
        from,
        to,
        limit: EXPORT_BATCH,
      });
      if (rows.length === 0) return;
      after = rows.at(-1)!.id;
      yield rows.map((row) => ({
        id: row.id,
        accountId: row.account_id,
        at: row.at,
        kind: row.kind,
        amount: row.amount,
        balance: Number(row.balance),
        reason: row.reason,
        note: row.note,
      }));
    }
  }
}
