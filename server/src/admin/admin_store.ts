/** What the operator API needs from storage; both stores implement it beside the programme's rules. */

export type AccountStatus = 'active' | 'suspended' | 'deleted';

export const ADJUSTMENT_REASONS = ['goodwill', 'correction', 'fraud_reversal', 'other'] as const;
export type AdjustmentReason = (typeof ADJUSTMENT_REASONS)[number];

export const AUDIT_ACTIONS = [
  'adjustment',
  'suspend',
  'reinstate',
  'role_grant',
  'role_revoke',
  'export',
  'review_approve',
  'review_reject',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** Who did it: an operator's Firebase uid and email, or the command line (`cli`). */
export interface Actor {
  uid: string;
  email: string | null;
}

export interface AccountSummary {
  id: number;
  /** Null once the account's personal data was removed. */
  email: string | null;
  name: string;
  phone: string | null;
  balance: number;
  status: AccountStatus;
  createdAt: number;
  referrals: number;
  sponsor: { id: number; email: string | null } | null;
}

export interface AccountDetail extends AccountSummary {
  /** The programme's root code, for an account registered under the root rather than a sponsor. */
  rootSponsor: string | null;
  welcomeClaimed: boolean;
  lastDailyClaimAt: number | null;
  streak: number;
  verified: boolean;
  suspension: { reason: string; at: number; by: string } | null;
}

export interface AdminLedgerEntry {
  id: number;
  at: number;
  kind: 'welcome' | 'daily' | 'referral_bonus' | 'adjustment';
  amount: number;
  /** The account's balance right after this entry, summed from the ledger itself. */
  balance: number;
  reason: AdjustmentReason | null;
  note: string | null;
  /** Who made an adjustment (the operator's email, else their uid). */
  by: string | null;
}

export interface AuditEvent {
  id: number;
  at: number;
  actor: Actor;
  action: AuditAction;
  accountId: number | null;
  details: Record<string, unknown>;
}

export interface NewAuditEvent {
  at: number;
  actor: Actor;
  action: AuditAction;
  accountId: number | null;
  details: Record<string, unknown>;
}

export interface AdjustmentRequest {
  accountId: number;
  amount: number;
  reason: AdjustmentReason;
  note: string;
  idempotencyKey: string;
  actor: Actor;
  now: number;
}

export type AdjustmentOutcome =
  | { outcome: 'created' | 'replayed'; entry: AdminLedgerEntry; balance: number }
  /** The key was used for another adjustment. */
  | { outcome: 'key-conflict' }
  | { outcome: 'no-account' }
  | { outcome: 'deleted' }
  | { outcome: 'below-zero' };

export type SuspensionOutcome = AccountDetail | 'no-account' | 'deleted';

export interface Page<T> {
  items: T[];
  /** The last item's position, when more items follow it; null on the last page. */
  next: number | null;
}

export interface AccountExportRow {
  id: number;
  email: string | null;
  name: string;
  phone: string | null;
  balance: number;
  status: AccountStatus;
  createdAt: number;
}

export interface LedgerExportRow {
  id: number;
  accountId: number;
  at: number;
  kind: AdminLedgerEntry['kind'];
  amount: number;
  balance: number;
  reason: AdjustmentReason | null;
  note: string | null;
}

export const REVIEW_STATUSES = ['open', 'approved', 'rejected'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

/** A referral sent to review by its signals, with what it holds for its sponsor. */
export interface ReferralReview {
  id: number;
  /** The emails are null once that account's personal data was removed. */
  referral: { id: number; email: string | null };
  sponsor: { id: number; email: string | null };
  signals: string[];
  /** Tokens from this referral's grants still held for the sponsor. */
  pending: number;
  openedAt: number;
  status: ReviewStatus;
  decidedBy: Actor | null;
  decidedAt: number | null;
  note: string | null;
}

export interface ReviewDecision {
  reviewId: number;
  decision: 'approve' | 'reject';
  note: string;
  actor: Actor;
  now: number;
  /** How long a bonus is held after its grant: an approval releases only what has waited that long. */
  holdMs: number;
}

export type ReviewOutcome =
  /** `amount`: the tokens released now (approve) or cancelled (reject). */
  | { outcome: 'decided'; review: ReferralReview; amount: number }
  | { outcome: 'no-review' }
  | { outcome: 'decided-already' };

/**
 * What became of a later build of the search index: it was there already, it is built now, it
 * cannot be made here (pg_trgm still cannot be created), or another instance is building it.
 */
export type SearchIndexBuild = 'present' | 'built' | 'unavailable' | 'busy';

export interface AdminStore {
  /** Newest first; `q` matches email, name or phone anywhere, without regard to case. */
  searchAccounts(q: string, limit: number, after: number | null): Promise<Page<AccountSummary>>;
  /** Whether searches go through an index, or read every account. */
  searchIndexed(): Promise<boolean>;
  /**
   * Builds the search index where it is missing and can be made now (see operator_schema.ts),
   * waiting up to `waitMs` for another instance's build.
   */
  buildSearchIndex(waitMs?: number): Promise<SearchIndexBuild>;
  account(id: number): Promise<AccountDetail | null>;
  /** Newest first, entries older than `after` (an entry id) when given. */
  accountLedger(id: number, limit: number, after: number | null): Promise<Page<AdminLedgerEntry>>;
  /**
   * The entry, the balance and the audit event in one transaction, once per idempotency key:
   * the same key again answers the entry it made.
   */
  adjust(request: AdjustmentRequest): Promise<AdjustmentOutcome>;
  suspend(id: number, reason: string, actor: Actor, now: number): Promise<SuspensionOutcome>;
  reinstate(id: number, actor: Actor, now: number): Promise<SuspensionOutcome>;
  /** Appends one event; events are never changed or removed. */
  recordAudit(event: NewAuditEvent): Promise<void>;
  /** Newest first; `actor` matches the actor's uid or email exactly. */
  audit(
    filter: { accountId?: number; actor?: string },
    limit: number,
    after: number | null,
  ): Promise<Page<AuditEvent>>;
  /** Newest first, reviews older than `after` (a review id) when given. */
  reviews(status: ReviewStatus, limit: number, after: number | null): Promise<Page<ReferralReview>>;
  /**
   * Decides an open review once, whoever else decides it at the same time: an approval releases
   * what has been held long enough and lets later bonuses flow; a rejection cancels what is held
   * and every later bonus from that referral. The decision, the ledger and the audit event
   * commit together.
   */
  decideReview(decision: ReviewDecision): Promise<ReviewOutcome>;
  /** Every account, by id, in batches read one at a time so memory stays flat. */
  exportAccounts(): AsyncIterable<AccountExportRow[]>;
  /** Ledger entries with `at` in [from, to), by id, in batches. */
  exportLedger(from: number | null, to: number | null): AsyncIterable<LedgerExportRow[]>;
}
