import { Box, Chip, Dialog, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import {
  Button,
  Confirm,
  Form,
  FunctionField,
  HttpError,
  SaveButton,
  TextInput,
  Toolbar,
  regex,
  required,
  useCanAccess,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
  useResourceContext,
  type FunctionFieldProps,
  type RaRecord,
  type TextInputProps,
} from 'react-admin';

import { DONATION_STATES, type DepositStatus, type DonationState } from '@varnel/protocol';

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

const WHOLE_RUPEES = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', maximumFractionDigits: 0 });

/** Rupees without paise, for a chart's axis: "₹10,00,000". */
export function rupeesWhole(value: number): string {
  return WHOLE_RUPEES.format(value);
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
 * A time or date of the office API as the organisation reads it, day first with two digits, whatever the
 * browser's language and zone: the service writes times in the organisation's zone with its offset
 * ("2027-01-03T10:23:00+05:30" reads "03-01-2027, 10:23 am") and dates alone ("2027-01-03" reads "03-01-2027").
 */
export function officeDateText(value: string, showTime = false): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  if (!parts) return value;
  const [, year, month, day, hour, minute] = parts;
  const date = `${day}-${month}-${year}`;
  if (!showTime || hour === undefined) return date;
  const h = Number(hour);
  return `${date}, ${String(h % 12 || 12).padStart(2, '0')}:${minute} ${h < 12 ? 'am' : 'pm'}`;
}

export function OfficeDateField({
  source,
  showTime,
  emptyText = '',
  ...props
}: Omit<FunctionFieldProps, 'render'> & { source: string; showTime?: boolean }) {
  return (
    <FunctionField
      source={source}
      render={(record: RaRecord) => {
        const value = record[source] as string | null | undefined;
        return value ? officeDateText(value, showTime) : emptyText;
      }}
      {...props}
    />
  );
}

const MOBILE_RULE = 'Ten digits, without +91';
const withoutPrefix = (stored: unknown) => (typeof stored === 'string' ? stored.replace(/^\+91/, '') : '');
const withPrefix = (typed: string) => (typed === '' ? '' : `+91${typed}`);
const tenDigits = regex(/^\+91\d{10}$/, MOBILE_RULE);

/** A mobile number as the sign-in page asks for it, ten digits without +91; kept, as the service keeps it, with +91. */
export function MobileInput(props: Omit<TextInputProps, 'source'> & { source?: string }) {
  return (
    <TextInput
      source="phone"
      label="Mobile number"
      helperText={MOBILE_RULE}
      format={withoutPrefix}
      parse={withPrefix}
      validate={[required(), tenDigits]}
      slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
      {...props}
    />
  );
}

const STATE_NAMES: Record<DonationState, string> = {
  held: 'Held by the collector',
  deposited: 'Deposited',
  direct: 'Paid direct (UPI)',
};
const STATE_MEANINGS: Record<DonationState, string> = {
  held: 'Cash or a cheque the collector still holds',
  deposited: 'In a deposit at the bank',
  direct: 'Paid by UPI into the account: never held nor deposited by a collector',
};
export const donationStateChoices = DONATION_STATES.map((id) => ({ id, name: STATE_NAMES[id] }));

/** Where a donation's money is, in words; UPI is never "held". */
export function DonationStateField(props: Omit<FunctionFieldProps, 'render'>) {
  return (
    <FunctionField
      render={(record: RaRecord) => (
        <span title={STATE_MEANINGS[record.state as DonationState]}>{STATE_NAMES[record.state as DonationState]}</span>
      )}
      {...props}
    />
  );
}

// Told apart by more than colour alone: each its own fill and words, each 4.5:1 or more.
const STATUS_LOOKS: Record<DepositStatus, { backgroundColor: string; color: string }> = {
  unconfirmed: { backgroundColor: '#fff3e0', color: '#7a3e00' },
  credited: { backgroundColor: '#1b5e20', color: '#fff' },
  disputed: { backgroundColor: '#b71c1c', color: '#fff' },
};

/** A deposit's status as a chip, one colour for each. */
export function DepositStatusField(props: Omit<FunctionFieldProps, 'render'>) {
  return (
    <FunctionField
      render={(record: RaRecord) => (
        <Chip
          size="small"
          label={record.status}
          data-testid="deposit-status"
          sx={STATUS_LOOKS[record.status as DepositStatus]}
        />
      )}
      {...props}
    />
  );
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
