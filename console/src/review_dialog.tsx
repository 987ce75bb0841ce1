/*
 * Asks the operator for a note and sends it with the approval or rejection of one review. The
 * decision selects the title, the button's wording, the danger styling and the sentence that
 * explains the consequences; the shared text dialog receives the API call to run with the note.
 */
import type { Review } from './api.ts';
import { useApi } from './api_context.ts';
import { TextDialog } from './text_dialog.tsx';

export type Decision = 'approve' | 'reject';

const WORDING: Record<Decision, { title: string; confirm: string; done: string }> = {
  approve: { title: 'Approve referral', confirm: 'Approve', done: 'Review approved' },
  reject: { title: 'Reject referral', confirm: 'Reject', done: 'Review rejected' },
};

/**
 * The operator decides by these sentences, so they have to change together with the server's rules
 * for a decision. A sponsor without an email is named by id, for example "account #12".
 */
function effect(decision: Decision, review: Review): string {
  const sponsor = review.sponsor.email ?? `account #${review.sponsor.id}`;
  if (decision === 'approve') {
    return `The ${review.pending} tokens held for ${sponsor} are paid once their hold has passed, and later bonuses from this referral are paid as usual.`;
  }
  return `The ${review.pending} tokens held for ${sponsor} are cancelled, and no later bonus from this referral is paid. The referral keeps its own tokens.`;
}

export function ReviewDialog({
  review,
  decision,
  onClose,
}: {
  review: Review;
  decision: Decision;
  onClose: () => void;
}) {
  const api = useApi();
  const wording = WORDING[decision];
  return (
    <TextDialog
      id={`review-${decision}`}
      title={wording.title}
      description={effect(decision, review)}
      label="Note"
      confirm={wording.confirm}
      danger={decision === 'reject'}
      messages={{ done: wording.done, failed: 'The decision was not saved.' }}
      action={(note) => api.decideReview(review.id, decision, note)}
      onClose={onClose}
    />
  );
}
