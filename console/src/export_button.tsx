import DownloadIcon from '@mui/icons-material/Download';
import { Button } from '@mui/material';
import { useState } from 'react';
import { useNotify } from 'react-admin';
import { useApi } from './api_context.ts';

/** Fetches an export with the operator's token and hands it to the browser as a download. */
export function ExportButton({ path, filename }: { path: string; filename: string }) {
  const api = useApi();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const download = async () => {
    setBusy(true);
    try {
      const blob = await api.exportFile(path);
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = filename;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (error) {
      // The server's words, as they are: `_` stands in for a translation the console does not have.
      const message = error instanceof Error ? error.message : 'The export failed';
      notify(message, { type: 'error', messageArgs: { _: message } });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button
      size="small"
      startIcon={<DownloadIcon />}
      onClick={download}
      disabled={busy}
      aria-busy={busy}
    >
      Export CSV
    </Button>
  );
}
