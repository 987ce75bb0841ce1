import { TextField } from '@mui/material';

/** The most a reason or note may hold, as the operator API counts it. */
const MAX_CHARACTERS = 500;

/** What the form itself can tell of a reason or note; the server's rules still decide. */
export function textProblem(label: string, text: string): string | null {
  if (text.trim() === '') return `A ${label.toLowerCase()} is required.`;
  if ([...text].length > MAX_CHARACTERS) {
    return `The ${label.toLowerCase()} is longer than ${MAX_CHARACTERS} characters.`;
  }
  return null;
}

/** The field an operator writes a reason or note in, as long as the API takes it. */
export function OperatorTextField({
  label,
  value,
  onChange,
  autoFocus = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      margin="normal"
      multiline
      minRows={2}
      autoFocus={autoFocus}
      slotProps={{ htmlInput: { maxLength: MAX_CHARACTERS } }}
    />
  );
}
