import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import type { Review } from './api.ts';
import { useApi } from './api_context.ts';
import { DialogError, useDialogAction } from './dialog_action.tsx';

export type Decision = 'approve' | 'reject';

const WORDING: Record<Decision, { title: string; confirm: string; done: string }> = {
  approve: { title: 'Approve referral', confirm: 'Approve', done: 'Review approved' },
  reject: { title: 'Reject referral', confirm: 'Reject', done: 'Review rejected' },
};

function effect(decision: Decision, review: Review): string {
  const sponsor = review.sponsor.email ?? `account #${review.sponsor.id}`;
  if (decision === 'approve') {
    return `The ${review.pending} tokens held for ${sponsor} are paid once their hold has passed, and later bonuses from this referral are paid as usual.`;
  }
  return `The ${review.pending} tokens held for ${sponsor} are cancelled, and no later bonus from this referral is paid. The referral keeps its own tokens.`;
}

/** What the form itself can tell before asking the server; the server's rules still decide. */
function noteProblem(note: string): string | null {
  if (note.trim() === '') return 'A note is required.';
  if ([...note].length > 500) return 'The note is longer than 500 characters.';
  return null;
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
  const [note, setNote] = useState('');
  const { error, busy, run } = useDialogAction(onClose);
  const wording = WORDING[decision];
  const titleId = `review-${decision}-title`;
  const confirm = () =>
    run(noteProblem(note), () => api.decideReview(review.id, decision, note), {
      done: wording.done,
      failed: 'The decision was not saved.',
    });
  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{wording.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{effect(decision, review)}</DialogContentText>
        <TextField
          label="Note"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          fullWidth
          margin="normal"
          multiline
          minRows={2}
          autoFocus
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
        <DialogError error={error} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button
          onClick={confirm}
          variant="contained"
          color={decision === 'reject' ? 'error' : 'primary'}
          disabled={busy}
          aria-busy={busy}
        >
          {wording.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
