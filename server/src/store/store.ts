/** What the endpoints need from storage; SQLite and PostgreSQL both implement it. */

export interface NewUser {
  /** Canonical (lower-case) email: the key of the record. */
  email: string;
  uid: string;
  firstname: string;
  phone: string;
  /** The sponsor as stored: a registered user's canonical email or a root sponsor code. */
  sponsor: string;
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
}

export interface DailyGrantRequest extends GrantRequest {
  /** The least time in milliseconds since the last granted daily claim. */
  intervalMs: number;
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
  ledgerFor(email: string): Promise<LedgerRow[]>;
  /** Every user whose balance differs from the sum of their ledger rows (empty when all is well). */
  balanceMismatches(): Promise<BalanceMismatch[]>;
  close(): Promise<void>;
}
