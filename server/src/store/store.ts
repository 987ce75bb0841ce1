/** What the endpoints need from storage; SQLite and PostgreSQL both implement it. */

export interface NewUser {
  /** Canonical (lower-case) email: the key of the record. */
  email: string;
  uid: string;
  firstname: string;
  phone: string;
  /** The sponsor as stored: a registered user's canonical email or a root sponsor code. */
  sponsor: string;
  emailVerified: boolean;
  createdAt: number;
}

export interface UserRecord {
  email: string;
  uid: string;
  firstname: string;
  phone: string;
  sponsor: string;
  tokens: number;
  welcomeClaimed: boolean;
  lastDailyClaimAt: number | null;
  /** Daily claims in a row up to the last one, each within 48 hours of the one before. */
  streak: number;
  /** Whether any of the user's requests carried a token with the email verified. */
  emailVerified: boolean;
  createdAt: number;
}

export type LedgerKind = 'welcome' | 'daily' | 'referral_bonus';

export interface LedgerRow {
  id: number;
  email: string;
  kind: LedgerKind;
  amount: number;
  at: number;
  /** For a referral bonus: whose grant earned it. */
  sourceEmail: string | null;
}

export interface GrantRequest {
  email: string;
  now: number;
  amount: number;
  /** Credit the sponsor (when the sponsor is a registered user) with this many tokens; 0 for none. */
  sponsorBonus: number;
  /** The claimant's token says the email is verified; remembered for the sponsor's list. */
  emailVerified: boolean;
}

export interface DailyGrantRequest extends GrantRequest {
  /** The least time in milliseconds since the last granted daily claim. */
  intervalMs: number;
  /** A claim at most this long after the last one continues the streak; a later one starts anew. */
  streakGapMs: number;
}

/** One ledger row as the account's history shows it. */
export interface HistoryEntry {
  id: number;
  at: number;
  kind: LedgerKind;
  amount: number;
  /** The balance right after this row. */
  balance: number;
  /** For a referral bonus: the full name of the referral who earned it, while that account exists. */
  sourceName: string | null;
}

export interface HistoryPage {
  /** Newest first. */
  entries: HistoryEntry[];
  /** Older rows exist beyond this page. */
  more: boolean;
}

export interface ReferralSummary {
  firstname: string;
  createdAt: number;
  emailVerified: boolean;
  /** Tokens the sponsor has been credited from this referral's grants. */
  bonus: number;
}

export type GrantOutcome = 'granted' | 'already-claimed' | 'too-soon' | 'no-account';

export interface BalanceMismatch {
  email: string;
  tokens: number;
  ledgerSum: number;
}

export type CreateOutcome = 'created' | 'duplicate';

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  createUser(user: NewUser): Promise<CreateOutcome>;
  findUser(email: string): Promise<UserRecord | null>;
  countReferrals(email: string): Promise<number>;
  /** The one-time welcome grant: granted once, whatever the number of racing calls. */
  claimWelcome(request: GrantRequest): Promise<GrantOutcome>;
  /** The daily grant: granted when the last one is at least intervalMs old. */
  claimDaily(request: DailyGrantRequest): Promise<GrantOutcome>;
  /** Remembers that the user's email is verified (it never becomes unverified again here). */
  markVerified(email: string): Promise<void>;
  /** Up to `limit` ledger rows older than the row `before` (all rows when absent), newest first. */
  history(email: string, before: number | undefined, limit: number): Promise<HistoryPage>;
  /** The users this one sponsored, newest first. */
  referrals(email: string): Promise<ReferralSummary[]>;
  ledgerFor(email: string): Promise<LedgerRow[]>;
  /** Every user whose balance differs from the sum of their ledger rows (empty when all is well). */
  balanceMismatches(): Promise<BalanceMismatch[]>;
  close(): Promise<void>;
}
