import { Button, Stack } from '@mui/material';
import { useListContext } from 'react-admin';

/**
 * "Previous" and "Next" only: the API pages by cursors and never counts the whole list, so there
 * is no total to show and no page to jump to.
 */
export function CursorPagination() {
  const { page, setPage, hasNextPage, hasPreviousPage, isPending } = useListContext();
  if (!hasNextPage && !hasPreviousPage) return null;
  return (
    <Stack direction="row" spacing={1} sx={{ p: 1, justifyContent: 'flex-end' }}>
      <Button onClick={() => setPage(page - 1)} disabled={isPending || !hasPreviousPage}>
        Previous
      </Button>
      <Button onClick={() => setPage(page + 1)} disabled={isPending || !hasNextPage}>
        Next
      </Button>
    </Stack>
  );
}
