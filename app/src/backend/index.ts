/**
 * The programme's backend as the app sees it: one typed function per exchange. Each returns a
 * typed result or throws a BackendError whose `kind` says what failed, so a caller never reads a
 * reply's members or status words.
 */
export { BackendError, type BackendErrorKind } from './errors';
export { deleteAccount } from './account';
export { claimDaily, claimWelcome, type ClaimOutcome } from './claims';
export {
  fetchClaimClock,
  fetchDashboard,
  fetchReferralCount,
  fetchSponsorCode,
  type Dashboard,
} from './dashboard';
export {
  monotonicNow,
  msUntilNextClaim,
  NO_EXTRAS,
  type ClaimClock,
  type DashboardExtras,
} from './dashboard_extras';
export { fetchDetails, type Details } from './details';
export { forgetFigures, keepFigures, keptFigures, type KeptFigures } from './offline_figures';
export { fetchHistoryPage, type HistoryEntry, type HistoryKind, type HistoryPage } from './history';
export { fetchReferrals, type HeldBonus, type Referral } from './referrals';
export { register, type RegistrationFields } from './registration';
