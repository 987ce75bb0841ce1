import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';
import type { AccountDetail } from './api.ts';
import { useApi } from './api_context.ts';
import { DialogError, useDialogAction } from './dialog_action.tsx';

function SuspendDialog({ accountId, onClose }: { accountId: number; onClose: () => void }) {
  const api = useApi();
  const [reason, setReason] = useState('');
  const { error, busy, run } = useDialogAction(onClose);
  const confirm = () =>
    run(
      reason.trim() === '' ? 'A reason is required.' : null,
      () => api.suspend(accountId, reason),
      {
        done: 'Account suspended',
        failed: 'The suspension failed.',
      },
    );
  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="suspend-title">
      <DialogTitle id="suspend-title">Suspend account</DialogTitle>
      <DialogContent>
        <TextField
          label="Reason"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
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
        <Button onClick={confirm} variant="contained" color="error" disabled={busy}>
          Suspend
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Suspend" on an active account, "Reinstate" on a suspended one; nothing on a deleted one. */
export function SuspensionButton({ account }: { account: AccountDetail }) {
  const api = useApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  if (account.status === 'deleted') return null;
  if (account.status === 'active') {
    return (
      <>
        <Button color="error" onClick={() => setOpen(true)}>
          Suspend
        </Button>
        {open && <SuspendDialog accountId={account.id} onClose={() => setOpen(false)} />}
      </>
    );
  }
  const reinstate = async () => {
    setBusy(true);
    try {
      await api.reinstate(account.id);
      notify('Account reinstated', { type: 'success', messageArgs: { _: 'Account reinstated' } });
      refresh();
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : 'Reinstating failed.';
      notify(message, { type: 'error', messageArgs: { _: message } });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button onClick={reinstate} disabled={busy} aria-busy={busy}>
      Reinstate
    </Button>
  );
}
