import { Alert } from '@mui/material';
import { useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';

/**
 * What an operator's dialog does on its confirm button: a problem the form found is shown and
 * nothing is sent; otherwise the action runs once at a time, and on success the page's data is
 * read again and the dialog closes; a refusal is shown in the server's words and the dialog stays.
 */
export function useDialogAction(onClose: () => void) {
  const notify = useNotify();
  const refresh = useRefresh();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const run = async (
    problem: string | null,
    action: () => Promise<unknown>,
    { done, failed }: { done: string; failed: string },
  ) => {
    if (problem !== null) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await action();
      notify(done, { type: 'success', messageArgs: { _: done } });
      refresh();
      onClose();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : failed);
      setBusy(false);
    }
  };
  return { error, busy, run };
}

export function DialogError({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <Alert severity="error" role="alert">
      {error}
    </Alert>
  );
}
