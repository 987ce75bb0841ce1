import type { AdminStore } from '../admin/admin_store.ts';
import type { PoolStats } from './observer.ts';

/** What the endpoints need from storage; one set of rules over SQLite or PostgreSQL. */

export interface NewUser {
  /** Canonical (lower-case) email. */
  email: string;
  /** The Firebase user that registers the account and from then on owns it. */
  uid: string;
  firstname: string;
  phone: string;
  /** The sponsor code as given: a root sponsor code or the sponsor's canonical email. */
  sponsor: string;
  /** The sponsor's account, or null for a root sponsor code. */
  sponsorId: number | null;
  /** The account's referral code in its stored form (eight symbols, no hyphen). */
  code: string;
  emailVerified: boolean;
  createdAt: number;
}

export interface UserRecord {
  id: number;
  email: string;
  /** The owning Firebase user; null only for an account carried over without one (see bindUid). */
  uid: string | null;
  firstname: string;
  phone: string;
  sponsor: string;
  sponsorId: number | null;
  tokens: number;
  welcomeClaimed: boolean;
  lastDailyClaimAt: number | null;
  /** Daily claims in a row up to the last one, each within 48 hours of the one before. */
  streak: number;
  /** Whether any of the user's requests carried a token with the email verified. */
  emailVerified: boolean;
  createdAt: number;
  /** An operator suspended the account: every exchange of its own is refused until reinstated. */
  suspended: boolean;
  /** The referral code, stored form; given once and never changed. */
  code: string;
}

export type LedgerKind = 'welcome' | 'daily' | 'referral_bonus' | 'adjustment';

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
  /** The caller's Firebase uid: nothing is granted unless it owns the account. */
  uid: string;
  now: number;
  amount: number;
  /** Credit the sponsor (when the sponsor is a registered user) with this many tokens; 0 for none. */
  sponsorBonus: number;
  /** The claimant's token says the email is verified; remembered for the sponsor's list. */
  emailVerified: boolean;
  /**
   * How long the sponsor's bonus stays pending after this grant; with 0 it is released in the
   * grant's own transaction when the referral is verified (also when unset).
   */
  bonusHoldMs?: number;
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
  /** For an operator's adjustment: its reason code. */
  reason: string | null;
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
  /** Tokens from this referral's grants still held for the sponsor. */
  pending: number;
  /** When the oldest of those was granted; null when nothing is held. */
  firstHeldAt: number | null;
  /** The referral's review, when one was opened. */
  review: 'open' | 'approved' | 'rejected' | null;
}

/** What registration learnt about a new account, for the signals that send a referral to review. */
export interface RegistrationScreen {
  accountId: number;
  /** Null for an account registered under a root sponsor code: nothing to review. */
  sponsorId: number | null;
  now: number;
  /** The phone in E.164, or null when it could not be read. */
  phoneE164: string | null;
  /** The installation's id as the app sent it; kept only as a keyed hash. */
  installId: string | null;
  /** The caller's network (IPv4 /24 or IPv6 /64); kept only as a keyed hash. */
  network: string | null;
  /** More than this many registrations naming the sponsor from one network in the window flag. */
  burstLimit: number;
  burstWindowMs: number;
  /** Signals found without the database (the addresses themselves). */
  signals: readonly string[];
}

/** A sponsor's held bonuses: their total, and whether any of them may be released now. */
export interface PendingBonuses {
  pending: number;
  due: boolean;
}

export type GrantOutcome =
  | 'granted'
  | 'already-claimed'
  | 'too-soon'
  | 'no-account'
  /** The account belongs to another Firebase user. */
  | 'not-owner'
  /** The account has no owner yet; the caller may bind it and ask again. */
  | 'unbound'
  /** An operator suspended the account. */
  | 'suspended';

export interface BalanceMismatch {
  email: string;
  tokens: number;
  ledgerSum: number;
}

export type CreateOutcome =
  | 'created'
  | 'duplicate'
  /** The sponsor's account was deleted after the caller looked it up. */
  | 'sponsor-gone'
  /** Another account holds the referral code drawn for this one: draw another. */
  | 'code-taken';

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  createUser(user: NewUser): Promise<CreateOutcome>;
  findUser(email: string): Promise<UserRecord | null>;
  /** The account with this referral code (stored form), unless its personal data was removed. */
  findUserByCode(code: string): Promise<UserRecord | null>;
  /** The account registered for this email or owned by this uid, whichever exists. */
  findRegistered(email: string, uid: string): Promise<UserRecord | null>;
  /** The sponsor's held bonuses, given that a bonus is due once it has been held for holdMs. */
  pendingBonuses(sponsorId: number, now: number, holdMs: number): Promise<PendingBonuses>;
  /**
   * Releases the sponsor's bonuses that qualify (held for holdMs, referral verified, sponsor
   * neither suspended nor removed): ledger rows and balance in one transaction, each bonus once.
   * Returns the tokens released.
   */
  releaseBonuses(sponsorId: number, now: number, holdMs: number): Promise<number>;
  /** Releases what qualifies for up to `limit` sponsors; returns how many sponsors it looked at. */
  releaseSweep(now: number, holdMs: number, limit: number): Promise<number>;
  /**
   * Records what the signals compare against and opens a review of the referral when any signal
   * is raised; returns the signals raised.
   */
  screenRegistration(screen: RegistrationScreen): Promise<string[]>;
  /**
   * Records a signal raised after registration on the referral that this uid owns under this
   * email: opens its review, or adds the signal to the open one. Nothing for an account without a
   * sponsor, or one the uid does not own.
   */
  flagReferral(email: string, uid: string, signal: string, now: number): Promise<void>;
  /** The review of this referral, when one was opened. */
  reviewOf(accountId: number): Promise<{ status: string; signals: string[] } | null>;
  /** Remembers that the account used this installation (kept as a keyed hash). */
  recordInstall(accountId: number, installId: string): Promise<void>;
  /** The account this uid owns, whatever its address now is. */
  findOwned(uid: string): Promise<UserRecord | null>;
  /** Gives an account without an owner to this uid; false when it has one or the uid owns another. */
  bindUid(accountId: number, uid: string): Promise<boolean>;
  /**
   * Puts the account this uid owns under a new address; false when the uid owns none, or another
   * account holds the address.
   */
  moveAddress(uid: string, email: string): Promise<boolean>;
  countReferrals(accountId: number): Promise<number>;
  /** The one-time welcome grant: granted once, whatever the number of racing calls. */
  claimWelcome(request: GrantRequest): Promise<GrantOutcome>;
  /** The daily grant: granted when the last one is at least intervalMs old. */
  claimDaily(request: DailyGrantRequest): Promise<GrantOutcome>;
  /**
   * Counts one more sponsor look-up for this uid, atomically, and returns the window's count with
   * it: requests that arrive together each get their own number.
   */
  takeSponsorLookup(uid: string, now: number, windowMs: number): Promise<number>;
  /** Remembers that the account's email is verified (it never becomes unverified again here). */
  markVerified(accountId: number): Promise<void>;
  /** Up to `limit` ledger rows older than the row `before` (all rows when absent), newest first. */
  history(accountId: number, before: number | undefined, limit: number): Promise<HistoryPage>;
  /** The accounts this one sponsored, newest first. */
  referrals(accountId: number): Promise<ReferralSummary[]>;
  /**
   * Removes the personal data (name, phone, email, owner, sponsor) of the account this uid owns;
   * its balance and ledger rows stay, so totals still add up, and its referrals keep their
   * accounts without a sponsor. False when the uid owns no account (nothing left to remove).
   */
  removeAccount(uid: string): Promise<boolean>;
  ledgerFor(email: string): Promise<LedgerRow[]>;
  /** Every user whose balance differs from the sum of their ledger rows (empty when all is well). */
  balanceMismatches(): Promise<BalanceMismatch[]>;
  /** Resolves when the database answers; rejects (StoreUnavailableError) when it does not. */
  ping(): Promise<void>;
  /** The connection pool's state; null for a store without one (SQLite). */
  poolStats(): PoolStats | null;
  /** The operator console's reads and actions, over the same database and rules. */
  readonly operator: AdminStore;
  close(): Promise<void>;
}

export class StoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreError';
  }
}

/** The database cannot be reached or dropped the connection: worth a retry, not the caller's fault. */
export class StoreUnavailableError extends StoreError {
  constructor(message = 'The database is unavailable', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}
