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
import { DialogError, useDialogAction } from './dialog_action.tsx';

/** The most a reason or note may hold, as the operator API counts it. */
const MAX_CHARACTERS = 500;

/** What the form itself can tell before asking the server; the server's rules still decide. */
function textProblem(label: string, text: string): string | null {
  if (text.trim() === '') return `A ${label.toLowerCase()} is required.`;
  if ([...text].length > MAX_CHARACTERS) {
    return `The ${label.toLowerCase()} is longer than ${MAX_CHARACTERS} characters.`;
  }
  return null;
}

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
  const submit = () => run(textProblem(label, text), () => action(text), messages);
  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {description !== undefined && <DialogContentText>{description}</DialogContentText>}
        <TextField
          label={label}
          value={text}
          onChange={(event) => setText(event.target.value)}
          fullWidth
          margin="normal"
          multiline
          minRows={2}
          autoFocus
          slotProps={{ htmlInput: { maxLength: MAX_CHARACTERS } }}
        />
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
