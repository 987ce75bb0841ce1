import type {
  NewAuditEvent,
  Page,
  ReferralReview,
  ReviewDecision,
  ReviewOutcome,
  ReviewStatus,
} from '../admin/admin_store.ts';
import type { Adapter } from './adapter.ts';
import { type ReviewStatements, reviewStatements } from './review_statements.ts';
import { all, one, run, type Work } from './work.ts';

/** A held bonus paid out: whose grant earned it, and how much. */
export type ReleasedBonus = { source_id: number; amount: number };

/** Pays out a sponsor's bonuses held since `due` or before, as the programme's rules do. */
export type Release = (sponsorId: number, now: number, due: number) => Work<ReleasedBonus[]>;

type ReviewRow = {
  id: number;
  referral_id: number;
  referral_email: string | null;
  sponsor_id: number;
  sponsor_email: string | null;
  signals: string;
  opened_at: number;
  status: ReviewStatus;
  decided_by: string | null;
  decided_at: number | null;
  note: string | null;
  pending: number;
  decided_by_email: string | null;
};

function review(row: ReviewRow): ReferralReview {
  return {
    id: Number(row.id),
    referral: { id: Number(row.referral_id), email: row.referral_email },
    sponsor: { id: Number(row.sponsor_id), email: row.sponsor_email },
    signals: row.signals === '' ? [] : row.signals.split(','),
    pending: Number(row.pending),
    openedAt: Number(row.opened_at),
    status: row.status,
    decidedBy:
      row.decided_by === null ? null : { uid: row.decided_by, email: row.decided_by_email },
    decidedAt: row.decided_at === null ? null : Number(row.decided_at),
    note: row.note,
  };
}

/**
 * The operators' decisions on referrals sent to review, over the same adapter as the programme's
 * rules: the release of an approved referral's bonuses is the programme's own, and each decision
 * commits with its ledger rows and its audit event or not at all.
 */
export class ReviewRules {
  private readonly r: ReviewStatements;

  constructor(
    private readonly db: Adapter,
    private readonly release: Release,
    private readonly record: (event: NewAuditEvent) => Work<void>,
  ) {
    this.r = reviewStatements(db.dialect);
  }

  async reviews(
    status: ReviewStatus,
    limit: number,
    after: number | null,
  ): Promise<Page<ReferralReview>> {
    const rows = await this.db.all<ReviewRow>(this.r.reviews, {
      status,
      after,
      limit: limit + 1,
    });
    const items = rows.slice(0, limit);
    return {
      items: items.map(review),
      next: rows.length > limit ? Number(items.at(-1)!.id) : null,
    };
  }

  /**
   * Locks in the programme's order: the referral's row, then its review, its held bonuses and
   * (for a release) its sponsor's row.
   */
  private *decision(request: ReviewDecision): Work<ReviewOutcome> {
    const { r } = this;
    const before = yield* one<ReviewRow>(r.review, { id: request.reviewId });
    if (before === undefined) return { outcome: 'no-review' };
    if (before.status !== 'open') return { outcome: 'decided-already' };
    const referralId = Number(before.referral_id);
    const sponsorId = Number(before.sponsor_id);
    yield* one(r.lockReferral, { id: referralId });
    const approve = request.decision === 'approve';
    const decided = yield* run(r.decide, {
      id: request.reviewId,
      status: approve ? 'approved' : 'rejected',
      by: request.actor.uid,
      at: request.now,
      note: request.note,
    });
    if (decided !== 1) return { outcome: 'decided-already' };
    let amount = 0;
    if (approve) {
      // Whatever else of the sponsor's is due goes too, as any read of theirs would release it.
      const released = yield* this.release(sponsorId, request.now, request.now - request.holdMs);
      for (const bonus of released) {
        if (Number(bonus.source_id) === referralId) amount += Number(bonus.amount);
      }
    } else {
      const cancelled = yield* all<{ amount: number }>(r.cancelHeldFrom, {
        id: referralId,
        now: request.now,
      });
      for (const bonus of cancelled) amount += Number(bonus.amount);
    }
    const after = review((yield* one<ReviewRow>(r.review, { id: request.reviewId }))!);
    yield* this.record({
      at: request.now,
      actor: request.actor,
      action: approve ? 'review_approve' : 'review_reject',
      accountId: referralId,
      details: {
        review: request.reviewId,
        sponsor: sponsorId,
        signals: after.signals,
        note: request.note,
        ...(approve ? { released: amount, pending: after.pending } : { cancelled: amount }),
      },
    });
    // The event just written is where a later read finds the decider's email.
    return { outcome: 'decided', review: { ...after, decidedBy: request.actor }, amount };
  }

  async decide(request: ReviewDecision): Promise<ReviewOutcome> {
    return this.db.transaction(() => this.decision(request));
  }
}
