import type { Dialect } from './dialect.ts';
import type { Statement } from './work.ts';

/**
 * A review as the console lists it. The decider's email is the one their audit event recorded
 * (written in the decision's own transaction), so the review keeps only their uid.
 */
const REVIEW_COLUMNS = `v.id, v.referral_id, r.email AS referral_email, v.sponsor_id,
  s.email AS sponsor_email, v.signals, v.opened_at, v.status, v.decided_by, v.decided_at, v.note,
  (SELECT COALESCE(SUM(h.amount), 0) FROM held_bonuses h
   WHERE h.source_id = v.referral_id AND h.released_at IS NULL AND h.cancelled_at IS NULL)
    AS pending,
  (SELECT e.actor_email FROM audit_events e
   WHERE e.account_id = v.referral_id AND e.actor_uid = v.decided_by
     AND e.action IN ('review_approve', 'review_reject')
   ORDER BY e.id DESC LIMIT 1) AS decided_by_email`;

const REVIEW_FROM = `referral_reviews v
  JOIN accounts r ON r.id = v.referral_id
  JOIN accounts s ON s.id = v.sponsor_id`;

/** The review statements in one database's spelling. */
export function reviewStatements(d: Dialect) {
  return {
    reviews: {
      name: 'reviews',
      text: `SELECT ${REVIEW_COLUMNS} FROM ${REVIEW_FROM}
        WHERE v.status = @status
          AND (CAST(@after AS BIGINT) IS NULL OR v.id < CAST(@after AS BIGINT))
        ORDER BY v.id DESC LIMIT @limit`,
    },
    review: {
      name: 'review',
      text: `SELECT ${REVIEW_COLUMNS} FROM ${REVIEW_FROM} WHERE v.id = @id`,
    },
    // The referral's row first, the order its own grants take: a grant that comes later waits
    // for the decision and then holds nothing for a rejected referral.
    lockReferral: {
      name: 'lockReviewedReferral',
      text: `SELECT id FROM accounts WHERE id = @id${d.forUpdate}`,
    },
    // Only an open review is decided: of two deciders, the second finds it decided.
    decide: {
      name: 'decideReview',
      text: `UPDATE referral_reviews SET status = @status, decided_by = @by, decided_at = @at,
          note = @note
        WHERE id = @id AND status = 'open'`,
    },
    cancelHeldFrom: {
      name: 'cancelReviewedHeld',
      text: `UPDATE held_bonuses SET cancelled_at = @now
        WHERE source_id = @id AND released_at IS NULL AND cancelled_at IS NULL
        RETURNING amount`,
    },
  } satisfies Record<string, Statement>;
}

export type ReviewStatements = ReturnType<typeof reviewStatements>;
