/*
 * Holds the typed text and leaves running the action to useDialogAction, which supplies the error
 * and busy state shown here. The dialog has no closed state of its own: the parent mounts it to
 * show it and must unmount it in onClose.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useState } from 'react';
import { DialogError, useDialogAction } from './dialog_action.tsx';
import { OperatorTextField, textProblem } from './operator_text.tsx';

/**
 * An operator's action that asks for one text (a suspension's reason, a decision's note) and
 * confirms: the confirm button shows that it is working, a refusal stays in the dialog.
 */
export function TextDialog({
  id,
  title,
  description,
  label,
  confirm,
  danger = false,
  messages,
  action,
  onClose,
}: {
  /**
   * Must be unique on the page: "suspend" gives the title element the id "suspend-title", which
   * labels the dialog.
   */
  id: string;
  title: string;
  description?: string;
  label: string;
  confirm: string;
  danger?: boolean;
  messages: { done: string; failed: string };
  action: (text: string) => Promise<unknown>;
  onClose: () => void;
}) {
  const [text, setText] = useState('');
  const { error, busy, run } = useDialogAction(onClose);
  const titleId = `${id}-title`;
  // Checks the text afresh on each click; the action goes in as a function, so nothing is sent
  // until run calls it.
  const submit = () => run(textProblem(label, text), () => action(text), messages);
  // While busy, onClose is withheld, so Escape or a click outside does nothing.
  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {description !== undefined && <DialogContentText>{description}</DialogContentText>}
        <OperatorTextField label={label} value={text} onChange={setText} autoFocus />
        <DialogError error={error} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button
          onClick={submit}
          variant="contained"
          color={danger ? 'error' : 'primary'}
          disabled={busy}
          aria-busy={busy}
        >
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
