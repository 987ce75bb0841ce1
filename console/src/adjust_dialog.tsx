/*
 * Shows the form that credits or debits an account's balance. The fields live in local state;
 * saving checks them with formProblem and hands the result, the API call and the messages to the
 * shared dialog action, whose busy and error values drive the buttons and the error line. The
 * parent mounts the dialog to open it and unmounts it through onClose.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import type { AdjustmentReason } from './api.ts';
import { useApi } from './api_context.ts';
import { DialogError, useDialogAction } from './dialog_action.tsx';
import { REASON_LABELS } from './labels.ts';
import { OperatorTextField, textProblem } from './operator_text.tsx';

/**
 * The menu follows the key order of REASON_LABELS; the cast is needed because Object.keys returns
 * plain strings.
 */
const REASONS = Object.keys(REASON_LABELS) as AdjustmentReason[];

/** What the form itself can tell before asking the server; the server's rules still decide. */
function formProblem(amount: string, note: string): string | null {
  // Surrounding spaces are allowed, since Number ignores them too: ' 25 ' passes as 25. An empty
  // string, '1.5', '+5' and '1e3' fail the pattern, while '-0' matches it and is stopped by the
  // zero test.
  if (!/^-?\d+$/.test(amount.trim()) || Number(amount) === 0) {
    return 'The amount must be a whole number other than zero.';
  }
  return textProblem('Note', note);
}

export function AdjustDialog({ accountId, onClose }: { accountId: number; onClose: () => void }) {
  const api = useApi();
  // Made once when the dialog opens: a double click or a retry of the same form is one entry.
  const [idempotencyKey] = useState(() => crypto.randomUUID());
  // Kept as text so that a lone '-' can stand while a debit is being typed; save converts it to a
  // number.
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState<AdjustmentReason>('goodwill');
  const [note, setNote] = useState('');
  const { error, busy, run } = useDialogAction(onClose);

  // The request is passed as a function, so building these arguments sends nothing by itself.
  const save = () =>
    run(
      formProblem(amount, note),
      () => api.adjust(accountId, { amount: Number(amount), reason, note }, idempotencyKey),
      { done: 'Balance adjusted', failed: 'The adjustment failed.' },
    );

  // While busy, Escape and a click on the backdrop do nothing and Cancel is disabled. Save stays
  // clickable, and a further click carries the same idempotency key.
  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="adjust-title">
      <DialogTitle id="adjust-title">Adjust balance</DialogTitle>
      <DialogContent>
        <TextField
          label="Amount"
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
          inputMode="numeric"
          helperText="Positive to credit, negative to debit"
          fullWidth
          margin="normal"
          autoFocus
        />
        <TextField
          select
          label="Reason"
          value={reason}
          onChange={(event) => setReason(event.target.value as AdjustmentReason)}
          fullWidth
          margin="normal"
        >
          {REASONS.map((value) => (
            <MenuItem key={value} value={value}>
              {REASON_LABELS[value]}
            </MenuItem>
          ))}
        </TextField>
        <OperatorTextField label="Note" value={note} onChange={setNote} />
        <DialogError error={error} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button onClick={save} variant="contained" aria-busy={busy}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
