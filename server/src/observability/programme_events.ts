import { Histogram, type Registry } from 'prom-client';
import { METRIC } from './metric_names.ts';
import { CounterSeries } from './series.ts';

/**
 * The programme's own events, counted where the handlers decide them. Each is one call, so a
 * feature that decides an outcome says so in one line; without metrics the calls do nothing.
 */
export interface ProgrammeEvents {
  /** Whether anything is counted: work done only to be counted can be skipped when not. */
  readonly counting: boolean;
  registered(sponsor: 'root' | 'referral'): void;
  welcomeGranted(): void;
  dailyGranted(): void;
  /** A claim answered "wait" (daily) or "already claimed" (welcome). */
  claimRefused(claim: 'daily' | 'welcome'): void;
  /** A registration refused for an unknown sponsor code. */
  sponsorMissed(): void;
  /** A request answered 429; the reason is a fixed word such as 'sponsor_misses'. */
  rateLimited(reason: RateLimitReason): void;
  /** A sponsor's referral bonus held back for review, or released to the sponsor after it. */
  bonusHeld(): void;
  bonusReleased(): void;
  /** An operator's adjustment of a balance, and an operator's suspension of an account. */
  adjusted(): void;
  suspended(): void;
  /** A registration naming a registered sponsor: that sponsor's referrals of the last hour. */
  sponsorReferralsLastHour(count: number): void;
}

export type RateLimitReason = 'sponsor_misses' | 'ip_burst' | 'requests';
const RATE_LIMIT_REASONS: readonly RateLimitReason[] = ['sponsor_misses', 'ip_burst', 'requests'];

const nothing = () => undefined;

export const UNCOUNTED: ProgrammeEvents = {
  counting: false,
  registered: nothing,
  welcomeGranted: nothing,
  dailyGranted: nothing,
  claimRefused: nothing,
  sponsorMissed: nothing,
  rateLimited: nothing,
  bonusHeld: nothing,
  bonusReleased: nothing,
  adjusted: nothing,
  suspended: nothing,
  sponsorReferralsLastHour: nothing,
};

/** A sponsor with more referrals than the top bucket in one hour is a farm, not a fan club. */
const REFERRALS_PER_HOUR_BUCKETS = [1, 2, 3, 5, 10, 20, 50, 100];

export function countedEvents(registry: Registry): ProgrammeEvents {
  const counter = (name: string, help: string) => new CounterSeries(registry, name, help);
  const registrations = counter(METRIC.registrations, 'Accounts registered, by kind of sponsor');
  const byRoot = registrations.of({ sponsor: 'root' });
  const byReferral = registrations.of({ sponsor: 'referral' });
  const welcome = counter(METRIC.welcomeGrants, 'Welcome grants given').of();
  const daily = counter(METRIC.dailyGrants, 'Daily grants given').of();
  const refused = counter(METRIC.claimsRefused, 'Claims refused as too soon or already claimed');
  const dailyRefused = refused.of({ claim: 'daily' });
  const welcomeRefused = refused.of({ claim: 'welcome' });
  const misses = counter(METRIC.sponsorMisses, 'Registrations refused: unknown sponsor code').of();
  const limited = counter(METRIC.rateLimited, 'Requests answered 429, by reason');
  const byReason = new Map(RATE_LIMIT_REASONS.map((reason) => [reason, limited.of({ reason })]));
  const held = counter(METRIC.bonusesHeld, 'Referral bonuses held back for review').of();
  const released = counter(METRIC.bonusesReleased, 'Held referral bonuses released').of();
  const adjustments = counter(METRIC.adjustments, 'Balance adjustments made by operators').of();
  const suspensions = counter(METRIC.suspensions, 'Accounts suspended by operators').of();
  const burst = new Histogram({
    name: METRIC.sponsorReferralsLastHour,
    help: "At each referred registration, the sponsor's referrals registered in the last hour",
    buckets: REFERRALS_PER_HOUR_BUCKETS,
    registers: [registry],
  });
  return {
    counting: true,
    registered: (sponsor) => (sponsor === 'root' ? byRoot : byReferral).inc(),
    welcomeGranted: () => welcome.inc(),
    dailyGranted: () => daily.inc(),
    claimRefused: (claim) => (claim === 'daily' ? dailyRefused : welcomeRefused).inc(),
    sponsorMissed: () => misses.inc(),
    rateLimited: (reason) => byReason.get(reason)?.inc(),
    bonusHeld: () => held.inc(),
    bonusReleased: () => released.inc(),
    adjusted: () => adjustments.inc(),
    suspended: () => suspensions.inc(),
    sponsorReferralsLastHour: (count) => burst.observe(count),
  };
}
