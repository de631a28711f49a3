/*
 * Draws the office's landing page from a single read of /overview: totals, UPI against the bank,
 * open exceptions, a chart of daily collections and the money collectors hold. Overview owns the
 * query and hands slices of the reply to small components that keep no data of their own. Amounts
 * arrive as decimal strings and stay so for display; they become numbers just for the chart and
 * for the sums of held money, which are made in whole paise.
 */
import { Box, Card, CardContent, Chip, Skeleton, Stack, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { useQuery } from '@tanstack/react-query';
import {
  Datagrid,
  FunctionField,
  ListContextProvider,
  ResourceContextProvider,
  Link,
  TextField,
  Title,
  useList,
  type RaRecord,
} from 'react-admin';

import { EXCEPTION_KINDS, type ByMode, type CashInField, type Overview as OverviewReply } from '@varnel/protocol';

import { KIND_NAMES, exceptionsOfKind } from '../exceptions/exceptionKinds';

import { MoneyField, OfficeDateField, rupees, rupeesWhole, useOffice } from '../ui';

/**
 * The modes in their order on the page, shared by the total cards and the chart. A key must name
 * both a field of ByMode and a field of the chart's daily rows, since it is used to look up each.
 */
const MODES = [
  { key: 'cash', label: 'Cash', color: '#1b5e20' },
  { key: 'cheque', label: 'Cheque', color: '#0d47a1' },
  { key: 'upi', label: 'UPI', color: '#6a1b9a' },
] as const;

/**
 * The headline and its count come from the reply's own total, not from adding up the modes here,
 * so the reply must keep them in agreement.
 */
function Totals({ title, byMode }: { title: string; byMode: ByMode }) {
  return (
    <Card sx={{ flex: 1 }}>
      <CardContent>
        <Typography variant="h6" component="h2">
          {title}: {rupees(byMode.total.amount)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {byMode.total.count} donations
        </Typography>
        <Stack direction="row" spacing={3} sx={{ mt: 1 }}>
          {MODES.map(({ key, label }) => (
            <Box key={key}>
              <Typography variant="body2">{label}</Typography>
              <Typography variant="subtitle1">{rupees(byMode[key].amount)}</Typography>
              <Typography variant="caption">{byMode[key].count} donations</Typography>
            </Box>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** Who holds the organisation's money, longest held first, with what needs a word drawn to stand out. */
function CashInTheField({ rows }: { rows: CashInField[] }) {
  // The list is sorted and paged in the browser from rows already loaded. react-admin identifies a
  // record by id, which these rows lack, so collector_id is copied into it; the row click then
  // opens that collector. No pagination is drawn, so a row past the 1000th would not be seen.
  const list = useList({
    data: rows.map((row) => ({ ...row, id: row.collector_id })),
    sort: { field: 'oldest_held_age_days', order: 'DESC' },
    perPage: 1000,
  });
  // The resource context makes a row click lead to the show page of collectors, not of the page
  // the table stands on. A row carrying both flags takes the colour of the deposit notice, which
  // is tested first, while its Flags column shows both chips.
  return (
    <ResourceContextProvider value="collectors">
      <ListContextProvider value={list}>
        <Datagrid
          bulkActionButtons={false}
          rowClick="show"
          rowSx={(record: RaRecord) =>
            record.over_deposit_notice
              ? { backgroundColor: '#ffebee' }
              : record.near_limit
                ? { backgroundColor: '#fff8e1' }
                : {}
          }
          empty={<Typography sx={{ p: 2 }}>No collector holds money.</Typography>}
        >
          <TextField source="name" label="Collector" />
          <TextField source="unique_id" label="ID" />
          <MoneyField source="held_cash" label="Cash held" />
          <MoneyField source="cash_limit" label="Cash limit" />
          <MoneyField source="held_cheque" label="Cheques held" />
          <MoneyField source="cheque_limit" label="Cheque limit" />
          <OfficeDateField source="oldest_held_at" label="Oldest held since" showTime />
          <FunctionField
            source="oldest_held_age_days"
            label="Age (days)"
            textAlign="right"
            render={(record: RaRecord) => record.oldest_held_age_days ?? ''}
          />
          <FunctionField
            label="Flags"
            sortable={false}
            render={(record: RaRecord) => (
              <Stack direction="row" spacing={1}>
                {record.over_deposit_notice && <Chip size="small" color="error" label="Past deposit notice" />}
                {record.near_limit && (
                  <Chip size="small" label="Near limit" sx={{ backgroundColor: '#8a4b00', color: '#fff' }} />
                )}
              </Stack>
            )}
          />
        </Datagrid>
      </ListContextProvider>
    </ResourceContextProvider>
  );
}

/** Paise of amounts the service writes with two places, added without the drift of fractions. */
const paise = (amount: string) => Math.round(Number(amount) * 100);
/**
 * Back to the two-place string that rupees is given elsewhere: 3000000 becomes "30000.00".
 */
const fromPaise = (total: number) => (total / 100).toFixed(2);

/** What all collectors hold between them, cash and cheques. */
function HeldInTheField({ rows }: { rows: CashInField[] }) {
  // Each amount is rounded to whole paise before it is added. 0.29 * 100 gives 28.999999999999996
  // in floating point, which rounds to 29. Two collectors with "15000.00" each make 1500000 +
  // 1500000 = 3000000 paise. No rows give 0, shown as a zero amount.
  const cash = rows.reduce((sum, row) => sum + paise(row.held_cash), 0);
  const cheques = rows.reduce((sum, row) => sum + paise(row.held_cheque), 0);
  // The joint figure is added in paise before it is formatted, so it agrees exactly with the two
  // parts in brackets.
  return (
    <Typography variant="body1" sx={{ mb: 1 }} data-testid="held-in-field">
      Held in the field: <strong>{rupees(fromPaise(cash + cheques))}</strong> (cash {rupees(fromPaise(cash))}, cheques{' '}
      {rupees(fromPaise(cheques))})
    </Typography>
  );
}

/** The page's own shape while its figures load, so that a slow link shows where they will be. */
function OverviewSkeleton() {
  // The blocks follow the loaded page roughly: two total cards, the chart at its real height of
  // 260, then a table. Keep them in step when the layout changes, or the page jumps as the figures
  // arrive. The label is what a screen reader announces and what the test looks for.
  return (
    <Box sx={{ mt: 1 }} aria-busy="true" aria-label="Loading the overview">
      <Title title="Overview" />
      <Stack direction="row" spacing={2}>
        {[0, 1].map((card) => (
          <Card key={card} sx={{ flex: 1 }}>
            <CardContent>
              <Skeleton variant="text" width="60%" height={32} />
              <Skeleton variant="text" width="30%" />
              <Skeleton variant="rounded" height={56} sx={{ mt: 1 }} />
            </CardContent>
          </Card>
        ))}
      </Stack>
      <Card sx={{ mt: 2 }}>
        <CardContent>
          <Skeleton variant="text" width="40%" height={32} />
          <Skeleton variant="rounded" height={260} />
        </CardContent>
      </Card>
      <Card sx={{ mt: 2 }}>
        <CardContent>
          <Skeleton variant="text" width="30%" height={32} />
          {[0, 1, 2].map((row) => (
            <Skeleton key={row} variant="text" height={40} />
          ))}
        </CardContent>
      </Card>
    </Box>
  );
}

/** UPI donations as the bank has been seen to credit them. */
function UpiAtTheBank({ upi }: { upi: OverviewReply['upi'] }) {
  // The age bands are drawn in the order and with the labels of the reply, so a new band needs no
  // change here. The label also serves as the React key and must be distinct among the bands.
  return (
    <Card sx={{ flex: 1 }}>
      <CardContent>
        <Typography variant="h6" component="h2">
          UPI at the bank
        </Typography>
        <Stack direction="row" spacing={3} sx={{ mt: 1, flexWrap: 'wrap' }} useFlexGap>
          <Box>
            <Typography variant="body2">Received this period</Typography>
            <Typography variant="subtitle1">{rupees(upi.received.amount)}</Typography>
            <Typography variant="caption">{upi.received.count} donations</Typography>
          </Box>
          <Box>
            <Typography variant="body2">Matched</Typography>
            <Typography variant="subtitle1">{rupees(upi.matched.amount)}</Typography>
            <Typography variant="caption">{upi.matched.count} donations</Typography>
          </Box>
          {upi.unmatched_by_age.map((age) => (
            <Box key={age.label}>
              <Typography variant="body2">Not seen, {age.label}</Typography>
              <Typography variant="subtitle1">{rupees(age.amount)}</Typography>
              <Typography variant="caption">{age.count} donations</Typography>
            </Box>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** Open exceptions by kind, each a way into the list of that kind. */
function OpenExceptions({ counts }: { counts: OverviewReply['open_exceptions'] }) {
  // The kinds come from the protocol's list and not from the keys of the counts, which fixes their
  // order and keeps a kind at zero on the page. A count above zero turns the chip to the error
  // colour. Each chip is rendered as a router link, so it opens the filtered list without
  // reloading the application.
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h2">
          Open exceptions
        </Typography>
        <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap' }} useFlexGap>
          {EXCEPTION_KINDS.map((kind) => (
            <Chip
              key={kind}
              component={Link}
              to={exceptionsOfKind(kind)}
              clickable
              color={counts[kind] > 0 ? 'error' : 'default'}
              label={`${KIND_NAMES[kind]}: ${counts[kind]}`}
            />
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

export default function Overview() {
  const office = useOffice();
  // The reply is cached under this key. Another query that used the same key would share the
  // entry, so it would have to read the same reply.
  const { data, error } = useQuery({
    queryKey: ['overview'],
    queryFn: () => office.read<OverviewReply>('/overview'),
  });
  // The error is tested before the missing data: after a failed first load both conditions hold,
  // and the skeleton would otherwise stay up with no word of the failure.
  if (error) return <Typography color="error">{(error as Error).message}</Typography>;
  if (!data) return <OverviewSkeleton />;
  // The chart needs numbers, so the decimal strings are converted here. The date is cut from the
  // string without making a Date, which keeps the browser's time zone from moving it: "2025-03-05"
  // gives "05" and "03", hence "05-03". The year is dropped, so the labels stay distinct only
  // while the days span less than a year.
  const days = data.per_day.map((day) => ({
    // day before month, as every date of the office reads: "03-05" would be read as 3 May
    date: `${day.date.slice(8, 10)}-${day.date.slice(5, 7)}`,
    cash: Number(day.cash),
    cheque: Number(day.cheque),
    upi: Number(day.upi),
  }));
  return (
    <Box sx={{ mt: 1 }}>
      <Title title="Overview" />
      <Stack direction="row" spacing={2}>
        <Totals title="Today" byMode={data.today.by_mode} />
        <Totals title="This month" byMode={data.month.by_mode} />
      </Stack>
      <Stack direction="row" spacing={2} sx={{ mt: 2 }}>
        <UpiAtTheBank upi={data.upi} />
      </Stack>
      <OpenExceptions counts={data.open_exceptions} />
      <Card sx={{ mt: 2 }}>
        <CardContent>
          <Typography variant="h6" component="h2">
            Collections per day, last 30 days
          </Typography>
          <BarChart
            height={260}
            dataset={days}
            xAxis={[{ dataKey: 'date', scaleType: 'band' }]}
            yAxis={[{ width: 96, valueFormatter: (value: number) => rupeesWhole(value) }]}
            series={MODES.map(({ key, label, color }) => ({
              dataKey: key,
              label,
              color,
              stack: 'day',
              // The chart may pass null for a missing point, which reads as zero; the number is
              // turned back into the string rupees is given elsewhere.
              valueFormatter: (value: number | null) => rupees(String(value ?? 0)),
            }))}
          />
        </CardContent>
      </Card>
      <Card sx={{ mt: 2 }}>
        <CardContent>
          <Typography variant="h6" component="h2">
            Cash in the field
          </Typography>
          <HeldInTheField rows={data.cash_in_field} />
          <CashInTheField rows={data.cash_in_field} />
        </CardContent>
      </Card>
    </Box>
  );
}
