export { Endpoints, type EndpointPath } from './endpoints';
export { BackendError, type BackendErrorKind } from './errors';
export type { JsonValue } from './json';
export {
  emailOnlyRequest,
  encodeBody,
  registrationRequest,
  type EmailOnlyRequest,
  type RegistrationFields,
  type RegistrationRequest,
} from './requests';
export { decodeReply, type DecodedReply } from './decode';
export { post, postEmailOnly, type Reply } from './exchange';
export {
  isStatusWord,
  readCount,
  readMembers,
  readObject,
  readOptionalMember,
  readString,
  type JsonObject,
} from './readers';
export {
  monotonicNow,
  msUntilNextClaim,
  NO_EXTRAS,
  readDashboardExtras,
  type ClaimClock,
  type DashboardExtras,
} from './dashboard_extras';
export {
  fetchHistoryPage,
  readHistoryPage,
  type HistoryEntry,
  type HistoryKind,
  type HistoryPage,
} from './history';
export { fetchReferrals, readReferrals, type Referral } from './referrals';
export { replyReason, unexpectedReply } from './unexpected_reply';
