import { Box, Dialog, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import {
  Button,
  Confirm,
  DateField,
  Form,
  FunctionField,
  HttpError,
  SaveButton,
  Toolbar,
  useCanAccess,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
  useResourceContext,
  type DateFieldProps,
  type FunctionFieldProps,
  type RaRecord,
} from 'react-admin';

import type { OfficeDataProvider } from './dataProvider';
import type { Progress } from './transfer';

export const useOffice = () => useDataProvider<OfficeDataProvider>();

const RUPEES = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/** An amount as the service sends it ("1500.00"), shown in rupees with Indian grouping. */
export function rupees(amount: string | null | undefined): string {
  if (amount === null || amount === undefined || amount === '') return '';
  const value = Number(amount);
  return Number.isFinite(value) ? RUPEES.format(value) : amount;
}

export function MoneyField({ source, ...props }: Omit<FunctionFieldProps, 'render'> & { source: string }) {
  return (
    <FunctionField
      source={source}
      textAlign="right"
      render={(record: RaRecord) => rupees(record[source] as string)}
      {...props}
    />
  );
}

/**
 * The service writes times with the organisation's offset ("2025-03-05T02:30:00+05:30") and dates alone
 * ("2025-03-05"). Moved by that offset and read as UTC, each shows the organisation's own day and hour,
 * whatever zone the browser is in.
 */
function organisationClock(value: string): Date {
  const offset = /([+-])(\d{2}):(\d{2})$/.exec(value);
  const minutes = offset ? (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3])) : 0;
  return new Date(Date.parse(value) + minutes * 60_000);
}

/** A time or date of the office API as the organisation reads it: its own zone, day before month. */
export function OfficeDateField(props: DateFieldProps) {
  return <DateField locales="en-IN" options={{ timeZone: 'UTC' }} transform={organisationClock} {...props} />;
}

/** A fixed-point amount typed in a form, sent as the service writes amounts: "1500" becomes "1500.00". */
export function amountOut(typed: unknown): string {
  const text = String(typed ?? '').trim();
  const [whole, fraction = ''] = text.split('.');
  return `${whole}.${(fraction + '00').slice(0, 2)}`;
}
export const AMOUNT_PATTERN = /^\d{1,10}(\.\d{1,2})?$/;

/** A bar that tells how far a download or upload is; indeterminate while its size is unknown. */
export function ProgressLine({ progress, label }: { progress: Progress | null; label: string }) {
  if (!progress) return null;
  const percent = progress.total ? Math.round((progress.done / progress.total) * 100) : undefined;
  return (
    <Box sx={{ minWidth: 200 }} role="status" aria-live="polite">
      <LinearProgress
        aria-label={label}
        variant={percent === undefined ? 'indeterminate' : 'determinate'}
        value={percent}
      />
      <Typography variant="caption">
        {label}: {percent === undefined ? `${Math.round(progress.done / 1024)} KB` : `${percent} %`}
      </Typography>
    </Box>
  );
}

const NO_VALUES = {};

type ActProps = {
  /** the path after the item: confirm, dispute, deactivate, ... */
  action: string;
  label: string;
  icon?: ReactNode;
  /** inputs asked before the action; none asks a plain yes or no */
  children?: ReactNode;
  question?: string;
};

/**
 * A button for one of an item's actions on the service, offered only to a role that may take it.
 * Inputs are asked in a dialog with the framework's validation; the record is read again afterwards.
 */
export function ActButton({ action, label, icon, children, question }: ActProps) {
  const record = useRecordContext();
  const resource = useResourceContext() ?? '';
  const { canAccess } = useCanAccess({ resource, action: 'act' });
  const office = useOffice();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // A second click before the first answer would send the action twice; the state alone is set too late for it.
  const running = useRef(false);
  if (!record || !canAccess) return null;

  const run = async (body?: unknown) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await office.act(resource, record.id, action, body);
      notify(`${label}: done`, { type: 'success' });
      setOpen(false);
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
      // Someone else changed the item first: show it as it now is.
      if (error instanceof HttpError && error.status === 409) refresh();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // Inside a list row, a click on the button or in its dialog (a portal, yet a child in React) is not the row's.
  return (
    <span onClick={(event) => event.stopPropagation()}>
      <Button label={label} onClick={() => setOpen(true)} disabled={busy}>
        <>{icon}</>
      </Button>
      {children ? (
        <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={`${action}-title`}>
          <DialogTitle id={`${action}-title`}>{label}</DialogTitle>
          <DialogContent>
            {/* An empty record of its own: the form sends only what it asks, never the item around it. */}
            <Form record={NO_VALUES} onSubmit={(values: Record<string, unknown>) => run(values)}>
              {children}
              <Toolbar>
                <SaveButton label={label} alwaysEnable={!busy} />
              </Toolbar>
            </Form>
          </DialogContent>
        </Dialog>
      ) : (
        <Confirm
          isOpen={open}
          loading={busy}
          title={label}
          content={question ?? `${label}?`}
          onConfirm={() => run()}
          onClose={() => setOpen(false)}
        />
      )}
    </span>
  );
}
