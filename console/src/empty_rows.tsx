import { Typography } from '@mui/material';

/**
 * What a list with no rows says, in words of its own: react-admin's default builds its sentence
 * from the resource's name ("No Audit log found"), which reads wrong beside the page's headings.
 */
export function EmptyRows({ text }: { text: string }) {
  return (
    <Typography sx={{ p: 2 }} variant="body2">
      {text}
    </Typography>
  );
}
