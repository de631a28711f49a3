/*
 * Fetches a list's CSV by handing the list's current filters, as a query string, to the download
 * helper, which reports back into this component's progress state. A progress other than null also
 * means that an export is running, so the button stays disabled until it returns to null. Success
 * and failure both end in a notification.
 */
import DownloadIcon from '@mui/icons-material/Download';
import { useState } from 'react';
import { Button, useListContext, useNotify } from 'react-admin';

import { queryString, type QueryValue } from './officeFetch';
import { download, type Progress } from './transfer';
import { ProgressLine } from './ui';

/** Downloads the service's CSV of the list's filtered set, the whole set and not just the page shown. */
export function ServerExportButton({ path, filename }: { path: string; filename: string }) {
  const { filterValues } = useListContext();
  const notify = useNotify();
  const [progress, setProgress] = useState<Progress | null>(null);
  const start = async () => {
    // Set before the request begins, so a second click cannot start another export.
    setProgress({ done: 0, total: null });
    try {
      await download(`${path}${queryString(filterValues as Record<string, QueryValue>)}`, filename, setProgress);
      notify('Export downloaded', { type: 'success' });
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Runs after a failure too; without it the button would stay disabled.
      setProgress(null);
    }
  };
  return (
    <>
      <Button label="Export CSV" onClick={start} disabled={progress !== null}>
        <DownloadIcon />
      </Button>
      <ProgressLine progress={progress} label="Exporting" />
    </>
  );
}
