/*
 * Turns the store's records into the plain objects that the operator API serialises. Each function
 * picks its members by name, so a field added to a store type stays out of the replies until it is
 * listed here. Millisecond times pass through isoTime, and a time that may be null is tested first
 * and stays null.
 */
import { isoTime } from '../claim_schedule.ts';
import type {
  AccountDetail,
  AccountSummary,
  AdminLedgerEntry,
  AuditEvent,
  ReferralReview,
} from './admin_store.ts';

// The operator API's reply shapes: times as ISO-8601, names as the console reads them.

export function accountReply(account: AccountSummary) {
  return {
    id: account.id,
    email: account.email,
    name: account.name,
    phone: account.phone,
    balance: account.balance,
    status: account.status,
    joined: isoTime(account.createdAt),
    referrals: account.referrals,
    sponsor: account.sponsor,
  };
}

/**
 * Builds on accountReply, so a member added to the summary appears in the detail as well.
 */
export function accountDetailReply(account: AccountDetail) {
  return {
    ...accountReply(account),
    rootSponsor: account.rootSponsor,
    welcomeClaimed: account.welcomeClaimed,
    lastDailyClaim: account.lastDailyClaimAt === null ? null : isoTime(account.lastDailyClaimAt),
    streak: account.streak,
    verified: account.verified,
    suspension:
      account.suspension === null
        ? null
        : {
            reason: account.suspension.reason,
            at: isoTime(account.suspension.at),
            by: account.suspension.by,
          },
  };
}

export function ledgerReply(entry: AdminLedgerEntry) {
  return {
    id: entry.id,
    at: isoTime(entry.at),
    kind: entry.kind,
    amount: entry.amount,
    balance: entry.balance,
    reason: entry.reason,
    note: entry.note,
    by: entry.by,
  };
}

/**
 * The store's `accountId` goes out as `account`; it is null for an event about no single account,
 * such as an export.
 */
export function auditReply(event: AuditEvent) {
  return {
    id: event.id,
    at: isoTime(event.at),
    actor: event.actor,
    action: event.action,
    account: event.accountId,
    details: event.details,
  };
}

/**
 * `decided` and `decidedBy` may be null, as for a review nobody has decided yet.
 */
export function reviewReply(review: ReferralReview) {
  return {
    id: review.id,
    referral: review.referral,
    sponsor: review.sponsor,
    signals: review.signals,
    pending: review.pending,
    opened: isoTime(review.openedAt),
    status: review.status,
    decidedBy: review.decidedBy,
    decided: review.decidedAt === null ? null : isoTime(review.decidedAt),
    note: review.note,
  };
}
