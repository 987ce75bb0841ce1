/**
 * Every metric the server exposes, by the name that dashboards and alert rules use. Labels carry
 * only fixed words (a route pattern, a method, a status, a statement's name), never an email, uid,
 * phone, token or a path with ids in it.
 */
export const METRIC = {
  httpRequests: 'zelvo_http_requests_total',
  httpDuration: 'zelvo_http_request_duration_seconds',
  httpInFlight: 'zelvo_http_requests_in_flight',
  dbStatementDuration: 'zelvo_db_statement_duration_seconds',
  dbStatementErrors: 'zelvo_db_statement_errors_total',
  dbPoolOpen: 'zelvo_db_pool_connections_open',
  dbPoolIdle: 'zelvo_db_pool_connections_idle',
  dbPoolWaiting: 'zelvo_db_pool_requests_waiting',
  registrations: 'zelvo_registrations_total',
  welcomeGrants: 'zelvo_welcome_grants_total',
  dailyGrants: 'zelvo_daily_grants_total',
  claimsRefused: 'zelvo_claims_refused_total',
  sponsorMisses: 'zelvo_sponsor_misses_total',
  rateLimited: 'zelvo_rate_limited_total',
  bonusesReleased: 'zelvo_referral_bonuses_released_total',
  bonusesHeld: 'zelvo_referral_bonuses_held_total',
  adjustments: 'zelvo_adjustments_total',
  suspensions: 'zelvo_suspensions_total',
  sponsorReferralsLastHour: 'zelvo_sponsor_referrals_last_hour',
} as const;

/** The route label of a request that matched no route: its path may hold anything. */
export const UNMATCHED_ROUTE = 'unmatched';
