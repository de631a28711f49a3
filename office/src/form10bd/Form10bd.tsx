/*
 * Shows the 80G statement of one financial year and downloads it as CSV. The year is kept in the
 * page's address as `fy`, and the query, the CSV path and the acknowledgement links all follow
 * from it, so a link to the page keeps its year. One read brings the problems, the rows and the
 * cash above the limit, and each part is drawn through `Table`. The download runs apart from that
 * read and has its own progress state.
 */
import DownloadIcon from '@mui/icons-material/Download';
import { Alert, Box, Card, CardContent, Chip, MenuItem, TextField as MuiTextField, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import {
  Button,
  Datagrid,
  FunctionField,
  ListContextProvider,
  ResourceContextProvider,
  Loading,
  TextField,
  Title,
  useList,
  useNotify,
  type RaRecord,
} from 'react-admin';

import type { Form10bd as Statement } from '@varnel/protocol';

import { officeUrl } from '../officeFetch';
import { download, type Progress } from '../transfer';
import { MoneyField, OfficeDateField, officeDateText, ProgressLine, useOffice } from '../ui';

/** The financial year (1 April to 31 March) a day falls in, named by the year it starts. */
export function financialYearOf(day: Date): number {
  // Months count from 0, so 3 is April: 31 March 2025 gives 2024 and 1 April 2025 gives 2025. The
  // day is read in the browser's own time zone.
  return day.getMonth() >= 3 ? day.getFullYear() : day.getFullYear() - 1;
}

/**
 * Lets a `Datagrid` draw a plain array: `useList` makes a list context from the rows, so no data
 * provider is asked. An empty array shows "None."
 */
function Table({
  rows,
  idOf,
  children,
}: {
  rows: object[];
  idOf: (row: RaRecord) => string | number;
  children: React.ReactNode;
}) {
  // The grid tells rows apart by `id`, so `idOf` must give a different value for each row of a
  // table; it is written after the spread and wins over an `id` the row already has. `useList`
  // cuts its data into pages and no pager is drawn here, so a table shows at most 10,000 rows.
  const list = useList({ data: rows.map((row) => ({ ...row, id: idOf(row as RaRecord) })), perPage: 10_000 });
  return (
    <ResourceContextProvider value="donations">
      <ListContextProvider value={list}>
        <Datagrid bulkActionButtons={false} rowClick={false} empty={<Typography sx={{ p: 1 }}>None.</Typography>}>
          {children}
        </Datagrid>
      </ListContextProvider>
    </ResourceContextProvider>
  );
}

/**
 * The link is followed by the browser itself, not through `office.read`, so it needs the address
 * that `officeUrl` builds.
 */
const acknowledgement = (donorId: number, fy: number) => officeUrl(`/form10bd/acknowledgements/${donorId}?fy=${fy}`);

/** The year's 80G statement: its problems first, then the rows of the CSV, and the cash the law leaves out. */
export default function Form10bd() {
  const office = useOffice();
  const notify = useNotify();
  const [search, setSearch] = useSearchParams();
  const thisYear = financialYearOf(new Date());
  // A missing `fy` becomes 0 and a word becomes NaN, and both fall back to the current year;
  // '2023' gives 2023.
  const fy = Number(search.get('fy')) || thisYear;
  const [progress, setProgress] = useState<Progress | null>(null);
  // With the year in the key, each year has its own cached statement, and the figures of one year
  // are not shown under another while the new ones load.
  const { data, error } = useQuery({
    queryKey: ['form10bd', fy],
    queryFn: () => office.read<Statement>('/form10bd', { fy }),
  });

  const downloadCsv = async () => {
    // Set before the request starts, so the button is disabled from the first click; the total is
    // not known yet.
    setProgress({ done: 0, total: null });
    try {
      // The name carries both years: 2024 gives 'form10bd-2024-25.csv'. The remainder and the
      // padding keep two digits at the turn of a century, where 2099 gives '2099-00'.
      await download(
        `/form10bd.csv?fy=${fy}`,
        `form10bd-${fy}-${String((fy + 1) % 100).padStart(2, '0')}.csv`,
        setProgress,
      );
    } catch (failure) {
      notify((failure as Error).message, { type: 'error' });
    } finally {
      // Runs after success and failure alike; without it a failed download would leave the button
      // disabled.
      setProgress(null);
    }
  };

  // Counts as 0 until the statement has loaded, which keeps the note about waiting deposits
  // hidden.
  const waiting = data?.problems.filter((problem) => problem.awaits_credit).length ?? 0;
  // The current year and the five before it, newest first: 2025 gives 2025 down to 2020.
  const years = Array.from({ length: 6 }, (_, back) => thisYear - back);
  // The loader shows while there is neither data nor an error. When a later read fails,
  // react-query keeps the earlier data, so the alert can stand above a statement that is still
  // shown.
  return (
    <Box sx={{ mt: 1 }}>
      <Title title="80G statement" />
      <Card>
        <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
          <MuiTextField
            select
            label="Financial year"
            value={fy}
            onChange={(event) => setSearch({ fy: event.target.value })}
            sx={{ minWidth: 200 }}
          >
            {years.map((year) => (
              <MenuItem key={year} value={year}>
                {year}-{String((year + 1) % 100).padStart(2, '0')}
              </MenuItem>
            ))}
          </MuiTextField>
          <Button
            label="Download CSV (Form 10BD)"
            onClick={downloadCsv}
            disabled={progress !== null}
            variant="contained"
          >
            <DownloadIcon />
          </Button>
          <ProgressLine progress={progress} label="Downloading" />
        </CardContent>
      </Card>
      {error && <Alert severity="error">{(error as Error).message}</Alert>}
      {!data && !error && <Loading />}
      {data && (
        <>
          <Card sx={{ mt: 2 }}>
            <CardContent>
              <Typography variant="h6" component="h2">
                Problems to mend before filing ({data.problems.length})
              </Typography>
              {waiting > 0 && (
                <Typography variant="body2" color="text.secondary">
                  {waiting} of them wait for the bank’s credit: each becomes a row once its deposit is confirmed.
                </Typography>
              )}
              <Table rows={data.problems} idOf={(row) => row.donation_id}>
                <TextField source="donation_id" label="Donation" />
                <TextField source="donor" />
                <TextField source="deposit_no" label="Deposit" emptyText="—" />
                <FunctionField
                  label="Waits for the bank"
                  render={(row: RaRecord) => (row.awaits_credit ? <Chip size="small" label="Waits for credit" /> : '')}
                />
                <TextField source="reason" />
              </Table>
            </CardContent>
          </Card>
          <Card sx={{ mt: 2 }}>
            <CardContent>
              <Typography variant="h6" component="h2">
                Rows ({data.rows.length}), {officeDateText(data.from)} to {officeDateText(data.to)}
              </Typography>
              <Table rows={data.rows} idOf={(row) => row.serial}>
                <TextField source="serial" label="Sr. No." />
                <TextField source="pan" label="PAN" />
                <TextField source="donor_name" label="Donor" />
                <TextField source="donor_address" label="Address" />
                <TextField source="donation_type" label="Type" />
                <TextField source="mode" />
                <MoneyField source="amount" />
                <FunctionField
                  label="Acknowledgement"
                  render={(row: RaRecord) => (
                    <a href={acknowledgement(row.donor_id, fy)} target="_blank" rel="noreferrer">
                      Print for {row.donor_name}
                    </a>
                  )}
                />
              </Table>
            </CardContent>
          </Card>
          <Card sx={{ mt: 2 }}>
            <CardContent>
              <Typography variant="h6" component="h2">
                Cash above ₹2,000, not deductible under 80G ({data.cash_above_limit.length})
              </Typography>
              <Table rows={data.cash_above_limit} idOf={(row) => row.donation_id}>
                <TextField source="donor" />
                <TextField source="phone" label="Mobile" />
                <MoneyField source="amount" />
                <OfficeDateField source="created_at" label="When" showTime />
              </Table>
            </CardContent>
          </Card>
        </>
      )}
    </Box>
  );
}
