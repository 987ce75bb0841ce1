/*
 * Offers the status change that fits the account's current status. An active account's button
 * opens a dialog that takes a reason before the API call; a suspended one's calls the API directly
 * and reports the outcome as a notification. The button follows the account prop, so it switches
 * only when the parent passes fresh data.
 */
import { Button } from '@mui/material';
import { useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';
import type { AccountDetail } from './api.ts';
import { useApi } from './api_context.ts';
import { TextDialog } from './text_dialog.tsx';

function SuspendDialog({ accountId, onClose }: { accountId: number; onClose: () => void }) {
  const api = useApi();
  return (
    <TextDialog
      id="suspend"
      title="Suspend account"
      label="Reason"
      confirm="Suspend"
      danger
      messages={{ done: 'Account suspended', failed: 'The suspension failed.' }}
      action={(reason) => api.suspend(accountId, reason)}
      onClose={onClose}
    />
  );
}

/** "Suspend" on an active account, "Reinstate" on a suspended one; nothing on a deleted one. */
export function SuspensionButton({ account }: { account: AccountDetail }) {
  const api = useApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // The hooks stay above these returns: a refresh can change the status, and React needs the same
  // hooks on each render.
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
      // The underscore argument is the text shown when the message has no translation entry.
      notify('Account reinstated', { type: 'success', messageArgs: { _: 'Account reinstated' } });
      refresh();
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : 'Reinstating failed.';
      notify(message, { type: 'error', messageArgs: { _: message } });
    } finally {
      // Runs after a failure too, so the operator can try again.
      setBusy(false);
    }
  };
  return (
    <Button onClick={reinstate} disabled={busy} aria-busy={busy}>
      Reinstate
    </Button>
  );
}
